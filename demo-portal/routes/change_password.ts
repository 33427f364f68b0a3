/*
 * Answers one POST that replaces a student's password. Malformed requests go to fail, while a
 * wrong user, a wrong current password or an unacceptable new one comes back as a normal answer
 * with status -1 and a Spanish form message. The new value is stored only after the last check, so
 * a refused change leaves the student untouched.
 */
import { checkEnvelope, expectKeys, fail } from '../protocol';
import type { CallRequest, PortalModule } from '../types';

// The password change (no token).

const PASSWORD_POLICY = /^(?=.*[a-zA-Z])(?=.*\d).{8,}$/;

function checkFormat(req: CallRequest): void {
  if (req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
}

const refusal = (form: string) => ({ json: { status: -1, errors: { form } } });

export const changePasswordModule: PortalModule<Record<string, never>> = {
  name: 'change_password',
  createState: () => ({}),
  routes: [
    {
      name: 'changePassword',
      method: 'POST',
      path: /^basf00\/login\/add$/,
      query: ['isc_dataFormat'],
      token: 'none',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        checkFormat(req);
        const data = checkEnvelope(req.body, {
          layout: 'form',
          dataSource: 'BASF00_CHANGEPASSWORDDATASOURCE',
          operationType: 'add',
          componentId: 'BASF00_CHANGEPASSWORDFORM',
          oldValues: 'empty',
        });
        const d = expectKeys(data, ['userNameChange', 'passwordChange', 'pwdNew', 'pwdNewConfirm'], '"data"');
        for (const [name, value] of Object.entries(d)) {
          if (typeof value !== 'string') fail(`"data"."${name}" must be text`);
        }
        // The three values are read out before the loop below overwrites them in d; the later
        // checks work on these copies.
        const current = String(d.passwordChange);
        const next = String(d.pwdNew);
        const confirmation = String(d.pwdNewConfirm);
        // The request log keeps decoded bodies: passwords never stay in it.
        for (const name of ['passwordChange', 'pwdNew', 'pwdNewConfirm']) d[name] = '********';
        const student = portal.studentByUserName(String(d.userNameChange));
        if (!student || student.password !== current) {
          return refusal('El usuario o la clave actual no son correctos.');
        }
        if (next !== confirmation) return refusal('La nueva clave y su confirmación no coinciden.');
        // At least eight characters with an ASCII letter and a digit: "abcd1234" passes,
        // "abcdefgh" has no digit and is refused.
        if (!PASSWORD_POLICY.test(next))
          return refusal('La nueva clave no cumple la política de seguridad de la plataforma.');
        if (next === current) return refusal('La nueva clave debe ser distinta de la actual.');
        student.password = next;
        // The sign-in answer is spread from the record, so its password must follow the one that
        // sign-in compares.
        student.record.password = student.password;
        return { json: { status: 0, errors: {}, response: [] } };
      },
    },
  ],
};

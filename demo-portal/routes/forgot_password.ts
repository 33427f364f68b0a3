/*
 * Answers a request to restore a password: the envelope is checked, the user name inside it is
 * deciphered, the student is looked up, and the answer names the partly masked mail address. The
 * handler sends no mail itself; it records the name in this module's state. An unknown name is
 * refused before anything is recorded.
 */
import { velmoraDecryptDES } from '../../src/des3_cipher';
import { portalKeys } from '../keys';
import { checkEnvelope, expectKeys, fail } from '../protocol';
import type { CallRequest, PortalModule } from '../types';

// The password restore request (no token).

export interface ForgotPasswordState {
  /** User names a restore mail was sent for. */
  restoreRequests: string[];
}

function checkFormat(req: CallRequest): void {
  if (req.query.get('isc_dataFormat') !== 'json') fail('isc_dataFormat must be "json"');
}

/**
 * Shows at most two characters before the "@" and pads with at least three asterisks, so a
 * seven-character local part becomes two characters and five asterisks, while a two-character one
 * gets three. Text with no "@" or with nothing before it becomes "***".
 */
function maskEmail(address: string): string {
  const at = address.indexOf('@');
  if (at <= 0) return '***';
  const local = address.slice(0, at);
  const shown = local.slice(0, Math.min(2, local.length));
  return `${shown}${'*'.repeat(Math.max(3, local.length - shown.length))}${address.slice(at)}`;
}

const refusal = (form: string) => ({ json: { status: -1, errors: { form } } });

export const forgotPasswordModule: PortalModule<ForgotPasswordState> = {
  name: 'forgot_password',
  createState: () => ({ restoreRequests: [] }),
  routes: [
    {
      name: 'restorePassword',
      method: 'POST',
      path: /^basf00\/login\/reqrestorepwd$/,
      query: ['isc_dataFormat'],
      token: 'none',
      body: 'enciphered',
      contentType: 'json',
      handle(req, portal) {
        checkFormat(req);
        const data = checkEnvelope(req.body, {
          layout: 'form',
          dataSource: 'BASF00_RESTOREPASSWORDDATASOURCE',
          operationType: 'add',
          componentId: 'BASF00_RESTOREPASSWORDFORM',
          mobile: true,
          oldValues: 'empty',
        });
        const d = expectKeys(data, ['userName'], '"data"');
        if (typeof d.userName !== 'string') fail('"data"."userName" must be text');
        const { key, iv } = portalKeys();
        // The name carries its own encryption within the body, so the deciphered text, not
        // d.userName, serves for the lookup and the record.
        const plain = velmoraDecryptDES(d.userName, key, iv);
        if (!plain.ok) fail(`"data"."userName" is not enciphered on its own: ${plain.error}`);
        const student = portal.studentByUserName(plain.text);
        if (!student) return refusal('El usuario ingresado no se encuentra registrado en el sistema.');
        portal.state<ForgotPasswordState>('forgot_password').restoreRequests.push(plain.text);
        const email = maskEmail(String(student.record.email ?? ''));
        return { json: { status: 0, errors: {}, dirEmail: `Se ha enviado un correo a ${email}` } };
      },
    },
  ],
};

/*
 * Signs a student in from a plain JSON body whose user name must repeat the one in the path.
 * Deviations from the expected request shape go to fail; wrong credentials get a normal answer
 * with status -1 and auth 0. Success returns the student's record with two time stamps.
 */
import { expectKeys, fail } from '../protocol';
import type { PortalModule } from '../types';

// Sign-in.

export const loginModule: PortalModule<Record<string, never>> = {
  name: 'login',
  createState: () => ({}),
  routes: [
    {
      name: 'login',
      method: 'POST',
      path: /^basf00\/login\/fetch\/([^/?#]*)$/,
      query: [],
      token: 'none',
      body: 'plain',
      contentType: 'json',
      handle(req, portal) {
        let pathName: string;
        // decodeURIComponent throws on malformed escapes such as "%zz"; the catch turns that into
        // a request failure.
        try {
          pathName = decodeURIComponent(req.match[1]);
        } catch {
          return fail('the user name in the path is not valid percent-encoding');
        }
        const body = expectKeys(
          req.body,
          ['auth', 'notClose', 'userName', 'password', 'codIdioma', 'release', 'imei'],
          'login body',
        );
        if (
          body.auth !== 1 ||
          body.notClose !== false ||
          body.codIdioma !== 'es' ||
          body.release !== false ||
          body.imei !== 'nil'
        ) {
          fail(
            'login body fixed members are wrong (auth 1, notClose false, codIdioma "es", release false, imei "nil")',
          );
        }
        // Compared after decoding: "a%20b" in the path matches "a b" in the body.
        if (body.userName !== pathName)
          fail(
            `login body "userName" ${JSON.stringify(body.userName)} differs from the path's ${JSON.stringify(pathName)}`,
          );
        const student = portal.studentByUserName(String(body.userName));
        if (!student || student.password !== body.password) {
          return { json: { errors: { form: 'Usuario o contraseña incorrectos.' }, status: -1, auth: 0 } };
        }
        // Spreading into a new object keeps the time stamps out of the shared student record.
        const record = { ...student.record, timeApp: Date.now(), timeAuth: Date.now() };
        return { json: record };
      },
    },
  ],
};

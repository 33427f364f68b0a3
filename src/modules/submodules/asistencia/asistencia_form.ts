import { base64Utf8, type JsonObject, stringifyJson, utf8 } from '../../../codec';

// The form the platform's login redirector signs a student in with. Neither
// "usuario" nor "usuariojson" is enciphered; "usuariojson" is the filtered
// record Base64-encoded twice.

/** Base64 of "/[URL_LOCAL]/services/asistencia/notf90?usuario=[COD_USUARIO_JSON]". */
export const ATTENDANCE_URL_B64 =
  'L1tVUkxfTE9DQUxdL3NlcnZpY2VzL2FzaXN0ZW5jaWEvbm90ZjkwP3VzdWFyaW89W0NPRF9VU1VBUklPX0pTT05d';
/** Base64 of "1", the student profile. */
export const PERFIL_B64 = 'MQ==';
/** Base64 of the option code notu90. */
export const OPCION_B64 = 'bm90dTkw';
/** Base64 of the menu entry "14295". */
export const MENU_B64 = 'MTQyOTU=';

export type RedirectField = [name: string, value: string];

/**
 * The fields in the order the redirector reads them, from a record already
 * run through filterUserDataJson. Null when the identification is not a text.
 */
export function redirectFields(filtered: JsonObject, originalIdentification?: unknown): RedirectField[] | null {
  const identification = filtered.numIdentificacion ?? originalIdentification ?? '';
  if (typeof identification !== 'string') return null;
  const usuario = base64Utf8(identification);
  return [
    ['url', ATTENDANCE_URL_B64],
    ['usuario', usuario],
    ['identificacion', usuario],
    ['perfil', PERFIL_B64],
    ['opcion', OPCION_B64],
    ['menu', MENU_B64],
    ['usuariojson', base64Utf8(base64Utf8(stringifyJson(filtered)))],
  ];
}

const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/** A form value: space as "+", every byte other than letters, digits and "-_.~" as %XX (upper case). */
export function formEncode(value: string): string {
  let out = '';
  for (const ch of value) {
    if (ch === ' ') out += '+';
    else if (UNRESERVED.test(ch)) out += ch;
    else for (const byte of utf8(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The body text of the redirect form (send it as UTF-8). */
export function redirectFormBody(fields: RedirectField[]): string {
  return fields.map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`).join('&');
}

import { base64Utf8, isJsonObject, type JsonObject, parseJson, stringifyJson } from './codec';
import { velmoraEncryptDES } from './des3_cipher';

// The stored user record as the portal gets it back: the filter, the decoding
// of the stored text, and the three token forms built from them. A leaf: it
// knows nothing of requests or screens.

const REMOVED_BEFORE_COPY = ['auth', 'bot_horizontal', 'downloadURL', 'endRow', 'errors', 'executeTime'];
const REMOVED_AFTER_COPY = [
  'identification',
  'imei',
  'modify',
  'parameters',
  'password',
  'release',
  'startRow',
  'status',
  'statusIntern',
  'textMatchStyle',
  'token',
  'userName',
  'timeApp',
  'orasessionID',
  'exportType',
  'timeAuth',
];

function filterRecord(record: JsonObject, keepSession: boolean, codOpcion: string): JsonObject {
  for (const name of REMOVED_BEFORE_COPY) delete record[name];
  // A missing member reads as null, like the portal's own client does.
  record.numIdentificacion = record.identification ?? null;
  for (const name of REMOVED_AFTER_COPY) {
    if (keepSession && name === 'orasessionID') continue;
    delete record[name];
  }
  const now = Math.floor(Date.now());
  record.tiempoAgotado = false;
  record.reiniciar = false;
  record.logSesion = now;
  record.inscripciones = false;
  record.iniSesion = now;
  record.home_location = '/services/home';
  record.estado = true;
  record.codUsuario = record.numIdentificacion ?? null;
  record.codOpcion = codOpcion;
  record.codOpcionFile = codOpcion;
  return record;
}

/**
 * Trims the members the portal must not get back and adds the session members
 * it expects. Changes the object in place: give it a freshly decoded copy of
 * the stored record, since a second run would lose the identification.
 */
export function filterUserDataJson(record: JsonObject): JsonObject {
  return filterRecord(record, false, 'home');
}

/** The logout twin: keeps "orasessionID" and names the enrollment option. */
export function filterUserDataJsonForLogout(record: JsonObject): JsonObject {
  return filterRecord(record, true, 'matf32');
}

/** Decodes the stored record text into a fresh object; throws when it is not a JSON object. */
export function decodeRecord(userData: string): JsonObject {
  const parsed: unknown = parseJson(userData);
  if (!isJsonObject(parsed)) throw new Error('The stored user record is not a JSON object.');
  return parsed;
}

/** Base64(UTF-8(JSON)) of the filtered record, without the cipher (schedule token). */
export function plainUsuarioToken(userData: string): string {
  return base64Utf8(stringifyJson(filterUserDataJson(decodeRecord(userData))));
}

/** Logout token: the logout twin of the filter, Base64 without the cipher. */
export function logoutToken(userData: string): string {
  return base64Utf8(stringifyJson(filterUserDataJsonForLogout(decodeRecord(userData))));
}

/** Builds the enciphered usuario token of a stored record now (a fresh decoded copy each time). */
export function buildUsuarioToken(userData: string): string {
  return base64Utf8(velmoraEncryptDES(stringifyJson(filterUserDataJson(decodeRecord(userData)))));
}

// Requests a screen sends in one go (the grades of every subject of a
// period) share one token: it names the same record at the same moment, and
// enciphering it again costs a slow phone several ms a request, with every
// request of the batch waiting. Code that runs later (after an await, or in
// another task) builds a new one, with its own time.
let batch: { userData: string; token: string } | null = null;

/** The enciphered usuario token of a stored record, shared by the requests made in one go. */
export function usuarioToken(userData: string): string {
  if (batch?.userData === userData) return batch.token;
  const token = buildUsuarioToken(userData);
  if (batch === null) queueMicrotask(() => (batch = null));
  batch = { userData, token };
  return token;
}

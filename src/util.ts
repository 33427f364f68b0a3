import { base64Utf8, isJsonObject, type JsonObject } from './codec';
import type { ScreenContext } from './frame/screen';
import { portalCall, portalFetch } from './portal_requests';
import { store } from './storage';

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
  const parsed: unknown = JSON.parse(userData);
  if (!isJsonObject(parsed)) throw new Error('The stored user record is not a JSON object.');
  return parsed;
}

/** Base64(UTF-8(JSON)) of the filtered record, without the cipher (schedule token). */
export function plainUsuarioToken(userData: string): string {
  return base64Utf8(JSON.stringify(filterUserDataJson(decodeRecord(userData))));
}

/** Logout token: the logout twin of the filter, Base64 without the cipher. */
export function logoutToken(userData: string): string {
  return base64Utf8(JSON.stringify(filterUserDataJsonForLogout(decodeRecord(userData))));
}

/**
 * Signs the student out on the portal, and only once it has answered forgets
 * the record and returns to the login screen. No answer keeps the session.
 */
export async function logOut(context: ScreenContext): Promise<void> {
  const userData = await store.readRecord();
  if (userData === null) {
    throw new Error('There is no user data in this device. Are you trying to logout from Login?');
  }
  const call = portalCall.logout(userData);
  void store.writeProgram(0);
  try {
    const reply = await portalFetch(call);
    if (reply.status !== 200) return;
    const body = reply.json();
    const errors = isJsonObject(body) ? body.errors : undefined;
    if (isJsonObject(errors) && Object.keys(errors).length === 0) {
      context.showMessage('Se ha cerrado la sesión actual.');
    } else {
      context.showMessage(
        'No se te pudo cerrar sesión en el servidor. Únicamente se ha cerrado la sesión actual en tu dispositivo.',
      );
    }
    await store.removeRecord();
    context.replace('/login');
  } catch {
    // No answer, or not JSON: the student stays signed in on this device.
  }
}

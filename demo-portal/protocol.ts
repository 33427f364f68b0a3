// Reading the app's requests the way the portal does, and saying exactly what
// is wrong when one is malformed: the demo portal is the check of our wire format.

import {
  isJsonObject,
  JsonDecimal,
  type JsonObject,
  type JsonValue,
  numberOf,
  parseJson as parseLossless,
  stringifyJson,
} from '../src/codec';
import { velmoraDecryptDES } from '../src/des3_cipher';
import { portalKeys } from './keys';

export class BadRequest extends Error {}

export function fail(message: string): never {
  throw new BadRequest(message);
}

/** Strict standard Base64 (with padding); never lenient, so a mangled "+" shows up. */
export function decodeBase64(text: string, what: string): Uint8Array {
  if (text.length === 0) fail(`${what} is empty`);
  if (/[ ]/.test(text))
    fail(`${what} contains a space: a "+" was probably turned into a space (percent-encode nothing in the token)`);
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0)
    fail(`${what} is not standard Base64 with "=" padding`);
  return new Uint8Array(Buffer.from(text, 'base64'));
}

export function decodeUtf8(bytes: Uint8Array, what: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fail(`${what} is not valid UTF-8`);
  }
}

export function parseJson(text: string, what: string): JsonValue {
  try {
    // Numbers as written: a record sent back must keep 4.0 as 4.0.
    return parseLossless(text);
  } catch {
    return fail(`${what} is not JSON`);
  }
}

/** Base64(UTF-8(velmoraEncryptDES(text))) back to the text. */
export function decipherText(b64: string, what: string): string {
  const cipherText = decodeUtf8(decodeBase64(b64, what), what);
  const { key, iv } = portalKeys();
  const result = velmoraDecryptDES(cipherText, key, iv);
  if (!result.ok) fail(`${what}: ${result.error}`);
  return result.text;
}

export function decipherJson(b64: string, what: string): JsonValue {
  return parseJson(decipherText(b64, what), what);
}

export function plainJson(b64: string, what: string): JsonValue {
  return parseJson(decodeUtf8(decodeBase64(b64, what), what), what);
}

/**
 * The raw query as the portal's servlet container sees it: pairs in order,
 * values percent-decoded but "+" left alone (the token carries literal "+").
 */
export function parseQuery(rawQuery: string): Array<[string, string]> {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((pair) => {
    const at = pair.indexOf('=');
    const name = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    try {
      return [decodeURIComponent(name), decodeURIComponent(value)];
    } catch {
      return fail(`query parameter ${name} is not valid percent-encoding`);
    }
  });
}

const REMOVED = [
  'auth',
  'bot_horizontal',
  'downloadURL',
  'endRow',
  'errors',
  'executeTime',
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
  'exportType',
  'timeAuth',
];
const SESSION_TAIL = [
  'tiempoAgotado',
  'reiniciar',
  'logSesion',
  'inscripciones',
  'iniSesion',
  'home_location',
  'estado',
  'codUsuario',
  'codOpcion',
  'codOpcionFile',
];

export type TokenKind = 'enciphered' | 'plain' | 'logout';

/** Checks the filtered user record carried by a token; returns it. */
export function checkTokenRecord(value: JsonValue, kind: TokenKind): JsonObject {
  if (!isJsonObject(value)) fail('usuario token is not a JSON object');
  for (const name of REMOVED) if (name in value) fail(`usuario token still carries "${name}", which must be removed`);
  if (kind !== 'logout' && 'orasessionID' in value)
    fail('usuario token carries "orasessionID" (only the logout token keeps it)');
  if (typeof value.numIdentificacion !== 'string') fail('usuario token has no text "numIdentificacion"');
  if (value.codUsuario !== value.numIdentificacion) fail('usuario token "codUsuario" differs from "numIdentificacion"');
  if (typeof value.logSesion !== 'number' || !Number.isInteger(value.logSesion))
    fail('usuario token "logSesion" is not an integer');
  if (value.iniSesion !== value.logSesion) fail('usuario token "iniSesion" differs from "logSesion"');
  if (Math.abs(Date.now() - value.logSesion) > 10 * 60_000) fail('usuario token "logSesion" is not the current time');
  const expectedOption = kind === 'logout' ? 'matf32' : 'home';
  if (value.codOpcion !== expectedOption || value.codOpcionFile !== expectedOption) {
    fail(`usuario token "codOpcion"/"codOpcionFile" must be "${expectedOption}"`);
  }
  if (value.home_location !== '/services/home' || value.estado !== true)
    fail('usuario token session members are wrong');
  for (const name of ['tiempoAgotado', 'reiniciar', 'inscripciones']) {
    if (value[name] !== false) fail(`usuario token "${name}" must be false`);
  }
  // The session members come in this order (the record's own members keep their places before them).
  const keys = Object.keys(value);
  // "estado" may already stand in the record and then keeps its place.
  const tail = SESSION_TAIL.filter((name) => name !== 'estado');
  for (let i = 1; i < tail.length; i++) {
    if (keys.indexOf(tail[i]) < keys.indexOf(tail[i - 1])) {
      fail(`usuario token members out of order: "${tail[i]}" before "${tail[i - 1]}"`);
    }
  }
  return value;
}

/**
 * A real number of the login reply that a token carries must come back as the
 * reply wrote it: the same value written 4 instead of 4.0 is refused. (Other
 * differences are left alone: tests store records of their own.)
 */
export function checkTokenMembers(token: JsonObject, loginReply: JsonObject): void {
  for (const [name, sent] of Object.entries(loginReply)) {
    if (!(sent instanceof JsonDecimal) || numberOf(token[name]) !== sent.value) continue;
    const back = stringifyJson(token[name]);
    if (back !== sent.source) fail(`usuario token member "${name}" is ${back}, the login reply sent ${sent.source}`);
  }
}

export function decodeToken(raw: string, kind: TokenKind): JsonObject {
  const value = kind === 'enciphered' ? decipherJson(raw, 'usuario token') : plainJson(raw, 'usuario token');
  return checkTokenRecord(value, kind);
}

/** The member order of an envelope, checked against the expected list. */
export function expectKeys(value: JsonValue, expected: string[], what: string): JsonObject {
  if (!isJsonObject(value)) fail(`${what} is not a JSON object`);
  const keys = Object.keys(value);
  if (keys.join(',') !== expected.join(',')) {
    fail(`${what} members are [${keys.join(', ')}], expected [${expected.join(', ')}] in this order`);
  }
  return value;
}

export interface EnvelopeExpectation {
  layout: 'list' | 'list-no-component' | 'form' | 'short';
  dataSource: string;
  operationType?: string;
  endRow?: number;
  sortBy?: string[];
  componentId?: string;
  mobile?: boolean;
  /** Expected "oldValues": null, {} or 'any' (an object). */
  oldValues?: null | 'empty' | 'object';
}

/** Checks an envelope's layout and fixed members; returns its "data". */
export function checkEnvelope(value: JsonValue, e: EnvelopeExpectation): JsonValue {
  const keys: string[] = ['dataSource', 'operationType'];
  if (e.layout === 'list' || e.layout === 'list-no-component') {
    keys.push('startRow', 'endRow');
    if (e.sortBy) keys.push('sortBy');
    keys.push('textMatchStyle');
    if (e.layout === 'list') keys.push('componentId');
    keys.push('data', 'oldValues');
  } else if (e.layout === 'form') {
    keys.push('textMatchStyle', 'componentId', 'data');
    if (e.mobile) keys.push('mobile');
    keys.push('oldValues');
  } else {
    keys.push('data');
    if (e.sortBy) keys.push('sortBy');
  }
  const env = expectKeys(value, keys, 'DataSource request');
  if (env.dataSource !== e.dataSource)
    fail(`"dataSource" is ${JSON.stringify(env.dataSource)}, expected "${e.dataSource}"`);
  const op = e.operationType ?? 'fetch';
  if (env.operationType !== op) fail(`"operationType" is ${JSON.stringify(env.operationType)}, expected "${op}"`);
  if ('startRow' in env && env.startRow !== 0) fail('"startRow" must be 0');
  if ('endRow' in env && env.endRow !== (e.endRow ?? 100)) fail(`"endRow" must be ${e.endRow ?? 100}`);
  if ('textMatchStyle' in env && env.textMatchStyle !== 'substring') fail('"textMatchStyle" must be "substring"');
  if (e.sortBy && JSON.stringify(env.sortBy) !== JSON.stringify(e.sortBy))
    fail(`"sortBy" must be ${JSON.stringify(e.sortBy)}`);
  if (e.componentId !== undefined && env.componentId !== e.componentId) {
    fail(`"componentId" is ${JSON.stringify(env.componentId)}, expected "${e.componentId}"`);
  }
  if (e.mobile && env.mobile !== true) fail('"mobile" must be true');
  if ('oldValues' in env) {
    const ov = env.oldValues;
    const want = e.oldValues === undefined ? null : e.oldValues;
    if (want === null && ov !== null) fail('"oldValues" must be null');
    if (want === 'empty' && !(isJsonObject(ov) && Object.keys(ov).length === 0))
      fail('"oldValues" must be an empty object');
    if (want === 'object' && !isJsonObject(ov)) fail('"oldValues" must be an object');
  }
  return env.data;
}

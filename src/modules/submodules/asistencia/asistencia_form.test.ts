/*
 * Checks the sign-in form from record to request body. A record is filtered, `redirectFields`
 * turns it into ordered name and value pairs, and `redirectFormBody` joins them with `formEncode`.
 * The tests decode the Base64 values to see their content and split the body without decoding to
 * see the escapes. The remaining cases fix which identification is used and when no form is made
 * at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../../codec';
import { filterUserDataJson } from '../../../user_token';
import { ATTENDANCE_URL_B64, formEncode, redirectFields, redirectFormBody } from './asistencia_form';

const fromB64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

/** Splits a form body the way a servlet container does, keeping the raw values. */
function rawPairs(body: string): Array<[string, string]> {
  // Cuts at the first "=" only and leaves percent escapes as they are, so `perfil` comes back as
  // "MQ%3D%3D" and not as "MQ==".
  return body.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), pair.slice(at + 1)];
  });
}

const RECORD: JsonObject = {
  nomUsuario: 'María José Quintero Peñaloza',
  identification: '1032456789',
  idTercero: 48213,
  password: 'secreta',
  orasessionID: 'ORA-1',
};

describe('redirect form of the attendance screen', () => {
  // Restores the real clock even when the test that froze it fails.
  afterEach(() => vi.useRealTimers());

  it('carries the fields in order, with the identification in "usuario" and "identificacion"', () => {
    // The filtered record contains the current time as `logSesion`; freezing the clock makes that
    // value exact.
    vi.useFakeTimers({ now: 1_797_000_000_000 });
    const fields = redirectFields(filterUserDataJson(structuredClone(RECORD)));
    expect(fields?.map(([name]) => name)).toEqual([
      'url',
      'usuario',
      'identificacion',
      'perfil',
      'opcion',
      'menu',
      'usuariojson',
    ]);
    const values = Object.fromEntries(fields ?? []);
    expect(fromB64(values.usuario)).toBe('1032456789');
    expect(values.identificacion).toBe(values.usuario);
    expect(fromB64(values.url)).toBe('/[URL_LOCAL]/services/asistencia/notf90?usuario=[COD_USUARIO_JSON]');
    expect(fromB64(values.perfil)).toBe('1');
    expect(fromB64(values.opcion)).toBe('notu90');
    expect(fromB64(values.menu)).toBe('14295');
    // Base64 twice, no cipher: the filtered record itself.
    const record = JSON.parse(fromB64(fromB64(values.usuariojson)));
    // The filter moves `identification` to `numIdentificacion` and `codUsuario`, and the old key
    // must not remain in what is sent.
    expect(record.numIdentificacion).toBe('1032456789');
    expect(record.codUsuario).toBe('1032456789');
    expect(record.nomUsuario).toBe('María José Quintero Peñaloza');
    expect(record.logSesion).toBe(1_797_000_000_000);
    expect(record).not.toHaveProperty('password');
    expect(record).not.toHaveProperty('orasessionID');
    expect(record).not.toHaveProperty('identification');
  });

  it('escapes "=" in "perfil" and "menu" and sends "url" unchanged', () => {
    const body = redirectFormBody(redirectFields(filterUserDataJson(structuredClone(RECORD))) ?? []);
    const raw = Object.fromEntries(rawPairs(body));
    expect(raw.url).toBe(ATTENDANCE_URL_B64);
    expect(raw.perfil).toBe('MQ%3D%3D');
    expect(raw.menu).toBe('MTQyOTU%3D');
    expect(raw.opcion).toBe('bm90dTkw');
    expect(raw.usuario).toBe('MTAzMjQ1Njc4OQ%3D%3D');
    expect(body.startsWith(`url=${ATTENDANCE_URL_B64}&usuario=`)).toBe(true);
  });

  it('escapes "+", "/" and "=" in "usuario" and "usuariojson"', () => {
    // An identification whose Base64 form has all three characters.
    const record: JsonObject = { ...RECORD, identification: '~~>ñ?A' };
    const fields = redirectFields(filterUserDataJson(structuredClone(record))) ?? [];
    const values = Object.fromEntries(fields);
    // The text is seven UTF-8 bytes, as "ñ" takes two. The groups 7E 7E 3E and C3 B1 3F give
    // "fn4+" and "w7E/", and the last byte, 41, gives "QQ==".
    expect(values.usuario).toBe('fn4+w7E/QQ==');
    const raw = Object.fromEntries(rawPairs(redirectFormBody(fields)));
    expect(raw.usuario).toBe('fn4%2Bw7E%2FQQ%3D%3D');
    expect(raw.identificacion).toBe(raw.usuario);
    // Base64 of Base64 text has only letters, digits and "=" padding; the escaping is the same rule.
    expect(raw.usuariojson).not.toMatch(/[^A-Za-z0-9%]/);
    expect(raw.usuariojson).toBe(
      values.usuariojson.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D'),
    );
    // A name length that makes the outer Base64 end in padding.
    let padded = false;
    // Inner Base64 has a length of 4n, so the outer one ends in "=" unless n is divisible by 3.
    // Each added "x" lengthens the JSON by one byte and n grows every three bytes, so six tries
    // cover at least two consecutive values of n, of which one must give padding.
    for (let k = 0; k < 6 && !padded; k++) {
      const longer = { ...record, nomUsuario: `${String(record.nomUsuario)}${'x'.repeat(k)}` };
      const f = Object.fromEntries(redirectFields(filterUserDataJson(longer)) ?? []);
      if (!f.usuariojson.endsWith('=')) continue;
      padded = true;
      expect(formEncode(f.usuariojson)).toMatch(/%3D$/);
      expect(decodeURIComponent(formEncode(f.usuariojson))).toBe(f.usuariojson);
    }
    // Without this check the loop could skip every candidate and the test would pass having
    // verified nothing.
    expect(padded).toBe(true);
  });

  // Characters outside ASCII are escaped byte by byte in UTF-8: "ñ" becomes two escapes and "€"
  // three. A space is the one character written as "+", so a literal "+" has to be escaped.
  it.each([
    ['a b', 'a+b'],
    ['-_.~', '-_.~'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['ñ', '%C3%B1'],
    ['€', '%E2%82%AC'],
    ['&=?#%', '%26%3D%3F%23%25'],
  ])('form-encodes %j as %j', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });

  // The first row fails on the filtered value itself; in the second, null passes on to the
  // original 42, which is not a text either. A null result is what makes the screen post nothing.
  it.each([
    ['a number', { numIdentificacion: 1032456789 }, undefined],
    ['null with a number before filtering', { numIdentificacion: null }, 42],
  ])('gives no form when the identification is %s', (_what, filtered, original) => {
    expect(redirectFields(filtered as JsonObject, original)).toBeNull();
  });

  it('falls back to the record identification, then to the empty text', () => {
    // `??` moves to the next source only on null or undefined, so '777' is used here. With neither
    // source present the form is still built, with both identification fields empty.
    const fromOriginal = Object.fromEntries(redirectFields({ numIdentificacion: null }, '777') ?? []);
    expect(fromB64(fromOriginal.usuario)).toBe('777');
    const empty = Object.fromEntries(redirectFields({ numIdentificacion: null }) ?? []);
    expect(empty.usuario).toBe('');
    expect(empty.identificacion).toBe('');
  });
});

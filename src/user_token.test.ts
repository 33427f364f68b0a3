/*
 * Checks the way of a stored user record from its JSON text through the filter and the token forms
 * into the portal's requests. The tests walk that way backwards: they undo the Base64, decipher
 * where the form is enciphered, and look at the JSON inside. The filter writes the current time
 * into the record, so tests that compare tokens or times hold the clock with fake timers.
 * usuarioToken also keeps its last token in module state until a microtask clears it, so whether
 * calls are separated by an await changes what they return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { base64Utf8, type JsonObject } from './codec';
import { velmoraDecryptDES } from './des3_cipher';
import { portalCall } from './portal_requests';
import {
  buildUsuarioToken,
  filterUserDataJson,
  filterUserDataJsonForLogout,
  logoutToken,
  plainUsuarioToken,
  usuarioToken,
} from './user_token';

/**
 * Mixes members the filter deletes (password, token), one it copies out first (identification),
 * one it overwrites (estado, from "A" to true) and ones it leaves alone (extra). The filter edits
 * its argument, so tests hand it a clone or go through JSON text.
 */
const RECORD = {
  auth: 1,
  nomUsuario: 'María',
  identification: '123',
  idTercero: 77,
  estado: 'A',
  errors: {},
  password: 'x',
  token: 't',
  orasessionID: 'S1',
  userName: 'm',
  extra: 'kept',
};

const fromB64 = (s: string) => Buffer.from(s, 'base64').toString('utf8');

describe('filterUserDataJson', () => {
  afterEach(() => vi.useRealTimers());

  it('copies the identification, strips the portal members and appends the session members in order', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const out = filterUserDataJson(structuredClone(RECORD));
    // Members that survive keep their places, and new ones follow in the order they are assigned.
    // estado stays third because assigning to an existing key does not move it.
    expect(Object.keys(out)).toEqual([
      'nomUsuario',
      'idTercero',
      'estado',
      'extra',
      'numIdentificacion',
      'tiempoAgotado',
      'reiniciar',
      'logSesion',
      'inscripciones',
      'iniSesion',
      'home_location',
      'codUsuario',
      'codOpcion',
      'codOpcionFile',
    ]);
    // Both times come from a single clock reading, so they are equal.
    expect(out).toMatchObject({
      numIdentificacion: '123',
      codUsuario: '123',
      estado: true,
      logSesion: 1_700_000_000_123,
      iniSesion: 1_700_000_000_123,
      codOpcion: 'home',
    });
  });

  it('changes the object in place, so a second run on it loses the identification', () => {
    const copy: JsonObject = structuredClone(RECORD);
    expect(filterUserDataJson(copy)).toBe(copy);
    // The first run deleted identification, so this one reads it as missing and overwrites the
    // copied "123" with null.
    filterUserDataJson(copy);
    expect(copy.numIdentificacion).toBeNull();
  });

  it('gives null identification members when the record has none', () => {
    const out = filterUserDataJson({ nomUsuario: 'x' });
    expect(out.numIdentificacion).toBeNull();
    expect(out.codUsuario).toBeNull();
  });

  it('logout twin keeps orasessionID and names matf32', () => {
    const out = filterUserDataJsonForLogout(structuredClone(RECORD));
    expect(out.orasessionID).toBe('S1');
    expect(out.codOpcion).toBe('matf32');
    expect(out.codOpcionFile).toBe('matf32');
  });
});

describe('tokens', () => {
  it('usuario token deciphers to the filtered JSON, the same with or without orasessionID', () => {
    // The clock is held because the filtered JSON contains the time: a tick between the two builds
    // would make them differ.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const { orasessionID: _o, ...without } = RECORD;
    const a = velmoraDecryptDES(fromB64(usuarioToken(JSON.stringify(RECORD))));
    const b = velmoraDecryptDES(fromB64(usuarioToken(JSON.stringify(without))));
    vi.useRealTimers();
    expect(a).toEqual(b);
    // Two failed results could be equal too, so this proves that deciphering worked and that the
    // accented name came through.
    expect(a.ok && JSON.parse(a.text).nomUsuario).toBe('María');
  });

  it('requests made in one go share a token; code run after an await gets a new one with its own time', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const stored = JSON.stringify(RECORD);
    const first = usuarioToken(stored);
    vi.setSystemTime(1_700_000_000_007);
    // The record text is the same and no microtask has run yet, so the first token comes back with
    // its old time, although the clock has moved by 7 ms.
    const same = usuarioToken(stored);
    // Another student's record in the same task is enciphered for itself.
    const other = usuarioToken(JSON.stringify({ ...RECORD, nomUsuario: 'Ana' }));
    // There is room for one token, and Ana's has replaced María's, so this call builds again and
    // carries the time ending in 007.
    const back = usuarioToken(stored);
    // The first call queued the microtask that empties the shared slot, so it runs before the code
    // after this await.
    await Promise.resolve();
    const later = usuarioToken(stored);
    vi.useRealTimers();
    expect(same).toBe(first);
    // Returns the whole deciphered record, or null when deciphering fails; the callers pick
    // logSesion from it.
    const timeOf = (token: string) => {
      const plain = velmoraDecryptDES(fromB64(token));
      return plain.ok ? JSON.parse(plain.text) : null;
    };
    expect(timeOf(other)).toMatchObject({ nomUsuario: 'Ana', logSesion: 1_700_000_000_007 });
    expect(timeOf(back)).toMatchObject({ nomUsuario: 'María', logSesion: 1_700_000_000_007 });
    expect(timeOf(first)?.logSesion).toBe(1_700_000_000_000);
    expect(timeOf(later)?.logSesion).toBe(1_700_000_000_007);
    expect(later).not.toBe(first);
  });

  it('a token built apart from any batch carries the moment it was built', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // buildUsuarioToken goes past the shared slot, so one millisecond is enough to change the
    // enciphered text.
    const first = buildUsuarioToken(JSON.stringify(RECORD));
    vi.setSystemTime(1_700_000_000_001);
    const second = buildUsuarioToken(JSON.stringify(RECORD));
    vi.useRealTimers();
    expect(first).not.toBe(second);
  });

  it('logout token is readable Base64 JSON carrying the session id', () => {
    // No deciphering step here: undoing the Base64 already gives the JSON.
    const json = JSON.parse(fromB64(logoutToken(JSON.stringify(RECORD))));
    expect(json.orasessionID).toBe('S1');
    expect(json.identification).toBeUndefined();
  });
});

describe('request forming', () => {
  it('login: the name is one encoded path segment and the body plain Base64 JSON in order', () => {
    // Each reserved character would break the path if left raw: "/" would start a new segment, "?"
    // the query and "#" the fragment. The body carries the same name unencoded, and the password
    // of one space untrimmed.
    const call = portalCall.login('a/b?c#d%e f', ' ');
    expect(call.url).toBe('http://127.0.0.1:8100/quenlor/services/basf00/login/fetch/a%2Fb%3Fc%23d%25e%20f');
    expect(call.method).toBe('POST');
    expect(call.headers).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    expect(call.body).toBe(
      base64Utf8(
        '{"auth":1,"notClose":false,"userName":"a/b?c#d%e f","password":" ","codIdioma":"es","release":false,"imei":"nil"}',
      ),
    );
  });

  it('logout: DELETE with the literal token, no body and no header', () => {
    const call = portalCall.logout(JSON.stringify(RECORD));
    expect(call.method).toBe('DELETE');
    expect(call.body).toBeUndefined();
    expect(call.headers).toEqual({});
    // The character class has no "%", so a percent-encoded token would fail the match.
    expect(call.url).toMatch(
      /^http:\/\/127\.0\.0\.1:8100\/quenlor\/services\/core\/user\/remove\?usuario=[A-Za-z0-9+/]+=*$/,
    );
  });

  it('notification count: envelope members and values in the portal order', () => {
    const call = portalCall.notificationCount(JSON.stringify(RECORD));
    expect(call.url).toMatch(/\/services\/basf00\/basalertas\/fetch\?usuario=[^&]+&isc_dataFormat=json$/);
    const env = velmoraDecryptDES(fromB64(String(call.body)));
    // Compared as text, not as parsed JSON, since parsing would hide a change in the order of
    // members.
    expect(env.ok && env.text).toBe(
      '{"dataSource":"BASF00_BASALERTASDATASOURCE","operationType":"fetch","startRow":0,"endRow":1,"sortBy":["-id_alerta"],"textMatchStyle":"substring","componentId":"BASF00_BASALERTASGRID","data":{},"oldValues":null}',
    );
  });

  it('program list: the record id goes into "data" unchanged', () => {
    const call = portalCall.mainMenuPrograms(JSON.stringify(RECORD));
    const env = velmoraDecryptDES(fromB64(String(call.body)));
    expect(env.ok && JSON.parse(env.text).data).toEqual({ id_tercero: 77, estado: true, est_alumno: '1' });
    expect(call.url).toMatch(/\/services\/notf81\/srcalumnos\/fetch\?usuario=[^&]+$/);
  });

  it('percent-encodes reply values in the query so that they cannot add parameters', () => {
    // The group value tries to bring in a second id_alum_programa. Encoded, its "&" becomes %26
    // and its "=" becomes %3D, leaving the real parameter with the value 3.
    const call = portalCall.gradeDetails(JSON.stringify(RECORD), '5&id_alum_programa=9', 3);
    expect(call.url).toMatch(/&id_grupo=5%26id_alum_programa%3D9&id_alum_programa=3$/);
  });

  it('places the token last for option tables and after add_blank for places', () => {
    // The patterns run from the "?" to the end, so they fix the order and leave no room for
    // another parameter.
    expect(portalCall.optionTable(JSON.stringify(RECORD), 'ESTCIV').url).toMatch(
      /\?tip_tabla=ESTCIV&add_blank=N&isc_dataFormat=json&usuario=[A-Za-z0-9+/=]+$/,
    );
    expect(portalCall.placeSearch(JSON.stringify(RECORD), '').url).toMatch(
      /\?add_blank=N&usuario=[^&]+&isc_dataFormat=json$/,
    );
  });
});

describe('tokens of a stored record with real numbers', () => {
  it('carry each number as the login reply wrote it, in all three forms', () => {
    // Plain JSON.parse and JSON.stringify would turn 4.0 into 4 and 3.50 into 3.5, so these digits
    // show whether the codec keeps the number's own text.
    const stored =
      '{"nomUsuario":"María","identification":"123","idTercero":77,"proAcumulado":4.0,"creditos":[18.0,3.50]}';
    const deciphered = velmoraDecryptDES(fromB64(usuarioToken(stored)));
    expect(deciphered.ok).toBe(true);
    const texts = [
      fromB64(plainUsuarioToken(stored)),
      fromB64(logoutToken(stored)),
      deciphered.ok ? deciphered.text : '',
    ];
    // Searches the raw text, as parsing it would lose the very zeros being checked.
    for (const text of texts) expect(text).toContain('"idTercero":77,"proAcumulado":4.0,"creditos":[18.0,3.50]');
  });
});

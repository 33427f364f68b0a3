// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { installPortalFake, ok, reply, type Scripted } from '../../../../tests/support/portal_fake';
import { mounted, stubContext } from '../../../../tests/support/screen';
import { STUDENT, signIn, signOut } from '../../../../tests/support/signed_in';
import type { MessageColor } from '../../../frame/screen';
import { SearchSession } from './actualizacion_datos_sessions';
import { _ActualizarDatosScreenState } from './actualizacion_datos_state';

// The personal-data state object against the scripted portal: each service
// answers from its queue (or with no rows), every request is kept.

const USER_DATA = JSON.stringify(STUDENT);

/**
 * Services that a test leaves unscripted still get a well-formed empty list, so tests that only
 * look at the requests, such as the place search, need no queued replies.
 */
const portal = installPortalFake((p) => p.otherwise(ok({ response: [] })));

/**
 * Puts the stored record straight into the state, so a test can call `_fetchDatos` or
 * `_actualizarDatos` without going through `_initData`. The returned `messages` is read after the
 * action, so it has to be the very array the context fills, not a copy.
 */
function screen() {
  const context = stubContext();
  const s = mounted(new _ActualizarDatosScreenState(context));
  s.setState({ _userDataJson: USER_DATA });
  return { s, messages: context.messages };
}

/**
 * A full reply row. Its non-zero `id_barrio` triggers the second request for the neighbourhood's
 * name; tests that want the record request alone override it with null or 0.
 */
const RECORD = {
  num_identificacion: '1032456789',
  nom_tercero: 'MARÍA',
  pri_apellido: 'QUINTERO',
  id_ubi_res: 11001,
  nom_ubi_residencial: 'BOGOTÁ D.C.',
  id_barrio: 1201,
  tel_residencia: '6017452318',
};

// Loading takes up to two requests in a row: the personal record, then the name for its
// `id_barrio`. `_isLoading` keeps the form hidden throughout, and `formReady` marks the stretch in
// which it is already built but still hidden.
describe('loading the record', () => {
  it('without a stored record keeps the indicator and asks nothing', async () => {
    signOut();
    const { s, messages } = screen();
    // Takes out what `screen()` put in, so the only possible source of a record is the storage,
    // which is signed out here.
    s.setState({ _userDataJson: '' });
    await s._initData();
    expect(portal.sent).toHaveLength(0);
    expect(messages).toEqual([]);
    // A missing record is neither reported nor treated as the end of loading: the indicator stays
    // on.
    expect(s.fields._isLoading).toBe(true);
  });

  it('starts from the stored record', async () => {
    signIn(STUDENT, null);
    // The null `id_barrio` ends the load after one request, which keeps the list of sent services
    // to a single entry.
    portal.answer('basf15/bastercero/fetch', ok({ response: [{ ...RECORD, id_barrio: null }] }));
    const { s } = screen();
    s.setState({ _userDataJson: '' });
    await s._initData();
    expect(s.fields._userDataJson).toBe(USER_DATA);
    expect(portal.sent.map((r) => r.service)).toEqual(['basf15/bastercero/fetch']);
    expect(s.fields._isLoading).toBe(false);
  });

  it('names the neighbourhood before the form shows, using only the first record', async () => {
    // The second row differs only in its phone, so finding '6017452318' in the state below shows
    // that 'otro' was ignored.
    portal.answer('basf15/bastercero/fetch', ok({ response: [RECORD, { ...RECORD, tel_residencia: 'otro' }] }));
    portal.answer(
      'basf15/basvisbarrio/fetch',
      ok({ response: [{ id_barrio: 1201, nom_loc_barrio: 'CHAPINERO ALTO' }] }),
    );
    const { s, messages } = screen();
    const seen: boolean[] = [];
    // Notes at each state change whether the name was already set while the form was still hidden.
    // A single true is enough to prove the order; looking at the final state alone could not.
    s.subscribe(() => seen.push(s.fields._isLoading && s.fields._barrioController !== ''));
    await s._fetchDatos();
    expect(portal.sent.map((r) => r.service)).toEqual(['basf15/bastercero/fetch', 'basf15/basvisbarrio/fetch']);
    expect(portal.sent[0].url).toMatch(/\?usuario=[^&]+&id_tercero=48213&isc_dataFormat=json$/);
    // Compared as text, not as an object, so the order of the keys and the explicit `"data":null`
    // are checked as well.
    expect(JSON.stringify(portal.sent[0].envelope)).toBe(
      '{"dataSource":"BASF15_BASTERCERODATASOURCE","operationType":"fetch","data":null}',
    );
    // The lookup carries the id from the first reply, 1201, as its only criterion. Unlike the
    // check above, this one does not fix the order of the keys.
    expect(portal.sent[1].envelope).toEqual({
      dataSource: 'BASF15_BASVISBARRIODATASOURCE',
      operationType: 'fetch',
      textMatchStyle: 'substring',
      componentId: 'BASF15_BASTERCEROFORMGRID',
      data: { id_barrio: 1201 },
      oldValues: null,
    });
    expect(seen).toContain(true);
    // `_terceroId` has no counterpart in RECORD; it equals the `id_tercero` sent in the first
    // request's address.
    expect(s.fields).toMatchObject({
      _isLoading: false,
      _barrioController: 'CHAPINERO ALTO',
      _telefonoController: '6017452318',
      _terceroId: '48213',
    });
    expect(messages).toEqual([]);
  });

  it('builds the form, still hidden, while the name is on its way, and shows it named with the photo it asked for', async () => {
    // Replies are held in `portal.waiting` until the test releases them, which makes the state
    // between the first and the second reply observable.
    portal.answerByHand();
    const { s } = screen();
    const loading = s._fetchDatos();
    await portal.untilSent(1);
    await portal.waiting[0].reply(ok({ response: [RECORD] }));
    await portal.untilSent(2);
    // The form is built some time after the record's reply, so this is polled for instead of being
    // expected at once.
    await vi.waitFor(() => expect(s.fields.formReady).toBe(true));
    expect(s.fields).toMatchObject({ _isLoading: true, _barrioController: '', _telefonoController: '6017452318' });
    // Kept to compare after the second reply: the same stamp then means that revealing the form
    // does not ask for the photo again.
    const stamp = s.fields.photoStamp;
    expect(stamp).toBeGreaterThan(0);
    await portal.waiting[1].reply(ok({ response: [{ id_barrio: 1201, nom_loc_barrio: 'CHAPINERO ALTO' }] }));
    await loading;
    // Once the form is visible `formReady` falls back to false, so the two flags together describe
    // three stages: loading, built but hidden, and shown.
    expect(s.fields).toMatchObject({
      _isLoading: false,
      formReady: false,
      _barrioController: 'CHAPINERO ALTO',
      photoStamp: stamp,
    });
  });

  it('a name that comes before the form was built shows the form at once, and nothing is built late', async () => {
    portal.answer('basf15/bastercero/fetch', ok({ response: [RECORD] }));
    portal.answer('basf15/basvisbarrio/fetch', ok({ response: [{ nom_loc_barrio: 'CHAPINERO ALTO' }] }));
    const { s } = screen();
    const ready: boolean[] = [];
    s.subscribe(() => ready.push(s.fields.formReady));
    await s._fetchDatos();
    // Leaves time for a postponed build to fire. If the early name had not called it off,
    // `formReady` would turn true within this wait and be the last value noted.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.fields).toMatchObject({ _isLoading: false, formReady: false, _barrioController: 'CHAPINERO ALTO' });
    expect(s.fields.photoStamp).toBeGreaterThan(0);
    // Only the last noted value counts. With no state change at all `at(-1)` would be undefined
    // and the check would fail too.
    expect(ready.at(-1)).toBe(false);
  });

  it('a save after the load shows the form again without building it ahead', async () => {
    portal.answer('basf15/bastercero/fetch', ok({ response: [{ ...RECORD, id_barrio: null }] }));
    portal.answer('basf15/bastercero/update', ok({ response: { status: 0 } }));
    const { s } = screen();
    await s._fetchDatos();
    const before = s.fields.photoStamp;
    // Subscribed after the load has finished, so the pairs come from the save alone.
    const states: Array<[boolean, boolean]> = [];
    s.subscribe(() => states.push([s.fields._isLoading, s.fields.formReady]));
    // Lets the clock move on, so that a stamp taken from the time during the save can be greater
    // than `before`.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await s._actualizarDatos();
    // Loading and ready together would mean a hidden form built ahead, which belongs to the first
    // load and not to a save.
    expect(states.some(([loading, ready]) => loading && ready)).toBe(false);
    expect(s.fields._isLoading).toBe(false);
    expect(s.fields.photoStamp).toBeGreaterThan(before);
  });

  // Both 0 and null count as "no neighbourhood": the form shows after the first request, with no
  // second one to wait for.
  it.each([0, null])('makes no neighbourhood lookup for "id_barrio" %j', async (idBarrio) => {
    portal.answer('basf15/bastercero/fetch', ok({ response: [{ ...RECORD, id_barrio: idBarrio }] }));
    const { s } = screen();
    await s._fetchDatos();
    expect(portal.sent.map((r) => r.service)).toEqual(['basf15/bastercero/fetch']);
    expect(s.fields._isLoading).toBe(false);
  });

  // The name is optional. Whether the lookup gets an error status, an unreadable body or no
  // answer, the form still opens with the field empty and the student sees no message, unlike a
  // failure of the record request itself.
  it.each<[string, Scripted]>([
    ['fails', reply(500, '')],
    ['is not JSON', reply(200, '<html>')],
    ['is dropped', 'drop'],
  ])('leaves "Barrio" empty when the lookup %s', async (_name, failure) => {
    portal.answer('basf15/bastercero/fetch', ok({ response: [RECORD] }));
    portal.answer('basf15/basvisbarrio/fetch', failure);
    const { s, messages } = screen();
    await s._fetchDatos();
    expect(s.fields._barrioController).toBe('');
    expect(s.fields._isLoading).toBe(false);
    expect(messages).toEqual([]);
  });

  // The columns are the reply, the expected messages and whether the indicator stays on. It stays
  // for an error status and for a reply without records, where a missing "response" counts as an
  // empty list. It goes off when the reply cannot be read or never comes. A "response" of `{}` is
  // not taken as empty: it is reported as a wrong shape.
  it.each<[string, Scripted, [string, MessageColor][], boolean]>([
    ['status 500', reply(500, ''), [['Error del servidor: 500', 'danger']], true],
    ['no records', ok({ response: [] }), [], true],
    ['no "response"', ok({ status: 0 }), [], true],
    [
      'a body that is not JSON',
      reply(200, '<html>'),
      [['Error de conexión: la respuesta del servidor no es JSON', 'danger']],
      false,
    ],
    [
      'a "response" that is not a list',
      ok({ response: {} }),
      [['Error de conexión: la respuesta no trae una lista de registros', 'danger']],
      false,
    ],
    [
      'a value of the wrong kind',
      ok({ response: [{ ...RECORD, id_ubi_res: 'x' }] }),
      [['Error de conexión: el campo "id_ubi_res" de la respuesta no es un número entero', 'danger']],
      false,
    ],
    ['no connection', 'drop', [['Error de conexión: no hay conexión con el servidor', 'danger']], false],
  ])('%s', async (_name, reply, expected, stillLoading) => {
    // Inside this callback `reply` is the row's scripted answer and hides the imported helper of
    // the same name, which the table above still uses. Other tables in these tests do the same.
    portal.answer('basf15/bastercero/fetch', reply);
    const { s, messages } = screen();
    await s._fetchDatos();
    expect(messages).toEqual(expected);
    expect(s.fields._isLoading).toBe(stillLoading);
  });

  it('drops a reply that arrives after the screen was closed', async () => {
    // Status 500 is chosen because it shows a message on an open screen, as the table above
    // expects; an empty list of messages therefore proves that the reply was dropped.
    portal.answer('basf15/bastercero/fetch', reply(500, ''));
    const { s, messages } = screen();
    const pending = s._fetchDatos();
    // Set after the request has started but before its reply is awaited, as when the student
    // leaves halfway.
    s.mounted = false;
    await pending;
    expect(messages).toEqual([]);
  });
});

describe('lookups', () => {
  // Neighbourhoods are searched within a residence place, so without one the sheet is not even
  // opened and the warning is the sole effect.
  it('warns and sends nothing when "Barrio" is tapped without a residence place', () => {
    const { s, messages } = screen();
    s._showBarrioSearchDialog();
    expect(messages).toEqual([['Primero debes seleccionar un Lugar de residencia.', 'warning']]);
    expect(s.fields.sheet).toBeNull();
    expect(portal.sent).toHaveLength(0);
  });

  it('fetches the option table with the token last and writes name and code on a choice', async () => {
    portal.answer('core/srcgenerica/fetch', ok({ response: [{ cod_tabla: 'M', nom_tabla: 'MASCULINO' }] }));
    const { s } = screen();
    const codes: string[] = [];
    // The first argument names the state field that receives the chosen name, while the callback
    // receives the code. Choosing the row M / MASCULINO thus writes 'MASCULINO' to
    // `_generoController` and passes 'M' to `codes`.
    s._showSelectionDialog(
      '_generoController',
      'BASF15_SRCGENERICATIPGENDATASOURCE',
      (c) => codes.push(c),
      'TIPGEN',
      'Género',
    );
    const sheet = s.fields.sheet;
    // Narrows the union so that `session` and `choose` have the option sheet's types, and stops
    // the test at once if another kind of sheet was opened.
    if (sheet?.kind !== 'options') throw new Error('no option sheet');
    await vi.waitFor(() => expect(sheet.session.rows).not.toBeNull());
    // The closing `$` is what pins `usuario` to the last place in the address.
    expect(portal.sent[0].url).toMatch(
      /core\/srcgenerica\/fetch\?tip_tabla=TIPGEN&add_blank=N&isc_dataFormat=json&usuario=[^&]+$/,
    );
    // Compares the keys as an ordered list, so a reordered envelope fails even with equal
    // contents.
    expect(Object.keys(portal.sent[0].envelope)).toEqual([
      'dataSource',
      'operationType',
      'startRow',
      'endRow',
      'sortBy',
      'textMatchStyle',
      'data',
      'oldValues',
    ]);
    expect(portal.sent[0].envelope.dataSource).toBe('BASF15_SRCGENERICATIPGENDATASOURCE');
    sheet.choose({ cod_tabla: 'M', nom_tabla: 'MASCULINO' });
    expect(s.fields._generoController).toBe('MASCULINO');
    expect(codes).toEqual(['M']);
    expect(s.fields.sheetOpen).toBe(false);
  });

  it.each<[string, Scripted]>([
    ['status 500', reply(500, '')],
    ['an empty list', ok({ response: [] })],
    ['no connection', 'drop'],
  ])('an option fetch with %s leaves an empty list', async (_name, reply) => {
    portal.answer('core/srcgenerica/fetch', reply);
    const { s } = screen();
    s._showSelectionDialog('_epsController', 'BASF15_SRCGENERICACODEPSDATASOURCE', () => {}, 'CODEPS', 'EPS');
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'options') throw new Error('no option sheet');
    // Null rows mean the list is still on its way and an empty array means it has ended without
    // options, so a failed fetch does not leave the sheet waiting.
    await vi.waitFor(() => expect(sheet.session.rows).toEqual([]));
  });

  it('closes a sheet whose code cannot be fetched, says so, and drops its late list', async () => {
    portal.answer('core/srcgenerica/fetch', ok({ response: [{ cod_tabla: 'S', nom_tabla: 'SOLTERO(A)' }] }));
    const { s, messages } = screen();
    // Stands for something typed before the failure; closing the sheet must not cost the student
    // the rest of the form.
    s.setState({ _celularController: '3209998877' });
    s._showSelectionDialog(
      '_estadoCivilController',
      'BASF15_SRCGENERICAESTCIVDATASOURCE',
      () => {},
      'ESTCIV',
      'Estado civil',
    );
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'options') throw new Error('no option sheet');
    // Called right after opening, while the option request is still unanswered.
    s.overlaysUnavailable();
    expect(s.fields).toMatchObject({ sheet: null, sheetOpen: false, datePicker: null, habeas: null });
    expect(s.fields._celularController).toBe('3209998877');
    expect(messages).toEqual([['Error de conexión: no se pudo abrir la ventana.', 'danger']]);
    await vi.waitFor(() => expect(portal.sent).toHaveLength(1));
    // The request went out in spite of the closing, so its reply needs time to arrive. Rows that
    // are still null afterwards show that the list was dropped and not merely late.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sheet.session.rows).toBeNull();
  });

  it('searches places per keystroke, without a name filter for the empty text', async () => {
    const { s } = screen();
    s._showGeopoliticaSearchDialog(() => {}, 'Lugar de nacimiento', '_lugarNacimientoController');
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'place') throw new Error('no place sheet');
    sheet.session.type('n');
    sheet.session.type('ne');
    sheet.session.type('');
    // Four requests for three keystrokes: opening the sheet already searches once with the empty
    // text.
    await vi.waitFor(() => expect(portal.sent).toHaveLength(4));
    const data = portal.sent.map((r) => r.envelope.data as Record<string, unknown>);
    // For the empty text the filter is left out altogether, not sent as an empty value. This holds
    // both on opening and after the text is cleared.
    expect(data.map((d) => Object.keys(d))).toEqual([
      ['random'],
      ['random', 'nom_div_geopolitica'],
      ['random', 'nom_div_geopolitica'],
      ['random'],
    ]);
    expect(data.map((d) => d.nom_div_geopolitica)).toEqual([undefined, 'n', 'ne', undefined]);
    expect(portal.sent[0].url).toMatch(/basgeopolitica\/fetch\?add_blank=N&usuario=[^&]+&isc_dataFormat=json$/);
  });

  it('sends the residence place with each neighbourhood search and keeps the neighbourhood when the place changes', async () => {
    const { s } = screen();
    s.setState({ _idLugarResidencia: 11001, _barrioController: 'CHAPINERO ALTO', _idBarrioResidencia: 1201 });
    s._showBarrioSearchDialog();
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'barrio') throw new Error('no barrio sheet');
    sheet.session.type('sol');
    await vi.waitFor(() => expect(portal.sent).toHaveLength(2));
    // `random` differs from request to request, so only its form, a string of digits, is checked.
    // The place 11001 goes with the opening search as well as with the typed one.
    expect(portal.sent.map((r) => r.envelope.data)).toEqual([
      { random: expect.stringMatching(/^\d+$/), id_geopolitica: 11001 },
      { random: expect.stringMatching(/^\d+$/), id_geopolitica: 11001, nom_loc_barrio: 'sol' },
    ]);
    expect(portal.sent[0].envelope.componentId).toBe('isc_PickListMenu_1');
    // Reports the first sheet as closed before the place sheet is opened.
    s.sheetDismissed();
    s._showGeopoliticaSearchDialog(
      (id) => s.setState({ _idLugarResidencia: id }),
      'Lugar de residencia',
      '_lugarResidenciaController',
    );
    const places = s.fields.sheet;
    if (places?.kind !== 'place') throw new Error('no place sheet');
    places.choose({ id_geopolitica: 5001, nom_div_geopolitica: 'MEDELLÍN - ANTIOQUIA', nom_nacionalidad: 'COLOMBIA' });
    // The callback set the place's id and the sheet wrote its name. The neighbourhood's name and
    // id stay as they were, although the place went from 11001 to 5001.
    expect(s.fields).toMatchObject({
      _idLugarResidencia: 5001,
      _lugarResidenciaController: 'MEDELLÍN - ANTIOQUIA',
      _barrioController: 'CHAPINERO ALTO',
      _idBarrioResidencia: 1201,
    });
  });
});

describe('overlapping searches', () => {
  // Gives the session a search that answers only when the test says so. `calls` follows the order
  // of the requests: `calls[0]` is the one made by `start()`, `calls[1]` the first keystroke and
  // `calls[2]` the second.
  function deferredSearch() {
    const calls: Array<{ text: string; resolve(rows: string[]): void }> = [];
    const session = new SearchSession<string>((text) => new Promise((resolve) => calls.push({ text, resolve })));
    return { session, calls };
  }

  it('never lets an older reply replace a newer one', async () => {
    const { session, calls } = deferredSearch();
    session.start();
    session.type('b');
    session.type('bo');
    calls[2].resolve(['BOGOTÁ D.C.']);
    // The reply reaches the session through promise callbacks, and these two turns let them run
    // without a timer.
    await Promise.resolve();
    await Promise.resolve();
    expect(session.results).toEqual(['BOGOTÁ D.C.']);
    expect(session.searching).toBe(false);
    calls[1].resolve(['BARRANQUILLA', 'BOGOTÁ D.C.']);
    calls[0].resolve(['ARMENIA']);
    // A timer runs after all pending promise callbacks, so by now either older reply would have
    // replaced the list if it could.
    await new Promise((r) => setTimeout(r, 0));
    expect(session.results).toEqual(['BOGOTÁ D.C.']);
  });

  it('shows an older reply that comes first but stays searching until the newest one is in', async () => {
    const { session, calls } = deferredSearch();
    session.start();
    session.type('c');
    session.type('ca');
    // `calls[0]` is never answered. The reply for 'c' is newer than anything shown so far, so it
    // is displayed, but `searching` follows the newest request, 'ca', and stays true until that
    // one is answered.
    calls[1].resolve(['CALI', 'CÚCUTA']);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.results).toEqual(['CALI', 'CÚCUTA']);
    expect(session.searching).toBe(true);
    calls[2].resolve(['CALI']);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.results).toEqual(['CALI']);
    expect(session.searching).toBe(false);
  });

  it('drops replies once the sheet is closed', async () => {
    const { session, calls } = deferredSearch();
    session.start();
    // Closed while the first request is open: its later answer must not reach `results`, which
    // keeps its initial empty list.
    session.close();
    calls[0].resolve(['ARMENIA']);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.results).toEqual([]);
  });
});

describe('saving', () => {
  // Each row gives the portal's answer to the save and the one message it must produce. A status
  // of 200 is not enough for success: errors with entries lead to the warning. So does the row
  // with a space after the colon, although its `errors` also parses to null.
  it.each<[string, Scripted, [string, MessageColor]]>([
    ['"errors":null', ok({ response: {}, status: 0, errors: null }), ['Datos actualizados correctamente', 'success']],
    ['"errors":{}', ok({ status: 0, errors: {} }), ['Datos actualizados correctamente', 'success']],
    [
      'errors with entries',
      ok({ status: -4, errors: { dir_email_per: 'no válido' } }),
      ['El servidor reportó un problema en la actualización de datos.', 'warning'],
    ],
    [
      'a space after the colon',
      reply(200, '{"errors": null}'),
      ['El servidor reportó un problema en la actualización de datos.', 'warning'],
    ],
    ['status 403', reply(403, ''), ['El servidor reportó un problema (403).', 'danger']],
    ['no connection', 'drop', ['Error enviando datos: no hay conexión con el servidor', 'danger']],
  ])('%s', async (_name, reply, message) => {
    portal.answer('basf15/bastercero/update', reply);
    const { s, messages } = screen();
    // Starts from a form already on view with three edited values, among them a phone the student
    // has emptied.
    s.setState({
      _isLoading: false,
      _telefonoController: '',
      _emailPersonalController: 'x@y.co',
      _idBarrioResidencia: 9,
    });
    await s._actualizarDatos();
    expect(messages).toEqual([message]);
    // Exactly one request, whatever the outcome: the save neither retries nor loads the record
    // again.
    expect(portal.sent).toHaveLength(1);
    expect(portal.sent[0].method).toBe('PUT');
    expect(portal.sent[0].url).toMatch(/bastercero\/update\?usuario=[^&]+&id_tercero=48213$/);
    // An emptied phone is sent as an empty string, not left out, and the unticked box goes as
    // false.
    expect(portal.sent[0].envelope.data).toMatchObject({ tel_residencia: '', id_barrio: 9, ind_habeas_data: false });
    // Holds for each row: after a failure the form is back with what was typed, so the student can
    // try again without filling it in anew.
    expect(s.fields).toMatchObject({ _isLoading: false, _telefonoController: '', _emailPersonalController: 'x@y.co' });
  });
});

describe('the legal notice', () => {
  // The fetch resolves to a text in each case and does not reject, so the dialog has something to
  // show. A record that lacks the notice gets its own wording; an empty list shares the wording of
  // a failed connection.
  it.each<[string, Scripted, string]>([
    ['the notice', ok({ response: [{ avisolegal: '<p>Aviso</p>' }] }), '<p>Aviso</p>'],
    ['a record without it', ok({ response: [{}] }), 'No se pudo cargar el aviso legal.'],
    ['an empty list', ok({ response: [] }), 'Error al conectar con el servidor para cargar el aviso legal.'],
    ['status 500', reply(500, ''), 'Error al conectar con el servidor para cargar el aviso legal.'],
    ['no connection', 'drop', 'Error al conectar con el servidor para cargar el aviso legal.'],
  ])('%s', async (_name, reply, text) => {
    portal.answer('basf15/srcavisolegal/fetch', reply);
    const { s } = screen();
    expect(await s._fetchAvisoLegal()).toBe(text);
    expect(portal.sent[0].url).toMatch(/srcavisolegal\/fetch\?usuario=[^&]+&isc_dataFormat=json$/);
    expect(portal.sent[0].envelope).toMatchObject({
      dataSource: 'BASF15_SRCAVISOLEBALEMPRESADATASOURCE',
      componentId: 'BASF15_HABEASDATAFORM',
      oldValues: null,
    });
  });

  it('fetches anew on each opening and does not tick the box', async () => {
    const { s } = screen();
    s._showHabeasDataDialog();
    // The text is null while the notice is being fetched.
    await vi.waitFor(() => expect(s.fields.habeas?.text).not.toBeNull());
    s.closeHabeasDialog();
    s._showHabeasDataDialog();
    // The second request proves that the text from the first opening is not reused.
    await vi.waitFor(() => expect(portal.sent).toHaveLength(2));
    // Reading the notice and closing it is not consent.
    expect(s.fields._aceptaHabeasData).toBe(false);
  });
});

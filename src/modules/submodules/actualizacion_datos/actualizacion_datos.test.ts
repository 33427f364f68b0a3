// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { velmoraDecryptDES } from '../../../des3_cipher';
import type { MessageColor, ScreenContext } from '../../../frame/screen';
import { type HttpRequest, setHttpSenderForTests } from '../../../http';
import { store } from '../../../storage';
import { SearchSession } from './actualizacion_datos_sheets';
import { _ActualizarDatosScreenState } from './actualizacion_datos_state';

// The personal-data state object against a scripted portal: each service
// path answers from a queue (or a default), every request is kept.

const USER_DATA = JSON.stringify({ nomUsuario: 'María', identification: '1032456789', idTercero: 48213 });

type Answer = { status: number; body: string } | 'drop';
const sent: Array<HttpRequest & { service: string; envelope: Record<string, unknown> }> = [];
let answers: Record<string, Answer[]> = {};

function decipher(body: string | undefined): Record<string, unknown> {
  const cipher = new TextDecoder().decode(Uint8Array.from(atob(body ?? ''), (c) => c.charCodeAt(0)));
  const plain = velmoraDecryptDES(cipher);
  if (!plain.ok) throw new Error(plain.error);
  return JSON.parse(plain.text) as Record<string, unknown>;
}

function answer(service: string, ...list: Answer[]) {
  answers[service] = [...(answers[service] ?? []), ...list];
}

const ok = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

beforeEach(() => {
  sent.length = 0;
  answers = {};
  setHttpSenderForTests(async (request) => {
    const service = /\/services\/([^?]+)/.exec(request.url)?.[1] ?? '';
    sent.push({ ...request, service, envelope: decipher(request.body) });
    const next = answers[service]?.shift() ?? { status: 200, body: '{"response":[]}' };
    if (next === 'drop') throw new TypeError('Failed to fetch');
    return {
      status: next.status,
      contentType: 'application/json;charset=UTF-8',
      bytes: new TextEncoder().encode(next.body),
    };
  });
});
afterEach(() => setHttpSenderForTests(null));

function screen() {
  const messages: Array<[string, MessageColor]> = [];
  const context: ScreenContext = {
    showMessage: (text, color) => messages.push([text, color]),
    open: vi.fn(),
    replace: vi.fn(),
    back: vi.fn(),
  };
  const s = new _ActualizarDatosScreenState(context);
  s.mounted = true;
  s.setState({ _userDataJson: USER_DATA });
  return { s, messages };
}

const RECORD = {
  num_identificacion: '1032456789',
  nom_tercero: 'MARÍA',
  pri_apellido: 'QUINTERO',
  id_ubi_res: 11001,
  nom_ubi_residencial: 'BOGOTÁ D.C.',
  id_barrio: 1201,
  tel_residencia: '6017452318',
};

describe('loading the record', () => {
  it('without a stored record keeps the indicator and asks nothing', async () => {
    localStorage.clear();
    store.resetForTests();
    const { s, messages } = screen();
    s.setState({ _userDataJson: '' });
    await s._initData();
    expect(sent).toHaveLength(0);
    expect(messages).toEqual([]);
    expect(s.fields._isLoading).toBe(true);
  });

  it('starts from the stored record', async () => {
    localStorage.clear();
    store.resetForTests();
    await store.writeRecord(USER_DATA);
    answer('basf15/bastercero/fetch', ok({ response: [{ ...RECORD, id_barrio: null }] }));
    const { s } = screen();
    s.setState({ _userDataJson: '' });
    await s._initData();
    expect(s.fields._userDataJson).toBe(USER_DATA);
    expect(sent.map((r) => r.service)).toEqual(['basf15/bastercero/fetch']);
    expect(s.fields._isLoading).toBe(false);
  });

  it('names the neighbourhood before the form shows, using only the first record', async () => {
    answer('basf15/bastercero/fetch', ok({ response: [RECORD, { ...RECORD, tel_residencia: 'otro' }] }));
    answer('basf15/basvisbarrio/fetch', ok({ response: [{ id_barrio: 1201, nom_loc_barrio: 'CHAPINERO ALTO' }] }));
    const { s, messages } = screen();
    const seen: boolean[] = [];
    s.subscribe(() => seen.push(s.fields._isLoading && s.fields._barrioController !== ''));
    await s._fetchDatos();
    expect(sent.map((r) => r.service)).toEqual(['basf15/bastercero/fetch', 'basf15/basvisbarrio/fetch']);
    expect(sent[0].url).toMatch(/\?usuario=[^&]+&id_tercero=48213&isc_dataFormat=json$/);
    expect(JSON.stringify(sent[0].envelope)).toBe(
      '{"dataSource":"BASF15_BASTERCERODATASOURCE","operationType":"fetch","data":null}',
    );
    expect(sent[1].envelope).toEqual({
      dataSource: 'BASF15_BASVISBARRIODATASOURCE',
      operationType: 'fetch',
      textMatchStyle: 'substring',
      componentId: 'BASF15_BASTERCEROFORMGRID',
      data: { id_barrio: 1201 },
      oldValues: null,
    });
    expect(seen).toContain(true);
    expect(s.fields).toMatchObject({
      _isLoading: false,
      _barrioController: 'CHAPINERO ALTO',
      _telefonoController: '6017452318',
      _terceroId: '48213',
    });
    expect(messages).toEqual([]);
  });

  it.each([0, null])('makes no neighbourhood lookup for "id_barrio" %j', async (idBarrio) => {
    answer('basf15/bastercero/fetch', ok({ response: [{ ...RECORD, id_barrio: idBarrio }] }));
    const { s } = screen();
    await s._fetchDatos();
    expect(sent.map((r) => r.service)).toEqual(['basf15/bastercero/fetch']);
    expect(s.fields._isLoading).toBe(false);
  });

  it.each<[string, Answer]>([
    ['fails', { status: 500, body: '' }],
    ['is not JSON', { status: 200, body: '<html>' }],
    ['is dropped', 'drop'],
  ])('leaves "Barrio" empty when the lookup %s', async (_name, failure) => {
    answer('basf15/bastercero/fetch', ok({ response: [RECORD] }));
    answer('basf15/basvisbarrio/fetch', failure);
    const { s, messages } = screen();
    await s._fetchDatos();
    expect(s.fields._barrioController).toBe('');
    expect(s.fields._isLoading).toBe(false);
    expect(messages).toEqual([]);
  });

  it.each<[string, Answer, [string, MessageColor][], boolean]>([
    ['status 500', { status: 500, body: '' }, [['Error del servidor: 500', 'danger']], true],
    ['no records', ok({ response: [] }), [], true],
    ['no "response"', ok({ status: 0 }), [], true],
    [
      'a body that is not JSON',
      { status: 200, body: '<html>' },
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
    answer('basf15/bastercero/fetch', reply);
    const { s, messages } = screen();
    await s._fetchDatos();
    expect(messages).toEqual(expected);
    expect(s.fields._isLoading).toBe(stillLoading);
  });

  it('drops a reply that arrives after the screen was closed', async () => {
    answer('basf15/bastercero/fetch', { status: 500, body: '' });
    const { s, messages } = screen();
    const pending = s._fetchDatos();
    s.mounted = false;
    await pending;
    expect(messages).toEqual([]);
  });
});

describe('lookups', () => {
  it('warns and sends nothing when "Barrio" is tapped without a residence place', () => {
    const { s, messages } = screen();
    s._showBarrioSearchDialog();
    expect(messages).toEqual([['Primero debes seleccionar un Lugar de residencia.', 'warning']]);
    expect(s.fields.sheet).toBeNull();
    expect(sent).toHaveLength(0);
  });

  it('fetches the option table with the token last and writes name and code on a choice', async () => {
    answer('core/srcgenerica/fetch', ok({ response: [{ cod_tabla: 'M', nom_tabla: 'MASCULINO' }] }));
    const { s } = screen();
    const codes: string[] = [];
    s._showSelectionDialog(
      '_generoController',
      'BASF15_SRCGENERICATIPGENDATASOURCE',
      (c) => codes.push(c),
      'TIPGEN',
      'Género',
    );
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'options') throw new Error('no option sheet');
    await vi.waitFor(() => expect(sheet.session.rows).not.toBeNull());
    expect(sent[0].url).toMatch(
      /core\/srcgenerica\/fetch\?tip_tabla=TIPGEN&add_blank=N&isc_dataFormat=json&usuario=[^&]+$/,
    );
    expect(Object.keys(sent[0].envelope)).toEqual([
      'dataSource',
      'operationType',
      'startRow',
      'endRow',
      'sortBy',
      'textMatchStyle',
      'data',
      'oldValues',
    ]);
    expect(sent[0].envelope.dataSource).toBe('BASF15_SRCGENERICATIPGENDATASOURCE');
    sheet.choose({ cod_tabla: 'M', nom_tabla: 'MASCULINO' });
    expect(s.fields._generoController).toBe('MASCULINO');
    expect(codes).toEqual(['M']);
    expect(s.fields.sheetOpen).toBe(false);
  });

  it.each<[string, Answer]>([
    ['status 500', { status: 500, body: '' }],
    ['an empty list', ok({ response: [] })],
    ['no connection', 'drop'],
  ])('an option fetch with %s leaves an empty list', async (_name, reply) => {
    answer('core/srcgenerica/fetch', reply);
    const { s } = screen();
    s._showSelectionDialog('_epsController', 'BASF15_SRCGENERICACODEPSDATASOURCE', () => {}, 'CODEPS', 'EPS');
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'options') throw new Error('no option sheet');
    await vi.waitFor(() => expect(sheet.session.rows).toEqual([]));
  });

  it('searches places per keystroke, without a name filter for the empty text', async () => {
    const { s } = screen();
    s._showGeopoliticaSearchDialog(() => {}, 'Lugar de nacimiento', '_lugarNacimientoController');
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'place') throw new Error('no place sheet');
    sheet.session.type('n');
    sheet.session.type('ne');
    sheet.session.type('');
    await vi.waitFor(() => expect(sent).toHaveLength(4));
    const data = sent.map((r) => r.envelope.data as Record<string, unknown>);
    expect(data.map((d) => Object.keys(d))).toEqual([
      ['random'],
      ['random', 'nom_div_geopolitica'],
      ['random', 'nom_div_geopolitica'],
      ['random'],
    ]);
    expect(data.map((d) => d.nom_div_geopolitica)).toEqual([undefined, 'n', 'ne', undefined]);
    expect(sent[0].url).toMatch(/basgeopolitica\/fetch\?add_blank=N&usuario=[^&]+&isc_dataFormat=json$/);
  });

  it('sends the residence place with each neighbourhood search and keeps the neighbourhood when the place changes', async () => {
    const { s } = screen();
    s.setState({ _idLugarResidencia: 11001, _barrioController: 'CHAPINERO ALTO', _idBarrioResidencia: 1201 });
    s._showBarrioSearchDialog();
    const sheet = s.fields.sheet;
    if (sheet?.kind !== 'barrio') throw new Error('no barrio sheet');
    sheet.session.type('sol');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((r) => r.envelope.data)).toEqual([
      { random: expect.stringMatching(/^\d+$/), id_geopolitica: 11001 },
      { random: expect.stringMatching(/^\d+$/), id_geopolitica: 11001, nom_loc_barrio: 'sol' },
    ]);
    expect(sent[0].envelope.componentId).toBe('isc_PickListMenu_1');
    s.sheetDismissed();
    s._showGeopoliticaSearchDialog(
      (id) => s.setState({ _idLugarResidencia: id }),
      'Lugar de residencia',
      '_lugarResidenciaController',
    );
    const places = s.fields.sheet;
    if (places?.kind !== 'place') throw new Error('no place sheet');
    places.choose({ id_geopolitica: 5001, nom_div_geopolitica: 'MEDELLÍN - ANTIOQUIA', nom_nacionalidad: 'COLOMBIA' });
    expect(s.fields).toMatchObject({
      _idLugarResidencia: 5001,
      _lugarResidenciaController: 'MEDELLÍN - ANTIOQUIA',
      _barrioController: 'CHAPINERO ALTO',
      _idBarrioResidencia: 1201,
    });
  });
});

describe('overlapping searches', () => {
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
    await Promise.resolve();
    await Promise.resolve();
    expect(session.results).toEqual(['BOGOTÁ D.C.']);
    expect(session.searching).toBe(false);
    calls[1].resolve(['BARRANQUILLA', 'BOGOTÁ D.C.']);
    calls[0].resolve(['ARMENIA']);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.results).toEqual(['BOGOTÁ D.C.']);
  });

  it('shows an older reply that comes first but stays searching until the newest one is in', async () => {
    const { session, calls } = deferredSearch();
    session.start();
    session.type('c');
    session.type('ca');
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
    session.close();
    calls[0].resolve(['ARMENIA']);
    await new Promise((r) => setTimeout(r, 0));
    expect(session.results).toEqual([]);
  });
});

describe('saving', () => {
  it.each<[string, Answer, [string, MessageColor]]>([
    ['"errors":null', ok({ response: {}, status: 0, errors: null }), ['Datos actualizados correctamente', 'success']],
    ['"errors":{}', ok({ status: 0, errors: {} }), ['Datos actualizados correctamente', 'success']],
    [
      'errors with entries',
      ok({ status: -4, errors: { dir_email_per: 'no válido' } }),
      ['El servidor reportó un problema en la actualización de datos.', 'warning'],
    ],
    [
      'a space after the colon',
      { status: 200, body: '{"errors": null}' },
      ['El servidor reportó un problema en la actualización de datos.', 'warning'],
    ],
    ['status 403', { status: 403, body: '' }, ['El servidor reportó un problema (403).', 'danger']],
    ['no connection', 'drop', ['Error enviando datos: no hay conexión con el servidor', 'danger']],
  ])('%s', async (_name, reply, message) => {
    answer('basf15/bastercero/update', reply);
    const { s, messages } = screen();
    s.setState({
      _isLoading: false,
      _telefonoController: '',
      _emailPersonalController: 'x@y.co',
      _idBarrioResidencia: 9,
    });
    await s._actualizarDatos();
    expect(messages).toEqual([message]);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('PUT');
    expect(sent[0].url).toMatch(/bastercero\/update\?usuario=[^&]+&id_tercero=48213$/);
    expect(sent[0].envelope.data).toMatchObject({ tel_residencia: '', id_barrio: 9, ind_habeas_data: false });
    expect(s.fields).toMatchObject({ _isLoading: false, _telefonoController: '', _emailPersonalController: 'x@y.co' });
  });
});

describe('the legal notice', () => {
  it.each<[string, Answer, string]>([
    ['the notice', ok({ response: [{ avisolegal: '<p>Aviso</p>' }] }), '<p>Aviso</p>'],
    ['a record without it', ok({ response: [{}] }), 'No se pudo cargar el aviso legal.'],
    ['an empty list', ok({ response: [] }), 'Error al conectar con el servidor para cargar el aviso legal.'],
    ['status 500', { status: 500, body: '' }, 'Error al conectar con el servidor para cargar el aviso legal.'],
    ['no connection', 'drop', 'Error al conectar con el servidor para cargar el aviso legal.'],
  ])('%s', async (_name, reply, text) => {
    answer('basf15/srcavisolegal/fetch', reply);
    const { s } = screen();
    expect(await s._fetchAvisoLegal()).toBe(text);
    expect(sent[0].url).toMatch(/srcavisolegal\/fetch\?usuario=[^&]+&isc_dataFormat=json$/);
    expect(sent[0].envelope).toMatchObject({
      dataSource: 'BASF15_SRCAVISOLEBALEMPRESADATASOURCE',
      componentId: 'BASF15_HABEASDATAFORM',
      oldValues: null,
    });
  });

  it('fetches anew on each opening and does not tick the box', async () => {
    const { s } = screen();
    s._showHabeasDataDialog();
    await vi.waitFor(() => expect(s.fields.habeas?.text).not.toBeNull());
    s.closeHabeasDialog();
    s._showHabeasDataDialog();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(s.fields._aceptaHabeasData).toBe(false);
  });
});

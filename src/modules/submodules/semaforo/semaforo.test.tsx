// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPortalFake, reply, settle } from '../../../../tests/support/portal_fake';
import { mounted, stubContext } from '../../../../tests/support/screen';
import { signIn } from '../../../../tests/support/signed_in';
import { JsonDecimal, parseJson, stringifyJson } from '../../../codec';
import type { HttpReply } from '../../../http';
import { store } from '../../../storage';
import { _SemaforoPage } from './semaforo_state';
import { PromedioTab, SemaforoTab } from './semaforo_tabs';

const RECORD = {
  nomUsuario: 'María José Quintero Peñaloza',
  identification: '1032456789',
  idTercero: 48213,
  orasessionID: 'ORA-1',
};

/**
 * A raw text takes the place of the body, which is how a reply that is not JSON is made.
 */
const json = (status: number, body: unknown, raw?: string): HttpReply => reply(status, raw ?? body);
/** A reply's records as the app holds them once read. */
const decoded = (body: { response: unknown[] }) => (parseJson(stringifyJson(body)) as { response: unknown[] }).response;

/**
 * The programme's totals sit on the first record only. Levels come in the order 1, 2, 1, so the
 * page has to group them itself, and the third subject carries a second name and credits of its
 * own. Those credits are a JsonDecimal because a plain number would lose the zero of "3.0".
 */
const ASIGNATURAS = {
  response: [
    {
      por_mat_cursada: 57.4,
      por_mat_aprobada: 40.6,
      tot_uni_aprobadas: 48,
      num_tot_unidades: 160,
      num_nivel: 1,
      ind_color: 1,
      nom_materia: 'Cálculo Diferencial',
      creditos: 4,
      ind_aprobada: true,
      nom_num_nota: '4.3',
      cod_materia: 'ISC101',
    },
    {
      num_nivel: 2,
      ind_color: 2,
      nom_materia: '<img src=x onerror="window.__pwned=1">Física',
      creditos: 3,
      ind_aprobada: false,
      cod_materia: 'CBA205',
    },
    {
      num_nivel: 1,
      ind_color: 4,
      nom_materia: 'Lógica',
      creditos: 3,
      ind_aprobada: false,
      cod_materia: 'ISC103',
      nom_materia_e: 'Matemáticas Discretas',
      creditos_e: new JsonDecimal('3.0'),
    },
  ],
};
const NIVELES = { response: [{ num_nivel: 1, pro_nivel: 4.4, not_promedio: 3.9, not_minima: 2.1, not_maxima: 4 }] };
const PERIODOS = {
  response: [{ cod_periodo: '2025-1', pro_nivel: 4, pro_acumulado: 4, pro_niv_general: 3.7, pro_acu_general: 3.7 }],
};

type Route = 'srcsemaforo' | 'srcvisalumnivel' | 'srcvisalumperiodo';
/**
 * Takes the service name out of the request's path, so tests compare short names instead of whole
 * addresses.
 */
const routeOf = (url: string): Route => /notf81\/(\w+)\/fetch/.exec(url)?.[1] as Route;

const scripted = installPortalFake();

/** A portal whose replies the test releases one by one. */
function manualPortal() {
  scripted.answerByHand();
  return {
    sent: scripted.sent,
    async answer(route: Route, outcome: HttpReply | Error) {
      // The next request leaves only after promises started by the previous reply have run, so
      // they get their turn before the waiting list is searched.
      await settle();
      const at = scripted.waiting.findIndex((w) => routeOf(w.request.url) === route);
      // Fails at once with the route's name; otherwise a request that never left would show up
      // only as a test that times out.
      if (at < 0) throw new Error(`${route} was not sent`);
      // Taken off the list so that a later answer for the same route cannot reach this request
      // again.
      const [waiting] = scripted.waiting.splice(at, 1);
      await waiting.reply(outcome);
    },
  };
}

/** Answers every call at once from a table. */
function tablePortal(replies: Partial<Record<Route, HttpReply | Error>>) {
  // Each outcome is registered under its route's path, so the table's order does not matter.
  for (const [route, outcome] of Object.entries(replies)) scripted.answer(`notf81/${route}/fetch`, outcome);
  return scripted.sent;
}

function page(): _SemaforoPage {
  return mounted(new _SemaforoPage(stubContext()));
}

// 30117 is the programme id that the requests are later expected to carry.
beforeEach(() => void signIn(RECORD, 30117));
// Queries through screen search the whole document, so a tab left by an earlier test would be
// found too.
afterEach(cleanup);

describe('fetchSemaforo', () => {
  it('sends the three requests strictly in turn with one token and fills the state', async () => {
    const portal = manualPortal();
    const s = page();
    // Not awaited here: the promise settles only after the replies that the test has yet to
    // release.
    const done = s.fetchSemaforo();
    await portal.answer('srcsemaforo', json(200, ASIGNATURAS));
    // The second request is out and the third is not, which shows that each one waits for the
    // reply before it.
    expect(portal.sent.map((r) => routeOf(r.url))).toEqual(['srcsemaforo', 'srcvisalumnivel']);
    // Nothing is shown before the three replies are in; the list is only laid out, hidden.
    expect(s.fields._asignaturas).toBeNull();
    // The parsed list is held apart in _adelanto while _asignaturas stays null. The percentage is
    // already a fraction there: 57.4 becomes 0.574.
    expect(s.fields._adelanto?._asignaturas).toHaveLength(3);
    expect(s.fields._adelanto?._porMatCursada).toBe(0.574);
    await portal.answer('srcvisalumnivel', json(200, NIVELES));
    expect(portal.sent).toHaveLength(3);
    expect(s.fields._isLoaded).toBe(false);
    await portal.answer('srcvisalumperiodo', json(200, PERIODOS));
    await done;

    const tokens = portal.sent.map((r) => new URL(r.url).search.match(/usuario=([^&]*)/)?.[1]);
    // A set of the three tokens has one member only if they are all the same.
    expect(new Set(tokens).size).toBe(1);
    expect(portal.sent.map((r) => new URL(r.url).searchParams.get('id_alum_programa'))).toEqual([
      '30117',
      '30117',
      '30117',
    ]);
    expect(s.fields).toMatchObject({
      _isLoaded: true,
      _porMatCursada: 0.574,
      _porMatAprobada: 0.406,
      _totUniAprobadas: 48,
      _numTotUnidades: 160,
      _promediosNivel: decoded(NIVELES),
      _promediosPeriodo: decoded(PERIODOS),
    });
    expect(s.fields._asignaturas).toHaveLength(3);
    // Once the real fields are filled the advance copy is given up, so the list is not held twice.
    expect(s.fields._adelanto).toBeNull();
  });

  it('lays out a screenful ahead of the second reply and the rest once the last request has left', async () => {
    const portal = manualPortal();
    const s = page();
    const done = s.fetchSemaforo();
    // Four levels of five: the first three hold the screenful.
    const many = {
      response: Array.from({ length: 20 }, (_, i) => ({
        ...ASIGNATURAS.response[0],
        num_nivel: Math.floor(i / 5) + 1,
        nom_materia: `Asignatura ${i + 1}`,
      })),
    };
    // Index 14 falls in level 3 and index 15 in level 4, so the first three levels hold 15 of the
    // 20 subjects.
    await portal.answer('srcsemaforo', json(200, many));
    const { container, rerender } = render(<SemaforoTab s={s} />);
    const levels = () => [...container.querySelectorAll('h2.semaforo-nivel')].map((h) => h.textContent);
    expect(levels()).toEqual(['Nivel 1', 'Nivel 2', 'Nivel 3']);
    expect(s.fields._ultimaEnCamino).toBe(false);
    await portal.answer('srcvisalumnivel', json(200, NIVELES));
    expect(portal.sent.map((r) => routeOf(r.url))).toEqual(['srcsemaforo', 'srcvisalumnivel', 'srcvisalumperiodo']);
    // This flag turns true when the last request has left, and it is what lets the remaining level
    // be laid out.
    expect(s.fields._ultimaEnCamino).toBe(true);
    // The tab is given the state object itself, so the test renders again by hand for it to read
    // the changed fields.
    rerender(<SemaforoTab s={s} />);
    await waitFor(() => expect(levels()).toEqual(['Nivel 1', 'Nivel 2', 'Nivel 3', 'Nivel 4']));
    expect(container.querySelectorAll('.semaforo-tile')).toHaveLength(20);
    await portal.answer('srcvisalumperiodo', json(200, PERIODOS));
    await done;
    rerender(<SemaforoTab s={s} />);
    // The count is the same after the load: the tiles laid out in advance are not doubled by the
    // final list.
    expect(container.querySelectorAll('.semaforo-tile')).toHaveLength(20);
  });

  it.each<[string, HttpReply | Error]>([
    ['a dropped connection', new TypeError('Failed to fetch')],
    ['a body that is not JSON', json(200, null, '<html>Error</html>')],
  ])('gives up the hidden list when a later reply brings %s', async (_what, outcome) => {
    const portal = manualPortal();
    const s = page();
    const done = s.fetchSemaforo();
    await portal.answer('srcsemaforo', json(200, ASIGNATURAS));
    expect(s.fields._adelanto).not.toBeNull();
    await portal.answer('srcvisalumnivel', outcome);
    // An unreadable body does not keep the third request from leaving, but a dropped connection
    // does. Releasing a third reply in that case would throw, because nothing is waiting for it.
    if (!(outcome instanceof Error)) await portal.answer('srcvisalumperiodo', json(200, PERIODOS));
    await done;
    expect(s.fields).toMatchObject({ _isLoaded: false, _adelanto: null });
  });

  it.each<[string, Partial<Record<Route, HttpReply | Error>>, object]>([
    [
      'a failed level reply leaves its chart empty',
      { srcsemaforo: json(200, ASIGNATURAS), srcvisalumnivel: json(500, {}), srcvisalumperiodo: json(200, PERIODOS) },
      { _isLoaded: true, _promediosNivel: [], _promediosPeriodo: decoded(PERIODOS) },
    ],
    [
      'a failed traffic light keeps the initial figures and records why',
      { srcsemaforo: json(404, {}), srcvisalumnivel: json(200, NIVELES), srcvisalumperiodo: json(200, PERIODOS) },
      { _isLoaded: true, _asignaturas: null, _estadoSemaforo: 404, _numTotUnidades: 1, _porMatCursada: 0 },
    ],
    [
      'an empty traffic light still shows the charts',
      {
        srcsemaforo: json(200, { response: [] }),
        srcvisalumnivel: json(200, NIVELES),
        srcvisalumperiodo: json(200, PERIODOS),
      },
      { _isLoaded: true, _asignaturas: [], _numTotUnidades: 1, _promediosNivel: decoded(NIVELES) },
    ],
    [
      'a figure that is not a number ends the load',
      {
        srcsemaforo: json(200, { response: [{ ...ASIGNATURAS.response[0], por_mat_cursada: 'x' }] }),
        srcvisalumnivel: json(200, NIVELES),
        srcvisalumperiodo: json(200, PERIODOS),
      },
      { _isLoaded: false, _asignaturas: null, _promediosNivel: [] },
    ],
    [
      'a body that is not JSON ends the load before the charts',
      {
        srcsemaforo: json(200, ASIGNATURAS),
        srcvisalumnivel: json(200, null, '<html>Error</html>'),
        srcvisalumperiodo: json(200, PERIODOS),
      },
      { _isLoaded: false, _promediosNivel: [], _promediosPeriodo: [] },
    ],
  ])('%s', async (_what, replies, expected) => {
    const sent = tablePortal(replies);
    const s = page();
    await s.fetchSemaforo();
    // In each of these cases a reply did arrive, good or bad, so the chain runs to its third
    // request. Only what is stored afterwards differs: an error status spoils its own part, while
    // an unreadable body or figure leaves the page unloaded.
    expect(sent).toHaveLength(3);
    expect(s.fields).toMatchObject(expected);
  });

  it('stops at a transport failure: no later request, the progress bar stays', async () => {
    const sent = tablePortal({
      srcsemaforo: json(200, ASIGNATURAS),
      srcvisalumnivel: new TypeError('Failed to fetch'),
    });
    const s = page();
    // The promise resolves in spite of the failure; the load just ends with _isLoaded still false.
    await s.fetchSemaforo();
    expect(sent.map((r) => routeOf(r.url))).toEqual(['srcsemaforo', 'srcvisalumnivel']);
    expect(s.fields._isLoaded).toBe(false);
    expect(s.context.showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['userData', 'There is no user data in this device.'],
    ['selectedIdAlumProgram', 'No program (unidad) selected.'],
  ])('without %s sends nothing', async (key, message) => {
    localStorage.removeItem(`CapacitorStorage.${key}`);
    // The store is reset after the key is removed, so that a value it read earlier cannot stand in
    // for the missing one.
    store.resetForTests();
    const sent = tablePortal({});
    // Unlike a failed connection, a missing record or programme rejects the promise, and it does
    // so before any request is made.
    await expect(page().fetchSemaforo()).rejects.toThrow(message);
    expect(sent).toHaveLength(0);
  });

  it('drops the replies once the screen is closed', async () => {
    const portal = manualPortal();
    const s = page();
    const done = s.fetchSemaforo();
    await portal.answer('srcsemaforo', json(200, ASIGNATURAS));
    // Closing is imitated by clearing the flag between two replies. The remaining requests still
    // leave, since both answers below find one waiting, but their results are not stored.
    s.mounted = false;
    await portal.answer('srcvisalumnivel', json(200, NIVELES));
    await portal.answer('srcvisalumperiodo', json(200, PERIODOS));
    await done;
    expect(s.fields._isLoaded).toBe(false);
    expect(s.fields._asignaturas).toBeNull();
  });
});

describe('"Semáforo" page', () => {
  // Only the subject list varies between these tests; the two average replies stay fixed, so the
  // load always gets all three.
  async function loaded(body: unknown): Promise<_SemaforoPage> {
    tablePortal({
      srcsemaforo: json(200, body),
      srcvisalumnivel: json(200, NIVELES),
      srcvisalumperiodo: json(200, PERIODOS),
    });
    const s = page();
    await s.fetchSemaforo();
    return s;
  }

  it('draws the figures, the levels and a tile that opens and closes its details', async () => {
    const s = await loaded(ASIGNATURAS);
    const { container } = render(<SemaforoTab s={s} />);
    // Both percentages are rounded for display: 57.4 gives 57 and 40.6 gives 41.
    expect(screen.getByText('57% (41% aprobadas)')).toBeTruthy();
    expect(screen.getByText('48 / 160')).toBeTruthy();
    expect([...container.querySelectorAll('h2.semaforo-nivel')].map((h) => h.textContent)).toEqual([
      'Nivel 1',
      'Nivel 2',
    ]);
    // The subject name is text, never markup.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror="window.__pwned=1">Física')).toBeTruthy();
    const boxes = [...container.querySelectorAll<HTMLElement>('.semaforo-materia')];
    // Lógica came last in the reply but is drawn second, because it belongs to level 1. The three
    // subjects have different ind_color values and each gets a background of its own.
    expect(boxes.map((b) => [b.textContent, b.style.background])).toEqual([
      ['Cálculo Diferencial', 'rgb(200, 230, 201)'],
      ['Lógica', 'rgb(245, 245, 245)'],
      ['<img src=x onerror="window.__pwned=1">Física', 'rgb(255, 205, 210)'],
    ]);

    expect(screen.queryByText('Matemáticas Discretas')).toBeNull();
    // The coloured box lies inside the button, which is the element that takes the click and
    // carries aria-expanded.
    const tile = boxes[1].closest('button') as HTMLElement;
    fireEvent.click(tile);
    expect(screen.getByText('Matemáticas Discretas')).toBeTruthy();
    // The label shows twice in the open tile, as this subject has credits under both of its names.
    expect(screen.getAllByText('Créditos Asignatura')).toHaveLength(2);
    expect(screen.getByText('3.0 créditos')).toBeTruthy();
    expect(tile.getAttribute('aria-expanded')).toBe('true');
    fireEvent.click(tile);
    expect(screen.queryByText('Matemáticas Discretas')).toBeNull();
  });

  it('hides the credit units of a program without any', async () => {
    // The zero comes after the spread so that it replaces the 160 of the shared record.
    const first = { ...ASIGNATURAS.response[0], num_tot_unidades: 0 };
    const s = await loaded({ response: [first] });
    render(<SemaforoTab s={s} />);
    expect(screen.getByText('Asignaturas cursadas:')).toBeTruthy();
    expect(screen.queryByText('Unidades aprobadas:')).toBeNull();
  });

  it('says so when there are no subjects', async () => {
    const s = await loaded({ response: [] });
    render(<SemaforoTab s={s} />);
    expect(screen.getByRole('status').textContent).toBe(
      'Aún no hay asignaturas registradas en el semáforo de este programa.',
    );
    // With an empty list the message takes the place of the figures, which would otherwise show
    // only their initial values.
    expect(screen.queryByText('Asignaturas cursadas:')).toBeNull();
  });
});

describe('"Promedio" page', () => {
  it('shows the headings and the no-data text at once, and each chart once its code is here', async () => {
    tablePortal({
      srcsemaforo: json(200, ASIGNATURAS),
      srcvisalumnivel: json(200, { response: [] }),
      srcvisalumperiodo: json(200, PERIODOS),
    });
    const s = page();
    await s.fetchSemaforo();
    const { container } = render(<PromedioTab s={s} />);
    expect([...container.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Promedio por semestre',
      'Promedio por periodo',
    ]);
    // getByText fails on more than one match, so this also shows that only the level chart, whose
    // reply was empty, has the text.
    expect(screen.getByText('No hay datos disponibles para el gráfico.')).toBeTruthy();
    // The chart's place is kept at its height while its code comes.
    const box = container.querySelector<HTMLElement>('.semaforo-chart-box');
    expect(box?.style.height).toBe('300px');
    expect(box?.querySelector('[data-testid="progress-bar"]')).not.toBeNull();
    // The chart's code arrives after the first drawing, so its image has to be waited for.
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Gráfico de líneas: Promedio por periodo' })).toBeTruthy(),
    );
    expect(container.querySelector('[data-testid="progress-bar"]')).toBeNull();
    // The level chart has no data and draws no image, which leaves the period chart's as the only
    // one.
    expect(screen.getAllByRole('img')).toHaveLength(1);
  });
});

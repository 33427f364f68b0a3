/*
 * Checks the Semáforo screen, with its Semáforo and Promedio tabs, in a browser page against the
 * demo portal. The tests add a fault, open the screen and compare two sources: what the page draws
 * and, through answered, how many calls of each route the portal has dealt with. Faults have to be
 * added before the screen opens, since opening it starts the load. Recovery is measured by
 * expectFullScreen: once the fault is cleared and the screen closed, a new opening must give the
 * complete content.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { APP_ORIGIN, currentMessage, DEMO, fill, openTile, signIn, useApp } from './harness';

// The traffic light's three requests (subjects, averages per level, averages
// per period), sent one after another, under broken, odd and late replies. A
// reply that cannot be read ends the load silently with the progress bar; a
// status other than 200 costs only its own part of the screen.

type Route = 'semaforo' | 'levelAverages' | 'periodAverages';
/**
 * What to do to a reply, without saying which: the tables pair it with a route, and the test adds
 * that route as match.
 */
type Shape = Omit<Fault, 'match'>;
/**
 * In the order the app sends them. The arrays of counts below share this order, so a position in
 * one stands for the same request in the other.
 */
const ROUTES: Route[] = ['semaforo', 'levelAverages', 'periodAverages'];

const NO_DATA = 'No hay datos disponibles para el gráfico.';
const WELCOME = /^Bienvenid@/;

/**
 * The menu may stay in the document beneath the open screen, so the last match is taken as the one
 * on top.
 */
const progressBar = (page: Page) => page.getByTestId('progress-bar').last();
const levelChart = (page: Page) => page.getByRole('img', { name: /Promedio por semestre/ });
const periodChart = (page: Page) => page.getByRole('img', { name: /Promedio por periodo/ });
const tab = (page: Page, name: 'Semáforo' | 'Promedio') => page.getByRole('tab', { name });
const screenTitle = (page: Page) => page.locator('h1.page-app-bar-title', { hasText: 'Semáforo' });

/**
 * Reads once, without polling, so a caller must first wait for whatever could have raised a
 * message. The welcome from signing in may still be showing and is let through.
 */
async function expectSilence(page: Page): Promise<void> {
  const message = await currentMessage(page);
  expect(message === null || WELCOME.test(message.text), `unexpected message ${JSON.stringify(message)}`).toBe(true);
}

/**
 * Waits only for the tabs, which are present even while the load is stuck; waiting for the content
 * would hang in the cases with unreadable replies.
 */
async function openSemaforo(page: Page): Promise<void> {
  await signIn(page);
  await openTile(page, 'Semáforo');
  await tab(page, 'Promedio').waitFor();
}

async function openPromedio(page: Page): Promise<void> {
  await tab(page, 'Promedio').click();
  await page.getByRole('heading', { name: 'Promedio por periodo' }).waitFor();
  // The charts' code may still be on its way: what follows reads the tab once no chart is loading.
  await expect.poll(() => page.getByLabel('Cargando gráfico').count()).toBe(0);
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.waitForURL(/\/menu$/);
}

/** The Semáforo page of the demo student, in full. */
async function expectFullScreen(page: Page): Promise<void> {
  // Must start on the Semáforo tab and ends on Promedio. Once this first text is up, the counts
  // after it can be read without waiting.
  await page.getByText('57% (41% aprobadas)').waitFor();
  expect(await page.getByText('48 / 160').count()).toBe(1);
  expect(await page.locator('.semaforo-materia', { hasText: 'Teoría de la Computación' }).count()).toBe(1);
  expect(await page.locator('.semaforo-materia', { hasText: 'Cálculo Diferencial' }).count()).toBe(1);
  await openPromedio(page);
  expect(await levelChart(page).count()).toBe(1);
  expect(await periodChart(page).count()).toBe(1);
  expect(await page.getByText(NO_DATA).count()).toBe(0);
}

/** How many of each request were answered (or dropped). */
function answered(app: ReturnType<typeof useApp>): number[] {
  return ROUTES.map((r) => app.portal.calls(r).filter((c) => c.status !== 0).length);
}

describe('traffic light under portal faults', () => {
  const app = useApp();

  // A row with the right types, so that a case built from it is wrong in one respect only.
  const subjectRow = { por_mat_cursada: 57.4, por_mat_aprobada: 40.6, tot_uni_aprobadas: 48, num_tot_unidades: 160 };
  const unreadable: Array<[Route, string, Shape]> = [
    ['semaforo', 'a body that is not JSON', { body: 'not-json' }],
    ['semaforo', 'a list where an object is expected', { body: 'json', json: [subjectRow] }],
    ['semaforo', '"response" that is an object', { body: 'json', json: { response: subjectRow } }],
    ['semaforo', 'rows that are numbers', { body: 'json', json: { response: [1, 2] } }],
    [
      'semaforo',
      'a share written as text',
      { body: 'json', json: { response: [{ ...subjectRow, por_mat_cursada: '57.4', nom_materia: 'Álgebra' }] } },
    ],
    ['levelAverages', 'a body that is not JSON', { body: 'not-json' }],
    ['levelAverages', 'a list where an object is expected', { body: 'json', json: [] }],
    ['levelAverages', '"response" that is text', { body: 'json', json: { response: 'sin datos' } }],
    ['levelAverages', 'a dropped connection', { body: 'drop' }],
    ['periodAverages', 'a body that is not JSON', { body: 'not-json' }],
    ['periodAverages', '"response" that is an object', { body: 'json', json: { response: {} } }],
    ['periodAverages', 'rows that are lists', { body: 'json', json: { response: [[2026, 4.1]] } }],
    ['periodAverages', 'a dropped connection', { body: 'drop' }],
  ];

  it.each(unreadable)(
    '%s with %s: the load ends silently with the progress bar, and the screen opens again in full',
    async (route, _n, fault) => {
      const { page, portal } = app;
      portal.faults.add({ match: route, ...fault });
      await openSemaforo(page);
      // No reply is read before all three are in; a dropped one stops the ones after it.
      const index = ROUTES.indexOf(route);
      // A dropped levelAverages (index 1) gives [1, 1, 0]: the dropped call counts as answered,
      // and the one after it is not sent. A levelAverages that is not JSON gives [1, 1, 1], as its
      // body is only read at the end.
      const expected = ROUTES.map((_r, i) => (fault.body === 'drop' && i > index ? 0 : 1));
      await expect.poll(() => answered(app)).toEqual(expected);
      await page.waitForTimeout(300);
      // Read again after the pause: equal counts mean that the failed load was not retried by
      // itself.
      expect(answered(app)).toEqual(expected);
      expect(await progressBar(page).isVisible()).toBe(true);
      expect(await page.locator('.semaforo-page').count()).toBe(0);
      // The tabs are there but change nothing while loading.
      await tab(page, 'Promedio').click();
      expect(await progressBar(page).isVisible()).toBe(true);
      expect(await page.getByText('Promedio por semestre').count()).toBe(0);
      await expectSilence(page);
      await goBack(page);
      // Cleared before the screen is opened again, since a new opening sends the three requests
      // afresh.
      portal.faults.clear();
      await openTile(page, 'Semáforo');
      await expectFullScreen(page);
    },
  );

  it.each<[Route, number, string]>([
    ['semaforo', 500, 'the subject list gives way to its notice'],
    ['levelAverages', 404, 'the level chart gives way to the no-data text'],
    ['periodAverages', 502, 'the period chart gives way to the no-data text'],
  ])('%s answering %s even with a list: %s, the rest is shown', async (route, status, _n) => {
    const { page, portal } = app;
    // Only a 200 counts, whatever the body holds.
    portal.faults.add({ match: route, status, body: 'json', json: { response: [subjectRow] } });
    await openSemaforo(page);
    await page.locator('.semaforo-page').waitFor();
    if (route === 'semaforo') {
      await page
        .getByText(
          `No fue posible consultar el semáforo académico (Error del servidor: ${status}). Cierra esta pantalla y vuelve a abrirla para intentarlo de nuevo.`,
        )
        .waitFor();
      expect(await page.getByText('Asignaturas cursadas:').count()).toBe(0);
    } else {
      await page.getByText('57% (41% aprobadas)').waitFor();
      expect(await page.locator('h2.semaforo-nivel').count()).toBe(10);
    }
    await openPromedio(page);
    // A chart without data shows the text once. Failing averages cost one chart, hence exactly one
    // text; a failing subject list leaves both charts, hence none.
    expect(await page.getByText(NO_DATA).count()).toBe(route === 'semaforo' ? 0 : 1);
    expect(await levelChart(page).count()).toBe(route === 'levelAverages' ? 0 : 1);
    expect(await periodChart(page).count()).toBe(route === 'periodAverages' ? 0 : 1);
    await tab(page, 'Semáforo').click();
    await page.locator('.semaforo-page').first().waitFor();
    // Switching tabs asks the portal for nothing more.
    expect(answered(app)).toEqual([1, 1, 1]);
    await expectSilence(page);
    await goBack(page);
  });

  it.each<[string, Route[]]>([
    ['the subjects', ['semaforo']],
    ['the level averages', ['levelAverages']],
    ['the period averages', ['periodAverages']],
    ['all three', ROUTES],
  ])('shows everything, accents included, when %s come in ISO-8859-1 without charset', async (_n, routes) => {
    const { page, portal } = app;
    for (const match of routes) portal.faults.add({ match, body: 'latin1' });
    await openSemaforo(page);
    await page.getByText('57% (41% aprobadas)').waitFor();
    const tile = page.locator('.semaforo-tile', { hasText: 'Teoría de la Computación' });
    await tile.locator('button.semaforo-tile-header').click();
    await tile.getByText('Autómatas y Lenguajes Formales').waitFor();
    expect(await page.locator('.semaforo-materia', { hasText: 'Investigación de Operaciones' }).count()).toBe(1);
    await tab(page, 'Semáforo').click();
    await expectFullScreen(page);
    expect(answered(app)).toEqual([1, 1, 1]);
  });

  it('plots averages that come as numbers or text only where they are numbers, and names the period by its text', async () => {
    const { page, portal } = app;
    // The first row has '3.9' as text and null in two of its four values, so a tap there reads out
    // only 4 and 3.5; the second row is all numbers and reads out four lines. Whole numbers gain a
    // decimal (4 becomes 4.0), and 3.45 keeps both of its own.
    portal.faults.add({
      match: 'periodAverages',
      body: 'json',
      json: {
        response: [
          { cod_periodo: 20252, pro_nivel: 4, pro_acumulado: '3.9', pro_niv_general: 3.5, pro_acu_general: null },
          { cod_periodo: 20261, pro_nivel: 3.6, pro_acumulado: 3.8, pro_niv_general: 3.4, pro_acu_general: 3.45 },
        ],
      },
    });
    // Taps only: a page that has seen a mouse gets the tooltip hidden again by a replayed pointer.
    await page.goto(`${APP_ORIGIN}/login`);
    await fill(page, 'Usuario', DEMO.user);
    await fill(page, 'Contraseña', DEMO.password);
    await page.getByRole('button', { name: 'Entrar' }).tap();
    await page.getByText('Programa').first().waitFor();
    await page.locator('.menu-tile', { hasText: 'Semáforo' }).first().tap();
    await page.locator('.semaforo-page').waitFor();
    await tab(page, 'Promedio').tap();
    // The box is measured from the viewport and touchscreen.tap does not scroll, so the chart has
    // to be in view before either is used.
    await periodChart(page).scrollIntoViewIfNeeded();
    const box = await periodChart(page).boundingBox();
    if (!box) throw new Error('chart not laid out');
    const readout = page.getByTestId('chart-tooltip-periodo').locator('span');
    // With two periods, a tap at 15% of the width falls to the first and one at 96% to the second.
    await page.touchscreen.tap(box.x + box.width * 0.15, box.y + box.height * 0.4);
    // The first period: the two lines with a number there, in line order.
    await expect.poll(() => readout.allTextContents()).toEqual(['P. periodo: 4.0', 'P. niv. general: 3.5']);
    await page.touchscreen.tap(box.x + box.width * 0.96, box.y + box.height * 0.4);
    await expect
      .poll(() => readout.allTextContents())
      .toEqual(['P. periodo: 3.6', 'P. acumulado: 3.8', 'P. niv. general: 3.4', 'P. acu. general: 3.45']);
    expect(await levelChart(page).count()).toBe(1);
    expect(await page.getByText(NO_DATA).count()).toBe(0);
  });

  it.each(ROUTES)('drops a %s reply that arrives after the screen was closed', async (route) => {
    const { page, portal } = app;
    portal.faults.add({ match: route, latencyMs: 1500 });
    await openSemaforo(page);
    await expect.poll(() => portal.calls(route).length, { timeout: 10_000 }).toBe(1);
    await goBack(page);
    // Index 0 exists because the poll before goBack saw the call. Waiting for 200 means that a
    // good reply was sent after the screen was gone.
    await expect.poll(() => portal.calls(route)[0].status, { timeout: 10_000 }).toBe(200);
    await page.waitForTimeout(400);
    // Whatever the closed screen still had under way went out once at most, and nothing of it shows.
    for (const r of ROUTES) expect(portal.calls(r).length).toBeLessThanOrEqual(1);
    // Status 0 is a call still pending; with none left, no reply can turn up after the checks
    // below.
    expect(portal.calls().every((c) => c.status !== 0)).toBe(true);
    expect(await screenTitle(page).count()).toBe(0);
    expect(await page.locator('.semaforo-page').count()).toBe(0);
    expect(await progressBar(page).count()).toBe(0);
    await expectSilence(page);
    portal.faults.clear();
    await openTile(page, 'Semáforo');
    await expectFullScreen(page);
  });
});

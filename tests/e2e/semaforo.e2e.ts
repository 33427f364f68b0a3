/*
 * Exercises the traffic light screen from sign-in to its two tabs: the subjects by level, and the
 * grade charts. The helpers split opening the screen from waiting for its data, so a test can look
 * at it while a reply is late, failed or never arrives. Replies are shaped through the portal's
 * faults or by editing its state, and this has to happen before the screen is opened, because each
 * opening loads the data once. Charts are read through their touch tooltips, and the portal's call
 * log shows which requests were sent and in what order.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SemaforoState } from '../../demo-portal/routes/semaforo';
import { APP_ORIGIN, currentMessage, DEMO, DEMO2, fill, openTile, signIn, useApp } from './harness';

const NO_DATA = 'No hay datos disponibles para el gráfico.';

/**
 * Returns as soon as the tabs exist, which can be before any data has arrived. Tests that need the
 * subjects call waitLoaded next; those about slow or failed replies do not.
 */
async function openSemaforo(page: Page, user?: string, password?: string): Promise<void> {
  await signIn(page, user, password);
  await openTile(page, 'Semáforo');
  await page.getByRole('tab', { name: 'Promedio' }).waitFor();
}

async function waitLoaded(page: Page): Promise<void> {
  await page.locator('.semaforo-page').first().waitFor();
}

/**
 * Signs in and opens the "Promedio" tab with taps only, as on a phone. Once a
 * page has seen a real mouse, Chromium replays that pointer after a tap (a
 * hover update at the last mouse position), and the chart reads the
 * resulting mouseout as the finger leaving: the tooltip would be gone again
 * a few milliseconds after the touch.
 */
async function openPromedioByTouch(page: Page): Promise<void> {
  await page.goto(`${APP_ORIGIN}/login`);
  await fill(page, 'Usuario', DEMO.user);
  await fill(page, 'Contraseña', DEMO.password);
  // Taps are used from the very first button, because a single mouse click here would be enough to
  // bring the stray pointer back later.
  await page.getByRole('button', { name: 'Entrar' }).tap();
  await page.getByText('Programa').first().waitFor();
  await page.locator('.menu-tile', { hasText: 'Semáforo' }).first().tap();
  await waitLoaded(page);
  await page.getByRole('tab', { name: 'Promedio' }).tap();
  await page.getByRole('heading', { name: 'Promedio por periodo' }).waitFor();
  // The charts' code may still be on its way: what follows reads the tab once no chart is loading.
  await expect.poll(() => page.getByLabel('Cargando gráfico').count()).toBe(0);
}

/**
 * Mouse version, for tests that look at which charts are present but never touch them. No chart
 * loading does not mean that the charts were drawn: the wait also ends when their code failed to
 * load.
 */
async function openPromedio(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Promedio' }).click();
  await page.getByRole('heading', { name: 'Promedio por periodo' }).waitFor();
  // The charts' code may still be on its way: what follows reads the tab once no chart is loading.
  await expect.poll(() => page.getByLabel('Cargando gráfico').count()).toBe(0);
}

/**
 * One entry per tooltip line, top to bottom. The colour comes from the line's data attribute and
 * is undefined if there is none.
 */
type Readout = Array<{ text: string | null; color: string | undefined }>;

/** Touches a chart at a fraction of its width and waits until its tooltip lists these lines. */
async function touchChart(page: Page, id: 'nivel' | 'periodo', fractionX: number, expected: Readout | string[]) {
  const canvas = page.getByRole('img', { name: id === 'nivel' ? /Promedio por semestre/ : /Promedio por periodo/ });
  // The touch below uses viewport coordinates, so the chart has to be scrolled into view before
  // its box is measured.
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('chart not laid out');
  // On a chart 360 pixels wide, a fraction of 0.15 touches 54 pixels from its left edge. The
  // height matters little as long as it falls inside the chart.
  await page.touchscreen.tap(box.x + box.width * fractionX, box.y + box.height * 0.4);
  const readout = page.getByTestId(`chart-tooltip-${id}`).locator('span');
  const read = () =>
    readout.evaluateAll((spans) =>
      spans.map((s) => ({ text: s.textContent, color: (s as HTMLElement).dataset.color })),
    );
  const texts = async () => (await read()).map((l) => l.text);
  // The first entry decides for the whole list: strings compare the texts alone, objects compare
  // the colours too. The two forms are not meant to be mixed in one call.
  if (typeof expected[0] === 'string') {
    await expect.poll(texts, { timeout: 5000 }).toEqual(expected);
  } else {
    await expect.poll(read, { timeout: 5000 }).toEqual(expected);
  }
  // The tooltip stays up after the finger is lifted, not just for a moment.
  await page.waitForTimeout(300);
  // Read once and without polling, so a tooltip that vanished or changed in the meantime fails
  // here.
  expect(await texts()).toEqual(expected.map((l) => (typeof l === 'string' ? l : l.text)));
}

/** No message bar about this screen (the welcome may still be up). */
async function expectNoScreenMessage(page: Page): Promise<void> {
  const message = await currentMessage(page);
  expect(message === null || message.text.startsWith('Bienvenid@')).toBe(true);
}

/** A one-finger horizontal swipe across the page content. */
async function swipe(page: Page, dx: number): Promise<void> {
  // The distance is passed as an argument because the callback runs in the page and cannot see the
  // test's variables.
  await page.locator('.semaforo-swipe').evaluate((el, dx) => {
    const at = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: 400 });
    // Centres the movement on x = 195: a distance of -150 goes from 270 to 120, and 150 goes from
    // 120 to 270. The height stays at 400, so the gesture is purely horizontal.
    const start = 195 - dx / 2;
    el.dispatchEvent(
      new TouchEvent('touchstart', { bubbles: true, touches: [at(start)], changedTouches: [at(start)] }),
    );
    // When a finger lifts, the list of current touches is empty and its last position is found in
    // the changed ones.
    el.dispatchEvent(new TouchEvent('touchend', { bubbles: true, touches: [], changedTouches: [at(start + dx)] }));
  }, dx);
}

/**
 * Hands out the portal's own object and not a copy, so a test can change what the next reply
 * contains by assigning to it. An unknown id throws at once instead of failing later in an
 * unrelated check.
 */
function programData(app: ReturnType<typeof useApp>, id: number) {
  const program = app.portal.state<SemaforoState>('semaforo').programs.get(id);
  if (!program) throw new Error(`no demo data for ${id}`);
  return program;
}

describe('traffic light', () => {
  const app = useApp();

  it('shows the progress, the credit units and the subjects by level, and a tile opens its details', async () => {
    const { page } = app;
    await openSemaforo(page);
    await waitLoaded(page);
    // Polled, because the page container can be there before its figures are.
    await expect.poll(() => page.getByText('57% (41% aprobadas)').count()).toBe(1);
    expect(await page.getByText('48 / 160').count()).toBe(1);
    // The levels below the first screenful follow right after the first frame.
    await expect
      .poll(() => page.locator('h2.semaforo-nivel').allTextContents())
      .toEqual(Array.from({ length: 10 }, (_, i) => `Nivel ${i + 1}`));
    // The level-3 subject that the reply lists after level 4 stays in its level.
    const nivel3 = page
      .locator('h2.semaforo-nivel', { hasText: /^Nivel 3$/ })
      .locator('xpath=following-sibling::div[1]');
    // The sibling step picks the first div after the heading, which holds that level's tiles. The
    // order of the names is checked as well.
    expect(await nivel3.locator('.semaforo-materia').allTextContents()).toEqual([
      'Estructuras de Datos',
      'Ecuaciones Diferenciales',
      'Probabilidad y Estadística',
      'Teoría de la Computación',
    ]);
    // Computed styles report colours as rgb() whatever notation the stylesheet uses. The name has
    // to match a single subject, since evaluating on several elements throws.
    const colour = (name: string) =>
      page.locator('.semaforo-materia', { hasText: name }).evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(await colour('Cálculo Diferencial')).toBe('rgb(200, 230, 201)');
    expect(await colour('Física Mecánica')).toBe('rgb(255, 205, 210)');
    expect(await colour('Ecuaciones Diferenciales')).toBe('rgb(255, 249, 196)');
    // Two different codes, 0 and 4, are expected to end in the same grey.
    expect(await colour('Investigación de Operaciones')).toBe('rgb(245, 245, 245)'); // code 0
    expect(await colour('Bases de Datos II')).toBe('rgb(245, 245, 245)'); // code 4

    const tile = page.locator('.semaforo-tile', { hasText: 'Teoría de la Computación' });
    expect(await tile.locator('.semaforo-creditos').textContent()).toBe('3 créd.');
    const header = tile.locator('button.semaforo-tile-header');
    expect(await header.getAttribute('aria-expanded')).toBe('false');
    // The details are absent from the page while the tile is closed, not just hidden, so a count
    // of zero is the right check both here and after closing it again.
    expect(await tile.getByText('Asignatura Equivalente').count()).toBe(0);
    await header.click();
    await tile.getByText('Autómatas y Lenguajes Formales').waitFor();
    expect(await header.getAttribute('aria-expanded')).toBe('true');
    const labels = await tile.locator('.semaforo-detail-label').allTextContents();
    const values = await tile.locator('.semaforo-detail-value').allTextContents();
    // Joining each label with the value at the same position shows that the two columns line up,
    // which two separate lists would not.
    expect(labels.map((l, i) => `${l}=${values[i]}`)).toEqual([
      '¿Aprobó?=Sí',
      'Nota Definitiva=4.0',
      'Asignatura Equivalente=Autómatas y Lenguajes Formales',
      'Cód. Asignatura=ISC304',
      'Cód. Asignatura Eq.=SIS3307',
      'Créditos Asignatura=3 créditos',
      'Créd. Asignatura Eq.=4.0 créditos',
    ]);
    await header.click();
    await expect.poll(() => tile.getByText('Autómatas y Lenguajes Formales').count()).toBe(0);

    // A subject not taken yet: no grade, no equivalent, its credits next to its code.
    const pending = page.locator('.semaforo-tile', { hasText: 'Trabajo de Grado' });
    await pending.locator('button.semaforo-tile-header').click();
    await pending.getByText('N/A').waitFor();
    // Four values instead of seven: the three rows about an equivalent subject are left out rather
    // than shown empty.
    expect(await pending.locator('.semaforo-detail-value').allTextContents()).toEqual([
      'No',
      'N/A',
      'ISC1001',
      '6 créditos',
    ]);
  });

  it('sends the three requests one after another with one token, each only once', async () => {
    const { page, portal } = app;
    // The delays make the order measurable. Sent together, the requests would be logged almost at
    // the same moment; sent in turn, the second comes at least 400 ms after the first and the
    // third 300 ms after that.
    portal.faults.add({ match: 'semaforo', latencyMs: 400 });
    portal.faults.add({ match: 'levelAverages', latencyMs: 300 });
    await openSemaforo(page);
    await waitLoaded(page);
    const calls = portal.calls().filter((c) => ['semaforo', 'levelAverages', 'periodAverages'].includes(c.name));
    // Comparing the whole list covers the order and also rules out repeats, as a second call of
    // any of the three would lengthen it.
    expect(calls.map((c) => c.name)).toEqual(['semaforo', 'levelAverages', 'periodAverages']);
    expect(calls.every((c) => c.status === 200)).toBe(true);
    // Each request left only once the previous reply had been sent.
    expect(calls[1].at - calls[0].at).toBeGreaterThanOrEqual(390);
    // The limits sit 10 ms below the delays, to allow for timer and clock rounding.
    expect(calls[2].at - calls[1].at).toBeGreaterThanOrEqual(290);
    expect(new Set(calls.map((c) => c.usuario?.logSesion)).size).toBe(1);
    // Query parameters are logged as name and value pairs, and the same program id has to appear
    // in each of the three requests.
    expect(calls.map((c) => c.query.find(([n]) => n === 'id_alum_programa')?.[1])).toEqual(['30117', '30117', '30117']);
  });

  it('switches tabs by swiping and from the keyboard', async () => {
    const { page } = app;
    await openSemaforo(page);
    await waitLoaded(page);
    const selected = () => page.getByRole('tab', { selected: true }).textContent();
    // A finger moving left brings in the tab on the right, and the opposite swipe returns to the
    // first one.
    await swipe(page, -150);
    await page.getByRole('heading', { name: 'Promedio por semestre' }).waitFor();
    expect(await selected()).toBe('Promedio');
    await swipe(page, 150);
    await page.getByText('Asignaturas cursadas:').waitFor();
    expect(await selected()).toBe('Semáforo');
    // From the keyboard: the arrows move between the tabs, Enter picks one.
    await page.getByRole('tab', { name: 'Semáforo' }).focus();
    await page.keyboard.press('ArrowRight');
    // Focus is checked before Enter is pressed, so moving between tabs and choosing one are tested
    // as separate steps.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Promedio');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Promedio por semestre' }).waitFor();
    expect(await selected()).toBe('Promedio');
  });

  it('draws both charts and the touch tooltip names the four lines in order', async () => {
    const { page } = app;
    await openPromedioByTouch(page);
    expect(await page.getByText(NO_DATA).count()).toBe(0);
    const nivelBox = await page.getByRole('img', { name: /Promedio por semestre/ }).boundingBox();
    const periodoBox = await page.getByRole('img', { name: /Promedio por periodo/ }).boundingBox();
    // Layout may give fractions of a pixel, hence the rounding. A chart without a box counts as 0
    // and fails.
    expect(Math.round(nivelBox?.height ?? 0)).toBe(250);
    expect(Math.round(periodoBox?.height ?? 0)).toBe(300);

    // The left edge of the level chart is level 1.
    await touchChart(page, 'nivel', 0.15, [
      { text: 'Promedio: 4.4', color: '#4CAF50' },
      { text: 'Media: 3.9', color: '#F44336' },
      { text: 'Mínima: 2.1', color: '#1E88E5' },
      { text: 'Máxima: 4.0', color: '#FFAB40' },
    ]);
    // The right edge is the last level record (5).
    await touchChart(page, 'nivel', 0.97, ['Promedio: 3.4', 'Media: 3.6', 'Mínima: 1.8', 'Máxima: 5.0']);
    // The first touch on each chart also checks the colours, which ties every name to its line;
    // the later touches compare texts only.
    await touchChart(page, 'periodo', 0.15, [
      { text: 'P. periodo: 4.4', color: '#2196F3' },
      { text: 'P. acumulado: 4.4', color: '#F44336' },
      { text: 'P. niv. general: 3.7', color: '#FB8C00' },
      { text: 'P. acu. general: 3.7', color: '#43A047' },
    ]);
    // The code reported twice: both records sit at its first position, the first one answers.
    await touchChart(page, 'periodo', 0.47, [
      'P. periodo: 3.9',
      'P. acumulado: 4.0',
      'P. niv. general: 3.8',
      'P. acu. general: 3.7',
    ]);
  });

  it('shows the no-data text in place of the level chart when its request fails', async () => {
    const { page, portal } = app;
    // Only the second of the three requests fails. The period chart and the single call behind it
    // show that the third is still sent afterwards.
    portal.faults.add({ match: 'levelAverages', status: 500 });
    await openSemaforo(page);
    await waitLoaded(page);
    expect(await page.getByText('57% (41% aprobadas)').count()).toBe(1);
    await openPromedio(page);
    expect(await page.getByText(NO_DATA).count()).toBe(1);
    expect(await page.getByRole('img', { name: /Promedio por semestre/ }).count()).toBe(0);
    expect(await page.getByRole('img', { name: /Promedio por periodo/ }).count()).toBe(1);
    expect(portal.calls('periodAverages')).toHaveLength(1);
  });

  it('says so in place of the charts when their code cannot be fetched, and draws them on the next opening', async () => {
    const { page, portal } = app;
    // Blocked before the screen is opened, since the charts' code may be requested at any point
    // from then on. The wildcard stands for the part of the file name that changes between builds.
    await page.route('**/assets/semaforo_charts-*.js', (route) => route.abort('connectionreset'));
    await openSemaforo(page);
    await waitLoaded(page);
    // The list is there without the charts' code.
    expect(await page.getByText('57% (41% aprobadas)').count()).toBe(1);
    await openPromedio(page);
    // Two messages, one in the place of each chart.
    await expect.poll(() => page.getByText('No se pudo cargar el gráfico.').count()).toBe(2);
    expect(await page.getByRole('img', { name: /Promedio por/ }).count()).toBe(0);

    // The block is lifted before the screen is left, so that the second opening can fetch the
    // code.
    await page.unroute('**/assets/semaforo_charts-*.js');
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Programa').first().waitFor();
    await openTile(page, 'Semáforo');
    await waitLoaded(page);
    await openPromedio(page);
    await expect.poll(() => page.getByRole('img', { name: /Promedio por/ }).count()).toBe(2);
    expect(await page.getByText('No se pudo cargar el gráfico.').count()).toBe(0);
    // One load per opening: the code's failure sent nothing again.
    expect(portal.calls('semaforo')).toHaveLength(2);
  });

  it('says there is nothing to show when the traffic light fails or is empty, and keeps the charts', async () => {
    const { page, portal } = app;
    // Limited to one reply, so the second opening in this test gets an ordinary answer with the
    // edited data.
    portal.faults.add({ match: 'semaforo', status: 503, times: 1 });
    await openSemaforo(page);
    await page
      .getByText(
        'No fue posible consultar el semáforo académico (Error del servidor: 503). Cierra esta pantalla y vuelve a abrirla para intentarlo de nuevo.',
      )
      .waitFor();
    expect(await page.getByText('Asignaturas cursadas:').count()).toBe(0);
    await openPromedio(page);
    // An error reply to the first request does not end the sequence: the averages are still
    // fetched and drawn.
    expect(await page.getByRole('img', { name: /Promedio por semestre/ }).count()).toBe(1);

    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.getByText('Programa').first().waitFor();
    // Emptied between the two openings, so the first shows the failure text and the second the
    // text for a program without subjects.
    programData(app, 30117).asignaturas = [];
    await openTile(page, 'Semáforo');
    await page.getByText('Aún no hay asignaturas registradas en el semáforo de este programa.').waitFor();
    expect(await page.getByText('Asignaturas cursadas:').count()).toBe(0);
    await expectNoScreenMessage(page);
  });

  it('keeps the progress bar, sends nothing more and says nothing when the first reply never comes', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'semaforo', body: 'drop' });
    await openSemaforo(page);
    // Waits until the request has reached the portal; the pause that follows gives a wrongly sent
    // second request time to appear.
    await expect.poll(() => portal.calls('semaforo').length).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('progress-bar').isVisible()).toBe(true);
    // Unlike an error reply, a reply that never comes holds the sequence at its first step.
    expect(portal.calls('levelAverages')).toHaveLength(0);
    // The tabs are there but change nothing while loading.
    await page.getByRole('tab', { name: 'Promedio' }).click();
    expect(await page.getByTestId('progress-bar').isVisible()).toBe(true);
    await expectNoScreenMessage(page);
  });

  it('hides the credit units when the program has none, for the second student', async () => {
    const { page, portal } = app;
    // The total is read from the first subject's record, so setting it to zero there is enough to
    // make the units line disappear. It is changed before sign-in, ahead of any request.
    programData(app, 31008).asignaturas[0].num_tot_unidades = 0;
    await openSemaforo(page, DEMO2.user, DEMO2.password);
    await waitLoaded(page);
    await page.getByText('34% (25% aprobadas)').waitFor();
    expect(await page.getByText('Unidades aprobadas:').count()).toBe(0);
    expect(await page.locator('h2.semaforo-nivel').count()).toBe(9);
    // Confirms that the screen asked for the second student's program and not the one used in the
    // other tests.
    expect(portal.calls('semaforo')[0].query).toContainEqual(['id_alum_programa', '31008']);
  });
});

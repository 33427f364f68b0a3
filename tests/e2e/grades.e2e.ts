/*
 * Drives the grades screen in a browser and checks both what the student sees and which requests
 * the portal received. Course names, period codes and group ids are expected as the portal's own
 * state holds them, read through terms(), while the grade texts are written out in full. Faults
 * and changed data have to be in place before openGrades, since opening the screen is what sends
 * the requests. Details arrive separately for each panel after that, so the tests poll instead of
 * reading once.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { currentMessage, openTile, seriousA11yViolations, signIn, useApp } from './harness';

describe('grades screen', () => {
  const app = useApp();

  // A function, so the state is read when a test asks for it and not while the tests are being
  // registered. The latest period is at index 2, not first.
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const panels = (page: Page) => page.locator('[data-testid="grade-panel"]');
  // hasText matches any part of the panel's text, so a name must occur in one panel only; with two
  // matches a click on the locator would throw.
  const panel = (page: Page, name: string) => panels(page).filter({ hasText: name });
  const header = (page: Page, name: string) => panel(page, name).locator('button.grade-panel-header');
  const body = (page: Page, name: string) => panel(page, name).locator('.grade-detail');
  // Earlier screens can stay in the document behind the shown one, so the last title is taken.
  const title = (page: Page) => page.locator('h1.page-app-bar-title').last();

  // Does not itself wait for the period or the panels, which leaves a test free to look at the
  // screen while it is still loading.
  async function openGrades(page: Page): Promise<void> {
    await signIn(page);
    await openTile(page, 'Notas');
  }

  // Needs the grades screen open. The code is matched exactly so that a longer text containing it
  // is not picked, and the wait for the dialog to go keeps it from covering the next click.
  async function choosePeriod(page: Page, code: string): Promise<void> {
    await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
    await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
    const dialog = page.locator('ion-modal.period-dialog:not(.overlay-hidden)');
    await dialog.getByText(code, { exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  }

  it('shows the latest period as closed panels that fill in, several open at once', async () => {
    const { page, portal } = app;
    await openGrades(page);
    const current = terms()[2];
    await expect.poll(() => title(page).textContent()).toBe(`Notas ${current.code}`);
    await expect.poll(() => panels(page).count()).toBe(current.courses.length);
    expect(await panels(page).locator('.grade-panel-title').allTextContents()).toEqual(
      current.courses.map((c) => c.nom_materia),
    );
    for (const h of await panels(page).locator('button.grade-panel-header').all()) {
      expect(await h.getAttribute('aria-expanded')).toBe('false');
    }
    // One period list and one detail request per subject, all at once.
    await expect.poll(() => portal.calls('gradeDetails').filter((c) => c.status === 200).length).toBe(6);
    expect(portal.calls('enrollmentRecords')).toHaveLength(1);
    // Compares order as well as content: requests go out in the order of the courses. The ids
    // become strings because query values are text.
    expect(portal.calls('gradeDetails').map((c) => c.query.find(([n]) => n === 'id_grupo')?.[1])).toEqual(
      current.courses.map((c) => String(c.id_grupo)),
    );
    // The first and last request must be less than 1000 apart in their recorded times, which a
    // long wait between requests would break.
    const sent = portal.calls('gradeDetails').map((c) => c.at);
    expect(Math.max(...sent) - Math.min(...sent)).toBeLessThan(1000);

    // The computed duration is a comma-separated list when several properties are animated, such
    // as "0.2s, 0s", so it is split and one matching entry is enough.
    const transition = await panel(page, 'Estructuras de Datos')
      .locator('.grade-panel-body')
      .evaluate((e) => getComputedStyle(e).transitionDuration);
    expect(transition.split(',').map((t) => t.trim())).toContain('0.2s');
    await header(page, 'Estructuras de Datos').click();
    await header(page, 'Cálculo Integral').click();
    await header(page, 'Bases de Datos I').click();
    expect(await header(page, 'Estructuras de Datos').getAttribute('aria-expanded')).toBe('true');
    expect(await header(page, 'Cálculo Integral').getAttribute('aria-expanded')).toBe('true');
    // The expected final grade agrees with the entered weights: (3.5 × 30 + 4.0 × 30) / 60 = 3.75,
    // written as 3.8.
    await expect
      .poll(() => body(page, 'Estructuras de Datos').innerText())
      .toBe('Nota 1: 3.5 - (30%)\nNota 2: 4.0 - (30%)\nDEF: 3.8');
    expect(await body(page, 'Estructuras de Datos').locator('strong').allTextContents()).toEqual([
      'Nota 1: ',
      'Nota 2: ',
      'DEF: 3.8',
    ]);
    // Grades without a date, or with an empty one, are left out.
    expect(await body(page, 'Bases de Datos I').innerText()).toBe('Nota 1: 4.3 - (25%)\nNota 2: 3.9 - (25%)\nDEF: 4.1');
    // A group with no entered grade shows only its final grade.
    expect(await body(page, 'Cálculo Integral').innerText()).toBe('DEF: 0.0');
    await expect.poll(() => body(page, 'Cálculo Integral').isVisible()).toBe(true);
    // This panel was never opened: its details have been answered too, but they stay out of sight.
    expect(await body(page, 'Redes de Computadores').isVisible()).toBe(false);

    await header(page, 'Cálculo Integral').click();
    await expect.poll(() => body(page, 'Cálculo Integral').isVisible()).toBe(false);
    expect(await body(page, 'Estructuras de Datos').isVisible()).toBe(true);
    // Another message may be up at this point; only one that speaks of an error fails the test.
    expect(await currentMessage(page).then((m) => m?.text)).not.toMatch(/error/i);
  });

  it('switches period from the menu, and choosing the same period recloses and reloads', async () => {
    const { page, portal } = app;
    await openGrades(page);
    const [previous, older, current] = terms();
    await expect.poll(() => panels(page).count()).toBe(current.courses.length);

    await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
    await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
    // The locator is evaluated anew at each use, so the same constant serves for the open dialog
    // and for its absence after "Cancelar".
    const dialog = page.locator('ion-modal.period-dialog:not(.overlay-hidden)');
    await expect
      .poll(() => dialog.locator('ion-item').allTextContents())
      .toEqual([previous.code, older.code, current.code]);
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await title(page).textContent()).toBe(`Notas ${current.code}`);

    await choosePeriod(page, older.code);
    // Read once without polling: the title must already carry the new code when the dialog has
    // gone.
    expect(await title(page).textContent()).toBe(`Notas ${older.code}`);
    await expect
      .poll(() => panels(page).locator('.grade-panel-title').allTextContents())
      .toEqual(older.courses.map((c) => c.nom_materia));
    await header(page, 'Álgebra Lineal').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
    // Grades written as decimals keep their point, whole ones included.
    await header(page, 'Introducción a la Ingeniería de Sistemas').click();
    await expect
      .poll(() => body(page, 'Introducción a la Ingeniería de Sistemas').innerText())
      .toBe('Nota 1: 3.9 - (30%)\nNota 2: 4.0 - (30%)\nNota 3: 4.1 - (40%)\nDEF: 4.0');
    const before = portal.calls('gradeDetails').length;

    await choosePeriod(page, older.code);
    // This panel was opened above, so "false" shows that choosing the same period closed it again.
    expect(await header(page, 'Álgebra Lineal').getAttribute('aria-expanded')).toBe('false');
    await expect.poll(() => portal.calls('gradeDetails').length).toBe(before + older.courses.length);
    // The period list is not fetched again.
    expect(portal.calls('enrollmentRecords')).toHaveLength(1);
  });

  it('keeps a late detail reply of the previous period out of the new panels', async () => {
    const { page, portal } = app;
    const [previous, , current] = terms();
    // The delay is used up by the current period's requests, one for each course, so the details
    // of the period chosen next are not held back.
    portal.faults.add({ match: 'gradeDetails', latencyMs: 2500, times: current.courses.length });
    await openGrades(page);
    // All the slow requests must be recorded before the period changes; the slice further down
    // counts on them being the first calls.
    await expect.poll(() => portal.calls('gradeDetails').length).toBe(current.courses.length);
    await header(page, 'Estructuras de Datos').click();
    await expect.poll(() => body(page, 'Estructuras de Datos').innerText()).toBe('Cargando detalles...');
    await choosePeriod(page, previous.code);
    await header(page, 'Programación Orientada a Objetos').click();
    await expect
      .poll(() => body(page, 'Programación Orientada a Objetos').innerText())
      .toBe('Nota 1: 4.0 - (30%)\nNota 2: 4.5 - (30%)\nNota 3: 4.1 - (40%)\nDEF: 4.2');
    const slow = () => portal.calls('gradeDetails').slice(0, current.courses.length);
    // The timeout has to exceed the 2500 ms delay. Once every slow call has its 200, the short
    // wait after it gives the page time to misplace a late reply.
    await expect.poll(() => slow().every((c) => c.status === 200), { timeout: 8000 }).toBe(true);
    await page.waitForTimeout(300);
    expect(await body(page, 'Programación Orientada a Objetos').innerText()).toContain('DEF: 4.2');
    for (const name of ['Cálculo Diferencial', 'Comunicación Oral y Escrita']) await header(page, name).click();
    const texts = await panels(page).locator('.grade-detail').allInnerTexts();
    // 3.8 is the final grade of "Estructuras de Datos" in the period that was left, so finding it
    // here would mean a late reply landed in a new panel.
    expect(texts.join('\n')).not.toMatch(/3\.8|Cargando/);
  });

  it.each([
    ['status 500', { status: 500 }],
    ['a body that is not JSON', { body: 'not-json' as const }],
  ])('keeps the progress bar without a message when the period list answers %s', async (_name, fault) => {
    const { page, portal } = app;
    portal.faults.add({ match: 'enrollmentRecords', ...fault });
    await openGrades(page);
    await expect.poll(() => portal.calls('enrollmentRecords').length).toBe(1);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('progress-bar').last().isVisible()).toBe(true);
    // The trailing space is expected: no period is known, so no code follows it.
    expect(await title(page).textContent()).toBe('Notas ');
    // The group ids come with the period list, so without it there is nothing to ask details for.
    expect(portal.calls('gradeDetails')).toHaveLength(0);
    // Together with the 500 ms above, the message is looked for about 4.7 seconds after the
    // request, and one still showing then fails the test.
    await page.waitForTimeout(4200);
    expect(await currentMessage(page)).toBeNull();
  });

  it('leaves "Cargando detalles..." in a panel whose details fail, the others fill in', async () => {
    const { page, portal } = app;
    // Each fault serves one request, so two of the six details fail, one by status and one by an
    // unreadable body.
    portal.faults.add({ match: 'gradeDetails', status: 500, times: 1 });
    portal.faults.add({ match: 'gradeDetails', body: 'not-json', times: 1 });
    await openGrades(page);
    // Counts every answered call, failed ones included. Filtering on 200 as in the first test
    // would never reach 6, because one reply is a 500.
    await expect.poll(() => portal.calls('gradeDetails').filter((c) => c.status !== 0).length).toBe(6);
    for (const name of ['Estructuras de Datos', 'Bases de Datos I', 'Redes de Computadores'])
      await header(page, name).click();
    await expect.poll(() => body(page, 'Redes de Computadores').innerText()).toBe('Nota 1: 3.2 - (35%)\nDEF: 3.2');
    await expect.poll(() => body(page, 'Estructuras de Datos').innerText()).toBe('Cargando detalles...');
    expect(await body(page, 'Bases de Datos I').innerText()).toBe('Cargando detalles...');
    // The text stays plain black, so the failure is not marked by a colour either.
    expect(await body(page, 'Bases de Datos I').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 0, 0)');
  });

  it('has no serious accessibility faults with panels open and in the period dialog', async () => {
    const { page } = app;
    await openGrades(page);
    await header(page, 'Estructuras de Datos').click();
    // Waits for the grades, so that the scan covers a filled panel and not the loading text.
    await expect.poll(() => body(page, 'Estructuras de Datos').innerText()).toContain('DEF');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
    await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
    await page.locator('ion-modal.period-dialog:not(.overlay-hidden) ion-item').first().waitFor();
    // The popover must be gone before the last scan, or its elements could be counted along with
    // the dialog's.
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('shows a hostile subject name as text', async () => {
    const { page } = app;
    const hostile = '<img src=x onerror="window.__hacked=1">Álgebra';
    // Changes the portal's state itself, so it must come before openGrades fetches the courses.
    terms()[2].courses[0].nom_materia = hostile;
    await openGrades(page);
    // Getting the whole string back proves it was not parsed: as markup, the text content would be
    // just "Álgebra".
    await expect.poll(() => panels(page).first().locator('.grade-panel-title').textContent()).toBe(hostile);
    // Had the image been created, its failed load would have run the handler and set this to 1.
    expect(await page.evaluate(() => (window as { __hacked?: number }).__hacked)).toBeUndefined();
  });
});

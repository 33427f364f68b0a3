/*
 * Runs the grades screen through failures in its two portal requests: enrollmentRecords, which
 * gives the periods and courses, and gradeDetails, which is asked per course and fills the panels.
 * Trouble in the first leaves no panels and no detail requests, while trouble in the second leaves
 * panels with a placeholder. Expected values come from the portal's own terms, or from a faked
 * list where types are being tested. Faults are added before the screen is opened, and the call
 * log is used to wait until replies have been given before checking that nothing changed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { openTile, signIn, useApp } from './harness';
import {
  BROKEN,
  choosePeriod,
  expectPeriodDialog,
  expectSilence,
  goBack,
  openPeriodDialog,
  periodDialog,
  progressBar,
  type Shape,
  title,
} from './periods_helpers';

// Broken, odd and late portal replies for the grades screen: the period list
// and the partial grades of a group. None of these failures is announced: the
// screen keeps what it had (a progress bar or a placeholder), stays usable, and
// a closed screen takes no notice of replies that arrive after it.

describe('grades screen under portal faults', () => {
  const app = useApp();
  // The tests depend on the order of this array: index 2 is the period the screen opens on and
  // index 1 the one they switch to. It is a function because the state can only be read while a
  // test runs.
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const panels = (page: Page) => page.locator('[data-testid="grade-panel"]');
  // hasText matches any part of the panel's text, so a name has to be found in one panel only. Two
  // matches would make the clicks and single reads built on this locator fail.
  const panel = (page: Page, name: string) => panels(page).filter({ hasText: name });
  const body = (page: Page, name: string) => panel(page, name).locator('.grade-detail');
  // Reads the text of closed panels too, as allTextContents does not care about visibility. It
  // does not wait either, so callers poll it or let the replies settle first.
  const panelBodies = (page: Page) => panels(page).locator('.grade-detail').allTextContents();

  async function openGrades(page: Page): Promise<void> {
    await signIn(page);
    await openTile(page, 'Notas');
    await title(page, 'Notas').waitFor();
  }

  it.each(BROKEN)(
    'period list with %s: progress bar, no title code, no details asked, menu still works',
    async (_n, fault) => {
      const { page, portal } = app;
      // Without a times limit the fault stays on for the whole test.
      portal.faults.add({ match: 'enrollmentRecords', ...fault });
      await openGrades(page);
      // Calls still at status 0 are left out, so the poll does not end on a request that has
      // merely been sent.
      await expect.poll(() => portal.calls('enrollmentRecords').filter((c) => c.status !== 0).length).toBe(1);
      await page.waitForTimeout(300);
      expect(await progressBar(page).isVisible()).toBe(true);
      // The title is 'Notas ' followed by the period code. With no period the code is empty and
      // the trailing space remains.
      expect(await title(page, 'Notas').textContent()).toBe('Notas ');
      expect(await panels(page).count()).toBe(0);
      expect(portal.calls('gradeDetails')).toHaveLength(0);
      // The period menu is there all the same, with an empty list.
      await expectPeriodDialog(page, []);
      await expectSilence(page);
      await goBack(page);
      // Neither opening the period dialog nor going back asks for the list again.
      expect(portal.calls('enrollmentRecords')).toHaveLength(1);
    },
  );

  it('reads codes and names that come as numbers as their text, and leaves a panel without an integer group as it is', async () => {
    const { page, portal } = app;
    // The three rows differ in id_grupo: 71201 is an integer, '71226' is text and 7.5 is a
    // fraction. All three get a panel, but only the first may lead to a detail request. Their
    // cod_periodo is a number that must appear as text, and being the same three times it gives a
    // single period.
    portal.faults.add({
      match: 'enrollmentRecords',
      body: 'json',
      json: {
        response: [
          { cod_periodo: 20261, id_grupo: 71201, nom_materia_e: 4471, not_definitiva: 4.5 },
          { cod_periodo: 20261, id_grupo: '71226', nom_materia_e: 'Química Orgánica', not_definitiva: 3.9 },
          { cod_periodo: 20261, id_grupo: 7.5, nom_materia_e: 'Física Cuántica', not_definitiva: null },
        ],
      },
    });
    await openGrades(page);
    await expect.poll(() => title(page, 'Notas').textContent()).toBe('Notas 20261');
    expect(await panels(page).locator('.grade-panel-title').allTextContents()).toEqual([
      '4471',
      'Química Orgánica',
      'Física Cuántica',
    ]);
    // Only the integer group is asked for.
    await expect.poll(() => portal.calls('gradeDetails').filter((c) => c.status === 200).length).toBe(1);
    expect(portal.calls('gradeDetails')[0].query).toContainEqual(['id_grupo', '71201']);
    await panel(page, '4471').locator('button').click();
    // The definitive grade matches the not_definitiva of 4.5 in the faked list. It cannot be an
    // average of the notes, which would lie between 3.5 and 4.0.
    await expect.poll(() => body(page, '4471').innerText()).toBe('Nota 1: 3.5 - (30%)\nNota 2: 4.0 - (30%)\nDEF: 4.5');
    // Gives a wrongly sent request time to fill the other two panels before they are read.
    await page.waitForTimeout(300);
    expect(await panelBodies(page)).toEqual([
      'Nota 1: 3.5 - (30%)\nNota 2: 4.0 - (30%)\nDEF: 4.5',
      'Cargando detalles...',
      'Cargando detalles...',
    ]);
    await expectPeriodDialog(page, ['20261']);
    await expectSilence(page);
  });

  it.each([
    ['the period list', ['enrollmentRecords']],
    ['the partial grades', ['gradeDetails']],
    ['both', ['enrollmentRecords', 'gradeDetails']],
  ])('shows accented names and grades from %s sent in ISO-8859-1 without charset', async (_n, routes) => {
    const { page, portal } = app;
    // No times limit, because the detail requests go out once per course and again when the period
    // is changed.
    for (const match of routes) portal.faults.add({ match, body: 'latin1' });
    const [, older, current] = terms();
    await openGrades(page);
    await expect.poll(() => title(page, 'Notas').textContent()).toBe(`Notas ${current.code}`);
    expect(await panels(page).locator('.grade-panel-title').allTextContents()).toEqual(
      current.courses.map((c) => c.nom_materia),
    );
    // The comparison above would also pass with plain ASCII names, so this pins down that an
    // accented one is really among them.
    expect(await panels(page).locator('.grade-panel-title').allTextContents()).toContain('Ética y Ciudadanía');
    await panel(page, 'Ética y Ciudadanía').locator('button').click();
    await expect.poll(() => body(page, 'Ética y Ciudadanía').innerText()).toBe('Nota 1: 4.5 - (50%)\nDEF: 4.5');
    // The second period brings its own detail requests, so the encoding is tested again on a later
    // round.
    await choosePeriod(page, older.code);
    await expect
      .poll(() => panels(page).locator('.grade-panel-title').allTextContents())
      .toEqual(['Introducción a la Ingeniería de Sistemas', 'Álgebra Lineal']);
    await panel(page, 'Álgebra Lineal').locator('button').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
    // The fault changes the encoding only; the replies still have to count as successful.
    expect(portal.calls('gradeDetails').every((c) => c.status === 200)).toBe(true);
  });

  // The added row has a perfectly readable grade under a status 500, so a screen that looked at
  // the body alone would wrongly show it.
  it.each<[string, Shape]>([
    ...BROKEN,
    // Only a 200 counts, whatever the body says.
    [
      'status 500 with a grade list',
      {
        status: 500,
        body: 'json',
        json: { response: [{ fec_ent_notas: '2026-02-02', num_nota: 1, val_nota: 5, pes_nota: 100 }] },
      },
    ],
  ])('partial grades with %s: every panel keeps its placeholder, the screen goes on working', async (_n, fault) => {
    const { page, portal } = app;
    portal.faults.add({ match: 'gradeDetails', ...fault });
    const [, older, current] = terms();
    await openGrades(page);
    await expect.poll(() => panels(page).count()).toBe(current.courses.length);
    // A placeholder proves nothing while requests are still open, so the test first waits until
    // there are as many answered calls as courses.
    await expect
      .poll(() => portal.calls('gradeDetails').filter((c) => c.status !== 0).length)
      .toBe(current.courses.length);
    await panel(page, 'Estructuras de Datos').locator('button').click();
    await expect.poll(() => body(page, 'Estructuras de Datos').isVisible()).toBe(true);
    await page.waitForTimeout(300);
    expect(await panelBodies(page)).toEqual(current.courses.map(() => 'Cargando detalles...'));
    await expectSilence(page);
    // Another period can be chosen meanwhile, and it stays chosen.
    await choosePeriod(page, older.code);
    expect(await title(page, 'Notas').textContent()).toBe(`Notas ${older.code}`);
    await expect
      .poll(() => panels(page).locator('.grade-panel-title').allTextContents())
      .toEqual(older.courses.map((c) => c.nom_materia));
    // Once the portal answers again, choosing the period again fills the panels.
    portal.faults.clear();
    // The same code as before is chosen on purpose: choosing a period must fetch its grades again,
    // even when it is already the current one.
    await choosePeriod(page, older.code);
    await panel(page, 'Álgebra Lineal').locator('button').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
    // The periods were loaded once at opening; changing or repeating a period uses that list.
    expect(portal.calls('enrollmentRecords')).toHaveLength(1);
  });

  it('fills the other panels at once when one partial-grades request never answers', async () => {
    const { page, portal } = app;
    // Only the first detail request is held, and the remaining ones are answered normally.
    portal.faults.add({ match: 'gradeDetails', body: 'hold', times: 1 });
    const [, , current] = terms();
    await openGrades(page);
    await expect.poll(() => portal.calls('gradeDetails').length).toBe(current.courses.length);
    // The answered panels wait a moment for the rest of their round, not for ever.
    await expect
      .poll(async () => (await panelBodies(page)).filter((t) => t.includes('DEF:')).length, { timeout: 2000 })
      .toBe(current.courses.length - 1);
    // Counted rather than looked up by name, since the test does not fix which course's request is
    // the held one.
    expect((await panelBodies(page)).filter((t) => t === 'Cargando detalles...')).toHaveLength(1);
    await expectSilence(page);
  });

  it('fills a period dialog opened before a slow period list arrives, and a code chosen there loads', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'enrollmentRecords', latencyMs: 1500 });
    const [previous, older, current] = terms();
    await openGrades(page);
    await openPeriodDialog(page);
    // Shows that the dialog was open while the list was still on its way. Without it, the test
    // could pass on a dialog that was filled from the start.
    expect(await periodDialog(page).locator('ion-item').count()).toBe(0);
    // The open dialog has to update itself, as nobody reopens it. Codes are listed in the order of
    // the portal's terms.
    await expect
      .poll(() => periodDialog(page).locator('ion-item').allTextContents(), { timeout: 10_000 })
      .toEqual([previous.code, older.code, current.code]);
    await periodDialog(page).getByText(older.code, { exact: true }).click();
    await expect.poll(() => periodDialog(page).count()).toBe(0);
    expect(await title(page, 'Notas').textContent()).toBe(`Notas ${older.code}`);
    await panel(page, 'Álgebra Lineal').locator('button').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
  });

  it('shows grade values, numbers and dates that come with another type as their text, accents included', async () => {
    const { page, portal } = app;
    // The first row has its numbers as text and a word for a grade; the second has a numeric date,
    // and its 4.25 and 30.5 must not be rounded. The third has an empty date and is left out of
    // the panel, so its grade of 1 never shows. The reply holds no 3.8 either: the DEF line does
    // not come from these rows.
    portal.faults.add({
      match: 'gradeDetails',
      body: 'json',
      json: {
        response: [
          { fec_ent_notas: '2026-02-02', num_nota: '1', val_nota: 'Aprobó', pes_nota: '20' },
          { fec_ent_notas: 20260302, num_nota: 2, val_nota: 4.25, pes_nota: 30.5 },
          { fec_ent_notas: '', num_nota: 3, val_nota: 1, pes_nota: 50 },
        ],
      },
    });
    await openGrades(page);
    await panel(page, 'Estructuras de Datos').locator('button').click();
    await expect
      .poll(() => body(page, 'Estructuras de Datos').innerText())
      .toBe('Nota 1: Aprobó - (20%)\nNota 2: 4.25 - (30.5%)\nDEF: 3.8');
    // One request per course of the current period, all answered with the same faked rows.
    expect(portal.calls('gradeDetails')).toHaveLength(terms()[2].courses.length);
  });

  it.each([
    ['period list', 'enrollmentRecords'],
    ['partial grades', 'gradeDetails'],
  ])('drops a %s reply that arrives after the screen was closed', async (_n, route) => {
    const { page, portal } = app;
    portal.faults.add({ match: route, latencyMs: 1500 });
    // The period list is asked for once, the partial grades once per course of the period shown at
    // opening.
    const asked = route === 'gradeDetails' ? terms()[2].courses.length : 1;
    await openGrades(page);
    // All requests must be out before the screen is closed, or there would be no late reply to
    // drop.
    await expect.poll(() => portal.calls(route).length, { timeout: 10_000 }).toBe(asked);
    await goBack(page);
    // Status 200 on all the calls means that the portal has now answered them, after the screen
    // was left.
    await expect.poll(() => portal.calls(route).every((c) => c.status === 200), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    // Nothing of the closed screen comes back, and it asks for nothing more.
    expect(await title(page, 'Notas').count()).toBe(0);
    expect(await panels(page).count()).toBe(0);
    expect(portal.calls(route)).toHaveLength(asked);
    // A period list that arrives late must not set off the detail requests that normally follow
    // it.
    if (route === 'enrollmentRecords') expect(portal.calls('gradeDetails')).toHaveLength(0);
    await expectSilence(page);
    // The menu still works: the screen opens again and loads in full.
    portal.faults.clear();
    await openTile(page, 'Notas');
    await panel(page, 'Bases de Datos I').locator('button').click();
    await expect
      .poll(() => body(page, 'Bases de Datos I').innerText())
      .toBe('Nota 1: 4.3 - (25%)\nNota 2: 3.9 - (25%)\nDEF: 4.1');
  });
});

/*
 * Sets a fault on one of the portal's routes, opens the grades or timetable screen, and compares
 * what is drawn with the portal's log of calls. The order matters: the fault must be in place
 * before the screen opens, because opening it sends the first requests. In the log, a status of 0
 * is taken as "not answered yet", so tests wait for other values before they look at the screen.
 * Many checks are about something not happening, and these follow a short fixed pause that gives a
 * wrong reaction time to appear. The `BROKEN` table feeds three of the routes' tests, so a row
 * added there runs against each of them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Fault } from '../../demo-portal/faults';
import { dateText } from '../../demo-portal/fixtures/academic';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { currentMessage, openTile, signIn, useApp } from './harness';

// Broken, odd and late portal replies for the period list (grades and
// timetable screens), the partial grades of a group and the timetable itself.
// None of these failures is announced: the screen keeps what it had (a
// progress bar or a placeholder), stays usable, and a closed screen takes no
// notice of replies that arrive after it.

type Shape = Omit<Fault, 'match'>;

/** Replies that are not a usable list, each with what makes it unusable. */
const BROKEN: Array<[string, Shape]> = [
  ['status 503', { status: 503 }],
  ['a body that is not JSON', { body: 'not-json' }],
  ['a dropped connection', { body: 'drop' }],
  ['a list where an object is expected', { body: 'json', json: [{ cod_periodo: '20261' }] }],
  ['"response" that is an object', { body: 'json', json: { response: { cod_periodo: '20261' } } }],
  ['"response" that is a number', { body: 'json', json: { response: 7 } }],
];

const WELCOME = /^Bienvenid@/;

/** Nothing but (maybe) the sign-in welcome is on the message bar. */
async function expectSilence(page: Page): Promise<void> {
  // The bar is read once, without waiting, so callers first let the replies come in. The text
  // found goes into the failure message.
  const message = await currentMessage(page);
  expect(message === null || WELCOME.test(message.text), `unexpected message ${JSON.stringify(message)}`).toBe(true);
}

/**
 * More than one page can be in the DOM during navigation, and the newest comes last, so the last
 * match is the one to read.
 */
const title = (page: Page, text: string) => page.locator('ion-header ion-title', { hasText: text }).last();
const progressBar = (page: Page) => page.getByTestId('progress-bar').last();
/**
 * Closed overlays may stay in the DOM with the class overlay-hidden. Leaving them out lets a count
 * of 0 mean "closed".
 */
const periodDialog = (page: Page) => page.locator('ion-modal.period-dialog:not(.overlay-hidden)');

async function openPeriodDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
  await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
  // 'Cancelar' is the sign that the dialog is up, since the list itself may rightly be empty.
  await periodDialog(page).getByRole('button', { name: 'Cancelar' }).waitFor();
}

async function choosePeriod(page: Page, code: string): Promise<void> {
  await openPeriodDialog(page);
  await periodDialog(page).getByText(code, { exact: true }).click();
  // Waits until the dialog has gone, so that it cannot catch the caller's next tap.
  await expect.poll(() => periodDialog(page).count()).toBe(0);
}

/** The period dialog can be opened and lists these codes; "Cancelar" closes it. */
async function expectPeriodDialog(page: Page, codes: string[]): Promise<void> {
  await openPeriodDialog(page);
  // `allTextContents` does not wait for items, so the period list must already have arrived, or
  // have failed, before this helper is called. The order of the codes counts too.
  expect(await periodDialog(page).locator('ion-item').allTextContents()).toEqual(codes);
  await periodDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect.poll(() => periodDialog(page).count()).toBe(0);
}

async function goBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.waitForURL(/\/menu$/);
}

describe('grades screen under portal faults', () => {
  const app = useApp();
  // Index 2 is the term the screens open on, and index 1 the one the tests switch to. Being a
  // function, it reads the state of the running test.
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const panels = (page: Page) => page.locator('[data-testid="grade-panel"]');
  const panel = (page: Page, name: string) => panels(page).filter({ hasText: name });
  const body = (page: Page, name: string) => panel(page, name).locator('.grade-detail');
  // Uses `textContent`, which reads the bodies of collapsed panels too, so placeholders can be
  // checked without opening each panel.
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
      // Without `times` the fault stays until it is cleared, so a repeated request would meet it
      // as well.
      portal.faults.add({ match: 'enrollmentRecords', ...fault });
      await openGrades(page);
      // Waits for the reply and not just the request; the pause after it lets the app react before
      // the checks for what is absent.
      await expect.poll(() => portal.calls('enrollmentRecords').filter((c) => c.status !== 0).length).toBe(1);
      await page.waitForTimeout(300);
      expect(await progressBar(page).isVisible()).toBe(true);
      // The title is the word, a space and the period code. With no code, the trailing space is
      // what remains.
      expect(await title(page, 'Notas').textContent()).toBe('Notas ');
      expect(await panels(page).count()).toBe(0);
      expect(portal.calls('gradeDetails')).toHaveLength(0);
      // The period menu is there all the same, with an empty list.
      await expectPeriodDialog(page, []);
      await expectSilence(page);
      await goBack(page);
      // Still one request after the dialog was used and the screen left, so a failed list is not
      // asked for again by itself.
      expect(portal.calls('enrollmentRecords')).toHaveLength(1);
    },
  );

  it('reads codes and names that come as numbers as their text, and leaves a panel without an integer group as it is', async () => {
    const { page, portal } = app;
    // The codes and one name come as numbers, and the group ids cover three cases: the integer
    // 71201, the text '71226' and the fraction 7.5.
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
    // DEF is the 4.5 given as `not_definitiva` in the period list. It is not worked out from the
    // partial grades, as 3.5 and 4.0 at 30% each would make 2.25.
    await expect.poll(() => body(page, '4471').innerText()).toBe('Nota 1: 3.5 - (30%)\nNota 2: 4.0 - (30%)\nDEF: 4.5');
    // Time for a stray request to fill the other two panels, which must keep their placeholder.
    await page.waitForTimeout(300);
    expect(await panelBodies(page)).toEqual([
      'Nota 1: 3.5 - (30%)\nNota 2: 4.0 - (30%)\nDEF: 4.5',
      'Cargando detalles...',
      'Cargando detalles...',
    ]);
    // Three records share the period 20261, and the dialog lists it once.
    await expectPeriodDialog(page, ['20261']);
    await expectSilence(page);
  });

  it.each([
    ['the period list', ['enrollmentRecords']],
    ['the partial grades', ['gradeDetails']],
    ['both', ['enrollmentRecords', 'gradeDetails']],
  ])('shows accented names and grades from %s sent in ISO-8859-1 without charset', async (_n, routes) => {
    const { page, portal } = app;
    // One fault per route, so the 'both' row has two in force at the same time.
    for (const match of routes) portal.faults.add({ match, body: 'latin1' });
    const [, older, current] = terms();
    await openGrades(page);
    await expect.poll(() => title(page, 'Notas').textContent()).toBe(`Notas ${current.code}`);
    expect(await panels(page).locator('.grade-panel-title').allTextContents()).toEqual(
      current.courses.map((c) => c.nom_materia),
    );
    // The comparison above takes its names from the fixtures; this literal makes sure that an
    // accented name is really among them.
    expect(await panels(page).locator('.grade-panel-title').allTextContents()).toContain('Ética y Ciudadanía');
    await panel(page, 'Ética y Ciudadanía').locator('button').click();
    await expect.poll(() => body(page, 'Ética y Ciudadanía').innerText()).toBe('Nota 1: 4.5 - (50%)\nDEF: 4.5');
    // The second period brings other accented names and a fresh set of partial grades through the
    // same decoding.
    await choosePeriod(page, older.code);
    await expect
      .poll(() => panels(page).locator('.grade-panel-title').allTextContents())
      .toEqual(['Introducción a la Ingeniería de Sistemas', 'Álgebra Lineal']);
    await panel(page, 'Álgebra Lineal').locator('button').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
    expect(portal.calls('gradeDetails').every((c) => c.status === 200)).toBe(true);
  });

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
    // Answers the request of every panel, not just the first, until the faults are cleared.
    portal.faults.add({ match: 'gradeDetails', ...fault });
    const [, older, current] = terms();
    await openGrades(page);
    // The panels come from the period list, which works here, so all of them must be drawn
    // although their details fail.
    await expect.poll(() => panels(page).count()).toBe(current.courses.length);
    // One details request goes out per course, and all must be answered before an unchanged
    // placeholder proves anything.
    await expect
      .poll(() => portal.calls('gradeDetails').filter((c) => c.status !== 0).length)
      .toBe(current.courses.length);
    await panel(page, 'Estructuras de Datos').locator('button').click();
    // The panel opens although it has no grades, so a failed reply does not block the tap.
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
    // This period is already selected, yet choosing it must send the details requests again, or
    // the panels would keep their placeholders.
    await choosePeriod(page, older.code);
    await panel(page, 'Álgebra Lineal').locator('button').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
    // Changing the period works from the list already loaded; only the details are fetched again.
    expect(portal.calls('enrollmentRecords')).toHaveLength(1);
  });

  it('fills a period dialog opened before a slow period list arrives, and a code chosen there loads', async () => {
    const { page, portal } = app;
    // The delay leaves time to open the dialog while the list is still empty.
    portal.faults.add({ match: 'enrollmentRecords', latencyMs: 1500 });
    const [previous, older, current] = terms();
    await openGrades(page);
    await openPeriodDialog(page);
    expect(await periodDialog(page).locator('ion-item').count()).toBe(0);
    // The dialog stays open during this wait, so the codes have to appear in the one already on
    // screen.
    await expect
      .poll(() => periodDialog(page).locator('ion-item').allTextContents(), { timeout: 10_000 })
      .toEqual([previous.code, older.code, current.code]);
    await periodDialog(page).getByText(older.code, { exact: true }).click();
    await expect.poll(() => periodDialog(page).count()).toBe(0);
    // The arriving list selects a period of its own; the code tapped in the dialog must win over
    // it.
    expect(await title(page, 'Notas').textContent()).toBe(`Notas ${older.code}`);
    await panel(page, 'Álgebra Lineal').locator('button').click();
    await expect
      .poll(() => body(page, 'Álgebra Lineal').innerText())
      .toBe('Nota 1: 3.0 - (50%)\nNota 2: 3.2 - (50%)\nDEF: 3.1');
  });

  it('shows grade values, numbers and dates that come with another type as their text, accents included', async () => {
    const { page, portal } = app;
    // Three rows for three cases: everything as text, everything as numbers, and an empty delivery
    // date.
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
    // The values appear as they came: 'Aprobó' is kept, and 4.25 and 30.5 are not rounded. The
    // third row has an empty date and gets no line, so DEF follows directly after Nota 2. DEF
    // comes from the period list, which this fault does not touch.
    await expect
      .poll(() => body(page, 'Estructuras de Datos').innerText())
      .toBe('Nota 1: Aprobó - (20%)\nNota 2: 4.25 - (30.5%)\nDEF: 3.8');
    expect(portal.calls('gradeDetails')).toHaveLength(terms()[2].courses.length);
  });

  it.each([
    ['period list', 'enrollmentRecords'],
    ['partial grades', 'gradeDetails'],
  ])('drops a %s reply that arrives after the screen was closed', async (_n, route) => {
    const { page, portal } = app;
    portal.faults.add({ match: route, latencyMs: 1500 });
    // The grades screen sends one details request per course of the current term, but a single
    // request for the period list.
    const asked = route === 'gradeDetails' ? terms()[2].courses.length : 1;
    await openGrades(page);
    // A call is logged when it arrives, before its delay has run out. That lets the test leave the
    // screen while the replies are still pending.
    await expect.poll(() => portal.calls(route).length, { timeout: 10_000 }).toBe(asked);
    await goBack(page);
    // Closing the screen does not cut the requests off: they must all finish with 200, so that a
    // complete reply really does arrive late.
    await expect.poll(() => portal.calls(route).every((c) => c.status === 200), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    // Nothing of the closed screen comes back, and it asks for nothing more.
    expect(await title(page, 'Notas').count()).toBe(0);
    expect(await panels(page).count()).toBe(0);
    expect(portal.calls(route)).toHaveLength(asked);
    // A period list taken in late would show up here as details requests for its courses.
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

describe('timetable screen under portal faults', () => {
  const app = useApp();
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const event = (page: Page, name: string) => page.locator('.fc-timegrid-event', { hasText: name });
  const calendar = (page: Page) => page.locator('.fc-timegrid');
  const classDialog = (page: Page) => page.locator('ion-modal.class-dialog:not(.overlay-hidden)');
  // The `\s` in the pattern also covers no-break spaces, which formatted times may contain, so the
  // expected rows can be written with plain spaces.
  const rows = async (page: Page) =>
    (await classDialog(page).locator('.class-row').allInnerTexts()).map((t) => t.replace(/\s/g, ' ').trim());
  // The period sent with each timetable request, in order. An empty string is the request made
  // before a period is known; a missing parameter would give undefined and fail the comparison.
  const periodsAsked = () => app.portal.calls('schedule').map((c) => c.query.find(([n]) => n === 'cod_periodo')?.[1]);

  async function openSchedule(page: Page): Promise<void> {
    await signIn(page);
    await openTile(page, 'Horario');
    await title(page, 'Horario').waitFor();
  }

  async function closeClassDialog(page: Page): Promise<void> {
    await classDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => classDialog(page).count()).toBe(0);
  }

  it.each(BROKEN)(
    'period list with %s: empty title, the first timetable is drawn, the menu still works',
    async (_n, fault) => {
      const { page, portal } = app;
      portal.faults.add({ match: 'enrollmentRecords', ...fault });
      await openSchedule(page);
      // The timetable route works here, so the calendar is drawn from the first request even
      // though the period list is unusable.
      await calendar(page).waitFor();
      await expect.poll(() => portal.calls('enrollmentRecords').filter((c) => c.status !== 0).length).toBe(1);
      await page.waitForTimeout(300);
      expect(await title(page, 'Horario').textContent()).toBe('Horario ');
      // Just the opening request: with no usable list there is no period code to ask for a second
      // time.
      expect(periodsAsked()).toEqual(['']);
      expect(await page.locator('.fc-timegrid-event').count()).toBe(0);
      await expectPeriodDialog(page, []);
      await expectSilence(page);
      await goBack(page);
    },
  );

  it('matches a tapped class with enrollment records whose codes come as numbers', async () => {
    const { page, portal } = app;
    // The class below takes its dates from this term, so that it falls in a week the calendar
    // shows and can be tapped.
    const current = terms()[2];
    portal.faults.add({
      match: 'enrollmentRecords',
      body: 'json',
      json: {
        response: [
          { cod_periodo: 20262, cod_materia_e: 'FIS-101', num_grupo: 3, nom_docente: 'Néstor Iván Gómez Peña' },
        ],
      },
    });
    // The group is the text '3' here and the number 3 in the enrollment record, so the two match
    // only when compared as text.
    portal.faults.add({
      match: 'schedule',
      body: 'json',
      json: {
        response: [
          {
            fec_min: dateText(current.start),
            fec_max: dateText(current.end),
            hor_mlt_inicio: '10:00',
            hor_mlt_fin: '12:00',
            dia: 2,
            description: 'Física Mecánica',
            nom_aula: 'Laboratorio de Óptica',
            cod_materia: 'FIS-101',
            num_grupo: '3',
          },
        ],
      },
    });
    await openSchedule(page);
    await expect.poll(() => title(page, 'Horario').textContent()).toBe('Horario 20262');
    // The title changes first; the request for the new period follows on the next render.
    await expect.poll(() => periodsAsked()).toEqual(['', '20262']);
    await event(page, 'Física Mecánica').first().click();
    await expect.poll(() => classDialog(page).locator('ion-title').textContent()).toBe('Física Mecánica');
    const shown = await rows(page);
    // The teacher's name is only in the enrollment record, so seeing it proves that the class and
    // the record were matched.
    expect(shown[0]).toBe('Néstor Iván Gómez Peña');
    // The second row is left unchecked. The times turn from 24-hour into 12-hour form: 10:00
    // becomes '10:00 a. m.' and 12:00 becomes '12:00 p. m.'.
    expect(shown.slice(2)).toEqual(['10:00 a. m. - 12:00 p. m.', 'Grupo 3', 'Laboratorio de Óptica']);
    await closeClassDialog(page);
    await expectPeriodDialog(page, ['20262']);
  });

  it.each([
    ['the period list', ['enrollmentRecords']],
    ['the timetable', ['schedule']],
    ['both', ['enrollmentRecords', 'schedule']],
  ])('shows accented subjects, teachers and rooms from %s sent in ISO-8859-1 without charset', async (_n, routes) => {
    const { page, portal } = app;
    // The dialog joins both replies, the teacher from the period list and the room from the
    // timetable, so each route's text can be checked there.
    for (const match of routes) portal.faults.add({ match, body: 'latin1' });
    const current = terms()[2];
    await openSchedule(page);
    await expect.poll(() => title(page, 'Horario').textContent()).toBe(`Horario ${current.code}`);
    await event(page, 'Ética y Ciudadanía').waitFor();
    expect(await event(page, 'Cálculo Integral').count()).toBe(1);
    await event(page, 'Bases de Datos I').click();
    await expect.poll(() => classDialog(page).locator('ion-title').textContent()).toBe('Bases de Datos I');
    const shown = await rows(page);
    expect(shown[0]).toBe('Luisa Fernanda Ortiz Gómez');
    expect(shown.slice(2)).toEqual(['09:00 a. m. - 11:00 a. m.', 'Grupo 02', 'Laboratorio de Cómputo 3']);
    await closeClassDialog(page);
    await event(page, 'Cálculo Integral').click();
    // Polled, because the dialog may still be filling in when the rows are first read.
    await expect.poll(() => rows(page).then((r) => r[0])).toBe('Jorge Eliécer Ramírez Cañón');
    await closeClassDialog(page);
    // One request on opening and one for the current period; tapping classes sends none.
    expect(portal.calls('schedule')).toHaveLength(2);
  });

  it.each<[string, Shape]>([
    ...BROKEN,
    [
      'a class whose "description" is a number',
      {
        body: 'json',
        json: {
          response: [
            {
              fec_min: '2026-01-05',
              fec_max: '2026-05-30',
              hor_mlt_inicio: '07:00',
              hor_mlt_fin: '09:00',
              dia: 2,
              description: 301,
              cod_materia: 'ISC-301',
              num_grupo: '01',
            },
          ],
        },
      },
    ],
    [
      'a class whose "dia" is text',
      {
        body: 'json',
        json: {
          response: [
            {
              fec_min: '2026-01-05',
              fec_max: '2026-05-30',
              hor_mlt_inicio: '07:00',
              hor_mlt_fin: '09:00',
              dia: '2',
              description: 'Estructuras de Datos',
              cod_materia: 'ISC-301',
              num_grupo: '01',
            },
          ],
        },
      },
    ],
  ])(
    'timetable with %s: progress bar, no message; the chosen period is kept and a later request draws it',
    async (_n, fault) => {
      const { page, portal } = app;
      portal.faults.add({ match: 'schedule', ...fault });
      const [, older, current] = terms();
      await openSchedule(page);
      await expect.poll(() => title(page, 'Horario').textContent()).toBe(`Horario ${current.code}`);
      // Two failed replies are awaited: the one for the empty period on opening and the one for
      // the current period.
      await expect.poll(() => portal.calls('schedule').filter((c) => c.status !== 0).length).toBe(2);
      await page.waitForTimeout(300);
      expect(await progressBar(page).isVisible()).toBe(true);
      // One class of the wrong type has the same effect as an unusable reply: no calendar at all,
      // rather than a calendar without that class.
      expect(await calendar(page).count()).toBe(0);
      // A period chosen while the timetable fails stays chosen.
      await choosePeriod(page, older.code);
      // The failures so far do not stop a newly chosen period from being asked for.
      await expect.poll(() => portal.calls('schedule').filter((c) => c.status !== 0).length).toBe(3);
      expect(await title(page, 'Horario').textContent()).toBe(`Horario ${older.code}`);
      expect(await progressBar(page).isVisible()).toBe(true);
      await expectSilence(page);
      portal.faults.clear();
      // The same period once more: the choice must lead to a new request even though the code does
      // not change.
      await choosePeriod(page, older.code);
      await event(page, 'Álgebra Lineal').waitFor();
      // The whole sequence in order, with the older period twice: once while the fault stood and
      // once after it was cleared.
      expect(periodsAsked()).toEqual(['', current.code, older.code, older.code]);
    },
  );

  it.each([
    ['period list', 'enrollmentRecords'],
    ['timetable', 'schedule'],
  ])('drops a %s reply that arrives after the screen was closed', async (_n, route) => {
    const { page, portal } = app;
    portal.faults.add({ match: route, latencyMs: 1500 });
    // The timetable is asked for on opening, and again once the period list is in.
    const asked = route === 'schedule' ? 2 : 1;
    await openSchedule(page);
    // Both asked for before the screen is closed (the second timetable request
    // may already be out when the first is seen).
    await expect.poll(() => portal.calls('enrollmentRecords').length, { timeout: 10_000 }).toBe(1);
    await expect.poll(() => portal.calls('schedule').length, { timeout: 10_000 }).toBe(asked);
    // The delayed reply is still on its way at this point, so the screen closes with a request
    // open.
    await goBack(page);
    // The late reply has to be complete before the checks, or they would pass merely because
    // nothing had arrived yet.
    await expect.poll(() => portal.calls(route).every((c) => c.status === 200), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    // A late period list starts no timetable request for the closed screen.
    expect(portal.calls('schedule')).toHaveLength(asked);
    expect(await title(page, 'Horario').count()).toBe(0);
    expect(await calendar(page).count()).toBe(0);
    await expectSilence(page);
    portal.faults.clear();
    await openTile(page, 'Horario');
    // A fresh opening without faults has to load in full, so nothing from the dropped reply may
    // linger.
    await event(page, 'Redes de Computadores').waitFor();
    expect(await title(page, 'Horario').textContent()).toBe(`Horario ${terms()[2].code}`);
  });
});

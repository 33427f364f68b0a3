/*
 * Drives the Horario screen in a browser page against a demo portal whose replies are altered
 * through portal.faults. A test registers its faults before openSchedule, because opening the
 * screen is what sends the requests, and then compares the page with the portal's call log. The
 * log follows one pattern: a timetable request with an empty period on opening, and another once
 * the period list has named a period. Waiting is done by polling for calls whose status is no
 * longer 0, with a short pause where the page still has to react.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { dateText } from '../../demo-portal/fixtures/academic';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { openTile, signIn, useApp } from './harness';
import {
  BROKEN,
  choosePeriod,
  expectPeriodDialog,
  expectSilence,
  goBack,
  progressBar,
  type Shape,
  title,
} from './periods_helpers';

// Broken, odd and late portal replies for the timetable screen: the period
// list and the timetable itself. None of these failures is announced: the
// screen keeps what it had (a progress bar), stays usable, and a closed screen
// takes no notice of replies that arrive after it.

describe('timetable screen under portal faults', () => {
  const app = useApp();
  // Read through a function so that the terms come from the portal's state at the moment of the
  // call. The tests count on their order: index 2 is the current term, index 1 an older one.
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const event = (page: Page, name: string) => page.locator('.fc-timegrid-event', { hasText: name });
  const calendar = (page: Page) => page.locator('.fc-timegrid');
  // Ionic can leave a dismissed modal in the document with the overlay-hidden class, so only a
  // modal without that class counts as open.
  const classDialog = (page: Page) => page.locator('ion-modal.class-dialog:not(.overlay-hidden)');
  // Formatted times may hold no-break spaces; mapping every whitespace character to a plain one
  // lets the tests compare with ordinary text.
  const rows = async (page: Page) =>
    (await classDialog(page).locator('.class-row').allInnerTexts()).map((t) => t.replace(/\s/g, ' ').trim());
  // The periods requested, in call order. An empty text is a parameter sent without a value;
  // undefined would mean it was not sent.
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
      await calendar(page).waitFor();
      await expect.poll(() => portal.calls('enrollmentRecords').filter((c) => c.status !== 0).length).toBe(1);
      // A request that must not happen cannot be polled for, so the pause gives a second timetable
      // request time to show up in the log.
      await page.waitForTimeout(300);
      // The title is the word, a space and the period code; without a period the space stays, and
      // textContent does not trim it.
      expect(await title(page, 'Horario').textContent()).toBe('Horario ');
      expect(periodsAsked()).toEqual(['']);
      expect(await page.locator('.fc-timegrid-event').count()).toBe(0);
      await expectPeriodDialog(page, []);
      await expectSilence(page);
      await goBack(page);
    },
  );

  it('matches a tapped class with enrollment records whose codes come as numbers', async () => {
    const { page, portal } = app;
    const current = terms()[2];
    // The record has the group as the number 3 and the class below has it as the text '3'. The
    // teacher's name shows only if the two are matched regardless of type.
    portal.faults.add({
      match: 'enrollmentRecords',
      body: 'json',
      json: {
        response: [
          { cod_periodo: 20262, cod_materia_e: 'FIS-101', num_grupo: 3, nom_docente: 'Néstor Iván Gómez Peña' },
        ],
      },
    });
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
    expect(shown[0]).toBe('Néstor Iván Gómez Peña');
    // Row 0 is the teacher, and from row 2 on come time, group and room; row 1 is not compared.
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
    for (const match of routes) portal.faults.add({ match, body: 'latin1' });
    const current = terms()[2];
    await openSchedule(page);
    await expect.poll(() => title(page, 'Horario').textContent()).toBe(`Horario ${current.code}`);
    await event(page, 'Ética y Ciudadanía').waitFor();
    expect(await event(page, 'Cálculo Integral').count()).toBe(1);
    await event(page, 'Bases de Datos I').click();
    await expect.poll(() => classDialog(page).locator('ion-title').textContent()).toBe('Bases de Datos I');
    const shown = await rows(page);
    // The teacher comes from the period list and the room from the timetable, so one dialog shows
    // text from both replies, whichever of them was re-encoded.
    expect(shown[0]).toBe('Luisa Fernanda Ortiz Gómez');
    expect(shown.slice(2)).toEqual(['09:00 a. m. - 11:00 a. m.', 'Grupo 02', 'Laboratorio de Cómputo 3']);
    await closeClassDialog(page);
    await event(page, 'Cálculo Integral').click();
    await expect.poll(() => rows(page).then((r) => r[0])).toBe('Jorge Eliécer Ramírez Cañón');
    await closeClassDialog(page);
    expect(portal.calls('schedule')).toHaveLength(2);
  });

  // The two added classes differ from a normal one in a single field's type. That is enough to
  // make the whole reply unusable: the calendar is not drawn at all, not merely short of one
  // class.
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
      // Both the opening request and the one for the current period meet the fault, which stays in
      // force until it is cleared.
      await expect.poll(() => portal.calls('schedule').filter((c) => c.status !== 0).length).toBe(2);
      await page.waitForTimeout(300);
      expect(await progressBar(page).isVisible()).toBe(true);
      expect(await calendar(page).count()).toBe(0);
      // A period chosen while the timetable fails stays chosen.
      await choosePeriod(page, older.code);
      await expect.poll(() => portal.calls('schedule').filter((c) => c.status !== 0).length).toBe(3);
      expect(await title(page, 'Horario').textContent()).toBe(`Horario ${older.code}`);
      expect(await progressBar(page).isVisible()).toBe(true);
      await expectSilence(page);
      portal.faults.clear();
      // Choosing the period already chosen sends a new request, which is how the screen recovers;
      // the older code therefore appears twice in the log.
      await choosePeriod(page, older.code);
      await event(page, 'Álgebra Lineal').waitFor();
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
    await goBack(page);
    // The every check holds for an empty list, so this wait needs the polls above to have seen the
    // calls first. Status 200 shows that the late reply was a good one, ignored because the screen
    // is gone.
    await expect.poll(() => portal.calls(route).every((c) => c.status === 200), { timeout: 10_000 }).toBe(true);
    await page.waitForTimeout(300);
    // A late period list starts no timetable request for the closed screen.
    expect(portal.calls('schedule')).toHaveLength(asked);
    expect(await title(page, 'Horario').count()).toBe(0);
    expect(await calendar(page).count()).toBe(0);
    await expectSilence(page);
    portal.faults.clear();
    await openTile(page, 'Horario');
    await event(page, 'Redes de Computadores').waitFor();
    expect(await title(page, 'Horario').textContent()).toBe(`Horario ${terms()[2].code}`);
  });
});

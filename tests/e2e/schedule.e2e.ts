/*
 * Drives the timetable screen in a real browser and compares what it draws with the demo portal's
 * own data. Expected weeks come from the term dates through local date arithmetic, and the shown
 * ones from the dates on the calendar's column headers. Tests that need other data or broken
 * replies change the portal's state or add a fault before the screen is opened, because opening it
 * already sends the timetable requests. The call log then shows what was asked for, and tests
 * about what must not happen also wait a while before they check.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { type DemoTerm, dateText } from '../../demo-portal/fixtures/academic';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { currentMessage, openTile, seriousA11yViolations, signIn, useApp } from './harness';

/**
 * The Date constructor carries days over month and year ends, so 31 January plus 1 is 1 February,
 * and a negative n goes back. Counting calendar days instead of milliseconds keeps the result at
 * local midnight when a day has 23 or 25 hours.
 */
const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** Sunday-first week of a date, as the calendar shows it (Sunday itself hidden). */
const weekDays = (d: Date) => {
  // getDay() is 0 on Sunday, so a Sunday starts its own week. Thursday 2026-01-08 goes back 4 days
  // to the 4th and gives the 5th to the 10th; Sunday the 4th gives the same six days, all after
  // it.
  const sunday = addDays(d, -d.getDay());
  return [1, 2, 3, 4, 5, 6].map((i) => dateText(addDays(sunday, i)));
};

describe('schedule screen', () => {
  const app = useApp();

  // A function, so the portal's state is read when a test asks for it. The tests go by position:
  // index 2 is the term in progress, 0 and 1 are earlier ones.
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const title = (page: Page) => page.locator('h1.page-app-bar-title', { hasText: 'Horario' });
  // evaluateAll does not wait: before the calendar is drawn this gives an empty list, so callers
  // first wait for the grid or poll.
  const shownDays = (page: Page) =>
    page.locator('.fc-col-header-cell[data-date]').evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));
  const prev = (page: Page) => page.locator('.fc-prev-button');
  const next = (page: Page) => page.locator('.fc-next-button');
  const event = (page: Page, name: string) => page.locator('.fc-timegrid-event', { hasText: name });
  // A dismissed modal can stay in the DOM marked as hidden. Leaving those out makes a count of 0
  // mean "closed".
  const classDialog = (page: Page) => page.locator('ion-modal.class-dialog:not(.overlay-hidden)');

  /** Today where the app runs (the browser's zone, not this process's). */
  async function browserToday(page: Page): Promise<Date> {
    // Three plain numbers cross over, not an instant: late in the evening in one zone is already
    // tomorrow in another. The month is zero-based on both sides, so it needs no adjustment.
    const [y, m, d] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth(), now.getDate()];
    });
    return new Date(y, m, d);
  }

  // Returns only once the grid is there. Tests in which the grid comes late or not at all sign in
  // and open the tile themselves, since this wait would hold them up or time out.
  async function openSchedule(page: Page): Promise<void> {
    await signIn(page);
    await openTile(page, 'Horario');
    await page.locator('.fc-timegrid').waitFor();
  }

  async function choosePeriod(page: Page, code: string): Promise<void> {
    await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
    await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
    const dialog = page.locator('ion-modal.period-dialog:not(.overlay-hidden)');
    await dialog.getByText(code, { exact: true }).click();
    // This waits for the dialog to go, not for the new timetable, so callers still have to poll
    // for the title, the days or an event of the chosen period.
    await expect.poll(() => dialog.count()).toBe(0);
  }

  /** Steps with a navigation button until it is disabled; the days shown at the end. */
  async function goToEnd(page: Page, button: 'prev' | 'next'): Promise<{ steps: number; days: string[] }> {
    const locator = button === 'prev' ? prev(page) : next(page);
    let steps = 0;
    while (!(await locator.isDisabled())) {
      const before = (await shownDays(page)).join();
      await locator.click();
      // The button's state belongs to the week drawn. Without waiting for other days to appear,
      // the next turn could read the old state and click once too often or count a step that was
      // not made.
      await expect.poll(async () => (await shownDays(page)).join()).not.toBe(before);
      steps += 1;
      // Ends the test if the button never becomes disabled; otherwise the loop would run until the
      // test times out.
      expect(steps).toBeLessThan(80);
    }
    return { steps, days: (await shownDays(page)) as string[] };
  }

  /** The days of the week shown that the range lets the student see. */
  const enabledDays = (page: Page) =>
    page
      .locator('.fc-col-header-cell[data-date]:not(.schedule-no-classes)')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));

  it('shows this week Monday to Saturday with each class at its weekday and hours', async () => {
    const { page, portal } = app;
    await openSchedule(page);
    const current = terms()[2];
    // Polled because the grid can be drawn before the period list has supplied the code for the
    // title.
    await expect.poll(() => title(page).textContent()).toBe(`Horario ${current.code}`);
    expect(await shownDays(page)).toEqual(weekDays(await browserToday(page)));
    expect(await page.locator('.fc-day-sun').count()).toBe(0);
    // The calendar's own texts are Spanish although the browser is not.
    expect(await page.locator('.fc-timegrid-axis', { hasText: 'Todo el dia' }).count()).toBe(1);
    expect(await page.locator('.fc-today-button').textContent()).toBe('Hoy');
    expect(await page.locator('.fc-timegrid-slot-label[data-time]').evaluateAll((e) => e.length)).toBe(16);
    expect(await page.locator('.fc-timegrid-slot-label[data-time]').first().getAttribute('data-time')).toBe('06:00:00');

    // Gives one entry for each block of the class: the date of the column it lies in and its edges
    // in viewport pixels. A class held twice a week gives two entries, in column order.
    const placed = async (name: string) =>
      event(page, name).evaluateAll((els) =>
        els.map((el) => {
          const col = el.closest('.fc-timegrid-col') as HTMLElement;
          const box = el.getBoundingClientRect();
          const slot = (t: string) =>
            (document.querySelector(`.fc-timegrid-slot-lane[data-time="${t}"]`) as HTMLElement).getBoundingClientRect();
          return { day: col.getAttribute('data-date'), top: box.top, bottom: box.bottom, slot };
        }),
      );
    // Also in viewport pixels, so it can be compared with the block edges as long as nothing
    // scrolls between the two readings.
    const slotTop = (t: string) =>
      page.locator(`.fc-timegrid-slot-lane[data-time="${t}"]`).evaluate((e) => e.getBoundingClientRect().top);
    const [mon, tue, wed, thu, fri, sat] = weekDays(await browserToday(page));
    // The last value is the slot that starts when the class ends: a 07:00 to 09:00 block must
    // reach down to the top edge of the 09:00 lane. The grid therefore needs a 21:00 lane for the
    // Friday class.
    const cases: Array<[string, string[], string, string]> = [
      ['Estructuras de Datos', [mon, wed], '07:00:00', '09:00:00'],
      ['Bases de Datos I', [tue], '09:00:00', '11:00:00'],
      ['Cálculo Integral', [thu], '14:00:00', '16:00:00'],
      ['Redes de Computadores', [fri], '18:00:00', '21:00:00'],
      ['Ética y Ciudadanía', [sat], '08:00:00', '11:00:00'],
    ];
    for (const [name, days, from, to] of cases) {
      const found = await placed(name);
      expect(found.map((f) => f.day)).toEqual(days);
      for (const f of found) {
        expect(Math.abs(f.top - (await slotTop(from)))).toBeLessThan(3);
        expect(Math.abs(f.bottom - (await slotTop(to)))).toBeLessThan(3);
      }
    }
    // The Sunday session falls on the hidden day; the slot without dates is left out.
    expect(await event(page, 'Seminario de Investigación').count()).toBe(0);

    // One period list; the timetable asked for on opening ("" period) and for the selected period.
    expect(portal.calls('enrollmentRecords')).toHaveLength(1);
    // The query is a list of name and value pairs. Comparing the whole list fixes the order of the
    // two requests as well as their number.
    expect(portal.calls('schedule').map((c) => c.query.find(([n]) => n === 'cod_periodo')?.[1])).toEqual([
      '',
      current.code,
    ]);
    // The count is already right at this point, so checking at once would miss a surplus request
    // that is sent a little later.
    await page.waitForTimeout(500);
    expect(portal.calls('schedule')).toHaveLength(2);
  });

  it('stops navigation at the first and last week of the period', async () => {
    const { page } = app;
    await openSchedule(page);
    const current = terms()[2];
    const first = await goToEnd(page, 'prev');
    expect(first.days).toEqual(weekDays(current.start));
    // Shows that the button really moved through the term: had it been disabled from the start,
    // steps would be 0.
    expect(first.steps).toBeGreaterThan(5);
    expect(await enabledDays(page)).toContain(dateText(current.start));
    expect(await event(page, 'Estructuras de Datos').count()).toBe(2);
    const last = await goToEnd(page, 'next');
    expect(last.days).toEqual(weekDays(current.end));
    expect(await enabledDays(page)).toContain(dateText(current.end));
    expect(await event(page, 'Ética y Ciudadanía').count()).toBe(1);
  });

  it('never steps into a week with no class day when the range begins and ends on Sunday', async () => {
    const { page } = app;
    // The edits below change the portal's own data in place, so they must come before the screen
    // is opened and asks for its timetable.
    const current = terms()[2];
    // Only the Sunday session: the range runs from a Sunday to a Sunday.
    current.courses = current.courses.filter((c) => c.cod_materia === 'ISC-399');
    current.courses[0].slots = current.courses[0].slots.filter((slot) => slot.dia === 1);
    await openSchedule(page);
    // The offsets rely on a term that starts on a Monday and ends on a Saturday. From Monday
    // 2026-01-05, 6 days on is Sunday the 11th; from Saturday 2026-05-30, 6 days back is Sunday
    // the 24th.
    const [firstSunday, lastSunday] = [addDays(current.start, 6), addDays(current.end, -6)];
    const first = await goToEnd(page, 'prev');
    expect(first.days).toEqual(weekDays(firstSunday));
    expect(await enabledDays(page)).toEqual(weekDays(firstSunday));
    const last = await goToEnd(page, 'next');
    // The last Sunday opens a week whose other days have no class, and it is itself hidden, so
    // navigation must end one week earlier. With Sunday 2026-05-24, one day back is Saturday the
    // 23rd, which gives the 18th to the 23rd.
    expect(last.days).toEqual(weekDays(addDays(lastSunday, -1)));
    expect(await enabledDays(page)).toEqual(weekDays(addDays(lastSunday, -1)));
  });

  it('shades the days of the edge weeks that lie outside the classes', async () => {
    const { page } = app;
    await openSchedule(page);
    const older = terms()[1];
    await choosePeriod(page, older.code);
    await expect.poll(() => title(page).textContent()).toBe(`Horario ${older.code}`);
    // Its last class is on Thursday: Friday and Saturday of that week are shaded.
    const shown = weekDays(older.end);
    await expect.poll(async () => (await shownDays(page)).join()).toBe(shown.join());
    // The first four of Monday to Saturday are Monday to Thursday, the days up to the last class.
    expect(await enabledDays(page)).toEqual(shown.slice(0, 4));
  });

  it('opens on the nearer end of the range when today lies outside it', async () => {
    const { page } = app;
    await openSchedule(page);
    const older = terms()[1];
    await choosePeriod(page, older.code);
    await expect.poll(() => title(page).textContent()).toBe(`Horario ${older.code}`);
    await expect.poll(async () => (await shownDays(page)).join()).toBe(weekDays(older.end).join());
    // The older term lies before today, so its nearer end is its last week and there is nothing
    // further to step to.
    expect(await next(page).isDisabled()).toBe(true);
    expect(await event(page, 'Álgebra Lineal').count()).toBe(1);
  });

  it('shows the tapped class with teacher, date, time, group and room, and the two fallbacks', async () => {
    const { page, portal } = app;
    await openSchedule(page);
    const [mon, , , , fri, sat] = weekDays(await browserToday(page));
    const dateOf = (day: string) => {
      // Built from its parts to get local midnight. Parsing the text "2026-01-05" directly would
      // mean midnight UTC, which is still the 4th in zones west of it.
      const [y, m, d] = day.split('-').map(Number);
      return new Intl.DateTimeFormat('es-CO', { weekday: 'short', day: 'numeric', month: 'short', year: 'numeric' })
        .format(new Date(y, m - 1, d))
        .replace(/\s/g, ' ');
    };
    // Formatted dates and times can hold no-break spaces. Turning every kind of white space into a
    // plain space, here and in dateOf, lets the texts compare equal.
    const rows = async () =>
      (await classDialog(page).locator('.class-row').allInnerTexts()).map((t) => t.replace(/\s/g, ' ').trim());

    await event(page, 'Estructuras de Datos').first().click();
    await expect.poll(() => classDialog(page).locator('ion-title').textContent()).toBe('Estructuras de Datos');
    expect(await rows()).toEqual([
      'Carlos Andrés Méndez Ruiz',
      dateOf(mon),
      '07:00 a. m. - 09:00 a. m.',
      'Grupo 01',
      'A-201',
    ]);
    expect(await classDialog(page).getByRole('img', { name: 'Docente' }).count()).toBe(1);
    await classDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    // The next dialog shows the same teacher and group, so the check after it would pass on this
    // one if it were still open.
    await expect.poll(() => classDialog(page).count()).toBe(0);

    // The same group on another weekday: same teacher and group.
    await event(page, 'Estructuras de Datos').nth(1).click();
    await expect.poll(rows).toContain('Grupo 01');
    expect((await rows())[0]).toBe('Carlos Andrés Méndez Ruiz');
    await classDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => classDialog(page).count()).toBe(0);

    await event(page, 'Ética y Ciudadanía').click();
    await expect
      .poll(rows)
      .toEqual(['Docente sin asignar', dateOf(sat), '08:00 a. m. - 11:00 a. m.', 'Grupo 05', 'C-302']);
    await classDialog(page).getByRole('button', { name: 'Cerrar' }).click();
    await expect.poll(() => classDialog(page).count()).toBe(0);

    await event(page, 'Redes de Computadores').click();
    await expect
      .poll(rows)
      .toEqual([
        'Andrea Catalina Suárez Pineda',
        dateOf(fri),
        '06:00 p. m. - 09:00 p. m.',
        'Grupo 01',
        'Aula sin asignar',
      ]);
    // Dialogs and redraws ask for nothing more.
    expect(portal.calls('schedule')).toHaveLength(2);
  });

  it('has no serious accessibility faults in the calendar and the class dialog', async () => {
    const { page } = app;
    await openSchedule(page);
    await event(page, 'Bases de Datos I').waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
    // Needs a further week in the term: on a disabled button the click would wait until it times
    // out.
    await next(page).click();
    await event(page, 'Bases de Datos I').click();
    await classDialog(page).locator('.class-row').first().waitFor();
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  it('clears the range on a period change: the new range is the new period only', async () => {
    const { page, portal } = app;
    await openSchedule(page);
    const [previous, , current] = terms();
    await choosePeriod(page, previous.code);
    await expect.poll(() => title(page).textContent()).toBe(`Horario ${previous.code}`);
    // Two requests come from opening the screen and the third from the period change, hence index
    // 2 below.
    await expect.poll(() => portal.calls('schedule').length).toBe(3);
    expect(portal.calls('schedule')[2].query).toContainEqual(['cod_periodo', previous.code]);
    await page.locator('.fc-timegrid').waitFor();
    // Walking to both ends proves the range was replaced: if it had been merged with the current
    // term's, "next" would go on past the end of the earlier one.
    const last = await goToEnd(page, 'next');
    expect(last.days).toEqual(weekDays(previous.end));
    const first = await goToEnd(page, 'prev');
    expect(first.days).toEqual(weekDays(previous.start));
    expect(await event(page, 'Programación Orientada a Objetos').count()).toBe(2);
    // And back: the earlier period's range does not linger.
    await choosePeriod(page, current.code);
    await page.locator('.fc-timegrid').waitFor();
    expect((await goToEnd(page, 'prev')).days).toEqual(weekDays(current.start));
  });

  it('never lets an older timetable reply replace a newer one', async () => {
    const { page, portal } = app;
    const older: DemoTerm = terms()[1];
    // Holds back the first two timetable replies by 2.5 seconds each. The third request, made by
    // the period change, is answered without that delay and so overtakes them.
    portal.faults.add({ match: 'schedule', latencyMs: 2500, times: 2 });
    await signIn(page);
    await openTile(page, 'Horario');
    // Both delayed requests must have been made before the period changes, or the request for the
    // older period would use up one of the delays.
    await expect.poll(() => portal.calls('schedule').length).toBe(2);
    await choosePeriod(page, older.code);
    await expect.poll(() => event(page, 'Álgebra Lineal').count()).toBe(1);
    // Waits until the overtaken requests are answered too; before that, the checks below would
    // prove nothing about late replies.
    await expect.poll(() => portal.calls('schedule').every((c) => c.status === 200), { timeout: 8000 }).toBe(true);
    // Gives the browser time to handle the late replies, which would redraw the week if they were
    // not ignored.
    await page.waitForTimeout(300);
    expect(await event(page, 'Álgebra Lineal').count()).toBe(1);
    expect(await title(page).textContent()).toBe(`Horario ${older.code}`);
    expect(await shownDays(page)).toEqual(weekDays(older.end));
  });

  it('reads the timetable whatever the status', async () => {
    const { page, portal } = app;
    const current = terms()[2];
    portal.faults.add({
      match: 'schedule',
      status: 500,
      body: 'json',
      json: {
        response: [
          {
            fec_min: dateText(current.start),
            fec_max: dateText(current.end),
            hor_mlt_inicio: '10:00',
            hor_mlt_fin: '12:00',
            dia: 2,
            description: 'Clase leída con estado 500',
            cod_materia: 'X-1',
            num_grupo: '9',
          },
        ],
      },
    });
    // The grid appears only for a reply the screen can read, so this wait already fails if the
    // status 500 makes it drop the body.
    await openSchedule(page);
    await expect.poll(() => event(page, 'Clase leída con estado 500').count()).toBe(1);
  });

  // In the last case num_grupo is the number 1, where the readable class in the test above has the
  // text '9'. That one wrong type is enough to make the whole reply unusable.
  it.each([
    ['a body that is not JSON', { body: 'not-json' as const }],
    ['no list', { body: 'json' as const, json: { response: null } }],
    [
      'a class with a numeric group',
      {
        body: 'json' as const,
        json: {
          response: [
            {
              fec_min: '2026-01-05',
              fec_max: '2026-01-05',
              hor_mlt_inicio: '07:00',
              hor_mlt_fin: '08:00',
              dia: 2,
              description: 'X',
              cod_materia: 'X',
              num_grupo: 1,
            },
          ],
        },
      },
    ],
  ])('keeps the progress bar without a message on %s', async (_name, fault) => {
    const { page, portal } = app;
    portal.faults.add({ match: 'schedule', ...fault });
    await signIn(page);
    await openTile(page, 'Horario');
    // A call still waiting for its answer has status 0, so this counts answered calls only. Both
    // requests of the opening must have had their broken reply before the screen is judged.
    await expect.poll(() => portal.calls('schedule').filter((c) => c.status !== 0).length).toBe(2);
    await page.waitForTimeout(500);
    expect(await page.getByTestId('progress-bar').last().isVisible()).toBe(true);
    expect(await page.locator('.fc-timegrid').count()).toBe(0);
    // Nothing of a week is there to see or to reach while the timetable loads.
    expect(
      await page
        .locator('.schedule-calendar')
        .evaluateAll((els) => els.filter((e) => e.checkVisibility({ visibilityProperty: true })).length),
    ).toBe(0);
    // getByRole passes over hidden elements, so the button may exist in the DOM as long as the
    // student cannot reach it.
    expect(await page.getByRole('button', { name: 'Hoy' }).count()).toBe(0);
    // Long enough for a delayed message to turn up. Null then means that no message is left at
    // all, the sign-in welcome included.
    await page.waitForTimeout(4000);
    expect(await currentMessage(page)).toBeNull();
  });

  it('keeps its title empty when the period list fails, and still draws the open request', async () => {
    const { page, portal } = app;
    portal.faults.add({ match: 'enrollmentRecords', status: 500 });
    await signIn(page);
    await openTile(page, 'Horario');
    await page.locator('.fc-timegrid').waitFor();
    // The space after the word stays because the title is the fixed word followed by a code that
    // is empty here.
    expect(await title(page).textContent()).toBe('Horario ');
    // Without a period list no period gets selected, so the second request of a normal opening is
    // never made.
    expect(portal.calls('schedule')).toHaveLength(1);
    expect(await page.locator('.fc-timegrid-event').count()).toBe(0);
  });
});

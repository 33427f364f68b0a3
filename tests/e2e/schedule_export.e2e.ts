/*
 * Checks the timetable's calendar export by comparing the downloaded file with what the week view
 * draws. One path turns the pixel position of each block back into a day and times, the other
 * expands the file's events into dated occurrences, and both end in the same shape so that two
 * sorted lists can be compared. The remaining tests cover the states around the download: a period
 * without classes, and a timetable that is still loading. Downloads, portal calls and messages are
 * captured before the click under test, because what must not happen can only be shown against an
 * earlier state.
 */
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { classRecords } from '../../demo-portal/fixtures/academic';
import type { AcademicState } from '../../demo-portal/routes/academic';
import { expectMessage, openTile, recordMessages, shownMessages, signIn, useApp } from './harness';

/**
 * Common ground for the screen and the file. The day is "YYYY-MM-DD" and the times are zero-padded
 * "HH:MM", so plain string order is also time order.
 */
interface Drawn {
  title: string;
  day: string;
  start: string;
  end: string;
}

/**
 * Takes whole minutes since midnight: 615 gives 10 and 15, hence "10:15". A fraction would show up
 * in the minutes, so callers round first.
 */
const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

/** The classes the calendar shows this week: day, name and times read from where each block sits. */
async function drawnThisWeek(page: Page): Promise<Drawn[]> {
  // The callback runs inside the page and cannot reach hhmm, so it returns plain minutes and the
  // formatting happens afterwards in Node.
  const found = await page.locator('.fc-timegrid-event').evaluateAll((els) => {
    const lane = (t: string) =>
      (document.querySelector(`.fc-timegrid-slot-lane[data-time="${t}"]`) as HTMLElement).getBoundingClientRect();
    const six = lane('06:00:00');
    // Height of one hour in pixels, measured rather than assumed, so the result holds for whatever
    // slot height the view uses.
    const hour = lane('07:00:00').top - six.top;
    return els.map((el) => {
      // Position becomes time by proportion: with an hour 48 pixels high, a block whose top is 192
      // pixels below the 06:00 line starts at 360 + 192 / 48 * 60 = 600 minutes, which is 10:00.
      const box = el.getBoundingClientRect();
      return {
        // Soft hyphens mark where a long name may break; they are not part of it.
        title: (el.querySelector('.fc-event-title')?.textContent ?? '').replace(/\u00ad/g, '').trim(),
        day: (el.closest('.fc-timegrid-col') as HTMLElement).getAttribute('data-date') ?? '',
        from: 6 * 60 + ((box.top - six.top) / hour) * 60,
        to: 6 * 60 + ((box.bottom - six.top) / hour) * 60,
      };
    });
  });
  // Rounding to quarter hours absorbs borders and sub-pixel layout: 598.7 minutes becomes 600. It
  // also means the comparison with the file works for classes that start and end on a quarter
  // hour.
  return found.map((f) => ({
    title: f.title,
    day: f.day,
    start: hhmm(Math.round(f.from / 15) * 15),
    end: hhmm(Math.round(f.to / 15) * 15),
  }));
}

/** Every occurrence in the file between two dates ("YYYY-MM-DD", both included), on the campus's clock. */
function occurrencesIn(text: string, first: string, last: string): Array<Drawn & { location: string | null }> {
  const root = new ICAL.Component(ICAL.parse(text));
  // Zones are registered before any event is read, so that the times can be tied to the
  // definitions the file itself carries.
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const out: Array<Drawn & { location: string | null }> = [];
  for (const component of root.getAllSubcomponents('vevent')) {
    const event = new ICAL.Event(component);
    const it = event.iterator();
    for (let next = it.next(); next; next = it.next()) {
      const { startDate, endDate } = event.getOccurrenceDetails(next);
      // The text form looks like "YYYY-MM-DDTHH:MM:SS" in the event's own zone, so slicing it
      // gives local values whatever zone the test machine is in.
      const day = startDate.toString().slice(0, 10);
      // Occurrences come in ascending order, so the first one past the range ends this event. This
      // also stops a rule that has no end of its own.
      if (day > last) break;
      if (day < first) continue;
      out.push({
        title: event.summary,
        day,
        start: startDate.toString().slice(11, 16),
        end: endDate.toString().slice(11, 16),
        location: (component.getFirstPropertyValue('location') as string | null) ?? null,
      });
    }
  }
  return out;
}

/**
 * Day and start have fixed widths, so comparing the joined text orders by day, then start, then
 * title. Both lists need it because page order and file order are unrelated.
 */
const byDayAndTime = (a: Drawn, b: Drawn) =>
  `${a.day}${a.start}${a.title}`.localeCompare(`${b.day}${b.start}${b.title}`);

describe('exporting the timetable', () => {
  const app = useApp();
  // Being a function, it reads the portal's state when a test calls it and not while the suite is
  // being collected.
  const terms = () => app.portal.state<AcademicState>('academic').programs[0].terms;
  const exportItem = (page: Page) =>
    page.locator('ion-popover').getByRole('button', { name: 'Exportar al calendario' });

  // Returns once the export entry is visible, though it may still be disabled; callers check that
  // themselves.
  async function openMenu(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'Menú de periodo' }).last().click();
    await exportItem(page).waitFor();
  }

  it('downloads the period as a calendar that holds what the calendar view draws', async () => {
    const { page, portal } = app;
    await recordMessages(page);
    await signIn(page);
    await openTile(page, 'Horario');
    const current = terms()[2];
    await expect
      .poll(() => page.locator('h1.page-app-bar-title', { hasText: 'Horario' }).textContent())
      .toBe(`Horario ${current.code}`);
    await page.locator('.fc-timegrid-event').first().waitFor();
    // Counted after the first block is drawn, so the requests that loaded the timetable are
    // already in the baseline.
    const asked = portal.calls().length;
    const messages = await shownMessages(page);

    await openMenu(page);
    // Below "Cambiar periodo".
    const entries = await page.locator('ion-popover ion-item').allInnerTexts();
    expect(entries.map((t) => t.trim())).toEqual(['Cambiar periodo', 'Exportar al calendario']);
    // The wait for the download is set up together with the click, so a file that is ready at once
    // is not missed.
    const [download] = await Promise.all([page.waitForEvent('download'), exportItem(page).click()]);
    expect(download.suggestedFilename()).toBe(`horario-${current.code}.ics`);
    const text = await readFile(await download.path(), 'utf8');

    // One event per class with dates; the class without dates is not in the timetable.
    const withDates = classRecords(current).filter((r) => r.fec_min !== undefined);
    // The pattern requires CRLF line ends. A class that repeats weekly counts once here, since its
    // repetitions belong to one event.
    expect(text.match(/^BEGIN:VEVENT\r$/gm)).toHaveLength(withDates.length);
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:America/Bogota');

    // The visible column dates bound the expansion, so the file is compared over exactly the days
    // on screen.
    const days = await page
      .locator('.fc-col-header-cell[data-date]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-date') as string));
    const inFile = occurrencesIn(text, days[0], days[days.length - 1]);
    const drawn = await drawnThisWeek(page);
    // Without this, two empty lists would compare as equal and the next check would prove nothing.
    expect(drawn.length).toBeGreaterThan(4);
    expect(inFile.map(({ location: _, ...o }) => o).sort(byDayAndTime)).toEqual(drawn.sort(byDayAndTime));
    const redes = inFile.find((o) => o.title === 'Redes de Computadores');
    // A missing event gives undefined, which is not null, so this also fails if the class is
    // absent from the file.
    expect(redes?.location).toBeNull();
    expect(inFile.find((o) => o.title === 'Bases de Datos I')?.location).toBe('Laboratorio de Cómputo 3');
    // Matches a literal backslash followed by "n", the way iCalendar text writes a line break
    // inside a value.
    expect(text).toMatch(/DESCRIPTION:Carlos Andrés Méndez Ruiz\\nGrupo 01/);

    // Nothing went to the portal for it.
    await page.waitForTimeout(300);
    expect(portal.calls().length).toBe(asked);
    expect(await shownMessages(page)).toEqual(messages);
  });

  it('says so in the message bar when the period has no classes, and downloads nothing', async () => {
    const { page, portal } = app;
    await recordMessages(page);
    portal.faults.add({ match: 'schedule', body: 'json', json: { response: [] } });
    await signIn(page);
    await openTile(page, 'Horario');
    // Waits for the grid and not for a block, because an empty period draws none.
    await page.locator('.fc-timegrid').waitFor();
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    await openMenu(page);
    // Taken right before the click, so the final comparison allows exactly one new message.
    const before = await shownMessages(page);
    await exportItem(page).click();
    await expectMessage(page, 'Este periodo no tiene clases para exportar.', null);
    await page.waitForTimeout(500);
    expect(downloads).toEqual([]);
    expect(await shownMessages(page)).toEqual([
      ...before,
      { text: 'Este periodo no tiene clases para exportar.', color: null },
    ]);
  });

  it('is disabled until the timetable of the selected period has arrived', async () => {
    const { page, portal } = app;
    const older = terms()[1];
    // The first two requests ("" and the current period), then the older period's, answer late.
    portal.faults.add({ match: 'schedule', latencyMs: 2500, times: 3 });
    await signIn(page);
    await openTile(page, 'Horario');
    await openMenu(page);
    expect(await exportItem(page).isDisabled()).toBe(true);
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    // Forcing skips the wait for an enabled button, which would otherwise hold the click back. The
    // download count at the end shows that this click produced nothing.
    await exportItem(page).click({ force: true });
    await page.keyboard.press('Escape');
    // The popover must be gone before the menu is opened again, or the next lookup could find the
    // one that is closing.
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);

    await page.locator('.fc-timegrid').waitFor({ timeout: 15_000 });
    await openMenu(page);
    expect(await exportItem(page).isDisabled()).toBe(false);

    // Another period: disabled again until its timetable is in.
    await page.locator('ion-popover').getByRole('button', { name: 'Cambiar periodo' }).click();
    await page.locator('ion-modal.period-dialog:not(.overlay-hidden)').getByText(older.code, { exact: true }).click();
    await openMenu(page);
    expect(await exportItem(page).isDisabled()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('ion-popover:not(.overlay-hidden)').count()).toBe(0);
    // A class of the older period on screen is the sign that its delayed timetable has arrived.
    await page.locator('.fc-timegrid-event', { hasText: 'Álgebra Lineal' }).waitFor({ timeout: 15_000 });
    await openMenu(page);
    const [download] = await Promise.all([page.waitForEvent('download'), exportItem(page).click()]);
    expect(download.suggestedFilename()).toBe(`horario-${older.code}.ics`);
    expect(await readFile(await download.path(), 'utf8')).toContain('SUMMARY:Álgebra Lineal');
    // The listener has been on since before the forced click, so the one entry is the download
    // just read.
    expect(downloads).toHaveLength(1);
  });
});

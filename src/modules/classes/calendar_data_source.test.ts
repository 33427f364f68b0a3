/*
 * Checks the data source's own expansion of weekly rules against the rrule library, then checks
 * class lengths and refused rules. Each case is a meeting built from one base record with its rule
 * replaced; bySource and byTheLibrary turn the same meeting and span into lists of start texts,
 * which must be equal. The comparison is repeated under several time zones by changing TZ, so
 * dates have to be built after that change. Ends are not part of those lists and have a test of
 * their own.
 */
import { type RRule, rrulestr } from 'rrule';
import { afterEach, describe, expect, it } from 'vitest';
import { icsLocal, type Meeting, MeetingDataSource, meetingFromRecord, readWeeklyRule } from './calendar_data_source';

// The week view asks the data source for the classes of the week it shows.
// What it gets must be what an RFC 5545 reader (rrule) makes of each entry's
// rule, on whatever clock the phone is set to.

const record = (extra: Record<string, unknown>) => ({
  fec_min: '2026-03-02',
  fec_max: '2026-06-26',
  hor_mlt_inicio: '07:00',
  hor_mlt_fin: '09:00',
  dia: 2,
  description: 'Cálculo',
  cod_materia: 'MAT-1',
  num_grupo: '01',
  ...extra,
});

/** A meeting of the given record with its rule replaced. */
const withRule = (extra: Record<string, unknown>, rule: string): Meeting => ({
  ...(meetingFromRecord(record(extra)) as Meeting),
  recurrenceRule: rule,
});

/**
 * Fields are not padded, so half past midnight reads "0:30" and ten at night "22:0". Seconds are
 * left out, so two starts that differ only in seconds look equal here.
 */
const shown = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;

/** The classes in [from, to) as rrule expands the rule with a floating DTSTART. */
function byTheLibrary(meeting: Meeting, from: Date, to: Date): string[] {
  // The cast holds because a text with a single RRULE and no exception dates gives a plain RRule,
  // not a set.
  const rule = rrulestr(`DTSTART:${icsLocal(meeting.start)}\nRRULE:${meeting.recurrenceRule}`) as RRule;
  // The library works on UTC fields when DTSTART has no zone, so the wall-clock fields are copied
  // over unchanged: 07:00 in Bogotá becomes 07:00 UTC, not 12:00 UTC. The function below copies
  // them back.
  const utc = (d: Date) =>
    new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));
  const local = (d: Date) =>
    new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes());
  // With true, between keeps both ends, while the source leaves out the end of the span. The
  // filter drops a class at exactly that end: from 9 March 07:00 to 16 March 07:00, a Monday class
  // at 07:00 counts on the 9th only.
  return rule
    .between(utc(from), utc(to), true)
    .filter((at) => at.getTime() < utc(to).getTime())
    .map((at) => shown(local(at)));
}

/**
 * Builds a new source on each call, so no result can depend on an earlier span.
 */
const bySource = (meeting: Meeting, from: Date, to: Date) =>
  new MeetingDataSource([meeting]).occurrencesBetween(from, to).map((o) => shown(o.start));

describe('the weekly rules, expanded for the span the view shows', () => {
  // Read while the tests are collected, before any of them changes it.
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Meetings hold calendar fields rather than Date objects, so this list can be built once and
  // used in every zone. UNTIL is inclusive to the second: the Friday class at 07:00 takes place on
  // 26 June with an end of T070000, but stops on 19 June with T065959.
  const cases: Array<[string, Meeting]> = [
    ['a first date on the class weekday', withRule({}, 'FREQ=WEEKLY;BYDAY=MO;INTERVAL=1;UNTIL=20260626T090000')],
    ['a first date before the weekday', withRule({}, 'FREQ=WEEKLY;BYDAY=TH;INTERVAL=1;UNTIL=20260626T090000')],
    ['an end at the class start on a class day', withRule({}, 'FREQ=WEEKLY;BYDAY=FR;INTERVAL=1;UNTIL=20260626T070000')],
    ['an end before the class time on a class day', withRule({}, 'FREQ=WEEKLY;BYDAY=FR;UNTIL=20260626T065959')],
    [
      'a night class past midnight',
      withRule({ hor_mlt_inicio: '22:00', hor_mlt_fin: '00:30' }, 'FREQ=WEEKLY;BYDAY=SA;UNTIL=20260627T003000'),
    ],
    ['two weekdays, every other week', withRule({}, 'FREQ=WEEKLY;BYDAY=MO,WE;INTERVAL=2;UNTIL=20260626T090000')],
    ['every third week from a Sunday week', withRule({}, 'FREQ=WEEKLY;BYDAY=SU,TU;INTERVAL=3;WKST=SU')],
    ['no weekday: the first date', withRule({ fec_min: '2026-03-04' }, 'FREQ=WEEKLY;UNTIL=20260626T090000')],
    ['a rule that ends before its first class', withRule({}, 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20260301T090000')],
    ['seconds in the times', withRule({ hor_mlt_inicio: '18:30:15' }, 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20260622T183015')],
  ];

  // Madrid and Santiago change their clocks inside the span; Bogotá never does.
  it.each(['America/Bogota', 'Europe/Madrid', 'America/Santiago', 'Pacific/Auckland'])('in %s', (tz) => {
    // Node applies a new TZ to dates handled from here on, so it is set before any span is built.
    process.env.TZ = tz;
    for (const [name, meeting] of cases) {
      // Counts the library's classes over the weekly spans, so that a case cannot pass merely
      // because both sides were empty.
      let total = 0;
      // Sunday-to-Sunday weeks, as the view asks, from before the first class to after the last.
      for (let week = new Date(2026, 1, 22); week < new Date(2026, 7, 2); week = new Date(week.getTime() + 7 * 864e5)) {
        // Rebuilt from calendar fields because the loop steps by a fixed 168 hours, which lands an
        // hour off midnight after a clock change. Both bounds are local midnights this way.
        const sunday = new Date(week.getFullYear(), week.getMonth(), week.getDate());
        const next = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate() + 7);
        const expected = byTheLibrary(meeting, sunday, next);
        total += expected.length;
        expect(bySource(meeting, sunday, next), `${name}, week of ${shown(sunday)}`).toEqual(expected);
      }
      // Spans that do not start at midnight, one of them cutting a class in two.
      for (const [from, to] of [
        [new Date(2026, 2, 9, 7, 0), new Date(2026, 2, 16, 7, 0)],
        [new Date(2026, 2, 9, 7, 0, 1), new Date(2026, 3, 20, 22, 0)],
        [new Date(2026, 4, 1), new Date(2026, 4, 1)],
      ]) {
        // Only starts count: a span from 07:00:01 on 9 March leaves out the class that began at
        // 07:00 that day. The span whose two ends are equal must give nothing.
        expect(bySource(meeting, from, to), `${name}, ${shown(from)}`).toEqual(byTheLibrary(meeting, from, to));
      }
      // The rule that ends on 1 March, a day before the first date, rightly has no classes and is
      // excused by its name. Renaming that case would make this check fail.
      if (!name.includes('ends before')) expect(total, name).toBeGreaterThan(5);
    }
  });

  // The end text 00:30 is read on the same date as the start, so it lies 1290 minutes before it.
  // Adding 1440 gives 150 minutes, and 22:00 plus 2:30 is 00:30 on the next day.
  it('gives each class its length on the floating clock, past midnight too', () => {
    const night = withRule(
      { hor_mlt_inicio: '22:00', hor_mlt_fin: '00:30' },
      'FREQ=WEEKLY;BYDAY=SA;UNTIL=20260627T003000',
    );
    const [first] = new MeetingDataSource([night]).occurrencesBetween(new Date(2026, 2, 1), new Date(2026, 2, 8));
    expect(shown(first.start)).toBe('2026-3-7 22:0');
    expect(shown(first.end)).toBe('2026-3-8 0:30');
    // The index is the meeting's place in the list given to the constructor, and the id joins
    // subject code and group with the separator.
    expect(first).toMatchObject({ index: 0, id: 'MAT-1|&|01', subject: 'Cálculo' });
  });

  it.each([
    ['another frequency', 'FREQ=DAILY;UNTIL=20260626T090000'],
    ['a count', 'FREQ=WEEKLY;BYDAY=MO;COUNT=3'],
    ['a month filter', 'FREQ=WEEKLY;BYDAY=MO;BYMONTH=3'],
    ['an unknown weekday', 'FREQ=WEEKLY;BYDAY=XX'],
    ['a numbered weekday', 'FREQ=WEEKLY;BYDAY=1MO'],
    ['an end in UTC', 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20260626T090000Z'],
    ['a zero interval', 'FREQ=WEEKLY;BYDAY=MO;INTERVAL=0'],
    ['a part given twice', 'FREQ=WEEKLY;BYDAY=MO;BYDAY=TU'],
    ['no frequency', 'BYDAY=MO'],
    ['a part without a value', 'FREQ=WEEKLY;BYDAY'],
  ])('refuses a rule with %s rather than guess', (_name, rule) => {
    expect(() => readWeeklyRule(rule)).toThrow();
    // The constructor reads every rule, so a bad one fails there and not later, when a week is
    // asked for.
    expect(() => new MeetingDataSource([withRule({}, rule)])).toThrow();
  });
});

/*
 * Checks the exported iCalendar file by expanding the same timetable three ways: week by week from
 * the data source, from each entry's whole recurrence rule, and from the file's text read back
 * with ical.js. All three are reduced to the same plain records of campus wall-clock text, so they
 * can be compared whatever zone the process is in. Further tests cover the rule's end, stable
 * UIDs, escaping and folding of odd texts, and classes without sessions. The last two groups check
 * the zone conversion and the file name on their own.
 */
import ICAL from 'ical.js';
import { rrulestr } from 'rrule';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAcademicRecords, classRecords, dateText } from '../../../../demo-portal/fixtures/academic';
import type { JsonObject } from '../../../codec';
import { type Meeting, MeetingDataSource, meetingFromRecord } from '../../classes/calendar_data_source';
import { CAMPUS_ZONE, instantIn, timetableFile, timetableFileName } from './calendar_export';

/**
 * The common form the three expansions are reduced to; comparing text rather than instants keeps
 * the machine's zone out of it.
 */
interface Occurrence {
  summary: string;
  location: string | null;
  /** "2026-07-06 07:00", wall clock on campus. */
  start: string;
  end: string;
}

/**
 * Takes the month from 1. The zero padding makes text order the same as time order, and lets the
 * tests cut the date with slice(0, 10) and the time with slice(11).
 */
const wall = (y: number, m: number, d: number, h: number, min: number) =>
  `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')} ${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}`;
/**
 * rrule puts the wall-clock time in the UTC fields of its dates; the local getters would shift it
 * by the zone under test.
 */
const wallOfUtcFields = (d: Date) =>
  wall(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate(), d.getUTCHours(), d.getUTCMinutes());
/**
 * Sorts a copy, by start and then summary, because the expansions list the classes in different
 * orders: by week in one, by event in the others.
 */
const sorted = (list: Occurrence[]) =>
  [...list].sort((a, b) => (a.start + a.summary).localeCompare(b.start + b.summary));

/** What the calendar view draws: the data source's classes, week by week as the view asks for them. */
function drawnByTheView(source: MeetingDataSource): Occurrence[] {
  // The data source's dates carry the class time in their local fields, so they are read with the
  // local getters, unlike the rule's dates.
  const local = (d: Date) => wall(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes());
  const out: Occurrence[] = [];
  // Sunday-to-Sunday weeks from before the first class to well after the last.
  const first = Math.min(
    ...source.appointments.map((m) => new Date(m.start.year, m.start.month - 1, m.start.day).getTime()),
  );
  const from = new Date(first);
  // Starts on the Sunday of the week before: for a first date of Monday 2026-08-03, day 3 - 1 - 7
  // = -5 is Sunday 26 July. Stepping by calendar day instead of by milliseconds keeps each bound
  // at local midnight when the zone under test changes its clocks. A class more than about 200
  // days after the first date is not collected, so test terms must be shorter.
  for (
    let week = new Date(from.getFullYear(), from.getMonth(), from.getDate() - from.getDay() - 7);
    week.getTime() < first + 200 * 86_400_000;
    week = new Date(week.getFullYear(), week.getMonth(), week.getDate() + 7)
  ) {
    // The end of one window is the start of the next, so a class reported in both would appear
    // twice here and fail the comparison.
    const next = new Date(week.getFullYear(), week.getMonth(), week.getDate() + 7);
    for (const o of source.occurrencesBetween(week, next))
      out.push({ summary: o.subject, location: o.location, start: local(o.start), end: local(o.end) });
  }
  return out;
}

/** The same classes from each entry's whole rule text, as an RFC 5545 reader expands it. */
function expandedFromTheRules(source: MeetingDataSource): Occurrence[] {
  return source.toEventInputs().flatMap((input) => {
    // The end is the start plus the duration, not a second clock time, so 22:00 plus 2 h 30 min
    // lands on 00:30 of the next day.
    const [h, m] = String(input.duration).split(':').map(Number);
    return rrulestr(String(input.rrule))
      .all()
      .map((start) => ({
        summary: String(input.title),
        location: (input.extendedProps?.location as string | null) ?? null,
        start: wallOfUtcFields(start),
        end: wallOfUtcFields(new Date(start.getTime() + (h * 60 + m) * 60_000)),
      }));
  });
}

/** The file read by an independent parser: every occurrence of every event, on the campus's clock. */
function expandedFromTheFile(text: string): { occurrences: Occurrence[]; events: ICAL.Component[] } {
  const root = new ICAL.Component(ICAL.parse(text));
  // Must come before the occurrences are read: the conversion below looks the campus zone up in
  // this registry, which gets its definition from the file itself.
  for (const zone of root.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = root.getAllSubcomponents('vevent');
  const occurrences = events.flatMap((component) => {
    const event = new ICAL.Event(component);
    const out: Occurrence[] = [];
    const it = event.iterator();
    for (let next = it.next(); next; next = it.next()) {
      // Stops a rule without an end, which would otherwise keep this loop running forever; an
      // event may have at most 500 occurrences.
      expect(out.length).toBeLessThan(500);
      const { startDate, endDate } = event.getOccurrenceDetails(next);
      // Both ends are brought to the campus clock, whichever zone the file wrote them in.
      const [s, e] = [startDate, endDate].map((t) => t.convertToZone(ICAL.TimezoneService.get(CAMPUS_ZONE)));
      out.push({
        summary: event.summary,
        location: (component.getFirstPropertyValue('location') as string | null) ?? null,
        start: wall(s.year, s.month, s.day, s.hour, s.minute),
        end: wall(e.year, e.month, e.day, e.hour, e.minute),
      });
    }
    return out;
  });
  return { occurrences, events };
}

const NOW = new Date(2026, 8, 15, 10, 30);

/**
 * The demo student's current timetable, with a class that runs past midnight
 * and one whose first date (the term's Monday) is not its weekday.
 */
function demoTimetable(extra: JsonObject[] = []): { source: MeetingDataSource; records: JsonObject[] } {
  // In these records "dia" counts from 1 for Sunday, so 6 is Friday and 4 is Wednesday. The added
  // Wednesday class has the term's Monday as its first date, and must first meet two days later.
  const term = buildAcademicRecords(NOW)[0].terms[2];
  const records = [
    ...classRecords(term),
    {
      fec_min: dateText(term.start),
      fec_max: dateText(term.end),
      hor_mlt_inicio: '22:00',
      hor_mlt_fin: '00:30',
      dia: 6,
      description: 'Laboratorio Nocturno',
      cod_materia: 'ISC-480',
      num_grupo: '02',
      nom_aula: 'Lab 4',
    },
    {
      fec_min: dateText(term.start),
      fec_max: dateText(term.end),
      hor_mlt_inicio: '16:00',
      hor_mlt_fin: '17:30',
      dia: 4,
      description: 'Seminario de Tesis',
      cod_materia: 'ISC-490',
      num_grupo: '01',
      nom_aula: 'D-12',
    },
    ...extra,
  ];
  // A record that yields no meeting is dropped here but stays in the returned records, so the
  // tests count source.appointments, not records.
  const meetings = records.map((r) => meetingFromRecord(r)).filter((m): m is Meeting => m !== null);
  return { source: new MeetingDataSource(meetings), records };
}

const exportOf = (source: MeetingDataSource, now = NOW, periodo = '20262') =>
  timetableFile({
    periodo,
    source,
    now,
    // Subjects starting with "É" get no teacher, which gives "Ética y Ciudadanía" the "Docente sin
    // asignar" text checked below.
    detailsOf: (m) => ({ teacher: m.subject.startsWith('É') ? null : 'Ana Ruiz' }),
  });

describe('timetable export', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // The phone's own zone must not move the classes: the file carries the campus's.
  it.each(['America/Bogota', 'Europe/Madrid', 'Pacific/Auckland', 'UTC'])(
    'holds every class the calendar view draws, on the phone in %s',
    (tz) => {
      // Set before the timetable is built, since the local Date fields used from here on follow
      // the zone in force.
      process.env.TZ = tz;
      const { source } = demoTimetable();
      const file = exportOf(source);
      const { occurrences, events } = expandedFromTheFile(file.text);
      const drawn = drawnByTheView(source);
      expect(sorted(occurrences)).toEqual(sorted(drawn));
      // The view's week-by-week expansion is the rules' own.
      expect(sorted(drawn)).toEqual(sorted(expandedFromTheRules(source)));
      const named = (name: string) => occurrences.filter((o) => o.summary === name);
      expect(file.events).toBe(events.length);
      expect(events.length).toBe(source.appointments.length);
      // A date-only text is parsed as UTC midnight, so getUTCDay gives its weekday in every zone;
      // 3 is Wednesday.
      expect(named('Seminario de Tesis').every((o) => new Date(o.start.slice(0, 10)).getUTCDay() === 3)).toBe(true);

      // A group on two weekdays: two events, both weeks' days.
      const twoDays = named('Estructuras de Datos');
      expect(new Set(twoDays.map((o) => new Date(o.start.slice(0, 10)).getUTCDay()))).toEqual(new Set([1, 3]));
      expect(twoDays).toHaveLength(32);
      // No room: no LOCATION at all.
      expect(named('Redes de Computadores').every((o) => o.location === null)).toBe(true);
      // The parser would return an empty text for a blank property, so the raw file is searched
      // too.
      expect(file.text).not.toMatch(/LOCATION:\r\n/);
      // Past midnight: it ends the next day, 00:30.
      const night = named('Laboratorio Nocturno');
      // Keeps the loop below from passing on an empty or nearly empty list.
      expect(night.length).toBeGreaterThan(10);
      for (const o of night) {
        expect(o.start.slice(11)).toBe('22:00');
        expect(o.end.slice(11)).toBe('00:30');
        expect(new Date(o.end.slice(0, 10)).getTime() - new Date(o.start.slice(0, 10)).getTime()).toBe(86_400_000);
      }
    },
  );

  it('writes the rule the view uses, its end in UTC, and the teacher and group', () => {
    process.env.TZ = 'Europe/Madrid';
    const { source, records } = demoTimetable();
    const { events } = expandedFromTheFile(exportOf(source).text);
    const first = events.find((e) => e.getFirstPropertyValue('summary') === 'Estructuras de Datos');
    const record = records.find((r) => r.description === 'Estructuras de Datos' && r.dia === 2) as JsonObject;
    // The start names the campus zone while the rule's end is in UTC: iCalendar wants UNTIL in UTC
    // when DTSTART carries a TZID.
    expect(first?.getFirstProperty('dtstart')?.getParameter('tzid')).toBe(CAMPUS_ZONE);
    const rule = first?.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.freq).toBe('WEEKLY');
    expect(rule.parts.BYDAY).toEqual(['MO']);
    expect(rule.interval).toBe(1);
    // The last Monday's class ends 09:00 on campus, 14:00 UTC.
    expect(rule.until?.toString()).toBe(`${record.fec_max}T14:00:00Z`);
    // The parser has already undone the escaping, so the teacher and the group are parted by a
    // real line break.
    expect(first?.getFirstPropertyValue('description')).toBe('Ana Ruiz\nGrupo 01');
    const ethics = events.find((e) => e.getFirstPropertyValue('summary') === 'Ética y Ciudadanía');
    expect(ethics?.getFirstPropertyValue('description')).toBe('Docente sin asignar\nGrupo 05');
  });

  it('gives every class a UID of its own that a second export repeats', () => {
    const { source } = demoTimetable([
      // The same group twice at the same hour: still two events.
      {
        fec_min: '2026-08-03',
        fec_max: '2026-09-28',
        hor_mlt_inicio: '10:00',
        hor_mlt_fin: '11:00',
        dia: 2,
        description: 'Tutoría',
        cod_materia: 'TUT',
        num_grupo: '1',
      },
      {
        fec_min: '2026-08-03',
        fec_max: '2026-09-28',
        hor_mlt_inicio: '10:00',
        hor_mlt_fin: '11:00',
        dia: 2,
        description: 'Tutoría',
        cod_materia: 'TUT',
        num_grupo: '1',
      },
    ]);
    const uids = (text: string) =>
      expandedFromTheFile(text).events.map((e) => e.getFirstPropertyValue('uid') as string);
    const first = exportOf(source, NOW);
    const again = exportOf(source, new Date(NOW.getTime() + 86_400_000));
    // One UID per class, the two identical "Tutoría" records included; calendars take events with
    // the same UID for one event.
    expect(new Set(uids(first.text)).size).toBe(source.appointments.length);
    // Compares the order as well as the values, so the events must also come out in the same
    // sequence.
    expect(uids(again.text)).toEqual(uids(first.text));
    // Only the stamp tells the two files apart.
    expect(again.text).not.toBe(first.text);
    expect(again.text.replace(/DTSTAMP:\w+/g, '')).toBe(first.text.replace(/DTSTAMP:\w+/g, ''));
    // Another period's file does not overwrite this one's classes.
    const other = uids(exportOf(source, NOW, '20261').text);
    expect(other.some((uid) => uids(first.text).includes(uid))).toBe(false);
  });

  it('keeps hostile and long texts as text, folded into short lines', () => {
    // Written raw, these line breaks would close the event and open a second one, which the event
    // count below would show. The 200 characters at the end force the summary to be folded.
    const hostile = `Física; I, "A"\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Intrusa ${'muy larga '.repeat(20)}`;
    const { source } = demoTimetable([
      {
        fec_min: '2026-08-03',
        fec_max: '2026-09-28',
        hor_mlt_inicio: '10:00',
        hor_mlt_fin: '11:00',
        dia: 2,
        description: hostile,
        cod_materia: 'F/1@x',
        num_grupo: '1\r\nUID:x',
        nom_aula: 'Sala, 3; norte\\sur',
      },
    ]);
    const file = exportOf(source);
    const { events } = expandedFromTheFile(file.text);
    expect(events).toHaveLength(source.appointments.length);
    const event = events.find((e) => String(e.getFirstPropertyValue('summary')).startsWith('Física'));
    // A line break survives as one (iCalendar text has no carriage return).
    expect(event?.getFirstPropertyValue('summary')).toBe(hostile.replace(/\r\n/g, '\n'));
    expect(event?.getFirstPropertyValue('location')).toBe('Sala, 3; norte\\sur');
    // Exactly one "@" and no slash or line break, although the subject code holds "/" and "@" and
    // the group holds a line break.
    expect(String(event?.getFirstPropertyValue('uid'))).toMatch(/^[\w.-]+@[\w.-]+$/);
    // iCalendar's limit is 75 octets without the line break, so UTF-8 bytes are counted: "í" is
    // one character but two bytes.
    for (const line of file.text.split('\r\n')) expect(new TextEncoder().encode(line).length).toBeLessThanOrEqual(75);
  });

  it('leaves out a class whose dates hold none of its weekdays, as the view does', () => {
    const lone = {
      // Monday to Wednesday, but the class is on Friday.
      fec_min: '2026-08-03',
      fec_max: '2026-08-05',
      hor_mlt_inicio: '10:00',
      hor_mlt_fin: '11:00',
      dia: 6,
      description: 'Sin sesiones',
      cod_materia: 'N',
      num_grupo: '1',
    };
    // The record still makes a meeting; it is the export that must drop it, as the first Friday, 7
    // August, falls after the last date.
    const meeting = meetingFromRecord(lone) as Meeting;
    const source = new MeetingDataSource([meeting]);
    expect(drawnByTheView(source)).toEqual([]);
    expect(expandedFromTheRules(source)).toEqual([]);
    expect(exportOf(source).events).toBe(0);
  });
});

describe('instantIn', () => {
  it.each([
    [CAMPUS_ZONE, '2024-06-14T09:00', '2024-06-14T14:00:00.000Z'],
    [CAMPUS_ZONE, '2024-06-14T00:30', '2024-06-14T05:30:00.000Z'],
    ['Europe/Madrid', '2024-07-01T09:00', '2024-07-01T07:00:00.000Z'],
    ['Europe/Madrid', '2024-01-01T09:00', '2024-01-01T08:00:00.000Z'],
  ])('%s %s is %s', (zone, text, expected) => {
    const [date, time] = text.split('T');
    const [year, month, day] = date.split('-').map(Number);
    const [hour, minute] = time.split(':').map(Number);
    // The month is passed from 1, unlike Date's. Madrid is two hours ahead of UTC in July and one
    // in January, so the same 09:00 gives 07:00 and 08:00; the offset has to be the one in force
    // on that date.
    expect(instantIn(zone, { year, month, day, hour, minute, second: 0 }).toISOString()).toBe(expected);
  });
});

describe('timetableFileName', () => {
  it.each([
    ['20262', 'horario-20262.ics'],
    ['', 'horario.ics'],
    ['../../etc/x', 'horario-etc_x.ics'],
    ['2026 / 2', 'horario-2026_2.ics'],
    ['2026-Ñ', 'horario-2026-.ics'],
  ])('%j gives %s', (periodo, name) => {
    // A run of other characters becomes a single "_", as " / " does in "2026 / 2", but is dropped
    // at either end; an empty period also loses the hyphen before it.
    expect(timetableFileName(periodo)).toBe(name);
  });
});

import ical, { ICalCalendarMethod, ICalEventRepeatingFreq, ICalWeekday } from 'ical-generator';
import { RRule, type Weekday } from 'rrule';
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { MeetingDataSource } from '../../classes/calendar_data_source';
import { type LocalDateTime, type Meeting, ordinal, splitEntryId } from '../../classes/class_records';

// The timetable as an iCalendar file for the student's own calendar app. Class
// times are the campus's wall-clock times, so every event carries the campus
// zone (with its VTIMEZONE) rather than floating times, which a calendar app
// would place in whatever zone the phone happens to be in.

/** The institution's time zone. */
export const CAMPUS_ZONE = 'America/Bogota';

/** What the export needs to know of a class beyond its calendar entry. */
export interface ClassDetails {
  /** The teacher, or null when the enrollment records name none. */
  teacher: string | null;
}

export interface TimetableFile {
  /** The file's text (RFC 5545, CRLF lines). */
  text: string;
  /** How many classes it holds. */
  events: number;
}

const MINUTE = 60_000;
// rrule numbers weekdays from Monday.
const ICAL_WEEKDAYS = [
  ICalWeekday.MO,
  ICalWeekday.TU,
  ICalWeekday.WE,
  ICalWeekday.TH,
  ICalWeekday.FR,
  ICalWeekday.SA,
  ICalWeekday.SU,
];

// Floating date-times are handled as UTC fields of a Date so that arithmetic
// on them never meets the phone's own daylight-saving changes.
const asUtc = (v: LocalDateTime) => new Date(ordinal(v));
const fromUtc = (d: Date): LocalDateTime => ({
  year: d.getUTCFullYear(),
  month: d.getUTCMonth() + 1,
  day: d.getUTCDate(),
  hour: d.getUTCHours(),
  minute: d.getUTCMinutes(),
  second: d.getUTCSeconds(),
});

/**
 * The Date whose local fields are the given wall-clock time: with an event
 * zone set, the writer takes DTSTART/DTEND from a Date's local fields.
 */
const localFields = (v: LocalDateTime) => new Date(v.year, v.month - 1, v.day, v.hour, v.minute, v.second);

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** The instant at which the clocks of a zone show a wall-clock time. */
export function instantIn(zone: string, v: LocalDateTime): Date {
  let format = zoneFormats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    zoneFormats.set(zone, format);
  }
  const fields = format;
  const offsetAt = (utc: number) => {
    const parts: Record<string, number> = {};
    for (const p of fields.formatToParts(new Date(utc))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
    return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) - utc;
  };
  const wall = ordinal(v);
  const first = wall - offsetAt(wall);
  // A second pass settles a guess that fell on the other side of an offset change.
  return new Date(wall - offsetAt(first));
}

/** Minutes a class lasts; one whose end is not after its start runs past midnight. */
function lengthInMinutes(meeting: Meeting): number {
  const minutes = Math.round((ordinal(meeting.end) - ordinal(meeting.start)) / MINUTE);
  return minutes <= 0 ? minutes + 24 * 60 : minutes;
}

/**
 * The weekly rule of an entry as the calendar view reads it: its weekday and
 * its end (a floating date-time).
 */
function ruleOf(meeting: Meeting): { weekday: number; until: LocalDateTime } {
  const options = RRule.parseString(meeting.recurrenceRule);
  const days = ([] as Array<Weekday | number | string>).concat(options.byweekday ?? []);
  const day = days[0];
  const weekday = typeof day === 'number' ? day : typeof day === 'string' ? NaN : day?.weekday;
  if (options.freq !== RRule.WEEKLY || days.length !== 1 || weekday === undefined || !(weekday in ICAL_WEEKDAYS)) {
    throw new Error(`Unexpected class rule "${meeting.recurrenceRule}"`);
  }
  if (!options.until) throw new Error(`Class rule without an end "${meeting.recurrenceRule}"`);
  return { weekday, until: fromUtc(options.until) };
}

/** The first class of an entry: its first date on the rule's weekday, or null when the rule ends before it. */
function firstClass(
  meeting: Meeting,
  weekday: number,
  until: LocalDateTime,
): { start: LocalDateTime; end: LocalDateTime } | null {
  const start = asUtc(meeting.start);
  // Date numbers weekdays from Sunday, the rule from Monday.
  const ahead = (weekday + 1 - start.getUTCDay() + 7) % 7;
  start.setUTCDate(start.getUTCDate() + ahead);
  if (start.getTime() > ordinal(until)) return null;
  const end = new Date(start.getTime() + lengthInMinutes(meeting) * MINUTE);
  return { start: fromUtc(start), end: fromUtc(end) };
}

/** UID text from portal values: only characters that every calendar app keeps as they are. */
const uidPart = (text: string) => encodeURIComponent(text).replace(/[!'()*%]/g, (c) => (c === '%' ? '_' : ''));

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The UID of one class: the period, the subject, the group and the meeting
 * (weekday and start time), so that a group's two weekdays are two events and
 * importing the same timetable again updates them instead of adding copies.
 */
export function classUid(periodo: string, meeting: Meeting, weekday: number): string {
  const { codMateria, numGrupo } = splitEntryId(meeting.id);
  const meetingPart = `${ICAL_WEEKDAYS[weekday]}${pad(meeting.start.hour)}${pad(meeting.start.minute)}`;
  return `${[periodo, codMateria, numGrupo, meetingPart].map(uidPart).join('-')}@horario.velmora-plus`;
}

/**
 * "horario-20262.ics". The period code comes from the portal: nothing in it may
 * reach outside the folder, and Android finds the file's type from its name
 * only when that name is plain ASCII.
 */
export function timetableFileName(periodo: string): string {
  const safe = periodo.replace(/[^A-Za-z0-9_-]+/g, '_').replace(/^_+|_+$/g, '');
  return safe === '' ? 'horario.ics' : `horario-${safe}.ics`;
}

/**
 * The iCalendar file of a period's timetable: one weekly event per class
 * entry of the calendar's data source, repeating as the calendar view draws it.
 */
export function timetableFile(options: {
  periodo: string;
  source: MeetingDataSource;
  detailsOf: (meeting: Meeting) => ClassDetails;
  now: Date;
}): TimetableFile {
  const { periodo, source, detailsOf, now } = options;
  const calendar = ical({
    name: periodo === '' ? 'Horario' : `Horario ${periodo}`,
    prodId: { company: 'Velmora Plus', product: 'Horario', language: 'ES' },
    method: ICalCalendarMethod.PUBLISH,
    // No calendar-wide zone: the writer would then also write UNTIL in it,
    // where RFC 5545 asks for UTC next to a zoned DTSTART.
    timezone: { name: null, generator: (zone) => String(tzlib_get_ical_block(zone)[0] ?? '') || null },
  });
  const used = new Map<string, number>();
  let events = 0;
  for (const meeting of source.appointments) {
    const { weekday, until } = ruleOf(meeting);
    const first = firstClass(meeting, weekday, until);
    if (first === null) continue;
    const { numGrupo } = splitEntryId(meeting.id);
    const { teacher } = detailsOf(meeting);
    let uid = classUid(periodo, meeting, weekday);
    // The same group twice at the same weekday and hour: the reply order tells them apart.
    const seen = (used.get(uid) ?? 0) + 1;
    used.set(uid, seen);
    if (seen > 1) uid = uid.replace('@', `-${seen}@`);
    calendar.createEvent({
      id: uid,
      stamp: now,
      timezone: CAMPUS_ZONE,
      start: localFields(first.start),
      end: localFields(first.end),
      summary: meeting.subject,
      location: meeting.location ?? null,
      description: `${teacher ?? 'Docente sin asignar'}\nGrupo ${numGrupo}`,
      repeating: {
        freq: ICalEventRepeatingFreq.WEEKLY,
        byDay: [ICAL_WEEKDAYS[weekday]],
        interval: 1,
        until: instantIn(CAMPUS_ZONE, until),
      },
    });
    events += 1;
  }
  return { text: calendar.toString(), events };
}

// The class records of a timetable reply, read into calendar entries. Kept
// apart from the rule expansion (calendar_data_source.ts) so that a screen's
// state can read a reply without loading the rule library.
//
// Class times are wall-clock times of the campus: every date-time here is a
// floating local one ("2024-06-03T07:00:00", no zone), and so are the rule's
// DTSTART and UNTIL, so that the calendar expands them in the device's zone
// instead of reading them as UTC.

/** A local date-time without zone. */
export interface LocalDateTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** One class slot of the timetable, repeating weekly. */
export interface Meeting {
  start: LocalDateTime;
  end: LocalDateTime;
  subject: string;
  location: string | null;
  id: string;
  isAllDay: boolean;
  recurrenceRule: string;
  color: string | null;
  startTimeZone: string | null;
  endTimeZone: string | null;
  recurrenceExceptionDates: LocalDateTime[] | null;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^(\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/** A date text and a time text joined by a space, read as a local date-time; throws when either is malformed. */
export function parseLocalDateTime(date: unknown, time: unknown): LocalDateTime {
  const d = typeof date === 'string' ? DATE.exec(date.trim()) : null;
  const t = typeof time === 'string' ? TIME.exec(time.trim()) : null;
  if (!d || !t) throw new Error(`Invalid date-time "${String(date)} ${String(time)}"`);
  const value: LocalDateTime = {
    year: Number(d[1]),
    month: Number(d[2]),
    day: Number(d[3]),
    hour: Number(t[1]),
    minute: Number(t[2]),
    second: Number(t[3] ?? 0),
  };
  const check = new Date(value.year, value.month - 1, value.day);
  if (
    check.getMonth() !== value.month - 1 ||
    check.getDate() !== value.day ||
    value.hour > 23 ||
    value.minute > 59 ||
    value.second > 59
  ) {
    throw new Error(`Invalid date-time "${String(date)} ${String(time)}"`);
  }
  return value;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2024-06-14T09:00:00", the form the calendar reads as local time. */
export function isoLocal(v: LocalDateTime): string {
  return `${pad(v.year, 4)}-${pad(v.month)}-${pad(v.day)}T${pad(v.hour)}:${pad(v.minute)}:${pad(v.second)}`;
}

/** "20240614T090000", the RFC 5545 floating form. */
export function icsLocal(v: LocalDateTime): string {
  return `${pad(v.year, 4)}${pad(v.month)}${pad(v.day)}T${pad(v.hour)}${pad(v.minute)}${pad(v.second)}`;
}

/** The device-local Date of a floating date-time. */
export function toDate(v: LocalDateTime): Date {
  return new Date(v.year, v.month - 1, v.day, v.hour, v.minute, v.second);
}

/** Sortable number of a floating date-time (independent of the device's zone). */
export function ordinal(v: LocalDateTime): number {
  return Date.UTC(v.year, v.month - 1, v.day, v.hour, v.minute, v.second);
}

const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];

/** The portal's weekday (1 Sunday … 7 Saturday; anything above 7 counts as Sunday). */
export function weekdayCode(dia: number): string {
  const index = dia - 1 > 6 ? 0 : dia - 1;
  const code = WEEKDAYS[index];
  if (code === undefined) throw new Error(`Weekday ${dia} out of range`);
  return code;
}

export function weeklyRule(dia: number, until: LocalDateTime): string {
  return `FREQ=WEEKLY;BYDAY=${weekdayCode(dia)};INTERVAL=1;UNTIL=${icsLocal(until)}`;
}

export const ID_SEPARATOR = '|&|';

/** The subject code and the group number of an entry id. */
export function splitEntryId(id: string): { codMateria: string; numGrupo: string } {
  const at = id.indexOf(ID_SEPARATOR);
  if (at < 0) return { codMateria: id, numGrupo: '' };
  return { codMateria: id.slice(0, at), numGrupo: id.slice(at + ID_SEPARATOR.length).split(ID_SEPARATOR)[0] };
}

/**
 * The calendar entry of one class record, or null for a record without a
 * first date. Throws when a member the entry needs has the wrong kind, which
 * loses the whole timetable, as the portal's own client does.
 */
export function meetingFromRecord(record: Record<string, unknown>): Meeting | null {
  if (record.fec_min === undefined || record.fec_min === null) return null;
  const { description, cod_materia, num_grupo, dia, nom_aula } = record;
  if (typeof description !== 'string') throw new Error('Class without a text "description"');
  if (typeof cod_materia !== 'string') throw new Error('Class without a text "cod_materia"');
  if (typeof num_grupo !== 'string') throw new Error('Class without a text "num_grupo"');
  if (typeof dia !== 'number' || !Number.isInteger(dia)) throw new Error('Class without an integer "dia"');
  // No weekday below Sunday: such a slot cannot be placed, the others still can.
  if (dia < 1) return null;
  const start = parseLocalDateTime(record.fec_min, record.hor_mlt_inicio);
  const end = parseLocalDateTime(record.fec_min, record.hor_mlt_fin);
  const until = parseLocalDateTime(record.fec_max, record.hor_mlt_fin);
  return {
    start,
    end,
    subject: description,
    location: typeof nom_aula === 'string' && nom_aula.trim() !== '' ? nom_aula : null,
    id: `${cod_materia}${ID_SEPARATOR}${num_grupo}`,
    isAllDay: false,
    recurrenceRule: weeklyRule(dia, until),
    color: null,
    startTimeZone: null,
    endTimeZone: null,
    recurrenceExceptionDates: null,
  };
}

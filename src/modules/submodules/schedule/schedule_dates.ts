import { type JsonObject, textOf } from '../../../codec';
import { type LocalDateTime, ordinal } from '../../classes/class_records';
import { periodoOf } from '../periods/periods';

// The timetable's date texts, the teacher of a tapped class and the range the
// calendar may be moved through.

// Made on first use, not when the screen's code loads: building it loads the
// locale's data, which took longer than running all the rest of that code.
let dateFormat: Intl.DateTimeFormat | undefined;
const classDateFormat = () =>
  (dateFormat ??= new Intl.DateTimeFormat('es-CO', {
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }));

/** "lun, 3 jun 2024": abbreviated weekday, day, abbreviated month, year. */
export function formatClassDate(date: Date): string {
  return classDateFormat().format(date);
}

/** Makes the date formatter ahead of the first tapped class. */
export function prepareClassDates(): void {
  classDateFormat();
}

/** "07:00 a. m.": two-digit 12-hour clock, minutes and the day-period marker. */
export function formatClassTime(date: Date): string {
  const hours = date.getHours();
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(twelve).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'a. m.' : 'p. m.'}`;
}

/** The teacher of a group in the selected period, if the enrollment records name one. */
export function teacherOf(
  matriculas: JsonObject[] | null,
  periodo: string,
  codMateria: string,
  numGrupo: string,
): string | null {
  const record = (matriculas ?? []).find(
    (m) => periodoOf(m) === periodo && textOf(m.cod_materia_e) === codMateria && textOf(m.num_grupo) === numGrupo,
  );
  const name = record?.nom_docente;
  if (name === undefined || name === null) return null;
  const text = textOf(name).trim();
  return text === '' ? null : text;
}

/** Navigation bounds in the calendar's form (whole days, the end exclusive) and the date it opens on. */
export interface CalendarBounds {
  /** Whole Sunday-to-Saturday weeks, so the first and last week keep all their columns. */
  validRange: { start?: string; end?: string } | undefined;
  /** The days with classes, "YYYY-MM-DD", the end exclusive; the other days of the edge weeks are shaded. */
  classDays: { start?: string; end?: string };
  initial: LocalDateTime;
}

const dayOf = (v: LocalDateTime, offset = 0) => new Date(v.year, v.month - 1, v.day + offset);
const shiftDay = (d: Date, offset: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + offset);

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function localOf(d: Date, hour = d.getHours(), minute = d.getMinutes(), second = d.getSeconds()): LocalDateTime {
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour, minute, second };
}

/**
 * Navigation runs from the week of the earliest class start to the week of
 * the latest class end; the calendar opens on today at 08:45, or on the
 * nearer end of the range when today lies outside it.
 */
export function calendarBounds(now: Date, min: LocalDateTime | null, max: LocalDateTime | null): CalendarBounds {
  let initial = localOf(now, 8, 45, 0);
  if (min && ordinal(initial) < ordinal(min)) initial = min;
  else if (max && ordinal(initial) > ordinal(max)) initial = max;
  if (min === null && max === null) return { validRange: undefined, classDays: {}, initial };
  const start = min ? dayOf(min) : null;
  let end = max ? dayOf(max, 1) : null;
  // Sunday is hidden and starts the week: a range that ends on one would let
  // the calendar step into a week none of whose columns has a class day, so
  // that day is dropped (unless nothing else would be left).
  if (end && end.getDay() === 1 && !(start && shiftDay(end, -1) <= start)) end = shiftDay(end, -1);
  const day = dayOf(initial);
  if (start && day < start) initial = localOf(start, initial.hour, initial.minute, initial.second);
  else if (end && day >= end) initial = localOf(shiftDay(end, -1), initial.hour, initial.minute, initial.second);
  const classDays: { start?: string; end?: string } = {};
  const validRange: { start?: string; end?: string } = {};
  if (start) {
    classDays.start = dayText(start);
    validRange.start = dayText(shiftDay(start, -start.getDay()));
  }
  if (end) {
    classDays.end = dayText(end);
    const last = shiftDay(end, -1);
    validRange.end = dayText(shiftDay(last, 7 - last.getDay()));
  }
  return { validRange, classDays, initial };
}

/** Whether a day lies outside the days with classes. */
export function outsideClassDays(date: Date, classDays: { start?: string; end?: string }): boolean {
  const day = dayText(date);
  return (
    (classDays.start !== undefined && day < classDays.start) || (classDays.end !== undefined && day >= classDays.end)
  );
}

import type { Occurrence } from '../../classes/calendar_data_source';

// The week view's texts and geometry. They are written here rather than
// through Intl: building date formatters was a good part of the time to the
// first paint.

export const WEEKDAYS = ['dom', 'lun', 'mar', 'mié', 'jue', 'vie', 'sáb'];
const MONTHS = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'];

/** Visible hours: 6:00 to 22:00 in one-hour rows. */
export const FIRST_HOUR = 6;
export const LAST_HOUR = 22;
export const HOURS = Array.from({ length: LAST_HOUR - FIRST_HOUR }, (_, i) => FIRST_HOUR + i);
/** Height of an hour row, in CSS pixels (the style sheet gives the rows the same). */
export const HOUR_HEIGHT = 44;

/** "6:00", "14:30". */
export const clock = (hour: number, minute: number) => `${hour}:${String(minute).padStart(2, '0')}`;

export type DayMarker = { year: number; month: number; day: number };
export const markerOf = (d: Date): DayMarker => ({ year: d.getFullYear(), month: d.getMonth(), day: d.getDate() });

/** "3 – 8 jun 2024", "30 jun – 5 jul 2024", "29 dic 2025 – 3 ene 2026". */
export function weekTitle(start: DayMarker, end: DayMarker): string {
  const day = (m: DayMarker) => `${m.day} ${MONTHS[m.month]}`;
  if (start.year !== end.year) return `${day(start)} ${start.year} – ${day(end)} ${end.year}`;
  if (start.month !== end.month) return `${day(start)} – ${day(end)} ${end.year}`;
  return `${start.day} – ${day(end)} ${end.year}`;
}

const syllables = new Map<string, string>();
// Names are plain text: nothing in them is to be skipped as markup.
let hyphenateSpanish: ((text: string) => string) | null = null;
let tables: Promise<void> | null = null;

/**
 * Fetches the Spanish syllable tables (a chunk of their own: they are most
 * of the screen's code, and reading them held up its first drawing) and
 * breaks a first name with them, which costs several times what later ones
 * do. Fetched again after a failure.
 */
export function loadHyphenation(): Promise<void> {
  tables ??= Promise.all([import('hyphen'), import('hyphen/patterns/es')]).then(
    ([{ default: createHyphenator }, { default: spanish }]) => {
      hyphenateSpanish ??= createHyphenator(spanish, { html: false }) as (text: string) => string;
      hyphenated('Programación');
    },
    (error: unknown) => {
      tables = null;
      throw error;
    },
  );
  return tables;
}

/**
 * A class name with soft hyphens at its Spanish syllable breaks: a column is
 * narrower than some words on a phone, and a word may only break where a
 * hyphen shows it. The name as it is until the tables are here.
 */
export function hyphenated(name: string): string {
  if (!hyphenateSpanish) return name;
  let text = syllables.get(name);
  if (text === undefined) {
    text = hyphenateSpanish(name);
    syllables.set(name, text);
  }
  return text;
}

export const addDays = (d: Date, n: number) => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
export const sundayOf = (d: Date) => addDays(new Date(d.getFullYear(), d.getMonth(), d.getDate()), -d.getDay());
export const parseDay = (text: string) => {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/** A class of the week shown, placed in its day's column. */
export interface PlacedClass {
  occurrence: Occurrence;
  /** Offsets from the top of the day, in minutes after 6:00, clipped to the visible hours. */
  top: number;
  bottom: number;
  /** Side-by-side place among the classes it overlaps: lane of lanes. */
  lane: number;
  lanes: number;
}

/** The week's classes per shown day (Monday to Saturday), overlapping ones side by side. */
export function placeWeek(occurrences: Occurrence[], monday: Date): PlacedClass[][] {
  const days: PlacedClass[][] = [[], [], [], [], [], []];
  for (const occurrence of occurrences) {
    const day = Math.round((sundayOf(occurrence.start).getTime() - sundayOf(monday).getTime()) / 86_400_000);
    const column = occurrence.start.getDay() - 1;
    if (day !== 0 || column < 0) continue;
    const dayStart = new Date(occurrence.start.getFullYear(), occurrence.start.getMonth(), occurrence.start.getDate());
    const minutes = (d: Date) =>
      (new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() - dayStart.getTime()) / 60_000 +
      d.getHours() * 60 +
      d.getMinutes() -
      FIRST_HOUR * 60;
    const top = Math.max(0, minutes(occurrence.start));
    const bottom = Math.min((LAST_HOUR - FIRST_HOUR) * 60, minutes(occurrence.end));
    if (bottom <= top) continue;
    days[column].push({ occurrence, top, bottom, lane: 0, lanes: 1 });
  }
  for (const list of days) {
    list.sort((a, b) => a.top - b.top || b.bottom - a.bottom);
    // Clusters of classes that overlap each other share the column's width.
    let cluster: PlacedClass[] = [];
    let clusterEnd = -1;
    const close = () => {
      const lanes = Math.max(1, ...cluster.map((c) => c.lane + 1));
      for (const c of cluster) c.lanes = lanes;
    };
    for (const placed of list) {
      if (placed.top >= clusterEnd && cluster.length) {
        close();
        cluster = [];
      }
      const ends: number[] = [];
      for (const c of cluster) ends[c.lane] = Math.max(ends[c.lane] ?? -1, c.bottom);
      let lane = 0;
      while (ends[lane] !== undefined && ends[lane] > placed.top) lane += 1;
      placed.lane = lane;
      cluster.push(placed);
      clusterEnd = Math.max(clusterEnd, placed.bottom);
    }
    if (cluster.length) close();
  }
  return days;
}

import { icsLocal, isoLocal, type LocalDateTime, type Meeting, ordinal } from './class_records';

export {
  ID_SEPARATOR,
  icsLocal,
  isoLocal,
  type LocalDateTime,
  type Meeting,
  meetingFromRecord,
  ordinal,
  parseLocalDateTime,
  splitEntryId,
  toDate,
  weekdayCode,
  weeklyRule,
} from './class_records';

const pad = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" length of a class; one that ends "before" it starts runs past midnight. */
function durationText(meeting: Meeting): string {
  let minutes = Math.round((ordinal(meeting.end) - ordinal(meeting.start)) / 60_000);
  if (minutes <= 0) minutes += 24 * 60;
  return `${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/** An entry as a weekly rule: RFC 5545 text with a floating DTSTART, and the class's length. */
export interface RuleEntry {
  id: string;
  title: string;
  allDay: boolean;
  rrule: string;
  /** "HH:MM". */
  duration: string;
  extendedProps: { index: number; location: string | null };
  exdate?: string[];
  color?: string;
}

/** One class on one day, as the calendar draws it (device-local instants). */
export interface Occurrence {
  index: number;
  id: string;
  subject: string;
  location: string | null;
  start: Date;
  end: Date;
}

const DAY_MS = 86_400_000;
const DAY_CODES = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const UNTIL = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2}))?$/;

/** A weekly rule as the class records write it (FREQ=WEEKLY, BYDAY, INTERVAL, UNTIL). */
export interface WeeklyRule {
  /** 0 Sunday … 6 Saturday; none means the weekday of the first class. */
  weekdays: number[];
  interval: number;
  /** The week start, for an interval above 1 (0 Sunday … 6 Saturday). */
  weekStart: number;
  /** The last instant a class may start, as a floating ordinal; null when the rule does not end. */
  until: number | null;
}

/**
 * Reads a weekly rule of the form the class records are given. Anything
 * else (another frequency, a count, a BYxxx part other than BYDAY) is refused
 * rather than expanded as something it is not.
 */
export function readWeeklyRule(text: string): WeeklyRule {
  const parts = new Map<string, string>();
  for (const part of text.split(';')) {
    const at = part.indexOf('=');
    const key = part.slice(0, at).trim().toUpperCase();
    if (at <= 0 || parts.has(key)) throw new Error(`Unreadable class rule "${text}"`);
    parts.set(
      key,
      part
        .slice(at + 1)
        .trim()
        .toUpperCase(),
    );
  }
  const code = (c: string) => {
    const day = DAY_CODES.indexOf(c);
    if (day < 0) throw new Error(`Unreadable weekday "${c}" in class rule "${text}"`);
    return day;
  };
  for (const key of parts.keys()) {
    if (!['FREQ', 'BYDAY', 'INTERVAL', 'UNTIL', 'WKST'].includes(key)) {
      throw new Error(`Class rule with an unexpected "${key}": "${text}"`);
    }
  }
  if (parts.get('FREQ') !== 'WEEKLY') throw new Error(`Class rule that is not weekly: "${text}"`);
  const interval = Number(parts.get('INTERVAL') ?? '1');
  if (!Number.isInteger(interval) || interval < 1) throw new Error(`Class rule with a bad interval: "${text}"`);
  let until: number | null = null;
  const untilText = parts.get('UNTIL');
  if (untilText !== undefined) {
    // Floating, as the class records write it: a zone would place the end elsewhere.
    const m = UNTIL.exec(untilText);
    if (!m) throw new Error(`Class rule with an unreadable end: "${text}"`);
    until = Date.UTC(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
  }
  const byDay = parts.get('BYDAY');
  return {
    weekdays: byDay === undefined || byDay === '' ? [] : byDay.split(',').map(code),
    interval,
    weekStart: code(parts.get('WKST') ?? 'MO'),
    until,
  };
}

/** Floating date-times as UTC fields: days are 24 hours long there, whatever the phone's zone does. */
const atUtcFields = (d: Date) =>
  Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds());
const localOf = (utcFields: number) => {
  const d = new Date(utcFields);
  return new Date(
    d.getUTCFullYear(),
    d.getUTCMonth(),
    d.getUTCDate(),
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
  );
};
const dayStart = (t: number) => Math.floor(t / DAY_MS) * DAY_MS;
/** The start of the week (beginning on `weekStart`) that holds the day starting at `day`. */
const weekOf = (day: number, weekStart: number) => day - ((new Date(day).getUTCDay() - weekStart + 7) % 7) * DAY_MS;

/** The calendar's data source: a list of meetings and the answers the calendar asks of each. */
export class MeetingDataSource {
  private readonly rules: WeeklyRule[];

  /** Throws when an entry's rule is not one the week view can expand. */
  constructor(readonly appointments: Meeting[]) {
    this.rules = appointments.map((meeting) => readWeeklyRule(meeting.recurrenceRule));
  }

  /**
   * The classes that start in [from, to), expanded from each entry's weekly
   * rule for that span only (the calendar asks once per week it shows), the
   * way RFC 5545 expands it: every week (or every INTERVAL weeks, counted
   * from the first class's week) on the rule's weekdays at the first class's
   * time of day, from the first class up to UNTIL; a first date that is not
   * one of the weekdays is not a class. The dates are floating: they are
   * worked out as UTC fields and each class comes back on the phone's clock.
   * (The general rule library did the same at several times the cost, most
   * of it the first time, right when a student waits for the week.)
   */
  occurrencesBetween(from: Date, to: Date): Occurrence[] {
    const [after, before] = [atUtcFields(from), atUtcFields(to)];
    const out: Occurrence[] = [];
    this.rules.forEach((rule, index) => {
      const meeting = this.appointments[index];
      const first = ordinal(meeting.start);
      const timeOfDay = first - dayStart(first);
      const weekdays = rule.weekdays.length ? rule.weekdays : [new Date(first).getUTCDay()];
      const minutes = Math.round((ordinal(meeting.end) - first) / 60_000);
      const length = (minutes <= 0 ? minutes + 24 * 60 : minutes) * 60_000;
      const earliest = Math.max(after, first);
      const latest = rule.until === null ? before - 1 : Math.min(before - 1, rule.until);
      const firstWeek = weekOf(dayStart(first), rule.weekStart);
      for (let day = dayStart(earliest); day + timeOfDay <= latest; day += DAY_MS) {
        const at = day + timeOfDay;
        if (at < earliest || !weekdays.includes(new Date(day).getUTCDay())) continue;
        const weeks = Math.round((weekOf(day, rule.weekStart) - firstWeek) / (7 * DAY_MS));
        if (weeks % rule.interval !== 0) continue;
        // The length is added on the floating clock too, so a night class keeps it across a clock change.
        out.push({
          index,
          id: meeting.id,
          subject: meeting.subject,
          location: meeting.location,
          start: localOf(at),
          end: localOf(at + length),
        });
      }
    });
    return out;
  }

  getStartTime(index: number): LocalDateTime {
    return this.appointments[index].start;
  }
  getEndTime(index: number): LocalDateTime {
    return this.appointments[index].end;
  }
  getSubject(index: number): string {
    return this.appointments[index].subject;
  }
  isAllDay(index: number): boolean {
    return this.appointments[index].isAllDay;
  }
  getColor(index: number): string | null {
    return this.appointments[index].color;
  }
  getStartTimeZone(index: number): string | null {
    return this.appointments[index].startTimeZone;
  }
  getEndTimeZone(index: number): string | null {
    return this.appointments[index].endTimeZone;
  }
  getRecurrenceRule(index: number): string {
    return this.appointments[index].recurrenceRule;
  }
  getRecurrenceExceptionDates(index: number): LocalDateTime[] | null {
    return this.appointments[index].recurrenceExceptionDates;
  }

  /** The entries as weekly rules with a floating DTSTART. */
  toEventInputs(): RuleEntry[] {
    return this.appointments.map((meeting, index) => {
      const exdates = this.getRecurrenceExceptionDates(index);
      const input: RuleEntry = {
        id: meeting.id,
        title: this.getSubject(index),
        allDay: this.isAllDay(index),
        rrule: `DTSTART:${icsLocal(this.getStartTime(index))}\nRRULE:${this.getRecurrenceRule(index)}`,
        duration: durationText(meeting),
        extendedProps: { index, location: meeting.location },
      };
      if (exdates) input.exdate = exdates.map(isoLocal);
      const color = this.getColor(index);
      if (color) input.color = color;
      return input;
    });
  }
}

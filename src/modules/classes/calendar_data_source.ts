import { type RRule, rrulestr } from 'rrule';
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

const atUtcFields = (d: Date) =>
  new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()));

/** The calendar's data source: a list of meetings and the answers the calendar asks of each. */
export class MeetingDataSource {
  // Parsed on first use, once per timetable.
  private rules: RRule[] | null = null;

  constructor(readonly appointments: Meeting[]) {}

  /**
   * The classes that start in [from, to), expanded from each entry's weekly
   * rule for that span only (the calendar asks once per week it shows). The
   * rule's dates are floating: rrule reads them as UTC fields, so the span is
   * handed over in that form and each class comes back on the phone's clock.
   */
  occurrencesBetween(from: Date, to: Date): Occurrence[] {
    this.rules ??= this.toEventInputs().map((input) => rrulestr(input.rrule) as RRule);
    const [after, before] = [atUtcFields(from), atUtcFields(to)];
    const out: Occurrence[] = [];
    this.rules.forEach((rule, index) => {
      const meeting = this.appointments[index];
      const minutes = Math.round((ordinal(meeting.end) - ordinal(meeting.start)) / 60_000);
      const length = (minutes <= 0 ? minutes + 24 * 60 : minutes) * 60_000;
      for (const at of rule.between(after, before, true)) {
        if (at.getTime() >= before.getTime()) continue;
        const start = new Date(
          at.getUTCFullYear(),
          at.getUTCMonth(),
          at.getUTCDate(),
          at.getUTCHours(),
          at.getUTCMinutes(),
          at.getUTCSeconds(),
        );
        // The length is added on the floating clock too, so a night class keeps it across a clock change.
        const endFields = new Date(at.getTime() + length);
        const end = new Date(
          endFields.getUTCFullYear(),
          endFields.getUTCMonth(),
          endFields.getUTCDate(),
          endFields.getUTCHours(),
          endFields.getUTCMinutes(),
          endFields.getUTCSeconds(),
        );
        out.push({ index, id: meeting.id, subject: meeting.subject, location: meeting.location, start, end });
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

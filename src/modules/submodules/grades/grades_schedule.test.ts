/*
 * Checks the pure functions behind the grades and schedule screens, with no network and no page.
 * Enrollment rows become a period list and teacher names, grade rows become text runs, and class
 * rows become meetings with a weekly rule, which the data source hands to the calendar. The last
 * groups cover the dialog's texts and the range the calendar may move in. A recurring distinction
 * is between input that is skipped with null and input that throws, because a throw costs the
 * caller the whole list. Dates mix two conventions: JavaScript's Date counts months from 0, the
 * local date-time objects from 1.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../codec';
import {
  type LocalDateTime,
  MeetingDataSource,
  meetingFromRecord,
  parseLocalDateTime,
  weekdayCode,
} from '../../classes/calendar_data_source';
import { periodListFrom } from '../periods/periods';
import {
  calendarBounds,
  formatClassDate,
  formatClassTime,
  outsideClassDays,
  teacherOf,
} from '../schedule/schedule_dates';
import { gradeRuns } from './grades_state';

/**
 * Takes an unknown code so that numbers can be passed as well as texts.
 */
const rec = (cod_periodo: unknown, extra: JsonObject = {}): JsonObject => ({ cod_periodo, ...extra }) as JsonObject;

describe('period list', () => {
  // Four rows give three codes, yet all four rows are kept, since other lookups need the repeated
  // ones too.
  it('keeps distinct codes in first-appearance order and selects the last one', () => {
    const list = periodListFrom({ response: [rec('A'), rec('B'), rec('A'), rec('C')] });
    expect(list.periodos).toEqual(['A', 'B', 'C']);
    expect(list.selected).toBe('C');
    expect(list.matriculas).toHaveLength(4);
  });

  // The last row here is a repeated "20252", which was already listed second. The selection is the
  // last entry of the distinct list, "20262", not the code of the last row.
  it('does not sort: the selected code is the last of the reply, not the largest', () => {
    const list = periodListFrom({ response: [rec('20261'), rec('20252'), rec('20262'), rec('20252')] });
    expect(list.periodos).toEqual(['20261', '20252', '20262']);
    expect(list.selected).toBe('20262');
  });

  // Codes are turned into text before they are compared, so the number and the text collapse into
  // one entry and the list holds texts.
  it('treats codes as text: the number 20261 and the text "20261" are one period', () => {
    const list = periodListFrom({ response: [rec(20261), rec('20261'), rec(20252)] });
    expect(list.periodos).toEqual(['20261', '20252']);
  });

  // An empty list is a valid answer, unlike the malformed replies below, which throw.
  it('gives an empty list and "" selected for an empty reply', () => {
    expect(periodListFrom({ response: [] })).toEqual({ matriculas: [], periodos: [], selected: '' });
  });

  // One bad row is enough to reject the reply; the good row "A" beside it is not salvaged.
  it.each([
    ['no "response"', { data: [] }],
    ['"response" not a list', { response: { cod_periodo: 'A' } }],
    ['a row that is not an object', { response: [rec('A'), 'B'] }],
    ['not an object', ['A']],
  ])('rejects a reply with %s', (_name, body) => {
    expect(() => periodListFrom(body)).toThrow();
  });
});

describe('grade runs', () => {
  // Flattens the runs to one string with bold parts between asterisks, so order, text and weight
  // are compared together.
  const text = (runs: ReturnType<typeof gradeRuns>) => runs.map((r) => (r.bold ? `*${r.text}*` : r.text)).join('');

  // The newline belongs to the value run, so each grade closes its own line and the final grade,
  // which comes last, has none.
  it('writes each entered grade as a bold number and a regular value line, then the bold final grade', () => {
    const runs = gradeRuns(
      [
        { num_nota: 1, val_nota: 3.5, pes_nota: 30, fec_ent_notas: '2026-09-01' },
        { num_nota: 2, val_nota: 4, pes_nota: 30, fec_ent_notas: '2026-10-01' },
      ],
      3.8,
    );
    expect(runs).toEqual([
      { text: 'Nota 1: ', bold: true },
      { text: '3.5 - (30%)\n', bold: false },
      { text: 'Nota 2: ', bold: true },
      { text: '4 - (30%)\n', bold: false },
      { text: 'DEF: 3.8', bold: true },
    ]);
  });

  // Missing, empty and null dates are treated alike. Grades 3 and 2 stay in that order: neither
  // the number nor the date sorts them.
  it('skips records without "fec_ent_notas" or with an empty one, keeping the reply order of the rest', () => {
    const runs = gradeRuns(
      [
        { num_nota: 3, val_nota: 2.5, pes_nota: 20, fec_ent_notas: '2026-11-02' },
        { num_nota: 1, val_nota: 5, pes_nota: 20 },
        { num_nota: 4, val_nota: 1, pes_nota: 20, fec_ent_notas: '' },
        { num_nota: 5, val_nota: 0, pes_nota: 20, fec_ent_notas: null },
        { num_nota: 2, val_nota: 4.25, pes_nota: 20, fec_ent_notas: '2026-10-05' },
      ],
      '3.1',
    );
    expect(text(runs)).toBe('*Nota 3: *2.5 - (20%)\n*Nota 2: *4.25 - (20%)\n*DEF: 3.1*');
  });

  // What decides is the entry date, not the value: a record with a date but no value is still
  // written, with "null" in each gap. A missing final grade is written as "null" too.
  it.each([
    ['no grade records', [], 0, '*DEF: 0*'],
    ['no entered grade', [{ num_nota: 1, val_nota: null, pes_nota: 30 }], 4.5, '*DEF: 4.5*'],
    ['a missing final grade', [], undefined, '*DEF: null*'],
    [
      'values missing in an entered grade',
      [{ fec_ent_notas: '2026-01-01' }],
      1,
      '*Nota null: *null - (null%)\n*DEF: 1*',
    ],
  ])('with %s still ends with the DEF line', (_name, records, def, expected) => {
    expect(text(gradeRuns(records, def))).toBe(expected);
  });

  // The name is carried through unchanged, neither stripped nor escaped; escaping is the job of
  // whatever draws the runs.
  it('renders hostile text as text (no markup is built from reply values)', () => {
    const runs = gradeRuns(
      [{ num_nota: '<img src=x onerror=alert(1)>', val_nota: 1, pes_nota: 1, fec_ent_notas: 'x' }],
      1,
    );
    expect(runs[0]).toEqual({ text: 'Nota <img src=x onerror=alert(1)>: ', bold: true });
  });
});

/**
 * A valid Monday class over two weeks: 3 June 2024 is a Monday and 14 June the Friday of the
 * following week. Tests override single fields, so a failure points at the field they changed.
 */
const classRecord = (extra: JsonObject = {}): JsonObject => ({
  fec_min: '2024-06-03',
  fec_max: '2024-06-14',
  hor_mlt_inicio: '07:00',
  hor_mlt_fin: '09:00',
  dia: 2,
  description: 'Estructuras de Datos',
  nom_aula: 'A-201',
  cod_materia: 'ISC-301',
  num_grupo: '01',
  ...extra,
});

describe('weekly rule and calendar entry', () => {
  // Start and end both lie on the first date and describe one session. The last date appears just
  // in the rule, joined with the end time: 2024-06-14 and 09:00 give UNTIL=20240614T090000.
  it('builds the weekly rule, floating times and the "cod|&|grupo" id of a class', () => {
    const meeting = meetingFromRecord(classRecord());
    expect(meeting?.recurrenceRule).toBe('FREQ=WEEKLY;BYDAY=MO;INTERVAL=1;UNTIL=20240614T090000');
    expect(meeting?.id).toBe('ISC-301|&|01');
    expect(meeting?.subject).toBe('Estructuras de Datos');
    expect(meeting?.location).toBe('A-201');
    expect(meeting?.isAllDay).toBe(false);
    expect(meeting?.color).toBeNull();
    expect(meeting?.start).toEqual({ year: 2024, month: 6, day: 3, hour: 7, minute: 0, second: 0 });
    expect(meeting?.end).toEqual({ year: 2024, month: 6, day: 3, hour: 9, minute: 0, second: 0 });
  });

  // Days count from 1 for Sunday and wrap every seven, so 8 and 15 leave the same remainder as 1
  // and are Sundays as well.
  it.each([
    [1, 'SU'],
    [2, 'MO'],
    [3, 'TU'],
    [4, 'WE'],
    [5, 'TH'],
    [6, 'FR'],
    [7, 'SA'],
    [8, 'SU'],
    [15, 'SU'],
  ])('"dia" %i is %s', (dia, code) => {
    expect(weekdayCode(dia)).toBe(code);
    expect(meetingFromRecord(classRecord({ dia }))?.recurrenceRule).toContain(`;BYDAY=${code};`);
  });

  // The end lies before the start on the clock: 00:30 minus 22:00 is minus 21:30, and adding a day
  // gives the 02:30 expected below.
  it('writes an UNTIL at hour 00 for a class that ends at 00:30 on its last date', () => {
    const meeting = meetingFromRecord(classRecord({ hor_mlt_inicio: '22:00', hor_mlt_fin: '00:30', dia: 6 }));
    expect(meeting?.recurrenceRule).toBe('FREQ=WEEKLY;BYDAY=FR;INTERVAL=1;UNTIL=20240614T003000');
    // Such a class runs past midnight rather than backwards.
    expect(new MeetingDataSource(meeting ? [meeting] : []).toEventInputs()[0].duration).toBe('02:30');
  });

  // Seconds are optional in the input; where given they reach both the start time and the rule.
  it('reads times with seconds and keeps them', () => {
    const meeting = meetingFromRecord(classRecord({ hor_mlt_inicio: '18:30:15', hor_mlt_fin: '21:00:00' }));
    expect(meeting?.start.second).toBe(15);
    expect(meeting?.recurrenceRule.endsWith('UNTIL=20240614T210000')).toBe(true);
  });

  // Null means that this one class is left out. The key is removed by destructuring, so the record
  // truly lacks it rather than holding undefined.
  it('skips a class without "fec_min", and one whose weekday lies below Sunday', () => {
    const { fec_min: _omit, ...noStart } = classRecord();
    expect(meetingFromRecord(noStart)).toBeNull();
    expect(meetingFromRecord(classRecord({ dia: 0 }))).toBeNull();
  });

  // A room of blanks counts as none, so the dialog can rely on null alone.
  it('has no room when "nom_aula" is missing', () => {
    const { nom_aula: _omit, ...noRoom } = classRecord();
    expect(meetingFromRecord(noRoom)?.location).toBeNull();
    expect(meetingFromRecord(classRecord({ nom_aula: '  ' }))?.location).toBeNull();
    expect(meetingFromRecord(classRecord({ nom_aula: null }))?.location).toBeNull();
  });

  // Types are not coerced: the text "2" is no weekday although the number 2 is. 30 February has
  // the right shape but must fail rather than roll over into March.
  it.each([
    ['a numeric "description"', { description: 12 }],
    ['a numeric "cod_materia"', { cod_materia: 301 }],
    ['a numeric "num_grupo"', { num_grupo: 1 }],
    ['a text "dia"', { dia: '2' }],
    ['a fractional "dia"', { dia: 2.5 }],
    ['a malformed date', { fec_max: '14/06/2024' }],
    ['an impossible date', { fec_min: '2024-02-30' }],
    ['a malformed time', { hor_mlt_fin: '9h' }],
  ])('fails on %s (the timetable is then lost as a whole)', (_name, extra) => {
    expect(() => meetingFromRecord(classRecord(extra))).toThrow();
  });

  // A floating time is the wall clock with no zone attached. A "Z" or an offset would make the
  // calendar convert it, and a class at 07:00 would move with the device's zone.
  it('hands the calendar floating rule dates: no "Z" and no offset anywhere', () => {
    const meeting = meetingFromRecord(classRecord());
    const source = new MeetingDataSource(meeting ? [meeting] : []);
    const [input] = source.toEventInputs();
    expect(input.rrule).toBe('DTSTART:20240603T070000\nRRULE:FREQ=WEEKLY;BYDAY=MO;INTERVAL=1;UNTIL=20240614T090000');
    // The m flag lets $ match at the end of each line, so an offset after DTSTART is caught as
    // well as one after the rule.
    expect(String(input.rrule)).not.toMatch(/Z|[+-]\d{2}:?\d{2}$/m);
    expect(input).toMatchObject({
      id: 'ISC-301|&|01',
      title: 'Estructuras de Datos',
      allDay: false,
      duration: '02:00',
    });
    // The getters take the index of a meeting and must agree with the event built from it. The
    // null zone goes with the floating times.
    expect(source.getRecurrenceRule(0)).toBe(meeting?.recurrenceRule);
    expect(source.getSubject(0)).toBe('Estructuras de Datos');
    expect(source.getStartTime(0)).toEqual(meeting?.start);
    expect(source.getEndTime(0)).toEqual(meeting?.end);
    expect(source.getStartTimeZone(0)).toBeNull();
    expect(source.getRecurrenceExceptionDates(0)).toBeNull();
  });

  // The date and the time have to be bare: a zone on the time is refused, and so is a date that
  // already carries a time.
  it('rejects a date-time text with a zone', () => {
    expect(() => parseLocalDateTime('2024-06-03', '07:00Z')).toThrow();
    expect(() => parseLocalDateTime('2024-06-03T00:00:00', '07:00')).toThrow();
  });
});

describe('class dialog texts', () => {
  // Hours 0 and 12 are the edges: both are written as 12, with the half of the day telling them
  // apart, while 13 becomes 01.
  it.each([
    [0, 5, '12:05 a. m.'],
    [7, 0, '07:00 a. m.'],
    [11, 59, '11:59 a. m.'],
    [12, 0, '12:00 p. m.'],
    [13, 30, '01:30 p. m.'],
    [21, 0, '09:00 p. m.'],
  ])('formats %i:%i as a two-digit 12-hour time', (h, m, expected) => {
    expect(formatClassTime(new Date(2024, 5, 3, h, m))).toBe(expected);
  });

  // Dots and "de" are optional in the pattern because locale data differs between runtimes.
  it('formats the date with abbreviated weekday, day, abbreviated month and year in es-CO', () => {
    const text = formatClassDate(new Date(2024, 5, 3, 7, 0));
    expect(text).toMatch(/^lun\.?, 3 (de )?jun\.? (de )?2024$/);
  });

  // The rows differ in one part of the key at a time: the first has another period, the second
  // another group. The third holds its period and the last its group as a number.
  const matriculas: JsonObject[] = [
    { cod_periodo: '20261', cod_materia_e: 'ISC-301', num_grupo: '01', nom_docente: 'Docente anterior' },
    { cod_periodo: '20262', cod_materia_e: 'ISC-301', num_grupo: '02', nom_docente: 'Otro grupo' },
    { cod_periodo: 20262, cod_materia_e: 'ISC-301', num_grupo: '01', nom_docente: 'Carlos Andrés Méndez Ruiz' },
    { cod_periodo: '20262', cod_materia_e: 'HUM-110', num_grupo: '05', nom_docente: null },
    { cod_periodo: '20262', cod_materia_e: 'ISC-320', num_grupo: 1, nom_docente: 'Andrea Suárez' },
  ];

  // Period, subject and group must all match, compared as text. No match and a match without a
  // teacher both give null, so a caller cannot tell them apart.
  it.each([
    ['the group of the selected period', '20262', 'ISC-301', '01', 'Carlos Andrés Méndez Ruiz'],
    ['the same group in another period', '20261', 'ISC-301', '01', 'Docente anterior'],
    ['a group no record names', '20262', 'ISC-301', '03', null],
    ['a record without a teacher', '20262', 'HUM-110', '05', null],
    ['a numeric group number', '20262', 'ISC-320', '1', 'Andrea Suárez'],
  ])('finds the teacher of %s', (_name, periodo, cod, grupo, expected) => {
    expect(teacherOf(matriculas, periodo, cod, grupo)).toBe(expected);
  });
});

describe('calendar bounds', () => {
  // Months count from 1 here, so at(2024, 4, 10) is the same day as new Date(2024, 3, 10).
  const at = (year: number, month: number, day: number, hour = 0, minute = 0): LocalDateTime => ({
    year,
    month,
    day,
    hour,
    minute,
    second: 0,
  });

  // The two ranges differ in width. Tuesday 6 February to Thursday 13 June widens to whole weeks
  // from Sunday to Sunday for moving about, while the marked days end on 14 June, the day after
  // the last class.
  it('opens today at 08:45, navigates whole weeks and marks the days with classes (end exclusive)', () => {
    const b = calendarBounds(new Date(2024, 3, 10, 15, 0), at(2024, 2, 6, 7), at(2024, 6, 13, 11));
    expect(b.initial).toEqual(at(2024, 4, 10, 8, 45));
    // 2024-02-04 and 2024-06-16 are Sundays: the weeks of the first and last class.
    expect(b.validRange).toEqual({ start: '2024-02-04', end: '2024-06-16' });
    expect(b.classDays).toEqual({ start: '2024-02-06', end: '2024-06-14' });
    // Tests both sides of each edge: the first and last class days are inside, their neighbours
    // outside.
    expect(outsideClassDays(new Date(2024, 1, 5), b.classDays)).toBe(true);
    expect(outsideClassDays(new Date(2024, 1, 6), b.classDays)).toBe(false);
    expect(outsideClassDays(new Date(2024, 5, 13), b.classDays)).toBe(false);
    expect(outsideClassDays(new Date(2024, 5, 14), b.classDays)).toBe(true);
  });

  // On the nearer end the hour is that of the first or last class, 07:00 or 11:00, not the 08:45
  // used for today.
  it.each([
    ['before', new Date(2023, 11, 1), at(2024, 2, 5, 7)],
    ['after', new Date(2024, 8, 1), at(2024, 6, 15, 11)],
  ])('opens on the nearer end when today is %s the range', (_name, now, expected) => {
    expect(calendarBounds(now, at(2024, 2, 5, 7), at(2024, 6, 15, 11)).initial).toEqual(expected);
  });

  // With no classes nothing limits the calendar: the range is undefined and the empty classDays
  // sets no edge.
  it('is unbounded without classes', () => {
    expect(calendarBounds(new Date(2024, 3, 10), null, null)).toEqual({
      validRange: undefined,
      classDays: {},
      initial: at(2024, 4, 10, 8, 45),
    });
  });

  // Sunday 16 June steps back to Saturday 15 June, so the exclusive end becomes the 16th instead
  // of the 23rd. The hour of the last class, 10:00, is kept.
  it('drops a last day on the hidden Sunday, so the last week is the one before it', () => {
    const b = calendarBounds(new Date(2024, 8, 1), at(2024, 2, 4, 8), at(2024, 6, 16, 10));
    expect(b.validRange).toEqual({ start: '2024-02-04', end: '2024-06-16' });
    expect(b.classDays).toEqual({ start: '2024-02-04', end: '2024-06-16' });
    expect(b.initial).toEqual(at(2024, 6, 15, 10));
  });

  // Stepping back here would put the end, 15 June, before the start, 16 June, so the Sunday stays
  // and its own week is shown.
  it('keeps a range that is a single Sunday', () => {
    const b = calendarBounds(new Date(2024, 8, 1), at(2024, 6, 16, 8), at(2024, 6, 16, 10));
    expect(b.validRange).toEqual({ start: '2024-06-16', end: '2024-06-23' });
    expect(b.classDays).toEqual({ start: '2024-06-16', end: '2024-06-17' });
  });
});

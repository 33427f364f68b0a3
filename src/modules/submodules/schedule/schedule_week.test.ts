/*
 * Checks where the week view puts classes, how it titles a week and how it breaks names at
 * syllables. Layout cases go through one helper that turns each placed class into a short string,
 * so a whole week compares as six lists, Monday to Saturday. The syllable tables are module state
 * shared by the tests: the case that expects an unbroken name has to run before anything loads
 * them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Occurrence } from '../../classes/calendar_data_source';
import { hyphenated, loadHyphenation, placeWeek, weekTitle } from './schedule_week';

// The week of Monday 2024-06-03.
const MONDAY = new Date(2024, 5, 3);
let index = 0;
/**
 * The default subject reads the counter before it is raised, so unnamed classes become C0, C1 and
 * so on. Days are days of June 2024; 21:00 to 00:30 on day 5 ends on day 6, since 30 minutes is
 * not past 1260.
 */
const at = (day: number, from: string, to: string, subject = `C${index}`): Occurrence => {
  const [h1, m1] = from.split(':').map(Number);
  const [h2, m2] = to.split(':').map(Number);
  const start = new Date(2024, 5, day, h1, m1);
  // An end before the start is on the next day.
  const end = new Date(2024, 5, day + (h2 * 60 + m2 <= h1 * 60 + m1 ? 1 : 0), h2, m2);
  index += 1;
  return { index, id: `${subject}|&|1`, subject, location: null, start, end };
};

/** Per day of the week shown: subject, minutes after 6:00 (top–bottom) and lane/lanes. */
const layout = (occurrences: Occurrence[]) =>
  placeWeek(occurrences, MONDAY).map((day) =>
    day.map((p) => `${p.occurrence.subject} ${p.top}-${p.bottom} ${p.lane}/${p.lanes}`),
  );

describe('placing the week', () => {
  it.each([
    ['a class at its day and hours', [at(3, '07:00', '09:00', 'A')], [['A 60-180 0/1'], [], [], [], [], []]],
    ['Saturday in the last column', [at(8, '08:00', '11:00', 'S')], [[], [], [], [], [], ['S 120-300 0/1']]],
    [
      'Sunday and other weeks left out',
      [at(2, '08:00', '10:00'), at(9, '08:00', '10:00'), at(10, '08:00', '10:00')],
      [[], [], [], [], [], []],
    ],
    [
      'cut to the visible hours, a night class too',
      [at(4, '05:00', '07:00', 'E'), at(5, '21:00', '00:30', 'N'), at(6, '22:00', '23:00', 'L')],
      [[], ['E 0-60 0/1'], ['N 900-960 0/1'], [], [], []],
    ],
    [
      'overlapping classes side by side, the next free lane reused',
      [
        at(3, '07:00', '09:00', 'A'),
        at(3, '08:00', '10:00', 'B'),
        at(3, '09:00', '11:00', 'C'),
        at(3, '14:00', '15:00', 'D'),
      ],
      [['A 60-180 0/2', 'B 120-240 1/2', 'C 180-300 0/2', 'D 480-540 0/1'], [], [], [], [], []],
    ],
  ])('%s', (_name, occurrences, expected) => {
    // The night class starts at 900 and would end at 1110, so it is cut to 960; the one at 22:00
    // is left with no height and dropped. In the overlap case C starts at 180, just as A frees
    // lane 0, but B still runs to 240, so the three share two lanes. D starts after 300 and gets
    // the full width.
    expect(layout(occurrences)).toEqual(expected);
  });
});

describe('week title', () => {
  it.each([
    [[2024, 5, 3], [2024, 5, 8], '3 – 8 jun 2024'],
    [[2024, 6, 29], [2024, 7, 3], '29 jul – 3 ago 2024'],
    [[2025, 11, 29], [2026, 0, 3], '29 dic 2025 – 3 ene 2026'],
  ])('%j to %j is "%s"', ([y1, m1, d1], [y2, m2, d2], text) => {
    // Months count from zero, as in Date: 5 is June and 11 is December.
    expect(weekTitle({ year: y1, month: m1, day: d1 }, { year: y2, month: m2, day: d2 })).toBe(text);
  });
});

describe('class names before the syllable tables are here', () => {
  it('are given whole, and broken once the tables have arrived', async () => {
    // This early call must not be remembered: a cached whole name would make the last expectation
    // fail.
    expect(hyphenated('Estructuras de Datos')).toBe('Estructuras de Datos');
    await loadHyphenation();
    expect(hyphenated('Estructuras de Datos')).not.toBe('Estructuras de Datos');
  });
});

describe('class names broken at syllables', () => {
  // The load is shared, so this costs nothing after the test above and lets these cases run alone.
  beforeAll(loadHyphenation);

  it.each([
    ['Estructuras de Datos', 'Es·truc·tu·ras de Da·tos'],
    ['Redes de Computadores', 'Re·des de Compu·tado·res'],
    ['Ética y Ciudadanía', 'Éti·ca y Ciu·da·da·nía'],
  ])('%s', (name, marked) => {
    const text = hyphenated(name);
    // Soft hyphens are invisible, so they are shown as middle dots to keep the expected texts
    // readable.
    expect(text.replace(/\u00ad/g, '·')).toBe(marked);
    // Nothing but soft hyphens is added.
    expect(text.replace(/\u00ad/g, '')).toBe(name);
  });

  it('leaves markup-like text as text', () => {
    expect(hyphenated('<b>Laboratorio</b> & más').replace(/\u00ad/g, '')).toBe('<b>Laboratorio</b> & más');
  });
});

/*
 * Checks the Spanish age phrases and the date parser behind them against a fixed present, so no
 * result depends on the day the tests run. The phrase table turns each age into a UTC text and
 * hands NOW to the formatter in place of the clock. Texts that are no date must come back
 * untouched, and the last test calls the parser directly for zones, fractions and leap days.
 */
import { describe, expect, it } from 'vitest';
import { _formatRelativeTime, parseIsoDateTime } from './notifications_time';

const NOW = Date.UTC(2026, 11, 19, 15, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * The text ends in Z, so the machine's zone plays no part; a negative age gives a time after NOW.
 */
const iso = (ms: number) => new Date(NOW - ms).toISOString();

describe('_formatRelativeTime', () => {
  it.each([
    ['30 s ago', 30 * SECOND, 'hace un momento'],
    ['in the future', -5 * DAY, 'hace un momento'],
    ['44.9 s ago', 44_900, 'hace un momento'],
    ['45 s ago', 45 * SECOND, 'hace un minuto'],
    ['89 s ago', 89 * SECOND, 'hace un minuto'],
    ['90 s ago (1.5 min rounds up)', 90 * SECOND, 'hace 2 minutos'],
    ['44 min 40 s ago', 44 * MINUTE + 40 * SECOND, 'hace 45 minutos'],
    ['45 min ago', 45 * MINUTE, 'hace una hora'],
    ['50 min ago', 50 * MINUTE, 'hace una hora'],
    ['90 min ago', 90 * MINUTE, 'hace 2 horas'],
    ['2 h 30 min ago', 2.5 * HOUR, 'hace 3 horas'],
    ['23 h 59 min ago', 24 * HOUR - MINUTE, 'hace 24 horas'],
    ['30 h ago', 30 * HOUR, 'hace un día'],
    ['48 h ago', 48 * HOUR, 'hace 2 días'],
    ['29 days ago', 29 * DAY, 'hace 29 días'],
    ['40 days ago', 40 * DAY, 'hace un mes'],
    ['60 days ago', 60 * DAY, 'hace 2 meses'],
    ['100 days ago', 100 * DAY, 'hace 3 meses'],
    ['364 days ago', 364 * DAY, 'hace 12 meses'],
    ['400 days ago', 400 * DAY, 'hace un año'],
    ['730 days ago', 730 * DAY, 'hace 2 años'],
    ['2.5 years ago', 912.5 * DAY, 'hace 3 años'],
  ])('%s gives "%s"', (_what, ago, expected) => {
    // The unit is chosen before rounding: 44 min 40 s is 44.67 minutes, still under 45, and rounds
    // to "45 minutos"; 364 days is under 365, so 364 / 30 = 12.13 gives 12 months.
    expect(_formatRelativeTime(iso(ago), NOW)).toBe(expected);
  });

  it.each([[''], ['ayer'], ['2026-13-01 10:00:00'], ['2026-02-30T10:00:00'], ['19/12/2026 10:00'], ['12:30']])(
    'shows %j unchanged',
    (text) => {
      expect(_formatRelativeTime(text, NOW)).toBe(text);
    },
  );

  it('reads the forms the portal writes: space or "T", zone or local time, fractions', () => {
    // Built from local fields, so the zone-less cases hold in whatever zone the tests run.
    const local = new Date(2026, 11, 19, 9, 30, 0).getTime();
    expect(parseIsoDateTime('2026-12-19 09:30:00')).toBe(local);
    expect(parseIsoDateTime('2026-12-19T09:30:00')).toBe(local);
    expect(parseIsoDateTime('2026-12-19T09:30')).toBe(local);
    expect(parseIsoDateTime('2026-12-19T09:30:00.250')).toBe(local + 250);
    expect(parseIsoDateTime('2026-12-19T14:30:00Z')).toBe(Date.UTC(2026, 11, 19, 14, 30));
    // The offset is subtracted: 09:30 minus -300 minutes is 14:30 UTC.
    expect(parseIsoDateTime('2026-12-19T09:30:00.000-05:00')).toBe(Date.UTC(2026, 11, 19, 14, 30));
    expect(parseIsoDateTime('2026-12-19 16:30:00+0200')).toBe(Date.UTC(2026, 11, 19, 14, 30));
    expect(parseIsoDateTime('2024-02-29')).toBe(new Date(2024, 1, 29).getTime());
    expect(parseIsoDateTime('2025-02-29')).toBeNull();
    // A zone-less text is the phone's local time: 5 min before "now" in local time.
    const fiveMinutesAgo = new Date(NOW - 5 * MINUTE);
    const text = `${fiveMinutesAgo.getFullYear()}-${String(fiveMinutesAgo.getMonth() + 1).padStart(2, '0')}-${String(
      fiveMinutesAgo.getDate(),
    ).padStart(2, '0')} ${String(fiveMinutesAgo.getHours()).padStart(2, '0')}:${String(
      fiveMinutesAgo.getMinutes(),
    ).padStart(2, '0')}:00`;
    expect(_formatRelativeTime(text, NOW)).toBe('hace 5 minutos');
  });
});

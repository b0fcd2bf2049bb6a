/*
 * Checks that days are stepped, counted and printed by local calendar date. The clock-change rows
 * exercise that only when the tests run in a zone with those changes, such as New York; elsewhere
 * they are ordinary days.
 */
import { describe, expect, it } from 'vitest';
import { addDays, daysBetween, isSameDay, monthDay, parseYmd, roundDateTime, ymd, ymdHm } from './days';

describe('calendar days', () => {
  it.each([
    ['2024-03-09', 1, '2024-03-10'],
    ['2024-03-10', 1, '2024-03-11'], // spring change in New York
    ['2024-11-03', 1, '2024-11-04'], // autumn change in New York: +24 h would stay on 3 Nov
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', 366, '2025-01-01'],
  ])('%s + %i days is %s', (from, n, to) => {
    const d = addDays(parseYmd(from), n);
    expect(ymd(d)).toBe(to);
    // An hour other than 0 would show that a fixed 24-hour step had crossed a clock change.
    expect(d.getHours()).toBe(0);
    expect(daysBetween(parseYmd(from), d)).toBe(n);
  });

  it('counts whole days whatever the time of day', () => {
    // Months count from 0, so 10 is November. Little more than one day passes between these times,
    // yet two midnights are crossed, so the count is 2.
    const a = new Date(2024, 10, 2, 23, 59);
    const b = new Date(2024, 10, 4, 0, 1);
    expect(daysBetween(a, b)).toBe(2);
    expect(daysBetween(b, a)).toBe(-2);
    expect(isSameDay(roundDateTime(b), b)).toBe(true);
    expect(isSameDay(a, b)).toBe(false);
  });

  it.each([
    [new Date(2024, 2, 10, 3, 5), '2024-03-10 03:05'], // the hour after the spring change in New York
    [new Date(2024, 10, 3, 0, 0), '2024-11-03 00:00'],
    [new Date(2024, 11, 31, 23, 59), '2024-12-31 23:59'],
  ])('%s reads %s with the time of day, and its month and day alone', (d, text) => {
    expect(ymdHm(d)).toBe(text);
    expect(monthDay(d)).toBe(text.slice(5, 10));
  });
});

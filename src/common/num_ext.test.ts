/*
 * Checks in tables how numbers are written for display and how seconds become milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { IntExtension, toDoubleStringAsFixed } from './num_ext';

describe('toDoubleStringAsFixed', () => {
  // 36.96 gives "37.0", not "37": wholeness is judged before rounding, so the decimal stays.
  it.each([
    [0, '0'],
    [0.5, '0.5'],
    [36.5, '36.5'],
    [36.56, '36.6'],
    [36.54, '36.5'],
    [60.0, '60'],
    [150, '150'],
    [36.96, '37.0'],
  ])('%d reads %s', (n, text) => {
    expect(toDoubleStringAsFixed(n)).toBe(text);
  });
});

describe('IntExtension.seconds', () => {
  it.each([
    [0, 0],
    [1, 1000],
    [15, 15000],
  ])('%d s is %d ms', (n, ms) => {
    expect(IntExtension.seconds(n)).toBe(ms);
  });
});

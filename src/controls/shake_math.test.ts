import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { shakeOffset, shakeProgress } from './shake_math';

describe('shakeOffset', () => {
  it.each([
    [0, 0], // rest at the start
    [0.125, -1],
    [0.25, -2], // furthest left of the first piece
    [0.5, 0],
    [0.75, 2], // end of the middle piece
    [0.8125, 6], // the last piece starts a full amplitude right and falls back
    [0.875, 4],
    [1, 0], // rest at the end
  ])('at t=%f with amplitude 8 is %f', (t, offset) => {
    expect(shakeOffset(t, 8)).toBeCloseTo(offset, 10);
  });

  it('moves left first and never leaves one amplitude from rest', () => {
    expect(shakeOffset(0.01, 8)).toBeLessThan(0);
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 100, noNaN: true }),
        (t, a) => {
          expect(Math.abs(shakeOffset(t, a))).toBeLessThanOrEqual(a + 1e-9);
        },
      ),
    );
  });

  it.each([-0.5, 1.5, Number.NaN])('outside the shake (t=%f) the content rests', (t) => {
    expect(shakeOffset(t, 8)).toBe(0);
  });
});

describe('shakeProgress', () => {
  it.each([
    [0, 0],
    [50, 0.25],
    [200, 1],
    [300, 1],
    [-10, 0],
  ])('%f ms in is %f', (ms, t) => {
    expect(shakeProgress(ms)).toBeCloseTo(t, 10);
  });
});

/*
 * Checks the mood selector's geometry with worked positions and one property test: where the faces
 * stand, how the distance from the large face drives scale and opacity, how a move runs over time,
 * and which stored indexes fall back to the middle face.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  bigFaceLeft,
  bigFaceOpacity,
  distanceFactor,
  faceIndexOf,
  faceScale,
  faceStep,
  movePosition,
} from './emoji_math';

describe('mood selector geometry', () => {
  it('places the faces 41 units apart', () => {
    expect(faceStep).toBe(41);
    expect([0, 1, 2, 3, 4].map(bigFaceLeft)).toEqual([0, 41, 82, 123, 164]);
  });

  it.each([
    // position 2: the chosen face shrinks to a quarter, far faces stay full size
    { p: 2, i: 2, f: 0, scale: 0.25, opacity: 1 },
    { p: 2, i: 1, f: 1, scale: 1, opacity: 0 },
    { p: 2, i: 0, f: 1, scale: 1, opacity: 0 },
    { p: 2, i: 4, f: 1, scale: 1, opacity: 0 },
    // position 2.5: both neighbours are 20.5 away
    { p: 2.5, i: 2, f: 1 / 6, scale: 0.375, opacity: 5 / 6 },
    { p: 2.5, i: 3, f: 1 / 6, scale: 0.375, opacity: 5 / 6 },
    { p: 2.5, i: 1, f: 1, scale: 1, opacity: 0 },
  ])('face $i at position $p: factor $f', ({ p, i, f, scale, opacity }) => {
    // At position 2.5, face 2 is 41 × 0.5 = 20.5 units away: (20.5 − 18) / 15 = 1/6, so the scale
    // is 0.25 + 0.75 / 6 = 0.375 and the opacity 5/6.
    expect(distanceFactor(i, p)).toBeCloseTo(f, 10);
    expect(faceScale(i, p)).toBeCloseTo(scale, 10);
    expect(bigFaceOpacity(i, p)).toBeCloseTo(opacity, 10);
  });

  it.each([
    [18 / 41, 0], // exactly 18 units: still hidden
    [33 / 41, 1], // exactly 33 units: fully shown
    [25.5 / 41, 0.5],
  ])('factor at offset %f is %f', (offset, f) => {
    // Dividing by 41 turns units into positions: 25.5 units give (25.5 − 18) / 15 = 0.5.
    expect(distanceFactor(0, offset)).toBeCloseTo(f, 10);
  });

  it('keeps the factor between 0 and 1 and symmetric', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4 }), fc.double({ min: 0, max: 4, noNaN: true }), (i, p) => {
        const f = distanceFactor(i, p);
        expect(f).toBeGreaterThanOrEqual(0);
        expect(f).toBeLessThanOrEqual(1);
        // Mirroring the row keeps distances: face 1 at 1.5 and face 3 at 2.5 are both 20.5 units
        // away.
        expect(distanceFactor(4 - i, 4 - p)).toBeCloseTo(f, 10);
      }),
    );
  });
});

describe('move', () => {
  it.each([
    [0, 4, 0, 0],
    [0, 4, 125, 2],
    [0, 4, 250, 4],
    [0, 4, 400, 4],
    [3, 1, 62.5, 2.5],
    [2, 2, 100, 2], // a move to the face already chosen stays put
    [2.5, 0, -5, 2.5], // a frame stamped before the start counts as the start
  ])('from %f to %f after %f ms stands at %f', (from, to, ms, expected) => {
    // No duration is passed, so 250 ms applies: 62.5 ms is a quarter of the way, 3 + (1 − 3) ×
    // 0.25 = 2.5.
    expect(movePosition(from, to, ms)).toBeCloseTo(expected, 10);
  });
});

describe('faceIndexOf', () => {
  it.each([
    [0, 0],
    [4, 4],
    [null, 2],
    [undefined, 2],
    [5, 2],
    [-1, 2],
    [1.5, 2],
  ])('%s shows face %i', (v, face) => {
    // A fraction such as 1.5 is not rounded to a neighbour.
    expect(faceIndexOf(v)).toBe(face);
  });
});

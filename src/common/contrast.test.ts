/*
 * Pins the contrast arithmetic to known numbers: ratios, blending, the readable variant of a
 * colour, and the note shown for an accent. Colours are ARGB numbers with alpha in the top byte.
 * The functions build on each other, as readableOn and the note both rest on contrastRatio, which
 * itself blends with over, so a failure in the first group can explain failures further down.
 */
import { describe, expect, it } from 'vitest';
import { AA_TEXT, accentReadingNote, bestTextOn, contrastRatio, over, readableOn } from './contrast';
import { toHsv } from './material_color';

describe('contrast ratio', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [0xff767676, 0xffffffff, 4.54],
    [0xfff76a84, 0xffffffff, 2.86],
    [0xffff9800, 0xffffffff, 2.16],
    // Black at 54 % over white is drawn as #757575.
    [0x8a000000, 0xffffffff, 4.61],
  ])('%s on %s is %s : 1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // Symmetric for opaque colours.
    if (fg >>> 24 === 0xff) expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it('paints translucent colours over their ground', () => {
    // Alpha 0x80 is 128/255, so red gives 128 (0x80) and the blue ground keeps 127 (0x7f).
    expect(over(0x80ff0000, 0xff0000ff)).toBe(0xff80007f);
    expect(over(0xff123456, 0xffffffff)).toBe(0xff123456);
  });
});

describe('readableOn', () => {
  it.each([
    ['pink on white', 0xfff76a84, 0xffffffff],
    ['orange on white', 0xffff9800, 0xffffffff],
    ['yellow on the light page', 0xffffeb3b, 0xfff5f5f5],
    ['dark blue on dark grey', 0xff1a237e, 0xff2c2c2e],
    ['deep red on black', 0xff8b0000, 0xff000000],
  ])('%s reaches AA with the same hue', (_, color, ground) => {
    const c = readableOn(color, ground);
    expect(contrastRatio(c, ground)).toBeGreaterThanOrEqual(AA_TEXT);
    // A precision of -0.5 allows about 1.6 degrees of difference, room for the hue shift that
    // rounding channels to whole numbers brings.
    expect(toHsv(c).hue).toBeCloseTo(toHsv(color).hue, -0.5);
  });

  it('keeps a colour that already reads, made opaque', () => {
    expect(readableOn(0xff000000, 0xffffffff)).toBe(0xff000000);
    // The pink already reaches about 5.9 on this dark grey, above 4.5, so it comes back unchanged.
    expect(readableOn(0xfff76a84, 0xff1c1c1e)).toBe(0xfff76a84);
  });

  it('picks the text colour that reads better on a fill', () => {
    expect(bestTextOn(0xff870e24)).toBe(0xffffffff);
    // White on this pink reaches only 2.86, black about 7.3.
    expect(bestTextOn(0xfff76a84)).toBe(0xff000000);
  });
});

describe('accentReadingNote', () => {
  // Columns are colour, dark theme, high contrast and expected note. The note starts below a ratio
  // of 2, not 4.5, so the default pink at 2.86 gets none. The transparent row would blend to plain
  // white, at 1, if its alpha were not forced to opaque first.
  it.each([
    [
      'a pale yellow on the light page',
      0xfff7ea84,
      false,
      true,
      '这个颜色很浅，用作文字和按钮时会自动调深，以便看清',
    ],
    [
      'a pale cyan, original look',
      0xffb2ebf2,
      false,
      false,
      '这个颜色很浅，用作文字时不易看清；打开“高对比度”可自动调整',
    ],
    ['the default pink on the light page', 0xfff76a84, false, true, null],
    ['a deep blue on the light page', 0xff1a237e, false, true, null],
    [
      'a deep blue on the dark page',
      0xff1a237e,
      true,
      true,
      '这个颜色很深，用作文字和按钮时会自动调亮，以便看清',
    ],
    ['the pale yellow on the dark page', 0xfff7ea84, true, true, null],
    ['a transparent stored tint reads as its opaque colour', 0x00f76a84, false, true, null],
  ])('%s', (_, color, dark, highContrast, note) => {
    expect(accentReadingNote(color, dark, highContrast)).toBe(note);
  });
});

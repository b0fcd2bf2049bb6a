/*
 * Pins down the colour arithmetic with worked values: swatch shades, HSV conversion, the accent
 * taken from a stored tint, and the CSS and contrast helpers. Colours are unsigned 32-bit ARGB
 * numbers throughout, so a result that turned negative through bit operations would fail the
 * comparisons.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  JMaterialColor,
  _genColor,
  accentFromTint,
  contrastOn,
  cssHex,
  cssRgbTriplet,
  defaultAccentColor,
  fromHsv,
  mix,
  toHsv,
} from './material_color';

describe('JMaterialColor', () => {
  const red = new JMaterialColor(0xffff0000);

  // Shade 900 has factor 1.8, so brightness is |1.8 − 2| = 0.2 and red becomes 51, or 0x33. Shade
  // 50 has saturation 0.05, which leaves green and blue at 0.95 × 255, rounded to 242, or 0xf2.
  it.each([
    [500, 0xffff0000],
    [900, 0xff330000], // 20% brightness
    [800, 0xff660000],
    [600, 0xffcc0000],
    [50, 0xfffff2f2], // 5% saturation, full brightness
    [100, 0xffffcccc],
    [400, 0xffff3333],
  ] as const)('pure red shade %i is %s', (shade, expected) => {
    // Comparing hex text makes a failure readable as a colour.
    expect(red.shade(shade).toString(16)).toBe(expected.toString(16));
  });

  it('keeps the primary value and derives shade 500 at full saturation and brightness', () => {
    const accent = new JMaterialColor(defaultAccentColor);
    expect(accent.value).toBe(0xfff76a84);
    const hsv500 = toHsv(accent.shade(500));
    expect(hsv500.saturation).toBe(1);
    expect(hsv500.value).toBe(1);
    // Rounding to 8-bit channels shifts the hue slightly, so it need only agree within half a
    // degree.
    expect(hsv500.hue).toBeCloseTo(toHsv(defaultAccentColor).hue, 0);
  });

  it('darker shades keep the input saturation and alpha', () => {
    const translucent = 0x80f76a84;
    const s = toHsv(translucent).saturation;
    const dark = toHsv(_genColor(translucent, 1.6));
    expect(dark.saturation).toBeCloseTo(s, 1);
    expect(dark.value).toBeCloseTo(0.4, 2);
    expect(dark.alpha).toBe(0x80);
  });
});

describe('HSV conversion', () => {
  it('round-trips every colour', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 0xffffffff }), (c) => {
        expect(fromHsv(toHsv(c))).toBe(c);
      }),
    );
  });

  // Magenta first comes out at −60 and is wrapped to 300; grey has no hue and reports 0.
  it.each([
    [0xff00ff00, 120],
    [0xff0000ff, 240],
    [0xffff00ff, 300],
    [0xff808080, 0],
  ])('hue of %s is %i', (c, hue) => {
    expect(toHsv(c).hue).toBeCloseTo(hue, 6);
  });
});

describe('accentFromTint', () => {
  it.each([
    [null, defaultAccentColor],
    [undefined, defaultAccentColor],
    [0, defaultAccentColor],
    [-5, defaultAccentColor],
    [0xff2196f3, 0xff2196f3],
    [0x12, 0x12],
    // A 64-bit stored value keeps only its low 32 bits.
    [0x1_ff2196f3, 0xff2196f3],
  ])('tint %s gives accent %s', (tint, expected) => {
    expect(accentFromTint(tint)).toBe(expected);
  });
});

describe('CSS forms', () => {
  // Alpha moves from the front to the end in hex and is left out of the triplet; 0x0a must keep
  // its leading zero.
  it.each([
    [0xfff76a84, '#f76a84', '247, 106, 132'],
    [0x80000a0b, '#000a0b80', '0, 10, 11'],
  ])('%s', (c, hex, triplet) => {
    expect(cssHex(c)).toBe(hex);
    expect(cssRgbTriplet(c)).toBe(triplet);
  });

  it('mixes towards another colour and picks readable text', () => {
    // Halfway is 127.5 per channel, which rounds up to 128, or 0x80.
    expect(mix(0xffffffff, 0xff000000, 0.5)).toBe(0xff808080);
    expect(mix(0xfff76a84, 0xff000000, 0)).toBe(0xfff76a84);
    expect(contrastOn(defaultAccentColor)).toBe(0xffffffff);
    expect(contrastOn(0xffffeb3b)).toBe(0xff000000);
  });
});

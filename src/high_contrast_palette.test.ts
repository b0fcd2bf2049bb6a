/*
 * Checks by arithmetic, with nothing drawn, that high-contrast colours stay readable. Colours are
 * 0xAARRGGBB numbers: a translucent one is first laid over its ground with `over`, and the
 * contrast of text and ground is then held against the AA limits. The same measure serves the two
 * calendar palettes, the stylesheet's secondary text and the accent that `highContrastAccent`
 * derives. Hue comparisons keep the darker or lighter variants recognisable as the colours they
 * came from.
 */
import { describe, expect, it } from 'vitest';
import { AA_LARGE_TEXT, AA_TEXT, contrastRatio, over } from './common/contrast';
import { toHsv } from './common/material_color';
import { bestTextOn } from './common/contrast';
import { highContrastAccent } from './app_theme';
import {
  FAINT_ALPHA,
  FERTILE_ORANGE,
  HIGH_CONTRAST_DARK,
  HIGH_CONTRAST_LIGHT,
  PERIOD_PINK,
  STRONG_ALPHA,
  WHITE,
  withAlpha,
  type CellPalette,
} from './pages/main/calendar/day_cell_style';

const LIGHT_CARD = WHITE;
const DARK_CARD = 0xff1c1c1e;

/** What each text of a day cell sits on, in a theme whose calendar is drawn on `card`. */
function cellPairs(p: CellPalette, card: number): [string, number, number][] {
  // The bands are translucent, so a number on one is read against the mix of pink and card.
  // Measuring against the bare pink would give a ratio that nobody sees.
  const strongBand = over(withAlpha(PERIOD_PINK, STRONG_ALPHA), card);
  const faintBand = over(withAlpha(PERIOD_PINK, FAINT_ALPHA), card);
  // The selection disc is the card's colour.
  return [
    ['plain day', p.plain.past, card],
    ['plain future day', p.plain.future, card],
    ['number on a recorded band', p.onBand.past, strongBand],
    ['number on a forecast band', p.onBand.future, faintBand],
    ["today's number on the fading band", p.onBand.past, faintBand],
    ['fertile day', p.fertile.past, card],
    ['future fertile day', p.fertile.future, card],
    ['selected period day', p.selectedPeriod.past, card],
    ['selected future period day', p.selectedPeriod.future, card],
    ['selected fertile day', p.selectedFertile.past, card],
    ['selected future fertile day', p.selectedFertile.future, card],
    ['selected plain day', p.selectedPlain.past, card],
    ['selected future plain day', p.selectedPlain.future, card],
    ['day out of range', p.outOfRange, card],
  ];
}

describe.each([
  ['light', HIGH_CONTRAST_LIGHT, LIGHT_CARD],
  ['dark', HIGH_CONTRAST_DARK, DARK_CARD],
])('the calendar in high contrast, %s', (_, palette, card) => {
  // `cellPairs` runs while the tests are collected, so each of its 14 pairs becomes a test of its
  // own in both themes, and a failure names the text concerned.
  it.each(cellPairs(palette, card))('%s reads at AA (4.5 : 1)', (_name, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it('keeps the hues of the marks: pink for periods, orange for fertile days', () => {
    // The hue difference is a plain subtraction that does not wrap round the colour circle: 359
    // and 1 would count as 358 apart and fail.
    for (const c of [palette.selectedPeriod.past, palette.selectedPeriod.future]) {
      expect(Math.abs(toHsv(c).hue - toHsv(PERIOD_PINK).hue)).toBeLessThan(4);
    }
    for (const c of [palette.fertile.past, palette.fertile.future]) {
      expect(Math.abs(toHsv(c).hue - toHsv(FERTILE_ORANGE).hue)).toBeLessThan(4);
    }
  });

  it('still tells the days ahead from the days behind', () => {
    for (const t of [palette.plain, palette.fertile, palette.selectedPeriod]) {
      // The margin is relative and strict. A future day that just meets 4.5 needs a past day above
      // 4.95 on the same card.
      expect(contrastRatio(t.past, card)).toBeGreaterThan(contrastRatio(t.future, card) * 1.1);
    }
  });
});

/** Secondary text of the high-contrast stylesheet (high_contrast.css) on the grounds it meets. */
const MUTED_LIGHT = 0xff4d4d4d;
/**
 * The alpha b8 is 184 of 255, so this is white at about 72 % and its visible shade depends on the
 * ground.
 */
const MUTED_DARK = 0xb8ffffff;

describe('secondary text of the high-contrast stylesheet', () => {
  // The alphas in the labels are bytes: 0x66 is 102 of 255 (40 %), 0x33 is 51 of 255 (20 %).
  it.each([
    ['light card', MUTED_LIGHT, WHITE],
    ['light page', MUTED_LIGHT, 0xfff5f5f5],
    ['sign-in tip (accent at 40 % on white)', MUTED_LIGHT, over(withAlpha(PERIOD_PINK, 0x66), WHITE)],
    ['weekday row (accent at 20 % on white)', MUTED_LIGHT, over(withAlpha(PERIOD_PINK, 0x33), WHITE)],
    ['dark card', MUTED_DARK, DARK_CARD],
    ['dark page', MUTED_DARK, 0xff000000],
    ['dark chip', MUTED_DARK, 0xff3a3a3c],
  ])('on the %s reads at AA', (_, text, ground) => {
    expect(contrastRatio(text, over(ground, 0xff000000))).toBeGreaterThanOrEqual(AA_TEXT);
  });
});

describe('the high-contrast accent', () => {
  // The list runs from bright yellow, far too pale for text on white, to navy, far too dark for
  // the dark card, so both directions of adjustment are exercised. Test names show these as
  // decimals: 0xff000080 appears as 4278190208.
  const accents = [PERIOD_PINK, 0xff2196f3, 0xff4caf50, 0xffffeb3b, 0xff9c27b0, 0xff000080, 0xff00bcd4];
  it.each(accents)('accent %s reads as text on every ground of both themes, and under it', (accent) => {
    const light = highContrastAccent(accent, false);
    const dark = highContrastAccent(accent, true);
    // The tinted grounds are mixed from the accent as given, not from the adjusted one under test:
    // 0x66 is 40 % and 0x24 about 14 %. The dark list does the same with 0x47, about 28 %.
    const lightGrounds = [
      WHITE,
      0xfff5f5f5,
      over(withAlpha(accent, 0x66), WHITE),
      over(withAlpha(accent, 0x24), WHITE),
    ];
    const darkGrounds = [DARK_CARD, 0xff000000, 0xff2c2c2e, over(withAlpha(accent, 0x47), DARK_CARD)];
    for (const g of lightGrounds) expect(contrastRatio(light, g)).toBeGreaterThanOrEqual(AA_TEXT);
    for (const g of darkGrounds) expect(contrastRatio(dark, g)).toBeGreaterThanOrEqual(AA_TEXT);
    // A button's text on the accent fill.
    for (const fill of [light, dark])
      expect(contrastRatio(bestTextOn(fill), fill)).toBeGreaterThanOrEqual(AA_TEXT);
    // Large titles (the month) need less, and get more.
    expect(contrastRatio(light, WHITE)).toBeGreaterThanOrEqual(AA_LARGE_TEXT);
  });

  it('is the default accent made deeper (light) or lighter (dark), not another colour', () => {
    const deep = highContrastAccent(PERIOD_PINK, false);
    const light = highContrastAccent(PERIOD_PINK, true);
    // Contrast on white must strictly rise, while on the dark card an equal value passes, so an
    // accent returned unchanged is accepted there.
    expect(contrastRatio(deep, WHITE)).toBeGreaterThan(contrastRatio(PERIOD_PINK, WHITE));
    expect(contrastRatio(light, DARK_CARD)).toBeGreaterThanOrEqual(contrastRatio(PERIOD_PINK, DARK_CARD));
    for (const c of [deep, light]) expect(Math.abs(toHsv(c).hue - toHsv(PERIOD_PINK).hue)).toBeLessThan(2);
  });
});

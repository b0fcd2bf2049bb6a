/**
 * Contrast arithmetic of the high-contrast look (WCAG 2 contrast ratios of 32-bit ARGB colours).
 * No DOM here.
 */
import { alphaOf, argb, blueOf, greenOf, mix, redOf, relativeLuminance } from './material_color';

/** WCAG AA: normal text, and large text (24 px, or 18.66 px bold). */
export const AA_TEXT = 4.5;
export const AA_LARGE_TEXT = 3;

/** `color` painted over the opaque `background`, as the screen shows it (an opaque colour). */
export function over(color: number, background: number): number {
  const a = alphaOf(color) / 255;
  const m = (f: number, b: number) => f * a + b * (1 - a);
  return argb(
    255,
    m(redOf(color), redOf(background)),
    m(greenOf(color), greenOf(background)),
    m(blueOf(color), blueOf(background)),
  );
}

/** Contrast ratio (1 to 21) of `foreground` drawn over the opaque `background`. */
export function contrastRatio(foreground: number, background: number): number {
  const a = relativeLuminance(over(foreground, background));
  const b = relativeLuminance(over(background, 0xff000000));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The colour of the same hue nearest to `color` that reaches `minimum` against `background`:
 * darker on a light background, lighter on a dark one. Opaque; `color` itself when it already reads.
 */
export function readableOn(color: number, background: number, minimum: number = AA_TEXT): number {
  const opaque = (color | 0xff000000) >>> 0;
  if (contrastRatio(opaque, background) >= minimum) return opaque;
  const light = relativeLuminance(background) > 0.18;
  // Mixing towards black or white scales every channel's distance alike, so the hue stays.
  const target = light ? 0xff000000 : 0xffffffff;
  for (let step = 1; step <= 100; step++) {
    const candidate = mix(opaque, target, step / 100);
    if (contrastRatio(candidate, background) >= minimum) return candidate;
  }
  return light ? 0xff000000 : 0xffffffff;
}

/** Black or white, whichever reads better on `color`. */
export function bestTextOn(color: number): number {
  const bg = over(color, 0xffffffff);
  return contrastRatio(0xffffffff, bg) >= contrastRatio(0xff000000, bg) ? 0xffffffff : 0xff000000;
}

/**
 * The grounds accent-coloured text must read on: the light page grey and the accent's own tints
 * (sign-in tip, weekday row, selected tab) over white; in the dark theme the raised grey and the
 * accent's tint over the dark cards.
 */
function accentGrounds(color: number, dark: boolean): number[] {
  const tint = (alpha: number, ground: number) => over(((alpha << 24) | (color & 0xffffff)) >>> 0, ground);
  return dark ? [0xff2c2c2e, tint(0x4d, 0xff1c1c1e)] : [0xfff5f5f5, tint(0x66, 0xffffffff)];
}

/** The accent of the high-contrast look: the same hue, deep enough (or light enough) for text. */
export function highContrastAccent(color: number, dark: boolean): number {
  // Darkening (or lightening) only ever raises the contrast with every ground of that theme.
  return accentGrounds(color, dark).reduce((c, ground) => readableOn(c, ground), color);
}

/** The page grounds accent-coloured text sits on, light and dark. */
const LIGHT_GROUND = 0xffffffff;
const DARK_GROUND = 0xff1c1c1e;

/** Below this a colour is plainly too pale (or too deep) for text on the page, not just short of AA. */
const PALE_FOR_TEXT = 2;

/**
 * What the colour dialog says about a colour too pale (or, in the dark theme, too deep) to be read
 * as text on the page; null for a colour near enough to reading as it is.
 */
export function accentReadingNote(color: number, dark: boolean, highContrast: boolean): string | null {
  const ground = dark ? DARK_GROUND : LIGHT_GROUND;
  if (contrastRatio((color | 0xff000000) >>> 0, ground) >= PALE_FOR_TEXT) return null;
  const shade = dark ? '深' : '浅';
  return highContrast
    ? `这个颜色很${shade}，用作文字和按钮时会自动调${dark ? '亮' : '深'}，以便看清`
    : `这个颜色很${shade}，用作文字时不易看清；打开“高对比度”可自动调整`;
}

/**
 * Colour arithmetic for the accent colour: 32-bit ARGB values (0xAARRGGBB), HSV conversion, the
 * ten-shade swatch and the CSS forms the screens use. No DOM here.
 */

/** The accent a fresh installation starts with. */
export const defaultAccentColor = 0xfff76a84;

export const swatchShades = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
type SwatchShade = (typeof swatchShades)[number];

const shadeFactor: Readonly<Record<SwatchShade, number>> = {
  50: 0.05,
  100: 0.2,
  200: 0.4,
  300: 0.6,
  400: 0.8,
  500: 1.0,
  600: 1.2,
  700: 1.4,
  800: 1.6,
  900: 1.8,
};

interface Hsv {
  /** Degrees, 0 to below 360. */
  readonly hue: number;
  /** 0 to 1. */
  readonly saturation: number;
  /** 0 to 1. */
  readonly value: number;
  /** 0 to 255. */
  readonly alpha: number;
}

export const alphaOf = (argb: number): number => (argb >>> 24) & 0xff;
export const redOf = (argb: number): number => (argb >>> 16) & 0xff;
export const greenOf = (argb: number): number => (argb >>> 8) & 0xff;
export const blueOf = (argb: number): number => argb & 0xff;

export function argb(alpha: number, red: number, green: number, blue: number): number {
  const c = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((c(alpha) << 24) | (c(red) << 16) | (c(green) << 8) | c(blue)) >>> 0;
}

export function toHsv(color: number): Hsv {
  const r = redOf(color) / 255;
  const g = greenOf(color) / 255;
  const b = blueOf(color) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max, alpha: alphaOf(color) };
}

export function fromHsv({ hue, saturation, value, alpha }: Hsv): number {
  const chroma = saturation * value;
  const h = (((hue % 360) + 360) % 360) / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = value - chroma;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, secondary, 0];
  else if (h < 2) rgb = [secondary, chroma, 0];
  else if (h < 3) rgb = [0, chroma, secondary];
  else if (h < 4) rgb = [0, secondary, chroma];
  else if (h < 5) rgb = [secondary, 0, chroma];
  else rgb = [chroma, 0, secondary];
  return argb(alpha, (rgb[0] + match) * 255, (rgb[1] + match) * 255, (rgb[2] + match) * 255);
}

/**
 * One shade of a colour's swatch. Factors up to 1 give fully bright versions of the hue at
 * saturation x (paler for smaller x); larger factors keep the saturation and darken to |x − 2|.
 */
export function _genColor(color: number, x: number): number {
  const hsv = toHsv(color);
  if (x > 1) return fromHsv({ ...hsv, value: Math.min(1, Math.abs(x - 2)) });
  return fromHsv({ ...hsv, saturation: x, value: 1 });
}

/** A ten-shade swatch around a primary colour. */
export class JMaterialColor {
  readonly shades: Readonly<Record<SwatchShade, number>>;

  constructor(readonly value: number) {
    const shades = {} as Record<SwatchShade, number>;
    for (const s of swatchShades) shades[s] = _genColor(value, shadeFactor[s]);
    this.shades = shades;
  }

  shade(n: SwatchShade): number {
    return this.shades[n];
  }
}

/** The accent colour a stored profile tint gives: its low 32 bits when positive, else the default. */
export function accentFromTint(tintColor: number | null | undefined): number {
  if (tintColor == null || !Number.isFinite(tintColor) || tintColor <= 0) return defaultAccentColor;
  return (Math.trunc(tintColor) % 2 ** 32) >>> 0;
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/** "#rrggbb", or "#rrggbbaa" when the colour is not opaque. */
export function cssHex(color: number): string {
  const rgb = `#${hex2(redOf(color))}${hex2(greenOf(color))}${hex2(blueOf(color))}`;
  const a = alphaOf(color);
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** "r, g, b" for CSS rgba(var(--x-rgb), alpha). */
export function cssRgbTriplet(color: number): string {
  return `${redOf(color)}, ${greenOf(color)}, ${blueOf(color)}`;
}

/** Mixes `color` towards `other` by `amount` (0 keeps `color`, 1 gives `other`); alpha of `color`. */
export function mix(color: number, other: number, amount: number): number {
  const m = (a: number, b: number) => a + (b - a) * amount;
  return argb(
    alphaOf(color),
    m(redOf(color), redOf(other)),
    m(greenOf(color), greenOf(other)),
    m(blueOf(color), blueOf(other)),
  );
}

/** WCAG relative luminance, 0 (black) to 1 (white). */
export function relativeLuminance(color: number): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(redOf(color)) + 0.7152 * lin(greenOf(color)) + 0.0722 * lin(blueOf(color));
}

/**
 * Text colour drawn on an accent background. White reads well on the app's saturated accents (the
 * chips and buttons are designed with white text); only very light accents get dark text.
 */
export function contrastOn(color: number): number {
  return relativeLuminance(color) > 0.55 ? 0xff000000 : 0xffffffff;
}

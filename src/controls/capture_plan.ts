/**
 * How a tall part of the screen is turned into pictures that every phone's canvas can hold. Canvas
 * size limits differ: iOS refuses more than 16,777,216 pixels in all, Chromium more than 65,535 on
 * a side; past them the renderer hands back an empty or garbled file without an error.
 */

/** The longest side a picture is given, in device pixels. */
export const MAX_CANVAS_SIDE = 16_384;
/** The most pixels a picture is given. */
export const MAX_CANVAS_AREA = 16_777_216;
/** Below this many device pixels per CSS pixel a single picture is too blurred to read: parts instead. */
const MIN_READABLE_SCALE = 2;

export interface CapturePart {
  /** Top of the part within the element, in CSS pixels. */
  readonly top: number;
  readonly height: number;
}

interface CapturePlan {
  readonly scale: number;
  readonly parts: readonly CapturePart[];
}

/** The size in device pixels of a part rendered at `scale` (the renderer rounds down). */
export function pictureSize(width: number, height: number, scale: number): { width: number; height: number } {
  return { width: Math.floor(width * scale), height: Math.floor(height * scale) };
}

function fits(width: number, height: number, scale: number): boolean {
  const size = pictureSize(width, height, scale);
  return (
    size.width <= MAX_CANVAS_SIDE &&
    size.height <= MAX_CANVAS_SIDE &&
    size.width * size.height <= MAX_CANVAS_AREA
  );
}

/**
 * One picture at the device's ratio when it fits; else one at a lower scale while that stays
 * readable; else parts at the device's ratio, cut at a block's top edge (`breaks`, CSS pixels from
 * the element's top) where there is one, so no line of text is cut in two. Null when nothing can
 * be drawn (no size, or too wide for any canvas).
 */
export function planCapture(
  width: number,
  height: number,
  pixelRatio: number,
  breaks: readonly number[] = [],
): CapturePlan | null {
  if (!(width > 0 && height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  const ratio = Number.isFinite(pixelRatio) && pixelRatio > 0 ? pixelRatio : 1;
  const w = Math.ceil(width);
  const h = Math.ceil(height);
  const largest = Math.min(
    ratio,
    MAX_CANVAS_SIDE / w,
    MAX_CANVAS_SIDE / h,
    Math.sqrt(MAX_CANVAS_AREA / (w * h)),
  );
  // Rounding may still leave it a pixel over: step down until it fits.
  let single = largest;
  while (single > 0 && !fits(w, h, single)) single *= 0.999;
  if (single >= Math.min(ratio, MIN_READABLE_SCALE)) return { scale: single, parts: [{ top: 0, height: h }] };

  const scale = Math.min(ratio, MAX_CANVAS_SIDE / w);
  // Wider than a readable picture can be: nothing sensible to draw.
  if (scale < Math.min(ratio, 1)) return null;
  const tallest = Math.floor(Math.min(MAX_CANVAS_SIDE / scale, MAX_CANVAS_AREA / (w * scale * scale)));
  if (tallest < 1) return null;
  const cuts = [...new Set(breaks.map((b) => Math.round(b)))]
    .filter((b) => b > 0 && b < h)
    .sort((a, b) => a - b);
  const parts: CapturePart[] = [];
  let top = 0;
  while (top < h) {
    let bottom = Math.min(h, top + tallest);
    if (bottom < h) {
      // The lowest block edge in the lower half of the part, so parts stay of a useful size.
      const edge = cuts.filter((c) => c > top + tallest / 2 && c <= bottom).pop();
      if (edge !== undefined) bottom = edge;
    }
    parts.push({ top, height: bottom - top });
    top = bottom;
  }
  return { scale, parts };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The width and height a PNG file declares, or null when the bytes are no PNG. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 33) return null;
  for (let i = 0; i < PNG_SIGNATURE.length; i++) if (bytes[i] !== PNG_SIGNATURE[i]) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (String.fromCharCode(bytes[12], bytes[13], bytes[14], bytes[15]) !== 'IHDR') return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

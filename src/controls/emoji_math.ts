/** Geometry of the mood selector: a 200 × 50 row of five faces, 41 units apart. */

export const emojiRowWidth = 200;
export const emojiRowHeight = 50;
/** Width of a face button and of the large face. */
export const faceBoxWidth = 36;
/** Distance between the left edges of neighbouring faces: (200 − 36) / 4. */
export const faceStep = (emojiRowWidth - faceBoxWidth) / 4;
/** The grey line runs this far in from either edge. */
export const lineInset = 18;
/** Duration of the large face's move. */
export const emojiMoveMs = 250;
const faceCount = 5;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * How far face `index` is from the large face at `position`: 0 while it is within 18 units, rising
 * linearly to 1 at 33 units and beyond.
 */
export function distanceFactor(index: number, position: number): number {
  const d = faceStep * Math.abs(index - position);
  return clamp((d - 18) / 15, 0, 1);
}

/** Scale of small face `index`: a quarter under the large face, full size away from it. */
export function faceScale(index: number, position: number): number {
  return 0.25 + 0.75 * distanceFactor(index, position);
}

/** Opacity of large image `index` inside the large face: cross-fades between neighbours. */
export function bigFaceOpacity(index: number, position: number): number {
  return 1 - distanceFactor(index, position);
}

/** Left edge of the large face (exactly over face i at position i). */
export function bigFaceLeft(position: number): number {
  return faceStep * position;
}

/** Position of a linear move from `from` to `to`, `elapsedMs` after it started. */
export function movePosition(from: number, to: number, elapsedMs: number, durationMs = emojiMoveMs): number {
  const t = durationMs <= 0 ? 1 : clamp(elapsedMs / durationMs, 0, 1);
  return from + (to - from) * t;
}

/** A stored mood index as a face index: anything outside 0 to 4 shows the middle face. */
export function faceIndexOf(value: number | null | undefined): number {
  return value != null && Number.isInteger(value) && value >= 0 && value < faceCount ? value : 2;
}

/**
 * The face a stored mood text stands for, or null when none is recorded or it cannot be read: the
 * selector then shows no face as chosen rather than one she never picked.
 */
export function recordedFace(mood: string | null | undefined): number | null {
  if (typeof mood !== 'string' || mood === '') return null;
  const first = mood.split(',')[0].trim();
  if (!/^[+-]?\d+$/.test(first)) return null;
  const n = Number(first);
  return n >= 0 && n < faceCount ? n : null;
}

/** Number helpers for display and timing. */

/**
 * The number as text: no decimal places when it is whole, otherwise exactly one, rounded.
 * 60 → "60", 36.5 → "36.5", 36.56 → "36.6".
 */
export function toDoubleStringAsFixed(n: number): string {
  return n.toFixed(Number.isInteger(n) ? 0 : 1);
}

/** A duration of `n` seconds, in the milliseconds every timer of the platform takes. */
function seconds(n: number): number {
  return n * 1000;
}

/** The helpers on whole numbers. */
export const IntExtension = { seconds } as const;

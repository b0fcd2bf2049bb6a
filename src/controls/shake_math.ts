/** The shake of a ShakerBox: 200 ms, left first, then a swing right and back to rest. */

const shakeDurationMs = 200;

/**
 * Sideways offset at progress `t` (0 to 1) for amplitude `amplitude`. The last piece starts a full
 * amplitude to the right, a snap back that reads as a shake; it never leaves one amplitude from rest.
 */
export function shakeOffset(t: number, amplitude: number): number {
  if (!(t > 0) || t >= 1) return 0;
  if (t <= 0.25) return -t * amplitude;
  if (t <= 0.75) return (t - 0.5) * amplitude;
  return 4 * (1 - t) * amplitude;
}

/** Progress of a shake `elapsedMs` after it (re)started. */
export function shakeProgress(elapsedMs: number, durationMs = shakeDurationMs): number {
  if (durationMs <= 0) return 1;
  return Math.min(1, Math.max(0, elapsedMs / durationMs));
}

/** Tells every listening ShakerBox to shake once. Owned by the screen that shakes. */
export class ShakeNotifier {
  private readonly listeners = new Set<() => void>();

  shake(): void {
    for (const l of [...this.listeners]) l();
  }

  /** Adds a listener; returns the function that removes it. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** The one clock of the app. Tests replace it with `setClock`. */
let source: () => number = () => Date.now();

/** Current local date-time. */
export function now(): Date {
  return new Date(source());
}

/** Milliseconds since the epoch, from the same clock. */
export function nowMs(): number {
  return source();
}

/** Replaces the clock (tests); returns a function that restores the previous one. */
export function setClock(fn: () => number): () => void {
  const previous = source;
  source = fn;
  return () => {
    source = previous;
  };
}

import { useEffect, useState } from 'react';

/**
 * The value as it was when the last frame was painted: a change reaches the caller only in a render
 * after the frame that first showed it, so work that can wait (drawing what is out of sight) stays
 * out of that frame. Effects run after the paint, and the render they start comes before the next one.
 */
export function useValueAfterPaint<T>(value: T): T {
  return usePaintedValue(value, value)[0];
}

/**
 * `useValueAfterPaint` that gives `initial` until the first frame has been painted (so what it draws
 * waits for that frame too), with `catchUp`: called in an event handler inside `flushSync`, the
 * render it starts takes the current value at once, for when what was put off comes into sight.
 */
export function usePaintedValue<T, I>(value: T, initial: I): [T | I, () => void] {
  const [painted, setPainted] = useState<{ v: T | I }>(() => ({ v: initial }));
  useEffect(() => {
    // Effects run once the frame is painted; the value is taken at the start of the next frame, so
    // whatever runs right after the paint (input, a measurement of it) does not wait behind it. A
    // hidden page paints no frames: then after a while anyway.
    const take = () => {
      window.clearTimeout(timer);
      window.cancelAnimationFrame(frame);
      setPainted((p) => (Object.is(p.v, value) ? p : { v: value }));
    };
    const frame = window.requestAnimationFrame(take);
    const timer = window.setTimeout(take, 100);
    return () => {
      window.clearTimeout(timer);
      window.cancelAnimationFrame(frame);
    };
  }, [value]);
  const catchUp = () => {
    if (!Object.is(painted.v, value)) setPainted({ v: value });
  };
  return [painted.v, catchUp];
}

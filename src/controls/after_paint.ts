import { useEffect, useState } from 'react';

/**
 * The value as it was when the last frame was painted: a change reaches the caller only in a render
 * after the frame that first showed it, so work that can wait (drawing what is out of sight) stays
 * out of that frame. Effects run after the paint, and the render they start comes before the next one.
 */
export function useValueAfterPaint<T>(value: T): T {
  const [painted, setPainted] = useState(value);
  useEffect(() => {
    setPainted(value);
  }, [value]);
  return painted;
}

import { useCallback, useRef } from 'react';

/**
 * For controls that open a dialog or sheet: while one opened through the returned function is
 * still open (or still opening), further calls are ignored, so quick taps never stack two of them.
 */
export function useOneAtATime(): (open: () => Promise<unknown>) => void {
  const busy = useRef(false);
  return useCallback((open: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    let pending: Promise<unknown>;
    try {
      pending = open();
    } catch (e) {
      busy.current = false;
      throw e;
    }
    const release = () => {
      busy.current = false;
    };
    // The opener reports its own failures; here it only matters that it has ended.
    pending.then(release, release);
  }, []);
}

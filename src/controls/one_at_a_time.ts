import { useState } from 'react';

/** Opens a dialog, sheet or screen; ignored while the previous one it opened is still open. */
type OpenOne = (open: () => Promise<unknown>) => void;

/**
 * For controls that open a dialog, sheet or screen: while one opened through the returned function
 * is still open (or still opening), further calls are ignored, so quick taps never stack two.
 */
export function oneAtATime(): OpenOne {
  let busy = false;
  const release = () => {
    busy = false;
  };
  return (open) => {
    if (busy) return;
    busy = true;
    let pending: Promise<unknown>;
    try {
      pending = open();
    } catch (e) {
      busy = false;
      throw e;
    }
    // The opener reports its own failures; here it only matters that it has ended.
    pending.then(release, release);
  };
}

/** One guard for the lifetime of a component. */
export function useOneAtATime(): OpenOne {
  return useState(oneAtATime)[0];
}

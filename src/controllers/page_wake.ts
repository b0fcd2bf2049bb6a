/** Calls `wake` when the page comes back online or to the foreground; returns the way to stop. */
export type WakeSource = (wake: () => void) => () => void;

/** The browser's (and the phone web view's) online and foreground events, where there are any. */
export const pageWakeSource: WakeSource = (wake) => {
  const g = globalThis as {
    addEventListener?: (t: string, f: () => void) => void;
    removeEventListener?: (t: string, f: () => void) => void;
    document?: {
      visibilityState?: string;
      addEventListener?: (t: string, f: () => void) => void;
      removeEventListener?: (t: string, f: () => void) => void;
    };
  };
  const onVisible = () => {
    if (g.document?.visibilityState === 'visible') wake();
  };
  g.addEventListener?.('online', wake);
  g.document?.addEventListener?.('visibilitychange', onVisible);
  return () => {
    g.removeEventListener?.('online', wake);
    g.document?.removeEventListener?.('visibilitychange', onVisible);
  };
};

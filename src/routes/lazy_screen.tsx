import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';

export interface LazyScreen<P extends object> {
  /** Draws the screen; at once when its chunk is loaded, which `preload` makes sure of. */
  readonly Screen: (props: P) => ReactElement;
  /** Fetches the screen's chunk (once); a failed fetch is tried again at the next call. */
  readonly preload: () => Promise<void>;
}

/**
 * A screen in a chunk of its own. Loaded before it is shown (the start-up and the navigation
 * helpers wait for `preload`), it draws in the same frame as any other screen; otherwise it shows
 * nothing until its chunk has arrived.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> =>
    (loading ??= load().then(
      (c) => {
        Loaded = c;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  const Late = lazy(async () => {
    await preload();
    return { default: Loaded! };
  });
  function Screen(props: P): ReactElement {
    // Which way is decided once for each screen shown: drawn late and then, on some later redraw,
    // straight from the loaded chunk, it would be another tree to React, which would throw the
    // screen away and start it anew, with all that was entered on it.
    const [Direct] = useState(() => Loaded);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={null}>
        <Late {...props} />
      </Suspense>
    );
  }
  return { Screen, preload };
}

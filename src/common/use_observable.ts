import { useSyncExternalStore } from 'react';
import type { Observable } from './observable';

/** Reads an observable value in a screen and redraws on every change or refresh. */
export function useObservable<T>(o: Observable<T>): T {
  useSyncExternalStore(
    (onChange) => o.listen(onChange),
    () => o.version,
  );
  return o.value;
}

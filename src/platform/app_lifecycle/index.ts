import { isNativePlatform } from '../platform';
import { nativeAppLifecycle } from './native';
import { webAppLifecycle } from './web';

type AppLifecycleState = 'resumed' | 'paused';

/** Tells when the application goes to the background and comes back to the foreground. */
export interface AppLifecycle {
  /** Calls `listener` on every change; the returned function stops it. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

export function appLifecycle(): AppLifecycle {
  return isNativePlatform() ? nativeAppLifecycle : webAppLifecycle;
}

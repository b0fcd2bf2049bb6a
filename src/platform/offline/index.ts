import { debug } from '../../common/debug';
import { isNativePlatform } from '../platform';

/**
 * Registers the service worker that keeps the web app working offline (built as /sw.js). Only the
 * shipping web build does: phone builds carry their files with them, the development server has no
 * worker, and the test build leaves it out so each browser test starts from the network. It waits
 * until the page has loaded and then for an idle moment, so neither the worker's own scripts nor the
 * precache download compete with the first screen (the page's load event can come before its first
 * paint, since the app's bundle is imported by the first script).
 */
export function registerOffline(): void {
  if (!import.meta.env.PROD || import.meta.env.VITE_E2E === 'true' || isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => debug('offline support not installed:', e instanceof Error ? e.message : e));
  };
  const later = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(register, { timeout: 5000 })
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

import { debug } from '../../common/debug';
import { isNativePlatform } from '../platform';

/**
 * Registers the service worker that keeps the web app working offline (built as /sw.js). Only the
 * shipping web build does: phone builds carry their files with them, the development server has no
 * worker, and the test build leaves it out so each browser test starts from the network. It waits
 * until the page has loaded and painted its first content, so neither the worker's own scripts nor
 * the precache download compete with the first screen (the load event alone can come before the
 * first paint, since the app's bundle is imported by the first script).
 */
export function registerOffline(): void {
  if (!import.meta.env.PROD || import.meta.env.VITE_E2E === 'true' || isNativePlatform()) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => debug('offline support not installed:', e instanceof Error ? e.message : e));
  };
  const later = () => afterFirstPaint(register);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** Runs `f` once the page has painted its first content (or after 10 s, for a page never shown). */
function afterFirstPaint(f: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    f();
  };
  if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      once();
    });
    observer.observe({ type: 'paint', buffered: true });
  }
  setTimeout(once, 10_000);
}

import { loadToast } from '../../common/common';
import { afterFirstScreen } from '../../startup/startup_state';

/**
 * What the first screen does not draw, each in its own chunk: the record panel's sheets and
 * pickers, the dialogs and the toast. Fetched when first used, and ahead of that once the first screen is up.
 */
export const loadSymptomPage = () => import('./record/symptom_page').then((m) => m.SymptomPage);
export const loadDialogs = () => import('../../common/dialogs');

/**
 * Fetches the chunks in an idle moment once the first screen shows what it reads (so they neither
 * compete with the start nor count as what it needs), so a first tap does not wait for them.
 */
export function prefetchLaterChunks(): void {
  const idle =
    typeof requestIdleCallback === 'function'
      ? (f: () => void) => requestIdleCallback(f, { timeout: 2000 })
      : (f: () => void) => setTimeout(f, 200);
  afterFirstScreen(() =>
    idle(() => {
      // A chunk that cannot be fetched now is fetched again when it is needed.
      loadSymptomPage().catch(() => undefined);
      loadDialogs().catch(() => undefined);
      loadToast().catch(() => undefined);
    }),
  );
}

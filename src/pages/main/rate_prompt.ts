import { debug } from '../../common/debug';
import type { PlatformName } from '../../platform/platform';
import type { KeyValueStore } from '../../platform/kv_store';
import { entryValue, STORE, writeEntry } from '../../controllers/store_keys';

/** How long the main page waits before asking for a rating. */
const RATE_DELAY_MS = 15_000;

export const RATE_CONTENT =
  '感谢您下载使用[Cyclora]，给个5星好评鼓励下我们吧，您的满意是我们更新下去的动力！';
export const RATE_OK = '去评分';
export const RATE_CANCEL = '用用再说';
export const RATE_LATER_TOAST = '记得去设置页评分哦～';

interface RatePromptDeps {
  platform(): PlatformName;
  /** Whether the store is reviewing this build (assumed until the server's version record says). */
  inReview(): boolean;
  store: Pick<KeyValueStore, 'get' | 'has' | 'set'>;
  confirm(
    title: string,
    content: string,
    labels: { okText: string; cancelText: string },
  ): Promise<true | undefined>;
  requestReview(): Promise<void>;
  toast(text: string): unknown;
  setTimer?(run: () => void, ms: number): unknown;
}

/**
 * Asks an iOS user for a store rating 15 seconds after the main page started, once: on the second
 * start of the app and only when the store is not reviewing this build. Answers whether the
 * question was scheduled. The delay is not cancelled when the page goes away.
 */
export function delayToShowRate(deps: RatePromptDeps): boolean {
  if (deps.platform() !== 'ios') return false;
  if (deps.inReview()) return false;
  if (entryValue(deps.store, STORE.startCount) !== 2) return false;
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  setTimer(() => void askForRating(deps), RATE_DELAY_MS);
  return true;
}

async function askForRating(deps: RatePromptDeps): Promise<void> {
  const answer = await deps.confirm('', RATE_CONTENT, { okText: RATE_OK, cancelText: RATE_CANCEL });
  if (answer !== true) {
    deps.toast(RATE_LATER_TOAST);
    return;
  }
  // The review prompt is shown even if remembering the answer fails; the flag only informs.
  writeEntry(deps.store, STORE.reviewHasTiped, true).catch((e: unknown) =>
    debug('rating answer not stored', e),
  );
  await deps.requestReview().catch((e: unknown) => debug('store review request failed', e));
}

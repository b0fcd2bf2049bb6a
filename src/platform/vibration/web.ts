import type { Vibration } from './index';

/** Browsers that can vibrate (Android's) offer navigator.vibrate. */
export const webVibration = {
  canVibrate: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  async vibrate(ms) {
    navigator.vibrate?.(ms);
  },
} satisfies Vibration;

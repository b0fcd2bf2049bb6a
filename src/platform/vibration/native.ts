/*
 * Hands vibration requests to Capacitor's Haptics plugin, passing `ms` as the duration.
 */
import { Haptics } from '@capacitor/haptics';
import type { Vibration } from './index';

export const nativeVibration = {
  canVibrate: () => true,
  async vibrate(ms) {
    await Haptics.vibrate({ duration: ms });
  },
} satisfies Vibration;

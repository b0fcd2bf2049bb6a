import { Haptics } from '@capacitor/haptics';
import { isNativePlatform } from '../platform';

/** The device's vibration, where it has one. */
export interface Vibration {
  /** Whether a vibration can be felt on this device. */
  canVibrate(): boolean;
  vibrate(ms: number): Promise<void>;
}

const nativeVibration = {
  canVibrate: () => true,
  async vibrate(ms) {
    await Haptics.vibrate({ duration: ms });
  },
} satisfies Vibration;

const webVibration = {
  canVibrate: () => typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function',
  async vibrate(ms) {
    navigator.vibrate?.(ms);
  },
} satisfies Vibration;

export function vibration(): Vibration {
  return isNativePlatform() ? nativeVibration : webVibration;
}

import { isNativePlatform } from '../platform';
import { nativeVibration } from './native';
import { webVibration } from './web';

/** The device's vibration, where it has one. */
export interface Vibration {
  /** Whether a vibration can be felt on this device. */
  canVibrate(): boolean;
  vibrate(ms: number): Promise<void>;
}

export function vibration(): Vibration {
  return isNativePlatform() ? nativeVibration : webVibration;
}

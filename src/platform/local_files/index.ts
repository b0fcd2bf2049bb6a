import { Capacitor } from '@capacitor/core';
import { isNativePlatform } from '../platform';

/**
 * The address under which the web view may load a file of this device, or null where there is
 * none (a browser cannot reach the device's files by path).
 */
export function localFileUrl(path: string): string | null {
  return isNativePlatform() ? Capacitor.convertFileSrc(path) : null;
}

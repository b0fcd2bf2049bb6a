import { Capacitor } from '@capacitor/core';

export type PlatformName = 'android' | 'ios' | 'web';

const KEY = 'cyclora_platform';
let cached: PlatformName | undefined;

/**
 * The platform every "on Android / on iOS" branch asks. Native builds answer from Capacitor; the web
 * build may pose as a phone when the first page load carries ?platform=android|ios (kept for the tab).
 */
export function platformName(): PlatformName {
  if (cached) return cached;
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') return (cached = native);
  cached = webPose() ?? 'web';
  return cached;
}

function webPose(): PlatformName | undefined {
  if (typeof window === 'undefined') return undefined;
  const fromUrl = new URLSearchParams(window.location.search).get('platform');
  const valid = (v: string | null): v is 'android' | 'ios' => v === 'android' || v === 'ios';
  try {
    if (valid(fromUrl)) {
      window.sessionStorage.setItem(KEY, fromUrl);
      return fromUrl;
    }
    const kept = window.sessionStorage.getItem(KEY);
    return valid(kept) ? kept : undefined;
  } catch {
    return valid(fromUrl) ? fromUrl : undefined;
  }
}

/** Whether real native plugins are behind the interfaces (not merely posing as a phone). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export const isAndroid = (): boolean => platformName() === 'android';
export const isIOS = (): boolean => platformName() === 'ios';

/** Tests set the platform directly. */
export function setPlatformForTests(p: PlatformName | undefined): void {
  cached = p;
}

import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNativePlatform } from '../platform';

/**
 * Asks for portrait only. Not waited for: browsers refuse the lock outside full screen, which is
 * fine, the layout is portrait anyway.
 */
export function lockPortrait(): void {
  if (isNativePlatform()) {
    void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
    return;
  }
  const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  void o?.lock?.('portrait').catch(() => undefined);
}

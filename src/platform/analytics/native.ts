/*
 * Forwards page starts and ends to the native Umeng plugin, and hands the promise of the
 * manual-collection switch back to its caller.
 */
import { registerPlugin } from '@capacitor/core';
import type { Analytics } from './index';

interface UmengPlugin {
  setPageCollectionModeManual(): Promise<void>;
  onPageStart(options: { name: string }): Promise<void>;
  onPageEnd(options: { name: string }): Promise<void>;
}

const Umeng = registerPlugin<UmengPlugin>('Umeng');

/** Thin bridge to the host's analytics plugin; reports are fire-and-forget. */
export const nativeAnalytics = {
  setManualPageCollection: () => Umeng.setPageCollectionModeManual(),
  pageStart(name: string) {
    // Swallowing the rejection keeps a failed report from surfacing as an unhandled one.
    void Umeng.onPageStart({ name }).catch(() => undefined);
  },
  pageEnd(name: string) {
    void Umeng.onPageEnd({ name }).catch(() => undefined);
  },
} satisfies Analytics;

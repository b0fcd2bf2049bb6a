import { APPSTORE_ID } from '../../common/constants';
import { isIOS } from '../platform';
import type { StoreReview } from './index';

const ANDROID_PACKAGE = 'com.corvella.menses';

/**
 * No in-app review plugin ships with the app, so the store's own review page is opened instead:
 * the native web view hands these schemes to the system, which opens the store app.
 */
export const nativeStoreReview = {
  async requestReview() {
    window.location.href = isIOS()
      ? `itms-apps://itunes.apple.com/app/id${APPSTORE_ID}?action=write-review`
      : `market://details?id=${ANDROID_PACKAGE}`;
  },
  async openStoreListing() {
    window.location.href = isIOS()
      ? `itms-apps://itunes.apple.com/app/id${APPSTORE_ID}`
      : `market://details?id=${ANDROID_PACKAGE}`;
  },
} satisfies StoreReview;

import { isNativePlatform } from '../platform';
import { nativeStoreReview } from './native';
import { webStoreReview } from './web';

/** The app store's rating prompt for this app. */
export interface StoreReview {
  /** Asks the store to let the user rate the app; resolves once the request is handed over. */
  requestReview(): Promise<void>;
  /** Opens this app's page in the app store. */
  openStoreListing(): Promise<void>;
}

export function storeReview(): StoreReview {
  return isNativePlatform() ? nativeStoreReview : webStoreReview;
}

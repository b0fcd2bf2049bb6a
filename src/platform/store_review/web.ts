import { APPSTORE_ID } from '../../common/constants';
import { debug } from '../../common/debug';
import type { StoreReview } from './index';

let requests = 0;

/** A browser has no store to rate in; the request is only noted (test build: on window). */
export const webStoreReview = {
  async requestReview() {
    requests++;
    debug('store review requested; no store on the web');
    if (import.meta.env.VITE_E2E === 'true') {
      (window as unknown as { __cycloraReviewRequests?: number }).__cycloraReviewRequests = requests;
    }
  },
  async openStoreListing() {
    window.open(`https://apps.apple.com/app/id${APPSTORE_ID}`, '_blank', 'noopener');
  },
} satisfies StoreReview;

import { debug } from '../../common/debug';
import type { AppExit } from './index';

/** Requests seen so far; the test build shows them on `window.__cycloraExitRequests`. */
let requests = 0;

/** A browser tab cannot close itself; leaving is only noted, and the page stays as it is. */
export const webAppExit = {
  async exitApp() {
    requests++;
    debug('leave the app requested; a browser tab stays open');
    if (import.meta.env.VITE_E2E === 'true') {
      (window as unknown as { __cycloraExitRequests?: number }).__cycloraExitRequests = requests;
    }
  },
} satisfies AppExit;

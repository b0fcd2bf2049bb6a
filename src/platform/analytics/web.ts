import { debug } from '../../common/debug';
import type { Analytics } from './index';

/** The web build has no analytics service: reports become debug lines. */
export const webAnalytics = {
  async setManualPageCollection() {
    debug('analytics: manual page collection');
  },
  pageStart(name: string) {
    debug('analytics: page start', name);
  },
  pageEnd(name: string) {
    debug('analytics: page end', name);
  },
} satisfies Analytics;

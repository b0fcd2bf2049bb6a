import type { ChannelHost } from './index';

/** A browser has no native host: analytics need no start, there is no channel, the zone comes from Intl. */
export const webChannel = {
  async initUmeng(): Promise<void> {},
  async getChannelName(): Promise<string | null> {
    return null;
  },
  async getTimeZoneName(): Promise<string | null> {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  },
} satisfies ChannelHost;

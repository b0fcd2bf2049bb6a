import { registerPlugin } from '@capacitor/core';
import { CHANNEL_PLUGIN, type ChannelHost } from './index';

/** What the native plugin resolves: Capacitor plugins answer with objects. */
interface ChannelNativePlugin {
  initUmeng(): Promise<void>;
  getChannelName(): Promise<{ value?: string | null }>;
  getTimeZoneName(): Promise<{ value?: string | null }>;
}

const Channel = registerPlugin<ChannelNativePlugin>(CHANNEL_PLUGIN);

/** Thin: a failing native call rejects, and the caller's step with it. */
export const nativeChannel = {
  async initUmeng(): Promise<void> {
    await Channel.initUmeng();
  },
  async getChannelName(): Promise<string | null> {
    return (await Channel.getChannelName()).value ?? null;
  },
  async getTimeZoneName(): Promise<string | null> {
    return (await Channel.getTimeZoneName()).value ?? null;
  },
} satisfies ChannelHost;

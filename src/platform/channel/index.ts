/**
 * The native host's method channel ("com.corvella/channel"), reached on phones as the Capacitor plugin
 * "Channel". The native side lives outside this repository and answers three methods:
 * - "initUmeng": no arguments; resolves once the Umeng analytics service has started.
 * - "getChannelName": no arguments; resolves `{ value }` with the distribution channel's name, or no value.
 * - "getTimeZoneName": no arguments; resolves `{ value }` with the device's IANA time zone, or no value.
 */
export interface ChannelHost {
  initUmeng(): Promise<void>;
  getChannelName(): Promise<string | null>;
  getTimeZoneName(): Promise<string | null>;
}

export const CHANNEL_PLUGIN = 'Channel';

import type { ChannelHost } from '../platform/channel';
import { platformName } from '../platform/platform';

/**
 * The app's line to its native host. Start-up hands in the host once (`setHost`: the native one on a
 * phone, the web one in a browser); a call before that fails. Failures of the host are not caught:
 * they fail the caller's step.
 */
export class ChannelPlugin {
  private static _host: ChannelHost | undefined;

  private static get host(): ChannelHost {
    if (!ChannelPlugin._host) throw new Error('ChannelPlugin is used before start-up handed in the host');
    return ChannelPlugin._host;
  }

  private constructor() {}

  static setHost(host: ChannelHost): void {
    ChannelPlugin._host = host;
  }

  /** Completes once the native side has started the analytics service. */
  static async initUmeng(): Promise<void> {
    return ChannelPlugin.host.initUmeng();
  }

  /** The distribution channel sent with every server request. */
  static async channelName(): Promise<string> {
    switch (platformName()) {
      case 'android': {
        const name = await ChannelPlugin.host.getChannelName();
        return name === null || name === '' ? 'huawei' : name;
      }
      case 'ios':
        return 'appstore';
      default:
        return 'unknow';
    }
  }

  /** The device's IANA time zone, or null when the host names none. */
  static async getTimeZoneName(): Promise<string | null> {
    return ChannelPlugin.host.getTimeZoneName();
  }
}

import type { ChannelHost } from '../platform/channel';
import { webChannel } from '../platform/channel/web';
import { platformName } from '../platform/platform';

/**
 * The app's line to its native host. Start-up hands in the host once (`use`); until then, and in a
 * browser, the web host answers. Failures of the host are not caught: they fail the caller's step.
 */
export class ChannelPlugin {
  private static host: ChannelHost = webChannel;

  private constructor() {}

  static setHost(host: ChannelHost): void {
    ChannelPlugin.host = host;
  }

  /** Completes once the native side has started the analytics service. */
  static initUmeng(): Promise<void> {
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
  static getTimeZoneName(): Promise<string | null> {
    return ChannelPlugin.host.getTimeZoneName();
  }
}

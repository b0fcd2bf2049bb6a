/*
 * Checks how ChannelPlugin picks the channel name per platform and passes calls on to its host. A
 * recording host stands in for the native side, so the tests can assert both the answer and which
 * host methods were reached. The host and the platform override are shared module state, so each
 * test sets what it needs and a hook resets both afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelPlugin } from './channel_plugin';
import type { ChannelHost } from '../platform/channel';
import { webChannel } from '../platform/channel/web';
import { setPlatformForTests, type PlatformName } from '../platform/platform';

/** A host that records each method sent and answers the given channel name. */
function recordingHost(channel: string | null | Error): ChannelHost & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async initUmeng() {
      calls.push('initUmeng');
    },
    async getChannelName() {
      calls.push('getChannelName');
      // An Error given as the answer is thrown inside an async method, so the plugin sees a
      // rejected promise, as from a failed native call.
      if (channel instanceof Error) throw channel;
      return channel;
    },
    async getTimeZoneName() {
      calls.push('getTimeZoneName');
      return 'Europe/Berlin';
    },
  };
}

afterEach(() => {
  // The host goes back to the web one, not to unset, so the last test needs a fresh copy of the
  // module to see the state before start-up.
  setPlatformForTests(undefined);
  ChannelPlugin.setHost(webChannel);
});

describe('channelName', () => {
  // On Android, null and empty text both fall back to "huawei". The iOS and web rows still offer
  // "xiaomi" to show it is ignored: their empty call lists prove the host is not asked.
  it.each<[PlatformName, string | null, string, string[]]>([
    ['android', 'xiaomi', 'xiaomi', ['getChannelName']],
    ['android', null, 'huawei', ['getChannelName']],
    ['android', '', 'huawei', ['getChannelName']],
    ['ios', 'xiaomi', 'appstore', []],
    ['web', 'xiaomi', 'unknow', []],
  ])('on %s with the host answering %j is %s', async (platform, answer, expected, calls) => {
    setPlatformForTests(platform);
    const host = recordingHost(answer);
    ChannelPlugin.setHost(host);
    expect(await ChannelPlugin.channelName()).toBe(expected);
    expect(host.calls).toEqual(calls);
  });

  it('fails when the native call fails', async () => {
    setPlatformForTests('android');
    ChannelPlugin.setHost(recordingHost(new Error('no such method')));
    await expect(ChannelPlugin.channelName()).rejects.toThrow('no such method');
  });
});

it('passes initUmeng and the time zone through to the host', async () => {
  const host = recordingHost(null);
  ChannelPlugin.setHost(host);
  await ChannelPlugin.initUmeng();
  expect(await ChannelPlugin.getTimeZoneName()).toBe('Europe/Berlin');
  expect(host.calls).toEqual(['initUmeng', 'getTimeZoneName']);
});

it('answers in a browser, where start-up hands in the web host', async () => {
  ChannelPlugin.setHost(webChannel);
  setPlatformForTests('android');
  await expect(ChannelPlugin.initUmeng()).resolves.toBeUndefined();
  expect(await ChannelPlugin.channelName()).toBe('huawei');
  // The expected zone comes from the TZ variable of the test process, so the run must have it set.
  expect(await ChannelPlugin.getTimeZoneName()).toBe(process.env.TZ);
});

it('fails each call with a clear error before start-up handed in a host', async () => {
  // After the reset, both imports yield new copies. The platform must be set on the new copy,
  // because the fresh plugin reads that one; Android is chosen since channelName asks the host
  // only there.
  vi.resetModules();
  const { ChannelPlugin: fresh } = await import('./channel_plugin');
  (await import('../platform/platform')).setPlatformForTests('android');
  for (const call of [() => fresh.initUmeng(), () => fresh.channelName(), () => fresh.getTimeZoneName()])
    await expect(call()).rejects.toThrow('before start-up handed in the host');
});

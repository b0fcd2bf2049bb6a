/*
 * Checks the reminder logic against a recording service and a zone source supplied by each test,
 * so no real notification or permission prompt is involved. The service logs its calls in order,
 * which lets the tests check the sequence as well as the content. Expected times are compared as
 * UTC instants, because the `Date` passed in only carries wall-clock fields and its own instant
 * depends on the runtime's zone.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationService, OneShotNotification } from '../platform/notifications';
import { atWallClock, LocalNotification, REMINDER_BODY, runtimeTimeZone } from './local_notification';

function recordingService() {
  const calls: string[] = [];
  const scheduled: OneShotNotification[] = [];
  const service: NotificationService = {
    async init() {
      calls.push('init');
    },
    async schedule(n) {
      calls.push('schedule');
      scheduled.push(n);
    },
    async cancel(id) {
      calls.push(`cancel ${id}`);
    },
    // Refuses, so the tests also show that `showNotification` completes without a grant.
    async requestPermission() {
      calls.push('request');
      return false;
    },
    async checkPermission() {
      return false;
    },
  };
  return { service, calls, scheduled };
}

describe('LocalNotification time zone', () => {
  it.each([
    ['a known zone', async () => 'Asia/Tokyo', 'Asia/Tokyo'],
    ['no name', async () => null, runtimeTimeZone()],
    ['an empty name', async () => '', runtimeTimeZone()],
    ['an unknown name', async () => 'Mars/Olympus_Mons', runtimeTimeZone()],
    [
      'a failing host channel',
      async (): Promise<string> => {
        throw new Error('no such method');
      },
      runtimeTimeZone(),
    ],
  ])('with %s uses %s', async (_name, zoneName, expected) => {
    const { service, calls } = recordingService();
    let asked = 0;
    // Counts the questions to expose the caching: `timeZone()` keeps its first promise, so a
    // second call does not ask again, even after a fallback.
    const n = new LocalNotification(service, () => {
      asked++;
      return zoneName();
    });
    await n.init();
    // Start-up prepares the service only; the zone is asked for once, when first needed.
    expect(calls).toEqual(['init']);
    expect(asked).toBe(0);
    expect(await n.timeZone()).toBe(expected);
    expect(await n.timeZone()).toBe(expected);
    expect(asked).toBe(1);
  });
});

describe('LocalNotification.showNotification', () => {
  it('cancels, schedules id 1 with the reminder text, then asks for permission', async () => {
    const { service, calls, scheduled } = recordingService();
    const n = new LocalNotification(service, async () => runtimeTimeZone());
    await n.init();
    // Months count from 0, so this is 1 March at 08:30.
    const when = new Date(2030, 2, 1, 8, 30);
    await n.showNotification('预测您的大姨妈将于…开始', when);
    expect(calls).toEqual(['init', 'cancel 1', 'schedule', 'request']);
    expect(scheduled).toEqual([
      { id: 1, title: '预测您的大姨妈将于…开始', body: REMINDER_BODY, payload: '', at: when },
    ]);
  });

  it('where scheduling does not ask (the web), schedules without asking for permission', async () => {
    const { service, calls } = recordingService();
    // `init` is not called here, and `showNotification` does not call it either, so the log starts
    // with the cancel.
    const n = new LocalNotification(service, async () => runtimeTimeZone(), false);
    await n.showNotification('t', new Date(2030, 2, 1, 8, 30));
    expect(calls).toEqual(['cancel 1', 'schedule']);
    // An explicit request still asks.
    await n.requestPermission();
    expect(calls).toEqual(['cancel 1', 'schedule', 'request']);
  });

  it("schedules at the wall-clock time of the device's zone", async () => {
    const { service, scheduled } = recordingService();
    const n = new LocalNotification(service, async () => 'Asia/Tokyo');
    await n.init();
    await n.showNotification('t', new Date(2030, 2, 1, 8, 30));
    // Tokyo is nine hours ahead of UTC, so 08:30 on 1 March falls on the evening before.
    expect(scheduled[0].at.toISOString()).toBe('2030-02-28T23:30:00.000Z');
  });
});

describe('atWallClock', () => {
  // The Los Angeles case needs the second offset lookup. Reading 09:30 as UTC lands before the
  // change at 10:00 UTC, giving −8 h and a guess of 17:30; the offset there is −7 h, so the result
  // is 16:30.
  it.each([
    ['Asia/Tokyo', [2024, 2, 1, 9, 0], '2024-03-01T00:00:00.000Z'],
    ['Europe/London in summer', [2024, 6, 1, 9, 0], '2024-07-01T08:00:00.000Z'],
    ['Europe/London in winter', [2024, 0, 15, 9, 0], '2024-01-15T09:00:00.000Z'],
    ['America/Los_Angeles on the day summer time starts', [2024, 2, 10, 9, 30], '2024-03-10T16:30:00.000Z'],
    ['Australia/Sydney across the year end', [2024, 11, 31, 23, 45], '2024-12-31T12:45:00.000Z'],
  ])('%s', (name, [y, m, d, h, min], iso) => {
    // The zone is the first word of the case title; the rest only describes the case.
    const zone = name.split(' ')[0];
    expect(atWallClock(new Date(y, m, d, h, min), zone).toISOString()).toBe(iso);
  });

  it('keeps the instant in the runtime zone', () => {
    const t = new Date(2024, 2, 10, 9, 30);
    expect(atWallClock(t, runtimeTimeZone()).getTime()).toBe(t.getTime());
  });
});

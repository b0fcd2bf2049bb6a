/*
 * Tests the browser notification service with a fake Notification class and Vitest's fake timers,
 * so days pass instantly and delivery is read from the `shown` list. A page reload is played by
 * creating a second service over the same pending store. The last case replaces the timers and
 * clock by hand-driven ones, because it needs time to pass without the timer firing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebNotifications, type BrowserNotificationApi, type WebNotificationEnv } from './web';

/**
 * `permission` is the state at the start and `answer` what the user picks when asked. Each call
 * builds its own class, so the static permission is not shared between cases.
 */
function fakeApi(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: { title: string; body?: string }[] = [];
  let asked = 0;
  const Api = class {
    static permission = permission;
    static async requestPermission() {
      asked++;
      // A browser updates the static property along with the answer; `checkPermission` reads it
      // there afterwards.
      Api.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      shown.push({ title, body: options?.body });
    }
  };
  // `asked` is a function because the counter changes later; returning the number would freeze it
  // at 0.
  return { api: Api satisfies BrowserNotificationApi, shown, asked: () => asked };
}

/**
 * `extra` is spread before the timer functions and the clock, so it can add a store but not
 * replace those three. A case that needs its own has to override them after spreading this result.
 */
const env = (api: BrowserNotificationApi | undefined, extra: Partial<WebNotificationEnv> = {}) => ({
  api,
  ...extra,
  // Looks up the global at call time, so it reaches the fake timer installed before each case.
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
});

const DAY = 86_400_000;
/**
 * The id is fixed at 1, so scheduling a second note replaces the first.
 */
const note = (at: number, title = 'reminder') => ({
  id: 1,
  title,
  body: 'body',
  payload: '',
  at: new Date(at),
});

beforeEach(() => {
  vi.useFakeTimers();
  // Advancing the fake timers moves `Date.now()` as well, which keeps the service's clock and its
  // timers in step.
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('web notifications', () => {
  it('shows the reminder at its time, not before', async () => {
    const { api, shown } = fakeApi('granted');
    const s = createWebNotifications(env(api));
    await s.schedule(note(Date.now() + 60_000));
    vi.advanceTimersByTime(59_999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([{ title: 'reminder', body: 'body' }]);
  });

  it('waits out delays longer than a browser timer can hold', async () => {
    const { api, shown } = fakeApi('granted');
    const s = createWebNotifications(env(api));
    // 40 days are 3,456,000,000 ms, above the 2,147,483,647 a timer can hold. The service waits
    // that maximum first, then arms again for the remaining 1,308,516,353 ms.
    await s.schedule(note(Date.now() + 40 * DAY));
    vi.advanceTimersByTime(39 * DAY);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(DAY);
    expect(shown).toHaveLength(1);
  });

  it('keeps one pending reminder per id: rescheduling replaces, cancelling removes', async () => {
    const { api, shown } = fakeApi('granted');
    const s = createWebNotifications(env(api));
    await s.schedule(note(Date.now() + 1000, 'first'));
    await s.schedule(note(Date.now() + 2000, 'second'));
    // Runs past both times: had the first timer survived the replacement, 'first' would be listed
    // too.
    vi.advanceTimersByTime(5000);
    expect(shown.map((n) => n.title)).toEqual(['second']);
    await s.schedule(note(Date.now() + 1000, 'third'));
    await s.cancel(1);
    vi.advanceTimersByTime(5000);
    expect(shown.map((n) => n.title)).toEqual(['second']);
  });

  it('shows nothing without permission', async () => {
    const { api, shown } = fakeApi('denied');
    const s = createWebNotifications(env(api));
    await s.schedule(note(Date.now() + 1000));
    // The timer does fire; permission is checked at the moment of showing, not when scheduling.
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual([]);
  });

  // Columns: permission at the start, the user's answer, the expected result, and how often the
  // browser was asked. A prompt is due in the undecided 'default' state alone.
  it.each([
    ['granted', 'granted', true, 0],
    ['denied', 'denied', false, 0],
    ['default', 'granted', true, 1],
    ['default', 'denied', false, 1],
  ] as const)('permission %s answered %s → %s', async (state, answer, granted, asks) => {
    const { api, asked } = fakeApi(state, answer);
    const s = createWebNotifications(env(api));
    expect(await s.requestPermission()).toBe(granted);
    expect(asked()).toBe(asks);
    expect(await s.checkPermission()).toBe(granted);
  });

  it('answers no permission where the browser has no notifications', async () => {
    const s = createWebNotifications(env(undefined));
    expect(await s.requestPermission()).toBe(false);
    expect(await s.checkPermission()).toBe(false);
    await s.schedule(note(Date.now() + 1000));
    // With no API the timer still runs out, and showing must end in a log line rather than an
    // attempt to construct undefined.
    expect(() => vi.advanceTimersByTime(2000)).not.toThrow();
  });

  describe('across page loads', () => {
    // A pending store over one variable, where null means nothing is kept. It outlives the
    // services it is handed to, as the page's storage outlives a page.
    function memoryStore(text: string | null = null) {
      let kept = text;
      return {
        get: () => kept,
        set: (t: string) => void (kept = t),
        remove: () => void (kept = null),
        text: () => kept,
      };
    }
    const HOUR = 3_600_000;

    it('a reminder still to come is kept and armed again at the next start', async () => {
      const store = memoryStore();
      const first = createWebNotifications(env(fakeApi('granted').api, { pendingStore: store }));
      await first.init();
      await first.schedule(note(Date.now() + HOUR, 'later'));
      expect(store.text()).toContain('later');
      // The first service is never shut down, so its timer fires as well. A separate fake keeps
      // its notification out of this `shown` list.
      const { api, shown } = fakeApi('granted');
      const next = createWebNotifications(env(api, { pendingStore: store }));
      await next.init();
      vi.advanceTimersByTime(HOUR);
      expect(shown.map((n) => n.title)).toEqual(['later']);
      expect(store.text()).toBeNull();
    });

    it.each([
      ['passed earlier today: shown once at the start', 2 * HOUR, ['missed']],
      ['passed yesterday: dropped', 30 * HOUR, []],
    ])('a reminder that %s', async (_name, ago, expected) => {
      // Built from local time because the same-day rule compares local calendar dates. From 20:00
      // on 1 January, 2 hours back is 18:00 the same day, while 30 hours back is 14:00 on 31
      // December, in whatever time zone the tests run.
      vi.setSystemTime(new Date(2030, 0, 1, 20, 0));
      const store = memoryStore(
        JSON.stringify([{ id: 1, title: 'missed', body: 'b', payload: '', at: Date.now() - ago }]),
      );
      const { api, shown } = fakeApi('granted');
      const s = createWebNotifications(env(api, { pendingStore: store }));
      await s.init();
      expect(shown.map((n) => n.title)).toEqual(expected);
      // Nothing is left pending in either case, so `init` clears the store, and the second start
      // below finds no reminder to repeat.
      expect(store.text()).toBeNull();
      // A second start shows nothing again.
      await createWebNotifications(env(api, { pendingStore: store })).init();
      expect(shown).toHaveLength(expected.length);
    });

    // Each text fails at a different step: parsing throws, the result is not an array, or the
    // entry's id is a string instead of a number.
    it.each([
      ['not JSON', '{'],
      ['not a list', '{"id":1}'],
      ['a damaged entry', '[{"id":"1"}]'],
    ])('a kept entry that is %s is ignored', async (_name, text) => {
      const { api, shown } = fakeApi('granted');
      const s = createWebNotifications(env(api, { pendingStore: memoryStore(text) }));
      await expect(s.init()).resolves.toBeUndefined();
      expect(shown).toEqual([]);
    });

    it('a timer delayed in the background is armed again on return to the foreground', async () => {
      const { api, shown } = fakeApi('granted');
      let foreground = () => {};
      let clock = Date.now();
      const timers: { fn: () => void; ms: number }[] = [];
      const s = createWebNotifications({
        ...env(api),
        // `push` returns the new length, which serves as the timer handle.
        setTimeout: (fn, ms) => timers.push({ fn, ms }),
        // Cancelled timers stay in the list, so the one armed last has to be taken from its end.
        clearTimeout: () => {},
        now: () => clock,
        onForeground: (l) => void (foreground = l),
      });
      // Must come before `foreground()` is called: `init` is what registers the listener.
      await s.init();
      await s.schedule(note(clock + 60_000));
      expect(timers.map((t) => t.ms)).toEqual([60_000]);
      // The tab slept past the time and its timer has not fired.
      clock += 120_000;
      foreground();
      // 60,000 ms ahead minus the 120,000 that passed is negative, and the delay is held at 0.
      expect(timers.at(-1)?.ms).toBe(0);
      // Fires the re-armed timer alone. The replaced one is still in the list and would show the
      // reminder a second time.
      timers.at(-1)?.fn();
      expect(shown).toHaveLength(1);
    });
  });
});

import { debug } from '../../common/debug';
import { nowMs } from '../../common/clock';
import type { NotificationService, OneShotNotification } from './index';

/** The parts of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

export interface WebNotificationEnv {
  api: BrowserNotificationApi | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

// Browsers fire longer timeouts at once (the delay is a signed 32-bit number): wait in steps instead.
const MAX_DELAY_MS = 2_147_483_647;

/**
 * A browser has no scheduler that survives closing the page: the pending reminder is kept in memory
 * and shown with the Notification API when its time comes while the page is open.
 */
export function createWebNotifications(env: WebNotificationEnv = browserEnv()): NotificationService {
  const pending = new Map<number, { notification: OneShotNotification; timer: unknown }>();

  const deliver = (n: OneShotNotification) => {
    pending.delete(n.id);
    if (env.api?.permission !== 'granted') {
      debug('notification not shown: permission', env.api?.permission ?? 'unsupported');
      return;
    }
    new env.api(n.title, { body: n.body, tag: `cyclora-${n.id}`, data: n.payload });
  };

  const arm = (n: OneShotNotification) => {
    const delay = Math.max(0, n.at.getTime() - env.now());
    const timer = env.setTimeout(
      () => (delay > MAX_DELAY_MS ? arm(n) : deliver(n)),
      Math.min(delay, MAX_DELAY_MS),
    );
    pending.set(n.id, { notification: n, timer });
  };

  const cancel = (id: number) => {
    const p = pending.get(id);
    if (p) env.clearTimeout(p.timer);
    pending.delete(id);
  };

  return {
    async init() {},
    async schedule(n) {
      cancel(n.id);
      arm({ ...n, at: new Date(n.at.getTime()) });
    },
    async cancel(id) {
      cancel(id);
    },
    async requestPermission() {
      if (!env.api) return false;
      if (env.api.permission === 'granted') return true;
      if (env.api.permission === 'denied') return false;
      return (await env.api.requestPermission()) === 'granted';
    },
    async checkPermission() {
      return env.api?.permission === 'granted';
    },
  } satisfies NotificationService;
}

function browserEnv(): WebNotificationEnv {
  return {
    api: typeof Notification === 'undefined' ? undefined : Notification,
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
    now: nowMs,
  };
}

import { debug } from '../../common/debug';
import { nowMs } from '../../common/clock';
import type { NotificationService, OneShotNotification } from './index';

/** The parts of the browser's Notification API used here. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): unknown;
}

/** Where the pending reminder is kept while the page is closed. */
interface PendingStore {
  get(): string | null;
  set(text: string): void;
  remove(): void;
}

export interface WebNotificationEnv {
  api: BrowserNotificationApi | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  /** Keeps the pending reminders across page loads (none: memory only). */
  pendingStore?: PendingStore;
  /** Calls back whenever the page comes back to the foreground. */
  onForeground?(listener: () => void): void;
  /** Shows through the service worker where the page may not construct notifications (Android). */
  showViaWorker?(title: string, options: NotificationOptions): Promise<void>;
}

// Browsers fire longer timeouts at once (the delay is a signed 32-bit number): wait in steps instead.
const MAX_DELAY_MS = 2_147_483_647;

const PENDING_KEY = 'cyclora_pending_reminders';

function sameLocalDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

function readPending(text: string | null): OneShotNotification[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((v: unknown) => {
      const o = v as Record<string, unknown> | null;
      if (
        !o ||
        typeof o.id !== 'number' ||
        typeof o.title !== 'string' ||
        typeof o.body !== 'string' ||
        typeof o.at !== 'number' ||
        !Number.isFinite(o.at)
      )
        return [];
      return [
        { id: o.id, title: o.title, body: o.body, payload: String(o.payload ?? ''), at: new Date(o.at) },
      ];
    });
  } catch {
    return [];
  }
}

/**
 * A browser has no scheduler that survives closing the page. The pending reminder is kept (in memory
 * and in the page's storage) and shown with the Notification API when its time comes while the page
 * is open; the timer is armed again when the page returns to the foreground (background tabs delay
 * timers), and a reminder whose time passed while the page was closed is shown once at the next
 * start, on the same day only.
 */
export function createWebNotifications(env: WebNotificationEnv = browserEnv()): NotificationService {
  const pending = new Map<number, { notification: OneShotNotification; timer: unknown }>();

  const save = () => {
    if (!env.pendingStore) return;
    try {
      if (pending.size === 0) env.pendingStore.remove();
      else
        env.pendingStore.set(
          JSON.stringify([...pending.values()].map(({ notification: n }) => ({ ...n, at: n.at.getTime() }))),
        );
    } catch (e) {
      debug('pending reminder not kept:', e);
    }
  };

  const show = (n: OneShotNotification) => {
    if (env.api?.permission !== 'granted') {
      debug('notification not shown: permission', env.api?.permission ?? 'unsupported');
      return;
    }
    const options: NotificationOptions = { body: n.body, tag: `cyclora-${n.id}`, data: n.payload };
    try {
      new env.api(n.title, options);
    } catch (e) {
      // Android browsers only show notifications through a service worker.
      if (!env.showViaWorker) throw e;
      env.showViaWorker(n.title, options).catch((err: unknown) => debug('notification not shown:', err));
    }
  };

  const deliver = (n: OneShotNotification) => {
    pending.delete(n.id);
    save();
    show(n);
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

  let started = false;

  return {
    async init() {
      if (started) return;
      started = true;
      const now = env.now();
      let stored: string | null = null;
      try {
        stored = env.pendingStore?.get() ?? null;
      } catch (e) {
        debug('pending reminder unreadable:', e);
      }
      for (const n of readPending(stored)) {
        if (n.at.getTime() > now) arm(n);
        else if (sameLocalDay(n.at.getTime(), now)) show(n);
      }
      save();
      env.onForeground?.(() => {
        for (const { notification } of [...pending.values()]) {
          cancel(notification.id);
          arm(notification);
        }
      });
    },
    async schedule(n) {
      cancel(n.id);
      arm({ ...n, at: new Date(n.at.getTime()) });
      save();
    },
    async cancel(id) {
      cancel(id);
      save();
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
    pendingStore: {
      get: () => localStorage.getItem(PENDING_KEY),
      set: (t) => localStorage.setItem(PENDING_KEY, t),
      remove: () => localStorage.removeItem(PENDING_KEY),
    },
    onForeground: (listener) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    showViaWorker: async (title, options) => {
      const reg = await navigator.serviceWorker?.getRegistration();
      if (!reg) throw new Error('no service worker to show the notification');
      await reg.showNotification(title, options);
    },
  };
}

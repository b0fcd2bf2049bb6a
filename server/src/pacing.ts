/**
 * Pacing of heavy writers on the embedded database. PGlite runs inside this process, on the same
 * thread that answers every request, and one statement at a time: a session sending large uploads
 * back to back would hold that thread nearly all the time (measured: everyone else's throughput
 * down by 80 to 93 %). So after a write request of one session that took d ms, that session's next
 * write waits d ms before it starts, but only while other callers are about (a request of theirs
 * under way or seen within the last second): a heavy writer then gets about half of the time when
 * others need it, and all of it when alone.
 */
const RECENT_MS = 1000;

export class Pacer {
  /** Per caller: requests under way, when it was last seen, and until when its next write waits. */
  private readonly callers = new Map<string, { active: number; seen: number; until: number }>();

  constructor(private readonly now: () => number = () => performance.now()) {}

  private of(key: string) {
    let c = this.callers.get(key);
    if (!c) {
      c = { active: 0, seen: 0, until: 0 };
      this.callers.set(key, c);
    }
    return c;
  }

  started(key: string) {
    const c = this.of(key);
    c.active++;
    c.seen = this.now();
  }

  /** A request ended; for a write, `ms` is what it took, charged to its caller. */
  ended(key: string, ms?: number) {
    const now = this.now();
    const c = this.of(key);
    c.active = Math.max(0, c.active - 1);
    c.seen = now;
    if (ms !== undefined) c.until = now + ms;
    // Callers long gone are forgotten, so the list stays as small as the crowd of the moment.
    for (const [k, v] of this.callers)
      if (v.active === 0 && v.until <= now && now - v.seen > RECENT_MS) this.callers.delete(k);
  }

  /** How long a write of `key` should wait before it goes on. */
  waitFor(key: string): number {
    const c = this.callers.get(key);
    const now = this.now();
    if (!c || c.until <= now) return 0;
    for (const [k, v] of this.callers) {
      if (k !== key && (v.active > 0 || now - v.seen <= RECENT_MS)) return c.until - now;
    }
    return 0;
  }
}

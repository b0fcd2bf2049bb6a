/**
 * Counters for @fastify/rate-limit. The limits on sign-in, sign-up and feedback (created with
 * `shared: true`) count in the database, so they hold across every server process over one
 * PostgreSQL and across restarts: one row per counter, a fixed window from its first attempt. The
 * flood guard on every request counts in this process's memory, costing the database nothing.
 */
import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from './db';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

const keyOf = (key: string) => createHash('sha256').update(key, 'utf8').digest();

interface Row {
  count: number | string;
  ttl: number | string;
}

/** The option that sends a limiter's counters to the database. */
export const SHARED = { shared: true } as Record<string, unknown>;

class MemoryStore implements FastifyRateLimitStore {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  private live(key: string) {
    const w = this.windows.get(key);
    return w && w.resetAt > Date.now() ? w : undefined;
  }

  incr(key: string, cb: Callback, timeWindow: number) {
    const now = Date.now();
    let w = this.live(key);
    if (!w) {
      // Bounded: ended windows go first, then the oldest.
      if (this.windows.size >= 50_000) {
        for (const [k, v] of this.windows)
          if (v.resetAt <= now || this.windows.size >= 50_000) this.windows.delete(k);
      }
      w = { count: 0, resetAt: now + timeWindow };
      this.windows.set(key, w);
    }
    w.count++;
    cb(null, { current: w.count, ttl: w.resetAt - now });
  }

  read(key: string, cb: Callback) {
    const w = this.live(key);
    cb(null, w ? { current: w.count, ttl: w.resetAt - Date.now() } : { current: 0, ttl: 0 });
  }

  decr(key: string, cb: Callback) {
    const w = this.live(key);
    if (w) w.count = Math.max(0, w.count - 1);
    this.read(key, cb);
  }

  child(_params?: object): FastifyRateLimitStore {
    return new MemoryStore();
  }
}

export function rateStores(db: Db): FastifyRateLimitStoreCtor {
  const answer = (cb: Callback, work: Promise<Row[]>) =>
    work.then(
      (rows) =>
        cb(
          null,
          rows.length === 0
            ? { current: 0, ttl: 0 }
            : { current: Number(rows[0].count), ttl: Math.max(0, Math.ceil(Number(rows[0].ttl))) },
        ),
      (e: Error) => cb(e),
    );
  let writes = 0;

  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, cb: Callback, timeWindow: number) {
      // Now and then, forget windows that ended long ago.
      if (++writes % 500 === 0)
        void db.query(`DELETE FROM rate_limit WHERE reset_at < now() - interval '1 hour'`).catch(() => {});
      answer(
        cb,
        db.query<Row>(
          `INSERT INTO rate_limit AS r (key, count, reset_at)
           VALUES ($1, 1, now() + $2::double precision * interval '1 millisecond')
           ON CONFLICT (key) DO UPDATE SET
             count = CASE WHEN r.reset_at <= now() THEN 1 ELSE r.count + 1 END,
             reset_at = CASE WHEN r.reset_at <= now() THEN EXCLUDED.reset_at ELSE r.reset_at END
           RETURNING count, extract(epoch FROM reset_at - now()) * 1000 AS ttl`,
          [keyOf(key), timeWindow],
        ),
      );
    }

    read(key: string, cb: Callback) {
      answer(
        cb,
        db.query<Row>(
          `SELECT count, extract(epoch FROM reset_at - now()) * 1000 AS ttl FROM rate_limit WHERE key = $1 AND reset_at > now()`,
          [keyOf(key)],
        ),
      );
    }

    decr(key: string, cb: Callback) {
      answer(
        cb,
        db.query<Row>(
          `UPDATE rate_limit SET count = greatest(count - 1, 0) WHERE key = $1 AND reset_at > now()
           RETURNING count, extract(epoch FROM reset_at - now()) * 1000 AS ttl`,
          [keyOf(key)],
        ),
      );
    }

    child(): FastifyRateLimitStore {
      return new DatabaseRateStore();
    }
  }

  /** The plugin's own store: memory, with a database child for the shared limiters. */
  class Stores extends MemoryStore {
    override child(params?: object): FastifyRateLimitStore {
      return (params as Record<string, unknown> | undefined)?.shared === true
        ? new DatabaseRateStore()
        : new MemoryStore();
    }
  }
  return Stores;
}

/**
 * Turns at the embedded database, shared fairly between callers. PGlite runs one statement at a
 * time for the whole process, so one account sending large uploads back to back would otherwise
 * hold it most of the time. Each caller (a session, or an address when signed out) has its own
 * queue; the next turn goes to the waiting caller that has used the least database time so far
 * (start-time fair queueing), so a heavy caller gets at most its share while others wait, and all
 * of it when nobody else does.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

/** Who the database work of the current request is done for. */
export const callerKey = new AsyncLocalStorage<string>();

interface Job {
  run(): Promise<void>;
}

interface Caller {
  /** Virtual time at which this caller's next turn starts. */
  start: number;
  jobs: Job[];
}

export class FairQueue {
  private readonly callers = new Map<string, Caller>();
  private busy = false;
  /** The virtual time of the turn being served. */
  private clock = 0;

  run<T>(fn: () => Promise<T>, key = callerKey.getStore() ?? ''): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let caller = this.callers.get(key);
      if (!caller) {
        // A caller that was idle starts level with the others: idle time is not saved up.
        caller = { start: this.clock, jobs: [] };
        this.callers.set(key, caller);
      }
      caller.jobs.push({
        run: () => fn().then(resolve, reject),
      });
      this.next();
    });
  }

  private next() {
    if (this.busy) return;
    let chosen: [string, Caller] | undefined;
    for (const entry of this.callers) {
      const [k, c] = entry;
      // A caller with nothing waiting is forgotten once the others have caught up with it.
      if (c.jobs.length === 0) {
        if (c.start <= this.clock) this.callers.delete(k);
      } else if (!chosen || c.start < chosen[1].start) chosen = entry;
    }
    if (!chosen) return;
    const caller = chosen[1];
    const job = caller.jobs.shift()!;
    this.busy = true;
    this.clock = caller.start;
    const began = performance.now();
    void job.run().finally(() => {
      caller.start += performance.now() - began;
      this.busy = false;
      this.next();
    });
  }
}

/** The server as a process: a graceful stop on SIGTERM, and a PostgreSQL restarted under load. */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { startServer } from '../src/index';
import { findPostgresBin, startCluster } from './pg_cluster';
import { COMMON, DAY, day, MARCH_1, md5hex } from './helpers';

/**
 * Two levels up from server/test, the folder that holds `server`. As the child's working directory
 * it makes the relative path server/src/main.ts resolve wherever the tests are started from.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Members of `body` win over those of COMMON with the same name. The HTTP status is merged with
 * the JSON envelope, so a reply that is not JSON rejects the call instead of giving a state.
 */
async function post(base: string, path: string, body: object, token?: string) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { uniIdToken: token } : {}) },
    body: JSON.stringify({ ...COMMON, ...body }),
  });
  return { status: r.status, ...((await r.json()) as { state: string; msg: string; data: unknown }) };
}

describe('the server process', () => {
  it('finishes the requests under way on SIGTERM, then exits 0', async () => {
    // Node itself is the child, with tsx loaded into it, so the SIGTERM below reaches the server
    // and not a wrapper. Port 0 lets the system pick a free port, which the ready line reports.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--temp-data'], {
      cwd: root,
      env: { ...process.env, PORT: '0', LOG_LEVEL: 'debug', DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for before the first await, so an early exit is not missed. The code is null when a
    // signal ended the process, so the 0 expected below also rules out a plain kill by SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    const lines = createInterface({ input: child.stdout });
    const log: string[] = [];
    let incoming = 0;
    let onIncoming = () => {};
    const ready = new Promise<string>((resolve) => {
      lines.on('line', (line) => {
        log.push(line);
        let entry: { msg?: string; baseUrl?: string } = {};
        try {
          entry = JSON.parse(line) as typeof entry;
        } catch {
          return;
        }
        if (entry.msg === 'cyclora server ready') resolve(entry.baseUrl!);
        if (entry.msg === 'incoming request') {
          incoming++;
          onIncoming();
        }
      });
    });
    const base = await ready;
    const reg = await post(base, 'user/register', {
      username: 'sigterm',
      password: md5hex('pw'),
      needPermission: false,
    });
    const token = (reg.data as { uniIdToken: string }).uniIdToken;
    const before = incoming;
    const n = 20;
    // Started without awaiting, so 20 requests are open together. They write the same 300 dates of
    // one account and differ only in the note.
    const uploads = Array.from({ length: n }, (_, k) =>
      post(
        base,
        'menses/updateMensesDays',
        {
          body: JSON.stringify(
            Array.from({ length: 300 }, (_, i) => day(MARCH_1 + i * DAY, { note: `u${k}` })),
          ),
        },
        token,
      ),
    );
    // Stop once the server has taken every upload in.
    await new Promise<void>((resolve) => {
      onIncoming = () => incoming - before >= n && resolve();
      // Called once by hand, since the last log line may have come in before the hook was set.
      // With 1 request counted before the uploads, it resolves when `incoming` reaches 21.
      onIncoming();
    });
    child.kill('SIGTERM');
    const answers = await Promise.all(uploads);
    expect(answers.map((a) => a.state)).toEqual(Array(n).fill('ok'));
    expect(await exited).toBe(0);
    expect(log.some((l) => l.includes('"msg":"stopping"'))).toBe(true);
    expect(log.join('\n')).not.toContain(token);
  }, 120_000);
});

describe.skipIf(!findPostgresBin())('a PostgreSQL restarted under load', () => {
  // Run in reverse, so the server is closed before the cluster it uses is stopped. Each is pushed
  // right after its start, so a failure halfway still cleans up what is running.
  const cleanups: (() => unknown)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
  });

  it('answers "fail" while it is down, recovers by itself, and keeps every upload it answered "ok"', async () => {
    // Going without fsync is fine for this test: the restart is a "fast" stop, which shuts
    // PostgreSQL down in order and writes out committed data, not a crash.
    const cluster = await startCluster({ fsync: false });
    cleanups.push(() => cluster.stop());
    const server = await startServer({ databaseUrl: cluster.url, poolSize: 8 });
    cleanups.push(() => server.close());
    const reg = await post(server.baseUrl, 'user/register', {
      username: 'restart',
      password: md5hex('pw'),
      needPermission: false,
    });
    const token = (reg.data as { uniIdToken: string }).uniIdToken;

    const okDays: number[] = [];
    const states: string[] = [];
    let next = 0;
    let running = true;
    const worker = async () => {
      while (running) {
        // Read and incremented with no await in between, so two workers never take the same date.
        const date = MARCH_1 + next++ * DAY;
        // A broken connection becomes the state "transport" instead of ending the worker. The
        // check below admits just "ok" and "fail", so it would show up there.
        const a = await post(
          server.baseUrl,
          'menses/updateMensesDays',
          { body: JSON.stringify([day(date, { note: 'x' })]) },
          token,
        ).catch(() => ({ status: 0, state: 'transport', msg: '', data: null }));
        states.push(a.state);
        if (a.state === 'ok') okDays.push(date);
      }
    };
    const workers = Array.from({ length: 8 }, worker);
    await new Promise((r) => setTimeout(r, 300));
    // Runs pg_ctl synchronously: the workers stand still until PostgreSQL is up again, and go on
    // during the 500 ms that follow.
    cluster.restart();
    await new Promise((r) => setTimeout(r, 500));
    running = false;
    await Promise.all(workers);

    // Some requests failed while the database was away, each with the failure envelope.
    expect(states.filter((s) => s !== 'ok').every((s) => s === 'fail')).toBe(true);
    // Afterwards it serves again without a restart of its own.
    const after = await post(server.baseUrl, 'menses/mensesDays', { date: 0 }, token);
    expect(after.state).toBe('ok');
    const stored = new Set((after.data as { date: number }[]).map((r) => r.date));
    // Without a single "ok" the next check would pass on an empty list.
    expect(okDays.length).toBeGreaterThan(0);
    // Checked in one direction: a day may be stored although its answer was "fail", for instance
    // when the connection broke after the commit.
    expect(okDays.filter((d) => !stored.has(d))).toEqual([]);
  }, 120_000);
});

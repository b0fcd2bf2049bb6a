import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer } from '../../server/src/index';
import { findPostgresBin, startCluster, type Cluster } from '../../server/test/pg_cluster';
import { makeDevice, type Device } from '../test_support/device';
import { startFaultServer, type SeenRequest } from '../test_support/fault_server';

/**
 * Three phones on one account, each behind its own faulty network, against the real server: random
 * edits, sign-outs and sign-ins and syncs, while requests are delayed (and so reordered), dropped
 * before the server sees them or after it committed, and sent twice. After the network goes quiet
 * and every device has synced twice, every device holds exactly the server's record of every day,
 * the server holds the edit that committed last, and every device's last edit of a day went up.
 */

const DAYS = [1, 2, 3, 4].map((d) => new Date(2024, 2, d));
const dayKey = (ms: number) => new Date(ms).getDate();

/** A small seeded generator, so a failing run can be replayed from fast-check's seed. */
function rng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What reached the server and was committed, in the server's order of commits. */
interface Commit {
  readonly order: number;
  readonly moods: Map<number, string | null>;
}

interface Network {
  faulty: boolean;
  readonly random: () => number;
  readonly commits: Commit[];
  nextOrder: number;
}

/**
 * The network in front of the server for one device. Day-record requests meet faults while the
 * network is faulty; account requests always pass, so sign-ins themselves succeed.
 */
async function faultyLink(target: string, net: Network) {
  const base = new URL(target);
  const forward = async (req: SeenRequest) => {
    const path = new URL(req.url, 'http://x').pathname.replace(/^\/http\/api\//, '');
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    const token = req.headers['uniidtoken'];
    if (typeof token === 'string') headers['uniIdToken'] = token;
    const answer = await fetch(new URL(path, base), { method: 'POST', headers, body: req.body });
    const text = await answer.text();
    if (process.env.CONVERGENCE_TRACE) console.log(path, req.body.slice(0, 300), '=>', text.slice(0, 300));
    if (path === 'menses/updateMensesDays') noteCommit(net, req.body, text);
    return { status: answer.status, text };
  };
  const reply = (res: ServerResponse, a: { status: number; text: string }) => {
    res.writeHead(a.status, { 'Content-Type': 'application/json' });
    res.end(a.text);
  };
  return startFaultServer((req, res) => {
    void (async () => {
      try {
        const menses = req.url.includes('/menses/');
        if (!net.faulty || !menses) return reply(res, await forward(req));
        const r = net.random;
        await sleep(Math.floor(r() * 40));
        const fault = r();
        if (fault < 0.15) return void res.destroy(); // lost on the way there
        const first = await forward(req);
        if (fault < 0.3) return void res.destroy(); // committed, answer lost
        if (fault < 0.4) {
          await sleep(Math.floor(r() * 20));
          return reply(res, await forward(req)); // sent twice
        }
        await sleep(Math.floor(r() * 40));
        reply(res, first);
      } catch {
        res.destroy();
      }
    })();
  });
}

function noteCommit(net: Network, body: string, answer: string) {
  let parsed: { state?: unknown; data?: unknown };
  try {
    parsed = JSON.parse(answer) as typeof parsed;
  } catch {
    return;
  }
  if (parsed.state !== 'ok') return;
  const records = JSON.parse((JSON.parse(body) as { body: string }).body) as {
    date: number;
    mood: string | null;
  }[];
  const seq = (parsed.data as { changeSeq?: unknown } | null)?.changeSeq;
  const order = typeof seq === 'number' ? seq : net.nextOrder++;
  net.commits.push({ order, moods: new Map(records.map((x) => [dayKey(x.date), x.mood])) });
}

type Action =
  | { kind: 'edit'; device: number; day: number; wait: boolean }
  | { kind: 'sync'; device: number; wait: boolean }
  | { kind: 'relogin'; device: number };

const actionArb: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('edit' as const),
      device: fc.integer({ min: 0, max: 2 }),
      day: fc.integer({ min: 0, max: DAYS.length - 1 }),
      wait: fc.boolean(),
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('sync' as const),
      device: fc.integer({ min: 0, max: 2 }),
      wait: fc.boolean(),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('relogin' as const), device: fc.integer({ min: 0, max: 2 }) }),
  },
);

async function runScenario(baseUrl: string, account: string, actions: Action[], seed: number) {
  const net: Network = { faulty: true, random: rng(seed), commits: [], nextOrder: 1e9 };
  const links = await Promise.all([0, 1, 2].map(() => faultyLink(baseUrl, net)));
  const devices: Device[] = [];
  const pending: Promise<unknown>[] = [];
  const lastEdit = new Map<string, string>();
  try {
    for (const link of links)
      devices.push(
        await makeDevice(link.baseUrl, { menses: { retryFirstMs: 30, retryMaxMs: 120 }, profileRetryMs: 50 }),
      );
    await devices[0].signIn(account, 'pw', true);
    await devices[1].signIn(account, 'pw');
    await devices[2].signIn(account, 'pw');
    let n = 0;
    for (const a of actions) {
      const d = devices[a.device];
      if (a.kind === 'edit') {
        const r = d.menses.getMensesDay(DAYS[a.day]);
        const mood = `d${a.device}-${n++}`;
        r.mood = mood;
        lastEdit.set(`${a.device}:${a.day + 1}`, mood);
        // Every save may start an upload, as if the pause after the last one were over.
        d.menses.lastUploadTime = null;
        const saved = d.menses.updateMenses(r);
        if (a.wait) await saved;
        else pending.push(saved);
      } else if (a.kind === 'sync') {
        const synced = d.menses.syncMensesData();
        if (a.wait) await synced;
        else pending.push(synced);
      } else {
        await d.session.logout(false);
        await d.signIn(account, 'pw');
      }
    }
    await Promise.allSettled(pending);
    // Quiet: the network behaves, and every device syncs twice.
    net.faulty = false;
    for (let round = 0; round < 2; round++)
      for (const d of devices) {
        await d.menses.whenSaved();
        expect(await d.menses.syncMensesData()).toBe(true);
      }
    for (const d of devices) await d.menses.whenSaved();

    const observer = await makeDevice(baseUrl);
    devices.push(observer);
    const login = await observer.api.login(account, 'pw');
    observer.session.setToken((login.data as { uniIdToken: string }).uniIdToken);
    const held = await observer.api.loadMensesDays(0);
    const server = new Map(held.map((r) => [r.date.getDate(), r.mood]));
    if (process.env.CONVERGENCE_TRACE) console.log('SERVER', account, held.length, net.commits.length);

    // The server holds, for each day, what the last commit that held the day wrote.
    const latest = new Map<number, string | null>();
    for (const c of [...net.commits].sort((x, y) => x.order - y.order))
      for (const [day, mood] of c.moods) latest.set(day, mood);
    expect(Object.fromEntries(server)).toEqual(Object.fromEntries(latest));

    for (const [i, d] of devices.slice(0, 3).entries()) {
      const rows = await d.rows();
      if (process.env.CONVERGENCE_TRACE)
        console.log('ROWS', account, i, JSON.stringify(rows.map((r) => [r['mood'], r['syncStatus']])));
      const local = new Map(rows.map((row) => [dayKey(Number(row['date'])), row['mood'] as string | null]));
      expect({ device: i, days: Object.fromEntries(local) }).toEqual({
        device: i,
        days: Object.fromEntries(server),
      });
      expect(rows.filter((row) => row['syncStatus'] !== 1).length, `device ${i} has unsent rows`).toBe(0);
    }
    // No edit is lost unless a later one replaced it: each device's last edit of a day went up.
    const sent = new Set(net.commits.flatMap((c) => [...c.moods.values()]));
    for (const [where, mood] of lastEdit)
      expect(sent.has(mood), `last edit ${where} ${mood} never reached the server`).toBe(true);
  } finally {
    for (const d of devices) d.close();
    await Promise.all(links.map((l) => l.close()));
  }
}

let accounts = 0;
const account = () => `conv${process.pid}x${Date.now().toString(36)}x${accounts++}`;

function convergence(name: string, start: () => Promise<{ baseUrl: string; close(): Promise<void> }>) {
  describe(name, () => {
    let server: { baseUrl: string; close(): Promise<void> } | undefined;
    beforeAll(async () => {
      server = await start();
    }, 120_000);
    afterAll(async () => {
      await server?.close();
    });

    it('three devices converge on the server after quiet, whatever the network did', async () => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(actionArb, { minLength: 4, maxLength: 14 }),
          fc.integer(),
          async (actions, seed) => {
            await runScenario(server!.baseUrl, account(), actions, seed);
          },
        ),
        {
          numRuns: Number(process.env.CONVERGENCE_RUNS ?? 12),
          // A failing run is replayed with the seed and path fast-check printed.
          ...(process.env.CONVERGENCE_SEED
            ? { seed: Number(process.env.CONVERGENCE_SEED), path: process.env.CONVERGENCE_PATH }
            : {}),
        },
      );
    }, 120_000);
  });
}

const many = { max: 1_000_000, windowMs: 60_000 };
const limits = { perAddress: many, loginPerAddress: many, registerPerAddress: many };

convergence('convergence on PGlite', () => startServer({ limits } as Parameters<typeof startServer>[0]));

let cluster: Cluster | undefined;
if (findPostgresBin() !== null)
  convergence('convergence on PostgreSQL', async () => {
    cluster = await startCluster({ fsync: false });
    const running = await startServer({ databaseUrl: cluster.url, limits } as Parameters<
      typeof startServer
    >[0]);
    return {
      baseUrl: running.baseUrl,
      close: async () => {
        await running.close();
        cluster?.stop();
      },
    };
  });

/*
 * Runs day-record sync end to end: test devices talk to a real server, either directly or through
 * a proxy that can hold, answer or break chosen requests. A test saves days locally, lets sign-in
 * or an explicit call run the sync, then compares the stored rows with the requests that went out.
 * In those rows syncStatus 0 marks a day still to be sent and 1 a day the server has. Devices and
 * cleanup functions gather in two shared arrays that are emptied after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/src/index';
import { MensesDayBean } from '../beans/menses_day_bean';
import { makeDevice, type Device } from '../test_support/device';
import { startFaultProxy, type ProxyRule } from '../test_support/fault_server';
import { accountName, realServer } from '../test_support/server';

/**
 * The tests share this server, apart from the restart test, which starts its own. Tests that sign
 * in take a name from accountName(), so they rely on names not repeating to keep their records
 * apart.
 */
const server = realServer();
const devices: Device[] = [];
const closers: (() => Promise<void>)[] = [];

// splice(0) hands over the entries and empties the array in one step, so the next test starts with
// none and nothing is closed twice. Devices close before the proxies and servers they talk to.
afterEach(async () => {
  for (const d of devices.splice(0)) d.close();
  await Promise.all(closers.splice(0).map((c) => c()));
});

/**
 * Registers the device for cleanup as soon as it exists, so a test that fails halfway still has it
 * closed.
 */
async function device(baseUrl = server.baseUrl): Promise<Device> {
  const d = await makeDevice(baseUrl);
  devices.push(d);
  return d;
}

/** A device talking to the server through a proxy that may break some requests. */
async function proxied(rule?: ProxyRule) {
  const p = await startFaultProxy(server.baseUrl, rule);
  closers.push(p.close);
  return { proxy: p, d: await device(p.baseUrl) };
}

/**
 * Date months count from zero, so 2 is March and 1 is February; both give local midnight of the
 * day.
 */
const march = (d: number) => new Date(2024, 2, d);
const feb = (d: number) => new Date(2024, 1, d);
/**
 * Reads the time in the local zone, matching how march() and feb() build it: march(3) gives '3-3'.
 * Neither number is padded.
 */
const ymdOf = (ms: unknown) => {
  const t = new Date(Number(ms));
  return `${t.getMonth() + 1}-${t.getDate()}`;
};

/** Saves without the upload a save starts (as if one had completed a minute ago). */
async function saveQuietly(d: Device, records: MensesDayBean[]) {
  // A recent upload time keeps the save from starting an upload of its own. An explicit
  // uploadMenses() still sends, so the test decides when the request leaves.
  d.menses.lastUploadTime = new Date();
  await d.menses.saveMensesDays(records);
}

/** The stored rows as "month-day:field=value:syncStatus" for the fields a test looks at. */
async function table(d: Device, field = 'mood') {
  return (await d.rows()).map((r) => `${ymdOf(r['date'])}:${String(r[field])}:${String(r['syncStatus'])}`);
}

/**
 * Polls every 10 ms and gives up after 500 tries, about 5 seconds. It doesn't throw on giving up;
 * the expectation that follows has to catch it.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('day-record sync with the server', () => {
  it('the worked example: download first; a day edited here and not yet sent keeps the edit, which then goes up', async () => {
    // The first sign-in under a new name passes true as its last argument; later sign-ins to the
    // same account leave it out.
    const name = accountName();
    const other = await device();
    await other.signIn(name, 'pw', true);
    // The server ends up with six records. 3 March is the one that will collide with a day edited
    // on the second device.
    await saveQuietly(other, [
      ...[20, 21, 22, 23, 24].map((x) => new MensesDayBean(feb(x), { isComing: true, mood: 'S' })),
      new MensesDayBean(march(3), { isComing: true, mood: 'server' }),
    ]);
    await other.menses.uploadMenses();

    const d = await device();
    // Saved before signing in, so these five days wait locally with syncStatus 0 until the sign-in
    // below syncs them.
    await d.menses.saveMensesDays(
      [1, 2, 3, 4, 5].map((x) => new MensesDayBean(march(x), { isComing: true, mood: 'L' })),
    );
    // The spies still call the real methods, so requests reach the server. They must be in place
    // before sign-in, because that is what starts the sync.
    const loads = vi.spyOn(d.api, 'loadMensesPage');
    const uploads = vi.spyOn(d.api, 'updateMensesDays');
    expect(await d.signIn(name, 'pw')).toBe(true);

    // A single download request, with date watermark 0 because this device has no synchronised day
    // yet.
    expect(loads.mock.calls).toEqual([[0, { changeSeq: 0, date: null }, 2000]]);
    // The February days came from the server and aren't sent back. 3 March is among the uploaded
    // days because the unsent local edit won over the downloaded record.
    expect(uploads.mock.calls.map(([days]) => days.map((x) => ymdOf(x.date.getTime())))).toEqual([
      ['3-1', '3-2', '3-3', '3-4', '3-5'],
    ]);
    // Six downloaded days and five local ones share 3 March, which leaves ten rows, all at 1 once
    // the upload is done.
    expect(await table(d)).toEqual([
      '2-20:S:1',
      '2-21:S:1',
      '2-22:S:1',
      '2-23:S:1',
      '2-24:S:1',
      '3-1:L:1',
      '3-2:L:1',
      '3-3:L:1',
      '3-4:L:1',
      '3-5:L:1',
    ]);
    // The list in memory must show the same ten days in the same order as the stored rows.
    expect(d.menses.mensesList.value.map((r) => r.mood)).toEqual([
      'S',
      'S',
      'S',
      'S',
      'S',
      'L',
      'L',
      'L',
      'L',
      'L',
    ]);
    // The other device then receives the edit that replaced its own.
    expect(await other.menses.syncMensesData()).toBe(true);
    expect((await table(other)).filter((r) => r.startsWith('3-3'))).toEqual(['3-3:L:1']);

    // On 8 March a save starts an upload that sends only that record.
    uploads.mockClear();
    // updateMenses returns without waiting for the upload it starts, hence the polling for
    // lastUploadTime before the request is checked.
    await d.menses.updateMenses(new MensesDayBean(march(8), { mood: 'new' }));
    await until(() => d.menses.lastUploadTime !== null);
    expect(uploads.mock.calls.map(([days]) => days.map((x) => ymdOf(x.date.getTime())))).toEqual([['3-8']]);
    expect((await table(d)).at(-1)).toBe('3-8:new:1');
  });

  it('asks with the newest synchronised day as the date watermark, for an older server', async () => {
    const d = await device();
    await d.signIn(accountName(), 'pw', true);
    // Inserting through the DAO bypasses the controller, so the rows keep the syncStatus given
    // here. 9 March is the newest day but is unsent, so the watermark must be 5 March.
    await d.db.mensesDayDao.insertMensesList([
      ...[1, 2, 5].map((x) => new MensesDayBean(march(x), { syncStatus: 1 })),
      new MensesDayBean(march(9), { syncStatus: 0 }),
    ]);
    const loads = vi.spyOn(d.api, 'loadMensesPage');
    await d.menses.syncMensesData();
    expect(loads.mock.calls.map((c) => c[0])).toEqual([march(5).getTime()]);
  });

  it('signed out: the sync asks nothing and saves start no upload', async () => {
    const { proxy, d } = await proxied();
    // Being signed out counts as success, not as a failed sync.
    expect(await d.menses.syncMensesData()).toBe(true);
    await d.menses.updateMenses(new MensesDayBean(march(1), { mood: '1' }));
    // The absence of a request can't be polled for, so this gives a stray upload 50 ms to show up
    // at the proxy.
    await new Promise((r) => setTimeout(r, 50));
    expect(proxy.seen).toEqual([]);
  });

  it('a failed download is an empty list and the local changes still go up', async () => {
    // A rule answers 'forward' to let the request through and 'handled' when it has dealt with the
    // response itself. Here the download alone gets a 500; sign-in and upload pass.
    const { proxy, d } = await proxied((req, res) => {
      if (!req.url.endsWith('/menses/mensesDays')) return 'forward';
      res.writeHead(500).end('{"state":"fail","msg":"boom"}');
      return 'handled';
    });
    await d.menses.saveMensesDays([new MensesDayBean(march(1), { mood: '1' })]);
    // Sign-in still reports true: a failed download doesn't stop the sync, unlike the unreadable
    // answers in the next test.
    expect(await d.signIn(accountName(), 'pw', true)).toBe(true);
    expect(await table(d)).toEqual(['3-1:1:1']);
    expect(proxy.seen.map((r) => r.url.replace('/http/api/', ''))).toContain('menses/updateMensesDays');
  });

  it.each([
    ['a record that cannot be read', [{ date: march(2).getTime(), isComing: 'yes' }]],
    ['an object where a list belongs', { date: 1 }],
  ])('%s in the download stores nothing, uploads nothing and reports the failure', async (_, data) => {
    const { proxy, d } = await proxied((req, res) => {
      if (!req.url.endsWith('/menses/mensesDays')) return 'forward';
      // The status is 200 and the state is 'ok', so nothing but the content of data shows that the
      // answer is unusable.
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ state: 'ok', msg: '', data }));
      return 'handled';
    });
    await d.menses.saveMensesDays([new MensesDayBean(march(1), { mood: '1' })]);
    expect(await d.signIn(accountName(), 'pw', true)).toBe(false);
    // The local day stays at 0, so it remains due for a later upload.
    expect(await table(d)).toEqual(['3-1:1:0']);
    expect(proxy.seen.some((r) => r.url.endsWith('updateMensesDays'))).toBe(false);
  });

  it('an edit made while its upload is under way stays at 0 with its new content and goes with the next upload', async () => {
    // The promise callback runs at once, so release is set before anything can call it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let hold = true;
    const { proxy, d } = await proxied(async (req) => {
      // The request is held before it is forwarded, so the edits below happen while the device
      // still waits for its answer.
      if (hold && req.url.endsWith('/menses/updateMensesDays')) await held;
      return 'forward' as const;
    });
    const name = accountName();
    await d.signIn(name, 'pw', true);
    await saveQuietly(d, [
      new MensesDayBean(march(1), { mood: 'old' }),
      new MensesDayBean(march(2), { mood: 'kept' }),
    ]);

    const uploads = vi.spyOn(d.api, 'updateMensesDays');
    // Deliberately not awaited: it can't finish until release() is called.
    const upload = d.menses.uploadMenses();
    // The edits must come after the request has left with 'old'; made earlier, they could go into
    // the first upload and the overlap wouldn't be tested.
    await until(() => proxy.seen.some((r) => r.url.endsWith('updateMensesDays')));
    const record = d.menses.getMensesDay(march(1));
    record.mood = 'newer';
    await d.menses.updateMenses(record);
    // A second edit of the same day as a fresh record (a new row for the day) is also not hidden.
    await saveQuietly(d, [new MensesDayBean(march(3), { mood: 'fresh' })]);
    // Marking the first part leaves the rows edited meanwhile unsynchronised with their new content.
    const marks = vi.spyOn(d.db.mensesDayDao, 'markSynced');
    hold = false;
    release();
    await upload;
    // Two rows were sent but one is marked: 3-2 is unchanged, while 3-1 now holds 'newer' and must
    // stay at 0.
    expect(await marks.mock.results[0].value).toBe(1);
    // The saves made during the upload went right after it, in their latest form.
    expect(
      uploads.mock.calls.map(([days]) => days.map((x) => `${ymdOf(x.date.getTime())}:${x.mood}`)),
    ).toEqual([
      ['3-1:old', '3-2:kept'],
      ['3-1:newer', '3-3:fresh'],
    ]);
    // The rows are read right after awaiting the first upload, so the test counts on that promise
    // covering the follow-up upload as well.
    expect(await table(d)).toEqual(['3-1:newer:1', '3-2:kept:1', '3-3:fresh:1']);

    // A device with no rows of its own shows what the server really holds.
    const second = await device();
    await second.signIn(name, 'pw');
    expect(await table(second)).toEqual(['3-1:newer:1', '3-2:kept:1', '3-3:fresh:1']);
  });

  it('a server that drops the connection mid-upload leaves every record unsynchronised and nothing lost', async () => {
    let drop = true;
    const { d } = await proxied((req, res) => {
      if (!drop || !req.url.endsWith('/menses/updateMensesDays')) return 'forward';
      // The socket closes with no response and nothing is forwarded, so the device sees a broken
      // connection instead of an error answer.
      res.destroy();
      return 'handled';
    });
    await d.signIn(accountName(), 'pw', true);
    await saveQuietly(d, [
      new MensesDayBean(march(1), { mood: '1' }),
      new MensesDayBean(march(2), { mood: '2' }),
    ]);
    // A failed upload resolves instead of rejecting; the rows left at 0 are what make the second
    // call send them again.
    await d.menses.uploadMenses();
    expect(await table(d)).toEqual(['3-1:1:0', '3-2:2:0']);
    drop = false;
    await d.menses.uploadMenses();
    expect(await table(d)).toEqual(['3-1:1:1', '3-2:2:1']);
  });

  it('two devices of one account converge', async () => {
    const name = accountName();
    const a = await device();
    await a.signIn(name, 'pw', true);
    await saveQuietly(
      a,
      [1, 2, 3, 4, 5].map((x) => new MensesDayBean(march(x), { isComing: true, mood: 'a' })),
    );
    await a.menses.uploadMenses();

    const b = await device();
    await b.signIn(name, 'pw');
    expect(await table(b)).toEqual(await table(a));
    // B changes a day that A created and adds a new one, so A has both an update and an insert to
    // take in.
    const second = b.menses.getMensesDay(march(2));
    second.mood = 'b';
    second.isComing = false;
    await saveQuietly(b, [second, new MensesDayBean(march(6), { mood: 'b' })]);
    await b.menses.uploadMenses();

    // A edits meanwhile while signed in; then signs in again (the only time it downloads).
    await saveQuietly(a, [new MensesDayBean(march(9), { mood: 'a' })]);
    // Order matters from here: A's sign-in fetches B's days 2 and 6 and sends its own day 9, and B
    // must sign in afterwards to receive it.
    await a.session.logout(false);
    await a.signIn(name, 'pw');
    // B downloads A's latest at its next sign-in.
    await b.session.logout(false);
    await b.signIn(name, 'pw');

    const fields = async (d: Device) =>
      (await d.rows()).map((r) => [ymdOf(r['date']), r['isComing'], r['mood'], r['syncStatus']].join(':'));
    // isComing is stored as 1 or 0. Day 2 carries B's edit, day 6 is B's and day 9 is A's.
    expect(await fields(a)).toEqual([
      '3-1:1:a:1',
      '3-2:0:b:1',
      '3-3:1:a:1',
      '3-4:1:a:1',
      '3-5:1:a:1',
      '3-6:0:b:1',
      '3-9:0:a:1',
    ]);
    expect(await fields(b)).toEqual(await fields(a));
  });

  it('a server stopped and started again: uploads fail meanwhile, nothing is lost, and the session goes on', async () => {
    // This test needs its own server and data directory, since stopping the shared one would break
    // the other tests.
    const dataDir = await mkdtemp(join(tmpdir(), 'cyclora-client-restart-'));
    closers.push(() => rm(dataDir, { recursive: true, force: true }));
    let running = await startServer({ dataDir });
    // The same port keeps the device's base URL valid after the restart, and the same data
    // directory keeps the account and its session.
    const port = running.port;
    const d = await device(running.baseUrl);
    await d.signIn(accountName(), 'pw', true);
    await saveQuietly(d, [new MensesDayBean(march(1), { mood: '1' })]);
    await running.close();

    await d.menses.uploadMenses();
    expect(await table(d)).toEqual(['3-1:1:0']);

    running = await startServer({ dataDir, port });
    closers.push(() => running.close());
    await saveQuietly(d, [new MensesDayBean(march(2), { mood: '2' })]);
    await d.menses.uploadMenses();
    // One upload sends both days: 3-1, left over from the failed attempt, and the new 3-2.
    expect(await table(d)).toEqual(['3-1:1:1', '3-2:2:1']);
    await d.session.checkToken();
    expect(d.session.logined).toBe(true);
  });
});

/*
 * Runs whole devices against a server and checks how day records, the sync mark, the profile and
 * the sign-out travel between them. Where a fault is needed, the device talks through a proxy
 * whose rule sees a request first and returns 'forward' to pass it on, or 'handled' when it has
 * dealt with it itself. Results are read from the device's rows, its stored entries, its toasts
 * and the requests the proxy has seen. The helpers register what they open in two shared lists,
 * which are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MensesDayBean } from '../beans/menses_day_bean';
import { UserBean } from '../beans/server_beans';
import type { JsonValue } from '../platform/kv_store';
import { makeDevice, type Device } from '../test_support/device';
import { startFaultProxy, type ProxyRule, type SeenRequest } from '../test_support/fault_server';
import { accountName, realServer } from '../test_support/server';
import { STORE } from './store_keys';
import { TOO_LARGE_MSG, uploadParts, type MensesControllerOptions } from './menses_controller';

const server = realServer();
const devices: Device[] = [];
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  // splice(0) hands over the items and empties the list in one step, so the next test does not
  // close them again. Devices go before the proxies they talk to.
  for (const d of devices.splice(0)) d.close();
  await Promise.all(closers.splice(0).map((c) => c()));
});

/**
 * Months count from 0, so 2 is March. The dates are local midnights, and ymd reads them back in
 * local time: march(4) gives "3-4".
 */
const march = (d: number) => new Date(2024, 2, d);
const ymd = (t: Date) => `${t.getMonth() + 1}-${t.getDate()}`;

async function device(baseUrl = server.baseUrl, menses?: MensesControllerOptions, profileRetryMs?: number) {
  const d = await makeDevice(baseUrl, { menses, profileRetryMs });
  devices.push(d);
  return d;
}

/**
 * The proxy is registered for closing before the device is made, so it is closed even if making
 * the device fails.
 */
async function proxied(rule: ProxyRule, menses?: MensesControllerOptions, profileRetryMs?: number) {
  const p = await startFaultProxy(server.baseUrl, rule);
  closers.push(p.close);
  return { proxy: p, d: await device(p.baseUrl, menses, profileRetryMs) };
}

const path = (r: SeenRequest) => r.url.replace('/http/api/', '');
/**
 * A refusal is an ordinary 200 answer whose body carries the state. Rules that call res.destroy()
 * instead produce a network failure, which the client treats differently.
 */
const answer = (res: Parameters<ProxyRule>[1], state: string, msg: string) => {
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ state, msg, data: null }));
  return 'handled' as const;
};
/**
 * The request body is JSON whose body field is itself JSON text, so it is parsed twice to reach
 * the dates.
 */
const sentDays = (r: SeenRequest) =>
  (JSON.parse((JSON.parse(r.body) as { body: string }).body) as { date: number }[]).map((x) => x.date);

/**
 * Polls up to 500 times with 10 ms between, about five seconds. It does not throw when time runs
 * out, so a test needs an expectation after it to notice.
 */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 500 && !(await done()); i++) await new Promise((r) => setTimeout(r, 10));
}

/** The stored rows as "month-day:mood:syncStatus". */
async function table(d: Device) {
  // In the rows expected below, status 0 marks a day still to be uploaded and 1 a day the server
  // has taken.
  return (await d.rows()).map(
    (r) => `${ymd(new Date(Number(r['date'])))}:${String(r['mood'])}:${String(r['syncStatus'])}`,
  );
}

/** Saves without the upload a save starts (as if one had completed a minute ago). */
async function saveQuietly(d: Device, records: MensesDayBean[]) {
  // With the automatic upload held back, the test itself decides when uploadMenses runs and which
  // records go with it.
  d.menses.lastUploadTime = new Date();
  await d.menses.saveMensesDays(records);
}

/**
 * Day numbers past the end of a month roll over into the next one, so even 1,201 records get a
 * date each.
 */
const days = (n: number, mood = 'm', from = new Date(2020, 0, 1)) =>
  Array.from(
    { length: n },
    (_, i) => new MensesDayBean(new Date(from.getFullYear(), from.getMonth(), from.getDate() + i), { mood }),
  );

describe('upload parts', () => {
  // Parts are bounded by 500 records and by 4 MiB. Two notes of 1.5 MiB make 3 MiB, and a third
  // would make 4.5, hence parts of 2, 2 and 1.
  it.each([
    ['1,201 small records', days(1201), [500, 500, 201]],
    ['records of 1.5 MiB notes', days(5, 'x'.repeat(1.5 * 1024 * 1024)), [2, 2, 1]],
    [
      'one record over the byte bound goes alone',
      [...days(1), ...days(1, 'y'.repeat(5 * 1024 * 1024)), ...days(1)],
      [1, 1, 1],
    ],
    ['nothing', [], []],
  ])('%s', (_, records, sizes) => {
    const parts = uploadParts(records);
    expect(parts.map((p) => p.length)).toEqual(sizes);
    // Joining the parts must give back the same records in the same order, with none lost or
    // doubled.
    expect(parts.flat()).toEqual(records);
    // Parts of one record are left out, since a record cannot be divided and may exceed the bound.
    // Size is measured in encoded bytes, not in string length.
    for (const p of parts.filter((x) => x.length > 1))
      expect(new TextEncoder().encode(JSON.stringify(p.map((r) => r.toJson()))).length).toBeLessThanOrEqual(
        4 * 1024 * 1024,
      );
  });

  it('a part refused as too large is split until the server takes it; a single day too large is said once and the rest go', async () => {
    // The record itself is small; the rule below refuses it by its date.
    const huge = new MensesDayBean(march(20), { mood: 'huge' });
    const { proxy, d } = await proxied((req, res) => {
      if (path(req) !== 'menses/updateMensesDays') return 'forward';
      const sent = sentDays(req);
      // This server takes at most 3 records in one request, and never the day of 20 March.
      if (sent.length > 3 || sent.includes(huge.date.getTime())) return answer(res, 'fail', TOO_LARGE_MSG);
      return 'forward';
    });
    await d.signIn(accountName(), 'pw', true);
    await saveQuietly(d, [
      ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((x) => new MensesDayBean(march(x), { mood: `${x}` })),
      huge,
    ]);
    await d.menses.uploadMenses();
    const rows = await table(d);
    expect(rows.filter((r) => r.endsWith(':0'))).toEqual(['3-20:huge:0']);
    expect(rows.filter((r) => r.endsWith(':1'))).toHaveLength(9);
    // Each upload is reduced to its list of dates, so two requests with the same days would show
    // as a repeat.
    const uploads = proxy.seen.filter((r) => path(r) === 'menses/updateMensesDays').map(sentDays);
    // No request was sent twice the same way.
    expect(new Set(uploads.map((u) => u.join())).size).toBe(uploads.length);
    // Several requests are refused with this text, yet it appears once.
    expect(d.opened.toasts).toEqual([TOO_LARGE_MSG]);
    // The next upload offers the day again, and says nothing more.
    await d.menses.uploadMenses();
    expect(d.opened.toasts).toEqual([TOO_LARGE_MSG]);
    // The refused day is still part of the last request, so it was not given up after the first
    // refusal.
    expect(proxy.seen.filter((r) => path(r) === 'menses/updateMensesDays').at(-1)!.body).toContain('huge');
  });
});

describe('failed uploads', () => {
  it('are retried with a delay doubling up to its most, and at once when the page is back', async () => {
    let down = true;
    // Filled in when the controller registers its callback through the wake option below. Calling
    // it stands for the page coming back.
    let wake!: () => void;
    const { proxy, d } = await proxied(
      (req, res) => {
        if (!down || path(req) !== 'menses/updateMensesDays') return 'forward';
        res.destroy();
        return 'handled';
      },
      { retryFirstMs: 60_000, retryMaxMs: 200_000, wake: (w) => ((wake = w), () => undefined) },
    );
    await d.signIn(accountName(), 'pw', true);
    // The spy only records; the timers stay real. Delays of a minute or more never run out here,
    // so the repeated attempts come from wake.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    // The lower limit of 60,000 ms keeps out the short timers, such as the 10 ms ones of until.
    const retryDelays = () =>
      timers.mock.calls.map((c) => c[1]).filter((ms): ms is number => typeof ms === 'number' && ms >= 60_000);
    await d.menses.updateMenses(new MensesDayBean(march(1), { mood: 'a' }));
    const attempts = () => proxy.seen.filter((r) => path(r) === 'menses/updateMensesDays').length;
    for (let i = 1; i <= 4; i++) {
      // The failure must have set its timer before wake is called, or the delays would not line up
      // with the attempts.
      await until(() => retryDelays().length === i);
      if (i < 4) wake(); // back online, still failing
      await until(() => attempts() === i + 1 || i === 4);
    }
    // Doubling gives 60, 120 and then 240 seconds, which the maximum cuts to 200; the fourth stays
    // there.
    expect(retryDelays()).toEqual([60_000, 120_000, 200_000, 200_000]);
    timers.mockRestore();
    // A save after a failure does not wait for the pause either.
    down = false;
    wake();
    await until(async () => (await table(d)).includes('3-1:a:1'));
    expect(await table(d)).toEqual(['3-1:a:1']);
  });

  it('the server back after being unreachable receives the edits without another save', async () => {
    let down = true;
    const { d } = await proxied(
      (req, res) => {
        // Only the record and profile calls under menses/ are cut off, so signing in still works.
        if (!down || !path(req).startsWith('menses/')) return 'forward';
        res.destroy();
        return 'handled';
      },
      { retryFirstMs: 20, retryMaxMs: 40 },
    );
    const name = accountName();
    await d.signIn(name, 'pw', true);
    await d.menses.updateMenses(new MensesDayBean(march(2), { mood: 'offline' }));
    // With delays of 20 and then 40 ms, this leaves time for retries to fail, and the day must
    // still be waiting afterwards.
    await new Promise((r) => setTimeout(r, 100));
    expect(await table(d)).toEqual(['3-2:offline:0']);
    down = false;
    await until(async () => (await table(d)).includes('3-2:offline:1'));
    // A second device can only get the day from the server, so this shows that the upload arrived
    // and was not merely marked as done.
    const other = await device();
    await other.signIn(name, 'pw');
    expect(await table(other)).toEqual(['3-2:offline:1']);
  });

  it("a refusal of the server is shown once per message; the app's own network failure is not", async () => {
    let refusal: string | null = '记录已满，无法继续保存';
    let drop = false;
    const { d } = await proxied(
      (req, res) => {
        if (path(req) !== 'menses/updateMensesDays') return 'forward';
        if (drop) {
          res.destroy();
          return 'handled';
        }
        return refusal === null ? 'forward' : answer(res, 'fail', refusal);
      },
      { retryFirstMs: 3_600_000 },
    );
    await d.signIn(accountName(), 'pw', true);
    await saveQuietly(d, [new MensesDayBean(march(3), { mood: 'x' })]);
    // The first two uploads get the same refusal and give one toast. A new text gives a second,
    // and the dropped connection after it gives none. The first retry is an hour away, so no
    // automatic attempt disturbs this order.
    await d.menses.uploadMenses();
    await d.menses.uploadMenses();
    refusal = '图片空间已满';
    await d.menses.uploadMenses();
    drop = true;
    await d.menses.uploadMenses();
    expect(d.opened.toasts).toEqual(['记录已满，无法继续保存', '图片空间已满']);
    expect(await table(d)).toEqual(['3-3:x:0']);
    drop = false;
    refusal = null;
    await d.menses.uploadMenses();
    expect(await table(d)).toEqual(['3-3:x:1']);
  });
});

describe('downloads', () => {
  it('page through every change since the mark kept for the account, and start again at a new sign-in', async () => {
    const name = accountName();
    const a = await device();
    await a.signIn(name, 'pw', true);
    await saveQuietly(
      a,
      [1, 2, 3, 4, 5, 6, 7].map((x) => new MensesDayBean(march(x), { mood: 'a' })),
    );
    await a.menses.uploadMenses();

    const b = await device(undefined, { pageLimit: 3 });
    // The spy must be in place before the sign-in, because the sign-in itself downloads.
    const pages = vi.spyOn(b.api, 'loadMensesPage');
    await b.signIn(name, 'pw');
    expect(await table(b)).toEqual(await table(a));
    // The seven days share change number 1, so the date marks the place among them: pages of three
    // end at 3 March and 6 March, and the third request brings the last day.
    expect(pages.mock.calls.map((c) => c[1].changeSeq)).toEqual([0, 1, 1]);
    expect(pages.mock.calls.map((c) => (c[1].date === null ? null : ymd(new Date(c[1].date))))).toEqual([
      null,
      '3-3',
      '3-6',
    ]);
    const uid = b.session.uid;
    // The mark names the last record received, not the start of the last page.
    expect(b.store.get(STORE.syncMark.key)).toEqual({ uid, changeSeq: 1, date: march(7).getTime() });

    // An edit A makes of an older day after B's newest: B's next sync gets it (a date watermark would not).
    await saveQuietly(a, [Object.assign(a.menses.getMensesDay(march(2)), { mood: 'later' })]);
    await a.menses.uploadMenses();
    pages.mockClear();
    await b.menses.syncMensesData();
    // The request continues after 7 March of change 1, yet the edited 2 March comes back, because
    // the position follows the change number first and the date second.
    expect(pages.mock.calls.map((c) => c[1])).toEqual([{ changeSeq: 1, date: march(7).getTime() }]);
    expect((await table(b))[1]).toBe('3-2:later:1');

    // Signing out forgets the mark; the next sign-in starts from the beginning.
    await b.session.logout(false);
    // The removal is waited for, since it need not be finished when logout resolves.
    await until(() => !b.store.has(STORE.syncMark.key));
    pages.mockClear();
    await b.signIn(name, 'pw');
    expect(pages.mock.calls[0][1]).toEqual({ changeSeq: 0, date: null });
  });

  it('a mark stored for another account, or unreadable, is not used', async () => {
    // The first mark is well formed but has another uid. The second has text for its change
    // number, and the third is not a map, so readSyncMark throws for both.
    const marks: JsonValue[] = [
      { uid: 'someone-else', changeSeq: 99, date: 1 },
      { uid: 'x', changeSeq: 'lots' },
      'junk',
    ];
    for (const stored of marks) {
      const d = await device();
      await d.signIn(accountName(), 'pw', true);
      // Written past writeEntry so that a malformed value can be stored, and after the sign-in so
      // that it replaces any mark left by that.
      await d.store.set(STORE.syncMark.key, stored);
      const pages = vi.spyOn(d.api, 'loadMensesPage');
      await d.menses.syncMensesData();
      expect(pages.mock.calls[0][1]).toEqual({ changeSeq: 0, date: null });
    }
  });
});

describe('an upload and a download crossing', () => {
  it('a download seen while an upload was out is applied once the upload turns out to be the older commit', async () => {
    const name = accountName();
    let release!: () => void;
    // A promise that stays open until the test calls release, which lets it place other steps
    // between the commit and its answer.
    const answerHeld = new Promise<void>((r) => (release = r));
    let committed = false;
    const { proxy, d: a } = await proxied(async (req, res) => {
      if (path(req) !== 'menses/updateMensesDays') return 'forward';
      // Reaches the server at once; its answer comes back only when the test says so.
      const token = req.headers['uniidtoken'];
      // The rule sends the request on itself, token included, because forwarding would give it no
      // hold over the answer.
      const r = await fetch(new URL('menses/updateMensesDays', server.baseUrl), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(typeof token === 'string' ? { uniIdToken: token } : {}),
        },
        body: req.body,
      });
      const text = await r.text();
      committed = true;
      await answerHeld;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(text);
      return 'handled';
    });
    await a.signIn(name, 'pw', true);
    const b = await device();
    await b.signIn(name, 'pw');

    await saveQuietly(a, [new MensesDayBean(march(4), { mood: 'a' })]);
    // Not awaited: its answer is held back, so waiting here would never end.
    const upload = a.menses.uploadMenses();
    // B must write after A's commit. In the other order A's version would be the newer one, and
    // the expected result would be reversed.
    await until(() => committed);
    // Another device writes the day after A's commit; A downloads it while its own answer is out.
    await saveQuietly(b, [new MensesDayBean(march(4), { mood: 'b' })]);
    await b.menses.uploadMenses();
    const downloads = () => proxy.seen.filter((r) => path(r) === 'menses/mensesDays').length;
    // Signing in has already downloaded, so the test looks for a rise in the count instead of a
    // first request.
    const before = downloads();
    // Its upload joins the one under way, so it ends after the held answer.
    const syncing = a.menses.syncMensesData();
    await until(() => downloads() > before);
    await a.menses.whenSaved();
    // A request that was seen need not have been processed yet. The pause between the two waits
    // gives a save started by the download time to begin and be waited for.
    await new Promise((r) => setTimeout(r, 50));
    await a.menses.whenSaved();
    // B's version has been downloaded but is not applied while A's own upload is unanswered.
    expect(await table(a)).toEqual(['3-4:a:0']);
    release();
    await upload;
    await syncing;
    // Once the answer shows A's commit to be the older one, B's version takes the row, with status
    // 1 so that it is not sent again.
    expect(await table(a)).toEqual(['3-4:b:1']);
    const observer = await device();
    await observer.signIn(name, 'pw');
    expect(await table(observer)).toEqual(['3-4:b:1']);
  });
});

describe('the profile', () => {
  it('a failed upload is retried, and the unsent profile wins over the older server copy at the next token check', async () => {
    let refuse = true;
    const name = accountName();
    const { d } = await proxied(
      (req, res) =>
        refuse && path(req) === 'menses/setUserProfile'
          ? answer(res, 'fail', '请求参数有误：pinCode')
          : 'forward',
      undefined,
      3_600_000,
    );
    await d.signIn(name, 'pw', true);
    await until(() => !d.store.has(STORE.profileUnsent.key));
    // This text only has to travel unchanged; no PIN is checked against it.
    d.center.profile.value.pinCode = 'pbkdf2$' + 'p'.repeat(90);
    d.center.profile.refresh();
    // The marker holds the uid, so it protects the unsent profile of this account and no other.
    await until(() => d.store.get(STORE.profileUnsent.key) === d.session.uid);
    // The profile must be in the store before its entries are copied into the seed below.
    await d.center.flush();

    // The next start, with the same stored entries: the server still holds the profile without PIN.
    const kept = ['key_user', 'key_uni_id_token', 'key_profile', STORE.profileUnsent.key];
    const seed = Object.fromEntries(kept.map((k) => [k, d.store.get(k)!]));
    // The device stays in the shared list, so close is called on it again after the test.
    d.close();
    const restarted = await makeDevice(server.baseUrl, { seed });
    devices.push(restarted);
    refuse = false;
    await restarted.session.checkToken();
    await until(() => !restarted.store.has(STORE.profileUnsent.key));
    // Had the server copy won, the PIN would be gone here, since the upload holding it was
    // refused.
    expect(restarted.center.profile.value.pinCode).toBe('pbkdf2$' + 'p'.repeat(90));

    const other = await device();
    await other.signIn(name, 'pw');
    expect(other.center.profile.value.pinCode).toBe('pbkdf2$' + 'p'.repeat(90));
  });

  it('a failed profile upload goes up by itself once the server takes it', async () => {
    let refuse = true;
    const name = accountName();
    const { proxy, d } = await proxied(
      (req, res) =>
        refuse && path(req) === 'menses/setUserProfile' ? answer(res, 'fail', '服务器忙') : 'forward',
      undefined,
      30,
    );
    await d.signIn(name, 'pw', true);
    d.center.profile.value.tintColor = 0xff112233;
    d.center.profile.refresh();
    // Every request counted here was refused, so the upload that succeeds later follows repeated
    // failures.
    await until(() => proxy.seen.filter((r) => path(r) === 'menses/setUserProfile').length >= 3);
    refuse = false;
    await until(() => !d.store.has(STORE.profileUnsent.key));
    const other = await device();
    await other.signIn(name, 'pw');
    expect(other.center.profile.value.tintColor).toBe(0xff112233);
  });
});

describe('signing out', () => {
  it('ends the session on the server, and signs out here also when the server cannot be reached', async () => {
    const d = await device();
    await d.signIn(accountName(), 'pw', true);
    // Kept before signing out, because the session no longer offers it afterwards.
    const token = d.session.uniIdToken!;
    await d.session.logout(false);
    expect(d.session.logined).toBe(false);
    // The old token is refused from now on.
    const probe = await device();
    // The probe never signs in; it only presents the old token, so the answer shows what the
    // server thinks of it.
    probe.session.setToken(token);
    await until(async () => (await probe.api.myInfo()).state === 'needLogin');
    expect((await probe.api.myInfo()).state).toBe('needLogin');

    const { d: offline } = await proxied((_req, res) => {
      res.destroy();
      return 'handled';
    });
    // Token and user are set by hand, since a sign-in could not get through this proxy, which cuts
    // every request.
    offline.session.setToken('tok');
    offline.session.setUser(UserBean.fromJson({ uid: 'u-1', nickname: null, mobile: null, avatar: null }));
    await offline.session.logout(false);
    expect([offline.session.logined, offline.store.get('key_uni_id_token')]).toEqual([false, '']);
  });
});

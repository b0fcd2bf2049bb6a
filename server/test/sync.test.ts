/** Day records: replacement by day, the watermark rule with two devices, concurrency, failures, restarts. */
import { beforeAll, expect, it } from 'vitest';
import { DAY, day, describeEngines, MARCH_1, md5hex } from './helpers';

type Rec = ReturnType<typeof day>;

describeEngines('day-record sync', (h) => {
  let phone = '';
  let tablet = '';
  const upload = (token: string, days: Rec[]) =>
    h.post('menses/updateMensesDays', { body: JSON.stringify(days) }, token);
  const download = async (token: string, date: number) => {
    const a = await h.post('menses/mensesDays', { date }, token);
    expect(a.state).toBe('ok');
    // Every record carries the change number that last wrote it; the comparisons below are of the
    // records themselves.
    return (a.data as (Rec & { changeSeq: number })[]).map(({ changeSeq, ...r }) => {
      expect(Number.isInteger(changeSeq) && changeSeq > 0).toBe(true);
      return r;
    });
  };
  const d = (n: number, extra: Record<string, unknown> = {}) => day(MARCH_1 + (n - 1) * DAY, extra);

  beforeAll(async () => {
    phone = (await h.register('two-devices', md5hex('pw'))).token;
    // The same account signed in on a second device: a session of its own.
    tablet = (
      (await h.post('user/login', { username: 'two-devices', password: md5hex('pw') })).data as {
        uniIdToken: string;
      }
    ).uniIdToken;
  }, 60_000);

  it('lets a second device receive what the first uploaded after its watermark day was last written', async () => {
    // The phone records 1 to 5 March.
    const first = [1, 2, 3, 4, 5].map((n) => d(n, { isComing: true, menstrualQuantity: n }));
    expect((await upload(phone, first)).state).toBe('ok');
    // The tablet signs in with nothing synchronised: everything.
    expect(await download(tablet, 0)).toEqual(first);
    // The phone's own newest synchronised day brings it nothing back.
    expect(await download(phone, d(5).date)).toEqual([]);

    // The tablet changes 2 March and adds 6 March; the phone, still at 5 March, gets exactly those.
    const tabletEdit = [d(2, { isComing: true, painLevel: 3, note: '平板' }), d(6, { mood: '4' })];
    expect((await upload(tablet, tabletEdit)).state).toBe('ok');
    expect(await download(phone, d(5).date)).toEqual(tabletEdit);
    // The tablet's own watermark (6 March) brings it nothing.
    expect(await download(tablet, d(6).date)).toEqual([]);

    // The phone then edits 3 March; the tablet, at 6 March, receives it.
    const phoneEdit = [d(3, { isComing: true, colorLevel: 2, symptom: '腰酸' })];
    expect((await upload(phone, phoneEdit)).state).toBe('ok');
    expect(await download(tablet, d(6).date)).toEqual(phoneEdit);

    // Both devices now hold the server's copy.
    const server = await download(phone, 0);
    expect(server.map((r) => r.date)).toEqual([1, 2, 3, 4, 5, 6].map((n) => d(n).date));
    expect(server[1]).toEqual(tabletEdit[0]);
    expect(server[2]).toEqual(phoneEdit[0]);
  });

  it('answers everything for a watermark day the server does not hold', async () => {
    // A day synchronised under another account, say, before this one signed in.
    const all = await download(phone, d(30).date);
    expect(all).toEqual(await download(phone, 0));
    expect(all.length).toBeGreaterThan(0);
  });

  it('keeps one row per day: a repeated day replaces the old one, the last of an upload wins', async () => {
    const { token, uid } = await h.register();
    await upload(token, [d(10, { note: 'one' }), d(11)]);
    await upload(token, [d(10, { note: 'two' }), d(10, { note: 'three' })]);
    expect(await h.count('menses_day', uid)).toBe(2);
    expect((await download(token, 0))[0]).toEqual(d(10, { note: 'three' }));
  });

  it('stores nothing of an upload whose write fails half-way', async () => {
    const { token, uid } = await h.register();
    await upload(token, [d(1, { note: 'before' })]);
    // A database fault on one row of the upload, after the others were written.
    await h.server.db.query(`
      CREATE OR REPLACE FUNCTION fail_on_boom() RETURNS trigger AS $$
      BEGIN
        IF NEW.note = 'boom' THEN RAISE EXCEPTION 'disk trouble'; END IF;
        RETURN NEW;
      END $$ LANGUAGE plpgsql`);
    await h.server.db.query(
      'CREATE TRIGGER boom BEFORE INSERT OR UPDATE ON menses_day FOR EACH ROW EXECUTE FUNCTION fail_on_boom()',
    );
    try {
      const seqBefore = await h.server.db.query<{ change_seq: number | string }>(
        'SELECT change_seq FROM account WHERE uid = $1',
        [uid],
      );
      const a = await upload(token, [d(1, { note: 'after' }), d(2), d(3, { note: 'boom' }), d(4)]);
      expect(a).toMatchObject({ status: 500, state: 'fail', msg: '服务器开小差了，请稍后再试' });
      expect(await download(token, 0)).toEqual([d(1, { note: 'before' })]);
      const seqAfter = await h.server.db.query<{ change_seq: number | string }>(
        'SELECT change_seq FROM account WHERE uid = $1',
        [uid],
      );
      expect(Number(seqAfter[0].change_seq)).toBe(Number(seqBefore[0].change_seq));
    } finally {
      await h.server.db.query('DROP TRIGGER boom ON menses_day');
    }
  });

  it('settles concurrent uploads of the same days on one whole upload, with no duplicate day', async () => {
    const { token, uid } = await h.register();
    const days = Array.from({ length: 40 }, (_, i) => i + 1);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, k) =>
        upload(
          token,
          days.map((n) => d(n, { note: `upload ${k}`, weight: 50 + k })),
        ),
      ),
    );
    expect(answers.every((a) => a.state === 'ok')).toBe(true);
    expect(await h.count('menses_day', uid)).toBe(40);
    const stored = await download(token, 0);
    expect(new Set(stored.map((r) => r.date)).size).toBe(40);
    // Uploads take turns, so the survivor of every day is the same upload.
    expect(new Set(stored.map((r) => r.note)).size).toBe(1);
    const rows = await h.server.db.query<{ changed: number | string }>(
      'SELECT DISTINCT changed FROM menses_day WHERE uid = $1',
      [uid],
    );
    expect(rows).toHaveLength(1);
  });

  it('takes ten years of records with long notes in one upload', async () => {
    const { token, uid } = await h.register();
    const note = JSON.stringify([{ insert: '今天'.repeat(400) + '\n' }]);
    const years = Array.from({ length: 3650 }, (_, i) =>
      day(MARCH_1 - i * DAY, { note, symptom: '头痛,腰酸' }),
    );
    // Well past the 4 MB that other requests may carry.
    expect(Buffer.byteLength(JSON.stringify({ body: JSON.stringify(years) }))).toBeGreaterThan(
      6 * 1024 * 1024,
    );
    expect((await upload(token, years)).state).toBe('ok');
    expect(await h.count('menses_day', uid)).toBe(3650);
  }, 60_000);

  it('refuses text the database cannot hold instead of failing the write', async () => {
    const { token, uid } = await h.register();
    const a = await upload(token, [d(1), d(2, { note: 'a\u0000b' })]);
    expect(a).toMatchObject({ state: 'fail', msg: '经期记录有误：第 2 条的 note 含有空字符' });
    expect(await h.count('menses_day', uid)).toBe(0);
  });

  it('keeps accounts, sessions and records across a restart', async () => {
    const { token } = await h.register('survivor', md5hex('pw'));
    const days = [d(1, { isComing: true, note: '重启前' }), d(2, { temperature: 36.55 })];
    await upload(token, days);
    await h.restart();
    expect(await download(token, 0)).toEqual(days);
    expect((await h.post('user/login', { username: 'survivor', password: md5hex('pw') })).state).toBe('ok');
  });
});

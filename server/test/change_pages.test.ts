/**
 * Downloads by change number in pages, the answer of an upload, the request caps, sign-out on the
 * server and the PIN text in the profile.
 */
import { beforeAll, expect, it } from 'vitest';
import { DAY, day, describeEngines, MARCH_1 } from './helpers';

type Rec = ReturnType<typeof day> & { changeSeq: number };

describeEngines('downloads by change number', (h) => {
  let token = '';
  // Day numbers count from 1, so d(1) is MARCH_1 and d(3) is two days later. `pairs` turns a date
  // back into the same number.
  const d = (n: number, extra: Record<string, unknown> = {}) => day(MARCH_1 + (n - 1) * DAY, extra);
  // The records travel as a JSON string inside the JSON request, hence the extra stringify.
  const upload = (t: string, days: unknown[]) =>
    h.post('menses/updateMensesDays', { body: JSON.stringify(days) }, t);
  // Reads with the block's shared token; a `date` in `body` overrides the 0 given here, which one
  // case in the table below uses.
  const page = async (body: Record<string, unknown>) => {
    const a = await h.post('menses/mensesDays', { date: 0, ...body }, token);
    expect(a.state).toBe('ok');
    return a.data as Rec[];
  };
  /** A page as [change number, day number] pairs. */
  const pairs = (recs: Rec[]) => recs.map((r) => [r.changeSeq, (r.date - MARCH_1) / DAY + 1]);

  beforeAll(async () => {
    ({ token } = await h.register());
    // Three uploads: 1 writes days 1-5, 2 rewrites 3 and adds 6, 3 rewrites 1.
    const answers = [
      await upload(
        token,
        [1, 2, 3, 4, 5].map((n) => d(n, { note: `first ${n}` })),
      ),
      await upload(token, [d(3, { note: 'second' }), d(6)]),
      await upload(token, [d(1, { mood: '5' })]),
    ];
    // An upload takes one number however many records it carries: five days share 1, two share 2.
    // The tests below rest on the resulting state, in which day 1 has 3, days 3 and 6 have 2, and
    // days 2, 4 and 5 have 1.
    expect(answers.map((a) => a.data)).toEqual([{ changeSeq: 1 }, { changeSeq: 2 }, { changeSeq: 3 }]);
  }, 60_000);

  it('gives every record the change number of the upload that last wrote it, after its own members', async () => {
    const all = (await h.post('menses/mensesDays', { date: 0 }, token)).data as Rec[];
    expect(all.map((r) => [(r.date - MARCH_1) / DAY + 1, r.changeSeq])).toEqual([
      [1, 3],
      [2, 1],
      [3, 2],
      [4, 1],
      [5, 1],
      [6, 2],
    ]);
    expect(Object.keys(all[0])).toEqual([...Object.keys(d(1)), 'changeSeq']);
    // Day 1 comes back exactly as the third upload sent it, without the note "first 1": an upload
    // replaces the whole record and does not merge fields.
    expect(all[0]).toEqual({ ...d(1, { mood: '5' }), changeSeq: 3 });
    // Without a change number the date rule answers as it always did: a limit does not cut it.
    expect(
      (await h.post('menses/mensesDays', { date: 0, limit: 1, sinceDate: MARCH_1 }, token)).data,
    ).toEqual(all);
  });

  // The change number and date together form a position, and the answer starts after it in that
  // order. After number 2 and day 3 come [2, 6] and [3, 1]. Without a date the given number itself
  // is included, so 2 alone also returns [2, 3].
  it.each([
    [
      'from 0: everything, by change number then date',
      { sinceChangeSeq: 0 },
      [
        [1, 2],
        [1, 4],
        [1, 5],
        [2, 3],
        [2, 6],
        [3, 1],
      ],
    ],
    [
      'without a date: the given change number counts',
      { sinceChangeSeq: 2 },
      [
        [2, 3],
        [2, 6],
        [3, 1],
      ],
    ],
    [
      'after a record',
      { sinceChangeSeq: 2, sinceDate: MARCH_1 + 2 * DAY },
      [
        [2, 6],
        [3, 1],
      ],
    ],
    ['after the last record: nothing', { sinceChangeSeq: 3, sinceDate: MARCH_1 }, []],
    ['past every change: nothing', { sinceChangeSeq: 9 }, []],
    [
      'a limit',
      { sinceChangeSeq: 1, sinceDate: MARCH_1 + 3 * DAY, limit: 2 },
      [
        [1, 5],
        [2, 3],
      ],
    ],
    [
      'the old date is ignored beside a change number',
      { date: MARCH_1 + 5 * DAY, sinceChangeSeq: 0, limit: 1 },
      [[1, 2]],
    ],
  ])('answers %s', async (_what, body, expected) => {
    expect(pairs(await page(body))).toEqual(expected);
  });

  // Six records in pages of two fill three pages, and a fourth, empty one ends the loop; the cap
  // of ten rounds stops a server that never gives a short page. The first page ends inside change
  // number 1, so the date in the position is what keeps day 5 from being skipped or repeated.
  it('hands out every record exactly once when the app pages until a page is short', async () => {
    const seen: Rec[] = [];
    let since: { sinceChangeSeq: number; sinceDate?: number } = { sinceChangeSeq: 0 };
    for (let round = 0; round < 10; round++) {
      const p = await page({ ...since, limit: 2 });
      seen.push(...p);
      if (p.length < 2) break;
      const last = p[p.length - 1];
      since = { sinceChangeSeq: last.changeSeq, sinceDate: last.date };
    }
    expect(pairs(seen)).toEqual([
      [1, 2],
      [1, 4],
      [1, 5],
      [2, 3],
      [2, 6],
      [3, 1],
    ]);
  });

  // Uses an account of its own, because another upload on the shared one would move its change
  // number past the 3 that a later test expects.
  it('answers the changes made after a page was read on the next round', async () => {
    const { token: t } = await h.register();
    const first = await upload(t, [d(10), d(11)]);
    const got = (await h.post('menses/mensesDays', { date: 0, sinceChangeSeq: 0 }, t)).data as Rec[];
    const last = got[got.length - 1];
    // Another device rewrites day 10 afterwards.
    const second = await upload(t, [d(10, { painLevel: 2 })]);
    expect((second.data as Rec).changeSeq).toBeGreaterThan((first.data as Rec).changeSeq);
    // The position is day 11 of the first upload. Day 10 has an earlier date but is returned,
    // since its new change number is compared first; day 11 is not sent again.
    const next = (
      await h.post('menses/mensesDays', { date: 0, sinceChangeSeq: last.changeSeq, sinceDate: last.date }, t)
    ).data as Rec[];
    expect(next).toEqual([{ ...d(10, { painLevel: 2 }), changeSeq: (second.data as Rec).changeSeq }]);
  });

  // Covers a negative number, a fraction, a numeric string that must not be converted, and limits
  // just outside the range at 0 and 2001. The refusal still has HTTP status 200 and names the
  // field at fault.
  it.each([
    ['sinceChangeSeq', { sinceChangeSeq: -1 }],
    ['sinceChangeSeq', { sinceChangeSeq: 1.5 }],
    ['sinceChangeSeq', { sinceChangeSeq: '3' }],
    ['sinceDate', { sinceChangeSeq: 0, sinceDate: 'x' }],
    ['limit', { sinceChangeSeq: 0, limit: 0 }],
    ['limit', { sinceChangeSeq: 0, limit: 2001 }],
  ])('refuses a wrong %s with a clear message', async (field, body) => {
    expect(await h.post('menses/mensesDays', { date: 0, ...body }, token)).toMatchObject({
      status: 200,
      state: 'fail',
      msg: `请求参数有误：${field}`,
    });
  });

  it('answers an empty upload with the current change number, writing nothing', async () => {
    // The 3 is left from the uploads in beforeAll, so an empty upload neither fails nor uses up a
    // number.
    const a = await upload(token, []);
    expect(a).toMatchObject({ state: 'ok', data: { changeSeq: 3 } });
  });
});

describeEngines('upload caps', (h) => {
  // The bodies are functions so that the huge strings are built when their test runs, not while
  // the tests are collected. One case is a single record too many, the other a single record that
  // is too large, and both must give the same message.
  it.each([
    [
      'over 20,000 records',
      () => JSON.stringify(Array.from({ length: 20_001 }, (_, i) => day(MARCH_1 + i * DAY))),
    ],
    // Well-formed but past the 32 MiB a request may carry.
    ['over 32 MiB', () => JSON.stringify([day(MARCH_1, { note: 'x'.repeat(33 * 1024 * 1024) })])],
  ])(
    'refuses an upload %s with the message the app splits on, storing nothing',
    async (_what, body) => {
      const { token, uid } = await h.register();
      const a = await h.post('menses/updateMensesDays', { body: body() }, token);
      expect(a).toMatchObject({ status: 200, state: 'fail', msg: '请求内容过大' });
      // The refusal covers the whole upload: the first 20,000 records are not kept when one more
      // follows them.
      expect(await h.count('menses_day', uid)).toBe(0);
    },
    60_000,
  );

  it('takes exactly 20,000 records', async () => {
    const { token, uid } = await h.register();
    // The dates step back one day at a time so that they are all different; a repeated day would
    // overwrite its row and lower the count.
    const days = Array.from({ length: 20_000 }, (_, i) => day(MARCH_1 - i * DAY));
    expect((await h.post('menses/updateMensesDays', { body: JSON.stringify(days) }, token)).state).toBe('ok');
    expect(await h.count('menses_day', uid)).toBe(20_000);
  }, 60_000);
});

describeEngines('sign-out on the server', (h) => {
  it('revokes the token it is sent, and only that one', async () => {
    const { username, password, token } = await h.register();
    const other = (await h.post('user/login', { username, password })).data as { uniIdToken: string };
    expect(await h.post('user/logout', {}, token)).toMatchObject({ status: 200, state: 'ok', data: null });
    for (const path of ['user/checkToken', 'user/myInfo', 'menses/mensesDays']) {
      expect(await h.post(path, { date: 0 }, token)).toMatchObject({ state: 'needLogin' });
    }
    // The same account's other device stays signed in.
    expect((await h.post('user/checkToken', {}, other.uniIdToken)).state).toBe('ok');
  });

  // The client may sign out with a token that is absent or no longer valid, so these must not lead
  // to "needLogin".
  it.each([
    ['no token', undefined],
    ['a blank token', '   '],
    ['an unknown token', 'not-a-token'],
  ])('answers "ok" with %s, never asking anyone to sign in', async (_what, token) => {
    expect(await h.post('user/logout', {}, token)).toMatchObject({ status: 200, state: 'ok', data: null });
  });

  it('answers "ok" again for a token already revoked', async () => {
    const { token } = await h.register();
    expect((await h.post('user/logout', {}, token)).state).toBe('ok');
    expect((await h.post('user/logout', {}, token)).state).toBe('ok');
  });
});

describeEngines('the PIN in the profile', (h) => {
  // The app keeps a PBKDF2 text of about 90 characters.
  const pbkdf2 = `pbkdf2$210000$${Buffer.alloc(16, 7).toString('base64')}$${Buffer.alloc(32, 9).toString('base64')}`;
  // The sample text is 14 + 24 + 1 + 44 = 83 characters long, well inside the limit. The next two
  // cases mark the edge, with 256 accepted and 257 refused, and the last shows that a number is
  // not turned into text.
  it.each([
    ['a PBKDF2 text', pbkdf2, 'ok', ''],
    ['256 characters', 'p'.repeat(256), 'ok', ''],
    ['257 characters', 'p'.repeat(257), 'fail', '请求参数有误：pinCode'],
    ['a number', 1234, 'fail', '请求参数有误：pinCode'],
  ])('answers a pinCode of %s', async (_what, pinCode, state, msg) => {
    const { token } = await h.register();
    const profile = { nickname: '小丽', darkMode: false, pinCode };
    expect(await h.post('menses/setUserProfile', profile, token)).toMatchObject({ status: 200, state, msg });
    const back = await h.post('menses/userProfile', {}, token);
    // The account is new, so after a refused write there must be no profile at all.
    if (state === 'ok') expect(back.data).toEqual(profile);
    else expect(back).toMatchObject({ state: 'fail', msg: '服务器上还没有资料' });
  });

  // The refused profile also changes darkMode, which is valid by itself. Getting true back shows
  // that a profile is stored whole or not at all.
  it('keeps the old profile when a new one is refused', async () => {
    const { token } = await h.register();
    await h.post('menses/setUserProfile', { pinCode: pbkdf2, darkMode: true }, token);
    await h.post('menses/setUserProfile', { pinCode: 'p'.repeat(300), darkMode: false }, token);
    expect((await h.post('menses/userProfile', {}, token)).data).toEqual({ pinCode: pbkdf2, darkMode: true });
  });
});

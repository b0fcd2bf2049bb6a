/**
 * Input the database or the JSON writer cannot take is refused with a clear "fail" before any
 * write, never answered 500; a request racing the account's deletion ends in a consistent state.
 */
import { beforeAll, expect, it } from 'vitest';
import { COMMON, day, describeEngines, MARCH_1, md5hex, type Answer } from './helpers';

/**
 * Just the opening bytes of a PNG, not a whole picture, which keeps the many uploads of the
 * deletion test small.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

/** `{"a":{"a":…}}`, `depth` objects deep, as JSON text (JSON.stringify itself cannot write it). */
function nestedJson(depth: number): string {
  // For depth 2 this gives {"a":{"a":1}}. Each level costs six characters, so 20,000 levels make
  // 120,001.
  return '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
}
/** `[[[…]]]`, `depth` arrays deep: 20,000 levels fit well under the profile's size cap. */
const nestedArrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
/**
 * For moderate depths, where the test needs a value it can compare with the answer.
 */
const nested = (depth: number): unknown => JSON.parse(nestedJson(depth));

/** A request body with one member given as JSON text. */
function withMember(body: Record<string, unknown>, key: string, json: string): string {
  // Cuts off the closing brace and appends the member as raw text: {"x":1} with "later" and [[]]
  // becomes {"x":1,"later":[[]]}. The object needs a member of its own, or the comma would follow
  // the opening brace.
  return `${JSON.stringify({ ...COMMON, ...body }).slice(0, -1)},${JSON.stringify(key)}:${json}}`;
}

describeEngines('refused input', (h) => {
  // One account shared by several tests of this block, so they compare row counts with a count
  // taken beforehand, or register an account of their own.
  let token = '';
  let uid = '';
  beforeAll(async () => {
    ({ token, uid } = await h.register());
  }, 60_000);

  it.each([
    ['a lone high surrogate in a note', { note: 'before \ud800 after' }, 'note'],
    ['a lone low surrogate in a note', { note: '\udc00' }, 'note'],
    ['a pair in the wrong order in a symptom', { symptom: '\udc00\ud800' }, 'symptom'],
    ['a high surrogate ending a mood', { mood: '3\udbff' }, 'mood'],
  ])('refuses an upload with %s, storing none of it', async (_what, extra, field) => {
    const before = await h.count('menses_day', uid);
    // The first record is good and the second is bad. The message counts records from 1 and names
    // the second, and the unchanged row count shows that the first was not stored either.
    const a = await h.post(
      'menses/updateMensesDays',
      { body: JSON.stringify([day(MARCH_1), day(MARCH_1 + 86_400_000, extra)]) },
      token,
    );
    expect(a).toMatchObject({
      status: 200,
      state: 'fail',
      msg: `经期记录有误：第 2 条的 ${field} 含有无效的字符`,
    });
    expect(await h.count('menses_day', uid)).toBe(before);
  });

  it('stores a note with emoji and other characters outside the basic plane as sent', async () => {
    // These characters are surrogate pairs in the right order, so the check must look at pairs and
    // not refuse every surrogate. The text has to come back character for character.
    const note = JSON.stringify([{ insert: '😀 𠀀 心情很好\n' }]);
    expect(
      (await h.post('menses/updateMensesDays', { body: JSON.stringify([day(MARCH_1, { note })]) }, token))
        .state,
    ).toBe('ok');
    const back = (await h.post('menses/mensesDays', { date: 0 }, token)).data as { note: string }[];
    expect(back[0].note).toBe(note);
  });

  // The message gives the path of the bad value, with array positions counted from 0: later.1 is
  // the second element. A bad member name is reported as "body". An `extra` given as a string is
  // raw JSON for the member "later".
  it.each([
    ['a lone surrogate in the nickname', { nickname: 'x\ud800' }, '请求参数有误：nickname 含有无效的字符'],
    [
      'a lone surrogate in a member the server does not know',
      { later: ['ok', '\udfff'] },
      '请求参数有误：later.1 含有无效的字符',
    ],
    ['a lone surrogate in a member name', { ['k\ud800']: 1 }, '请求参数有误：body 含有无效的字符'],
    ['a member nested 20,000 deep', nestedArrays(20_000), '请求内容层级过深'],
    ['a member nested 40 deep', nestedJson(40), '请求内容层级过深'],
  ])('refuses a profile with %s and keeps the stored one', async (_what, extra, msg) => {
    // A fresh account, since the stored profile is compared as a whole: anything kept from the
    // refused one would show as a difference.
    const { token: t } = await h.register();
    const good = { nickname: '小丽', darkMode: false, pinCode: '' };
    expect((await h.post('menses/setUserProfile', good, t)).state).toBe('ok');
    const body = typeof extra === 'string' ? withMember(good, 'later', extra) : { ...good, ...extra };
    const a = await h.post('menses/setUserProfile', body, t);
    expect(a).toMatchObject({ status: 200, state: 'fail', msg });
    expect((await h.post('menses/userProfile', {}, t)).data).toEqual(good);
  });

  it('takes a profile member nested as deep as an app could write', async () => {
    const { token: t } = await h.register();
    // Depth 16 must pass while 40 is refused above, so a change of the cap has to stay between
    // them. The unknown member "later" is stored and returned as sent.
    const profile = { nickname: '小丽', later: nested(16) };
    expect((await h.post('menses/setUserProfile', profile, t)).state).toBe('ok');
    expect((await h.post('menses/userProfile', {}, t)).data).toEqual(profile);
  });

  it('takes an upload whose records carry a deeply nested member it does not know, ignoring it', async () => {
    const { token: t, uid: u } = await h.register();
    // The nesting is inside the text of `body`, so the request itself is shallow and the depth
    // appears when that text is parsed.
    const body = `[${JSON.stringify(day(MARCH_1)).slice(0, -1)},"later":${nestedJson(20_000)}}]`;
    const a = await h.post('menses/updateMensesDays', { body }, t);
    expect(a.status).toBe(200);
    // Either answer is accepted, but it must match the table: one row after "ok", none after
    // "fail".
    expect(['ok', 'fail']).toContain(a.state);
    expect(await h.count('menses_day', u)).toBe(a.state === 'ok' ? 1 : 0);
  });

  // The last column is the member the message must name. Each request has a single bad member, so
  // the name cannot come from another one.
  it.each([
    ['feedback text', 'common/feedback', { content: '好\ud800', mobile: '' }, 'content'],
    ['feedback contact', 'common/feedback', { content: '好', mobile: '\udc00' }, 'mobile'],
    ['channel', 'common/version', { channel: 'a\ud800' }, 'channel'],
  ])('refuses a lone surrogate in the %s', async (_what, path, body, field) => {
    const before = await h.count('feedback');
    expect(await h.post(path, body, token)).toMatchObject({
      status: 200,
      state: 'fail',
      msg: `请求参数有误：${field} 含有无效的字符`,
    });
    expect(await h.count('feedback')).toBe(before);
  });
});

describeEngines('account names', (h) => {
  const register = (username: string, password = md5hex('first')) =>
    h.post('user/register', { username, password, needPermission: false });
  const login = (username: string, password = md5hex('first')) =>
    h.post('user/login', { username, password });

  // Each name sits in an array of its own because it.each spreads a row into arguments. The %j
  // prints the halves as escapes, which keeps the test titles readable.
  it.each([['x\ud800'], ['x\udbff'], ['\udc00y'], ['a\udc00\ud800b']])(
    'refuses the name %j, which is not well-formed text, registering nothing',
    async (username) => {
      const before = await h.count('account');
      expect(await register(username)).toMatchObject({
        status: 200,
        state: 'fail',
        msg: '请求参数有误：username 含有无效的字符',
      });
      expect(await h.count('account')).toBe(before);
    },
  );

  it('never lets one name sign in to another account', async () => {
    expect((await register('y\ud800')).state).toBe('fail');
    expect((await register('y\ufffd')).state).toBe('ok');
    // The replacement character is an ordinary character; a lone surrogate is not it.
    expect((await login('y\udbff')).state).toBe('fail');
    expect((await login('y\ud800')).state).toBe('fail');
    expect((await login('y\ufffd')).state).toBe('ok');
    // A different password, so this would show a second account being made, or the first being
    // taken over, under a name that encodes alike.
    expect((await register('y\udbff', md5hex('second'))).state).toBe('fail');
  });

  it('keeps names with characters outside the basic plane apart', async () => {
    // The two emoji share their first surrogate and differ in the second, so a comparison that
    // dropped or replaced halves would take the names for one.
    expect((await register('😀a')).state).toBe('ok');
    expect((await register('😁a')).state).toBe('ok');
    expect((await login('😀a')).state).toBe('ok');
    expect((await login('😁a', md5hex('other'))).state).toBe('fail');
  });
});

describeEngines('deleting an account while its writes are under way', (h) => {
  it('answers every request clearly and leaves nothing of the account behind', async () => {
    // Which request meets the deletion at which point differs from run to run; three rounds with a
    // new account each try more orders.
    for (let round = 0; round < 3; round++) {
      const { token, uid, username, password } = await h.register();
      const requests: Promise<Answer>[] = [];
      for (let i = 0; i < 60; i++) {
        const k = i % 5;
        // Five kinds of request in turn, 12 of each. The logins matter as well: one that succeeds
        // during the deletion could leave a session behind.
        requests.push(
          k === 0
            ? h.post(
                'menses/updateMensesDays',
                { body: JSON.stringify([day(MARCH_1 + i * 86_400_000, { note: `n${i}` })]) },
                token,
              )
            : k === 1
              ? h.post('menses/setUserProfile', { nickname: `n${i}`, pinCode: '' }, token)
              : k === 2
                ? h.post('common/uploadImage', { image: PNG.toString('base64') }, token)
                : k === 3
                  ? h.post('common/feedback', { content: `f${i}`, mobile: '' }, token)
                  : h.post('user/login', { username, password }),
        );
        // The first deletion is sent after 21 requests and the second after 41, so writes are sent
        // before, between and after them.
        if (i === 20 || i === 40) requests.push(h.post('menses/logoff', {}, token));
      }
      const answers = await Promise.all(requests);
      for (const a of answers) {
        // A refusal also comes with HTTP 200, so any other status is a failure here. The state and
        // message are passed along to show which answer it was.
        expect(a.status, `${a.state} ${a.msg}`).toBe(200);
        expect(['ok', 'fail', 'needLogin']).toContain(a.state);
      }
      // Every row written by a request that came after the deletion began was refused or deleted
      // with the account.
      for (const table of ['account', 'session', 'profile', 'menses_day', 'image', 'feedback'])
        expect(await h.count(table, uid), table).toBe(0);
    }
  }, 120_000);
});

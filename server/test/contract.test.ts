/** Every operation with good and bad bodies: a bad one gets a clear "fail" and stores nothing. */
import { beforeAll, expect, it } from 'vitest';
import { DAY, day, describeEngines, MARCH_1, md5hex } from './helpers';

/**
 * The PNG signature and the start of the header chunk, 16 bytes with no picture data behind them:
 * the upload must be accepted on its leading bytes, without decoding.
 */
const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);

describeEngines('operations', (h) => {
  // Set once per engine and then only read. The tests share this account and its stored rows, so
  // their order counts: the profile test expects that no earlier one has stored a profile.
  let token = '';
  let uid = '';
  beforeAll(async () => {
    ({ token, uid } = await h.register('lily'));
  }, 60_000);

  it('answers the published contents without a session', async () => {
    const v = await h.post('common/version');
    expect(v).toMatchObject({ status: 200, state: 'ok' });
    expect(v.data).toMatchObject({ androidVersionCode: expect.any(Number), iosInReview: false });
    const apps = await h.post('common/myApps');
    expect(Array.isArray(apps.data)).toBe(true);
    const news = await h.post('today/news');
    expect(news.state).toBe('ok');
    expect(news.data).toMatchObject({
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
      weiyu: expect.any(String),
    });
  });

  it('registers, refuses a taken name, and signs in with the digest only', async () => {
    const again = await h.post('user/register', {
      username: 'lily',
      password: md5hex('other'),
      needPermission: false,
    });
    expect(again).toMatchObject({ state: 'fail', msg: '该用户名已被注册' });
    const wrong = await h.post('user/login', { username: 'lily', password: md5hex('wrong') });
    expect(wrong).toMatchObject({ state: 'fail', msg: '用户名或密码错误' });
    // A wrong password and an unknown name get the same message, so this answer does not tell
    // which of the two was at fault.
    const unknown = await h.post('user/login', { username: 'nobody', password: md5hex('secret') });
    expect(unknown).toMatchObject({ state: 'fail', msg: '用户名或密码错误' });
    // The spaces around the name are dropped before the lookup: the uid checked below is the one
    // lily registered with.
    const good = await h.post('user/login', { username: '  lily ', password: md5hex('secret') });
    expect(good.state).toBe('ok');
    const d = good.data as { uniIdToken: string; userInfo: { uid: string } };
    expect(d.uniIdToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(d.userInfo).toEqual({ uid, nickname: null, mobile: null, avatar: null });
  });

  // Each row is a path, a body and the member the message must name; h.post adds the common keys.
  // Types are not converted: '0' is no date, and an upload must come as JSON text, not as an
  // array. A nested member is named without its parent, lastComeDay rather than
  // menses.lastComeDay.
  it.each([
    ['user/login', { password: md5hex('x') }, 'username'],
    ['user/login', { username: 'lily' }, 'password'],
    ['user/login', { username: 'lily', password: 'secret' }, 'password'],
    ['user/login', { username: 5, password: md5hex('x') }, 'username'],
    ['user/register', { username: 'x', password: md5hex('x'), needPermission: 'no' }, 'needPermission'],
    ['user/register', { username: 'new', password: 123 }, 'password'],
    ['menses/mensesDays', {}, 'date'],
    ['menses/mensesDays', { date: '0' }, 'date'],
    ['menses/mensesDays', { date: 1.5 }, 'date'],
    ['menses/updateMensesDays', { body: [day(MARCH_1)] }, 'body'],
    ['menses/updateMensesDays', {}, 'body'],
    ['menses/setUserProfile', { darkMode: 'yes' }, 'darkMode'],
    ['menses/setUserProfile', { menses: { comeDays: 5, internalDays: 28 } }, 'lastComeDay'],
    ['menses/setUserProfile', { nickname: 7 }, 'nickname'],
    ['common/uploadImage', {}, 'image'],
    ['common/uploadImage', { image: 12 }, 'image'],
    ['common/feedback', { mobile: '' }, 'content'],
    ['common/feedback', { content: 'hi', mobile: 138 }, 'mobile'],
  ])('%s with %j fails naming %s and stores nothing', async (path, body, field) => {
    // Counted over whole tables, without a uid, so a new row under any account would show. The
    // counts are not zero to begin with: lily's account is already there.
    const before = await Promise.all(
      ['account', 'menses_day', 'profile', 'image', 'feedback'].map((t) => h.count(t)),
    );
    const a = await h.post(path, body, token);
    expect(a).toMatchObject({ status: 200, state: 'fail', msg: `请求参数有误：${field}` });
    const after = await Promise.all(
      ['account', 'menses_day', 'profile', 'image', 'feedback'].map((t) => h.count(t)),
    );
    expect(after).toEqual(before);
  });

  it.each([
    ['user/checkToken'],
    ['user/myInfo'],
    ['menses/userProfile'],
    ['menses/setUserProfile'],
    ['menses/mensesDays'],
    ['menses/updateMensesDays'],
    ['menses/logoff'],
  ])('%s asks to sign in without a token, with a blank one and with an unknown one', async (path) => {
    // The body has to be valid, because a bad one is answered before the session is checked and
    // needLogin would not be reached. These two operations have a required member; the others
    // accept an empty body.
    const body =
      path === 'menses/mensesDays' ? { date: 0 } : path === 'menses/updateMensesDays' ? { body: '[]' } : {};
    // h.post leaves the header out for undefined, but three spaces are truthy and do send one, so
    // a missing header and a blank one are separate cases.
    for (const t of [undefined, '   ', 'not-a-token']) {
      const a = await h.post(path, body, t);
      expect(a.status).toBe(200);
      expect(a.state).toBe('needLogin');
      expect(a.msg).not.toBe('');
    }
  });

  // Each route that needs a session: a body it refuses, a good body. A bad body is answered as bad
  // before the session is looked at; the picture upload refuses a signed-out caller quietly.
  it.each([
    ['user/checkToken', { platform: 5 }, 'platform', {}, 'needLogin'],
    ['user/myInfo', { platform: 5 }, 'platform', {}, 'needLogin'],
    ['menses/userProfile', { platform: 5 }, 'platform', {}, 'needLogin'],
    ['menses/setUserProfile', { nickname: 7 }, 'nickname', {}, 'needLogin'],
    ['menses/mensesDays', {}, 'date', { date: 0 }, 'needLogin'],
    ['menses/updateMensesDays', {}, 'body', { body: '[]' }, 'needLogin'],
    ['menses/logoff', { platform: 5 }, 'platform', {}, 'needLogin'],
    ['common/uploadImage', {}, 'image', { image: PNG.toString('base64') }, 'fail'],
  ])(
    '%s: a bad body %j fails naming %s before any session check',
    async (path, bad, field, good, signedOut) => {
      for (const t of [undefined, 'not-a-token']) {
        expect(await h.post(path, bad, t)).toMatchObject({ state: 'fail', msg: `请求参数有误：${field}` });
      }
      expect(await h.post(path, good)).toMatchObject({ state: signedOut, msg: '请先登录' });
      // needLogin is written out here instead of taken from the row: the quiet fail of
      // common/uploadImage is for a caller with no token, while one sending an unknown token is
      // asked to sign in there too.
      expect(await h.post(path, good, 'not-a-token')).toMatchObject({
        state: 'needLogin',
        msg: '登录已失效，请重新登录',
      });
    },
  );

  it('keeps the profile as received, common keys aside, and answers it back', async () => {
    const empty = await h.post('menses/userProfile', {}, token);
    expect(empty).toMatchObject({ state: 'fail', msg: '服务器上还没有资料' });
    // tintColor lies above 2147483647, the largest signed 32-bit integer, and futureMember stands
    // for members the server has no rule for; both must come back unchanged.
    const profile = {
      uid: null,
      nickname: '小丽',
      mobile: null,
      avatar: 'https://example.com/a.png',
      tintColor: 4294404740,
      darkMode: false,
      pinCode: '',
      menses: { birthday: 631152000000, lastComeDay: MARCH_1, comeDays: 5, internalDays: 28 },
      futureMember: { kept: [1, 2] },
    };
    expect((await h.post('menses/setUserProfile', profile, token)).state).toBe('ok');
    const back = await h.post('menses/userProfile', {}, token);
    expect(back.state).toBe('ok');
    // h.post sent platform, appid and channel along with the profile, so equality here proves they
    // were taken out on the way.
    expect(back.data).toEqual(profile);
    // toEqual ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(back.data as object)).toEqual(Object.keys(profile));
    const info = await h.post('user/myInfo', {}, token);
    expect(info.data).toEqual({ uid, nickname: '小丽', mobile: null, avatar: 'https://example.com/a.png' });
  });

  it('checkToken keeps the session and answers the account', async () => {
    const a = await h.post('user/checkToken', {}, token);
    expect(a.state).toBe('ok');
    // The empty token means no replacement was issued; the one already held must go on working, as
    // the next call checks.
    expect(a.data).toMatchObject({ token: '', userInfo: { uid } });
    expect((await h.post('user/myInfo', {}, token)).state).toBe('ok');
  });

  it('stores an upload and answers it by watermark', async () => {
    const days = [
      day(MARCH_1, { isComing: true, menstrualQuantity: 3, symptom: '头痛,腰酸', mood: '3', weight: 52.5 }),
      day(MARCH_1 + DAY, { isComing: true, note: '备注' }),
    ];
    const up = await h.post('menses/updateMensesDays', { body: JSON.stringify(days) }, token);
    expect(up).toMatchObject({ state: 'ok', data: { changeSeq: expect.any(Number) } });
    const { changeSeq } = up.data as { changeSeq: number };
    const all = await h.post('menses/mensesDays', { date: 0 }, token);
    // Both records carry the changeSeq the upload answered: one number is given to the whole
    // upload, not one to each record.
    expect(all.data).toEqual(days.map((d) => ({ ...d, changeSeq })));
    expect(Object.keys((all.data as object[])[0])).toEqual([
      'date',
      'isComing',
      'menstrualQuantity',
      'painLevel',
      'colorLevel',
      'symptom',
      'weight',
      'sleep',
      'temperature',
      'note',
      'mood',
      'changeSeq',
    ]);
    const since = await h.post('menses/mensesDays', { date: MARCH_1 + DAY }, token);
    expect(since.data).toEqual([]);
  });

  // JSON.stringify leaves out members set to undefined, which is how two rows make a record lack
  // isComing or weight. Messages number records from 1. The row failing at record 2 has a good
  // record 1 before it, so storing record by record would be caught.
  it.each([
    ['not JSON', '[{', 'body 不是有效的 JSON'],
    ['an object', '{"date":1}', 'body 不是数组'],
    [
      'a record without isComing',
      JSON.stringify([day(MARCH_1), { ...day(MARCH_1 + DAY), isComing: undefined }]),
      '第 2 条的 isComing 不是布尔值',
    ],
    ['a text level', JSON.stringify([day(MARCH_1, { painLevel: '2' })]), '第 1 条的 painLevel 不是整数'],
    ['a fractional date', JSON.stringify([day(MARCH_1 + 0.5)]), '第 1 条的 date 不是整数日期'],
    ['a number as note', JSON.stringify([day(MARCH_1, { note: 5 })]), '第 1 条的 note 不是文本'],
    [
      'a missing weight',
      JSON.stringify([{ ...day(MARCH_1), weight: undefined }]),
      '第 1 条的 weight 不是数字',
    ],
  ])('refuses an upload holding %s, storing none of it', async (_what, body, detail) => {
    // Compared with the count before, not with zero: the upload test has already stored records
    // for this account.
    const before = await h.count('menses_day', uid);
    const a = await h.post('menses/updateMensesDays', { body }, token);
    expect(a).toMatchObject({ state: 'fail', msg: `经期记录有误：${detail}` });
    expect(await h.count('menses_day', uid)).toBe(before);
  });

  it('takes a picture recognised by its bytes and serves it with its type', async () => {
    const a = await h.post('common/uploadImage', { image: PNG.toString('base64') }, token);
    expect(a.state).toBe('ok');
    const url = a.data as string;
    expect(url).toMatch(new RegExp(`^${h.server.origin}/images/[0-9a-f]{32}\\.png$`));
    const r = await fetch(url);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/png');
    expect(r.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await r.arrayBuffer())).toEqual(PNG);
    // The extension is part of the name: the same digits with .gif find nothing, so the picture
    // cannot be fetched under another type.
    expect((await fetch(url.replace('.png', '.gif'))).status).toBe(404);
  });

  // WebP has WEBP at byte 8, where the RIFF row has JAVA. A data URL fails as Base64 because of
  // its colon, semicolon and comma. PNG encodes to 22 characters plus ==; with the padding cut and
  // an A added there are 23, not a multiple of 4. The last picture is 16 bytes over the limit and
  // 6990528 characters long in Base64, yet must reach the picture size check instead of being
  // refused as too large a request.
  it.each([
    [
      'an HTML page',
      Buffer.from('<html><script>alert(1)</script></html>').toString('base64'),
      '只能上传 JPEG、PNG、WebP 或 GIF 图片',
    ],
    [
      'an SVG disguised as a PNG data URL',
      'data:image/png;base64,' + Buffer.from('<svg/>').toString('base64'),
      '图片数据不是有效的 Base64',
    ],
    [
      'a script starting with "RIFF" but no WEBP',
      Buffer.from('RIFF0000JAVA').toString('base64'),
      '只能上传 JPEG、PNG、WebP 或 GIF 图片',
    ],
    ['Base64 without padding', PNG.toString('base64').replace(/=+$/, '') + 'A', '图片数据不是有效的 Base64'],
    [
      'a picture over 5 MB',
      Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]).toString('base64'),
      '图片不能超过 5 MB',
    ],
  ])('refuses %s', async (_what, image, msg) => {
    const before = await h.count('image');
    const a = await h.post('common/uploadImage', { image }, token);
    expect(a).toMatchObject({ state: 'fail', msg });
    expect(await h.count('image')).toBe(before);
  });

  it('refuses a picture from somebody signed out without sending them to sign in', async () => {
    const a = await h.post('common/uploadImage', { image: PNG.toString('base64') });
    expect(a).toMatchObject({ state: 'fail', msg: '请先登录' });
  });

  it('stores feedback with the session account, not the uid the body names', async () => {
    const before = await h.count('feedback');
    const a = await h.post(
      'common/feedback',
      { content: '很好用', mobile: '13800000000', uid: 'someone-else' },
      token,
    );
    expect(a).toMatchObject({ state: 'ok', msg: '感谢您的反馈！' });
    const rows = await h.server.db.query<{ uid: string | null; content: string }>(
      'SELECT uid, content FROM feedback ORDER BY id DESC LIMIT 1',
    );
    expect(rows[0]).toEqual({ uid, content: '很好用' });
    // Spaces alone count as empty. This call has no token, and it is the content that is refused,
    // not the missing session.
    const blank = await h.post('common/feedback', { content: '   ', mobile: '', uid: '' });
    expect(blank).toMatchObject({ state: 'fail', msg: '请填写反馈内容' });
    expect(await h.count('feedback')).toBe(before + 1);
  });

  it.each([
    [
      'a huge body',
      JSON.stringify({ body: 'x'.repeat(5 * 1024 * 1024) }),
      'application/json',
      '请求内容过大',
    ],
    ['truncated JSON', '{"date": 0', 'application/json', '请求格式有误，请使用 JSON'],
    ['a text body', 'date=0', 'text/plain', '请求格式有误，请使用 JSON'],
    ['a JSON array', '[1,2]', 'application/json', '请求参数有误：body'],
  ])('answers %s with a clear failure', async (_what, body, type, msg) => {
    // Plain fetch, since h.post would reshape the answer; here the whole envelope is compared,
    // data: null included. The token is valid, so the session cannot be the cause of the failure.
    const r = await fetch(h.server.baseUrl + 'menses/mensesDays', {
      method: 'POST',
      headers: { 'content-type': type, uniIdToken: token },
      body,
    });
    expect(r.status).toBe(200);
    expect(await r.json()).toEqual({ state: 'fail', msg, data: null });
  });

  it('answers an unknown path with 404 and the envelope', async () => {
    const a = await h.post('user/nothing', {});
    expect(a).toMatchObject({ status: 404, state: 'fail', msg: '没有这个接口' });
  });
});

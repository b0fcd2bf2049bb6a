/*
 * Runs the API operations against a real server through a proxy that records requests and can
 * answer in the server's place. A test builds its own proxy, HTTP controller and operations with
 * `client`, calls the operations, then checks both their results and the bodies the proxy saw.
 * Token and uid sit in one mutable session object that is read at request time, so a sign-up
 * changes what later requests carry. Running proxies gather in a shared list that is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { ProfileBean } from '../beans/profile_bean';
import { TodayNewsBean, VersionBean } from '../beans/server_beans';
import { setLocaleForTests } from '../lang/translation_service';
import { startFaultProxy, type ProxyRule, type SeenRequest } from '../test_support/fault_server';
import { accountName, realServer } from '../test_support/server';
import { createApis, passwordDigest, readLoginData } from './apis';
import { HttpController, type HttpAnswer } from './http_controller';

const server = realServer();
const closers: (() => Promise<void>)[] = [];

beforeEach(() => setLocaleForTests('zh_CN'));
afterEach(async () => {
  setLocaleForTests(undefined);
  // `splice(0)` empties the list as it hands the functions over, so a proxy closed here is not
  // closed again after the next test.
  await Promise.all(closers.splice(0).map((c) => c()));
});

/** Operations through a recording proxy in front of the real server, with a settable token and uid. */
async function client(rule?: ProxyRule) {
  const proxy = await startFaultProxy(server.baseUrl, rule);
  closers.push(proxy.close);
  // The closures below read these fields when a request is made: changing one takes effect on the
  // next call without building a new client.
  const session = { token: null as string | null, uid: '' };
  const http = HttpController.create({
    baseUrl: proxy.baseUrl,
    token: () => session.token,
    channel: () => 'huawei',
    platform: () => 'web',
  });
  const api = createApis(
    () => http,
    () => session.uid,
  );
  const body = (path: string): Record<string, unknown> => {
    // The latest matching request counts, so a test that calls an operation twice sees the second
    // body.
    const r = proxy.seen.filter((x: SeenRequest) => x.url.endsWith(path)).at(-1);
    if (!r) throw new Error(`nothing sent to ${path}`);
    return JSON.parse(r.body) as Record<string, unknown>;
  };
  const signUp = async () => {
    const r = await api.register(accountName(), 'pw');
    // `readLoginData` gives null for an answer it cannot read; the next line then throws and the
    // test stops at the sign-up.
    const data = readLoginData(r)!;
    session.token = data.uniIdToken;
    session.uid = data.userInfo?.uid ?? '';
  };
  return { proxy, http, api, session, body, signUp };
}

/**
 * Kept as raw bytes so that the same array can be uploaded and later compared with what the server
 * serves back.
 */
const PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC'),
  (c) => c.charCodeAt(0),
);

describe('Apis against the server', () => {
  it('sends the password digest, never the password, and the same password signs in again', async () => {
    const c = await client();
    const name = accountName();
    const reg = await c.api.register(name, '秘密 pw');
    expect(reg.success).toBe(true);
    // The expected digest comes from `passwordDigest` itself, so this checks which value is sent,
    // not the MD5 algorithm. `toMatchObject` leaves room for the common keys that are added to
    // each request.
    expect(c.body('user/register')).toMatchObject({
      username: name,
      password: await passwordDigest('秘密 pw'),
      needPermission: false,
    });
    const login = await c.api.login(name, '秘密 pw');
    expect(readLoginData(login)?.uniIdToken).toMatch(/\S/);
    expect(c.proxy.seen.some((r) => r.body.includes('秘密'))).toBe(false);
    expect((await c.api.login(name, 'wrong')).state).toBe('fail');
  });

  it('drops null members, overwrites the common keys and leaves the caller map alone; the profile comes back equal', async () => {
    const c = await client();
    await c.signUp();
    const profile = new ProfileBean({
      tintColor: 0xff2196f3,
      menses: new MensesSettingBean({
        birthday: new Date(2000, 0, 1),
        lastComeDay: new Date(2024, 2, 1),
        comeDays: 4,
        internalDays: 31,
      }),
    });
    // Both planted values collide with common keys: the body must carry "web" and "huawei" from
    // the client's settings, while the caller's own map still says "evil" afterwards.
    const map = { ...profile.toJson(), platform: 'evil', channel: 'x' };
    expect((await c.api.setUserProfile(map)).success).toBe(true);
    expect(map.platform).toBe('evil');
    const sent = c.body('menses/setUserProfile');
    expect(sent).not.toHaveProperty('uid');
    expect(sent).not.toHaveProperty('nickname');
    expect([sent['platform'], sent['appid'], sent['channel']]).toEqual([
      'web',
      'com.corvella.menses',
      'huawei',
    ]);
    expect((await c.api.myProfile())?.equals(profile)).toBe(true);
  });

  it('a blank token sends no header and the server asks for a sign-in, which the hook sees', async () => {
    const c = await client();
    const seen: string[] = [];
    // The hook notes the state of each raw answer; with "next" the answer still reaches the
    // operation, as the `needLogin` result below shows.
    c.http.setInterceptor((a: HttpAnswer) => {
      seen.push((JSON.parse(a.body) as { state: string }).state);
      return 'next';
    });
    c.session.token = '   ';
    const r = await c.api.myInfo();
    expect(r.state).toBe('needLogin');
    expect(c.proxy.seen.at(-1)?.headers['uniidtoken']).toBeUndefined();
    c.session.token = 'unknown-token';
    // `loadMensesDays` turns any failed state into an empty list, so the reason for this failure
    // shows only in what the hook recorded.
    expect((await c.api.loadMensesDays(0)).length).toBe(0);
    expect(seen).toEqual(['needLogin', 'needLogin']);
  });

  it('sends day records double-encoded under "body" and reads them back in the server order', async () => {
    const c = await client();
    await c.signUp();
    // The later day goes first, so the ascending order read back cannot be the order of sending.
    // `mid` and `syncStatus` are set on one record to show that neither travels.
    const days = [
      new MensesDayBean(new Date(2024, 2, 2), { isComing: true, mid: 7, syncStatus: 0, note: '笔记' }),
      new MensesDayBean(new Date(2024, 2, 1), { weight: 50.5, symptom: '头痛' }),
    ];
    expect((await c.api.updateMensesDays(days)).success).toBe(true);
    const body = c.body('menses/updateMensesDays')['body'];
    expect(typeof body).toBe('string');
    expect((body as string).startsWith('[')).toBe(true);
    // `body()` has already parsed the request once; the records need this second parse because
    // they are a text inside it.
    const parsed = JSON.parse(body as string) as Record<string, unknown>[];
    expect(parsed).toHaveLength(2);
    expect(parsed[0]).not.toHaveProperty('mid');
    expect(parsed[0]).not.toHaveProperty('syncStatus');
    const back = await c.api.loadMensesDays(0);
    expect(back.map((d) => [d.date.getTime(), d.note, d.weight, d.symptom, d.syncStatus])).toEqual([
      [new Date(2024, 2, 1).getTime(), null, 50.5, '头痛', 0],
      [new Date(2024, 2, 2).getTime(), '笔记', 0, null, 0],
    ]);
  });

  it('answers the "otherwise" results for failures', async () => {
    const c = await client();
    // These three calls fail for want of a sign-in. After `signUp` the profile is still null, now
    // because none was stored, and the upload fails because its bytes are no image.
    expect(await c.api.uploadImage(PNG)).toBe('');
    expect(await c.api.loadMensesDays(0)).toEqual([]);
    expect(await c.api.myProfile()).toBeNull();
    await c.signUp();
    expect(await c.api.myProfile()).toBeNull(); // nothing stored yet
    expect(await c.api.uploadImage(new TextEncoder().encode('GIF8 not really'))).toBe('');
    // The rule answers 500 itself, and "handled" keeps the proxy from forwarding the request.
    const broken = await client((_, res) => {
      res.writeHead(500).end();
      return 'handled';
    });
    expect([await broken.api.myApps(), await broken.api.version(), await broken.api.todayNews()]).toEqual([
      [],
      null,
      null,
    ]);
  });

  it('an "ok" answer of the wrong shape is a failure of the operation, never an error', async () => {
    // Keyed by the path after "/http/api/". Each value is valid JSON that its reader rejects: 42,
    // for instance, is not the text `uploadImage` expects.
    const shapes: Record<string, unknown> = {
      'common/myApps': { name: 'not a list' },
      'common/version': ['not an object'],
      'today/news': { news: [] },
      'common/uploadImage': 42,
      'menses/userProfile': { darkMode: 'yes' },
    };
    const c = await client((req, res) => {
      const data = shapes[req.url.replace('/http/api/', '')];
      if (data === undefined) return 'forward';
      // The state must be "ok": otherwise the operations would return their fallback before
      // reading `data`, and the shapes would go untested.
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ state: 'ok', msg: '', data }));
      return 'handled';
    });
    expect([
      await c.api.myApps(),
      await c.api.version(),
      await c.api.todayNews(),
      await c.api.uploadImage(PNG),
      await c.api.myProfile(),
    ]).toEqual([[], null, null, '', null]);
  });

  it('reads the shipped records, stores an image and serves it back, and sends feedback with the uid at call time', async () => {
    const c = await client();
    expect(await c.api.version()).toBeInstanceOf(VersionBean);
    const news = await c.api.todayNews();
    expect(news).toBeInstanceOf(TodayNewsBean);
    expect(news?.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(Array.isArray(await c.api.myApps())).toBe(true);

    expect((await c.api.feedback('好用', '')).success).toBe(true);
    // No one has signed up yet, so the uid is empty. The same `api` object sends the new account's
    // uid further down, because it asks for the uid at each call.
    expect(c.body('common/feedback')['uid']).toBe('');
    await c.signUp();
    // A `Blob` takes the branch of `uploadImage` that awaits `arrayBuffer()`; the other tests pass
    // a `Uint8Array`.
    const url = await c.api.uploadImage(new Blob([PNG]));
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.png$/);
    const image = await fetch(url);
    expect(image.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(PNG);
    await c.api.feedback('再来', '138');
    expect(c.body('common/feedback')).toMatchObject({ uid: c.session.uid, mobile: '138' });

    // An absolute URL is used as it is.
    expect((await c.http.post(server.baseUrl + 'common/version')).success).toBe(true);
  });
});

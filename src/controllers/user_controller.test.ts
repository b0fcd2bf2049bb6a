/*
 * Runs the user session of a test device against a local HTTP server that logs requests and gives
 * canned answers, to pin down what the session does when the server refuses, is gone or answers
 * with gaps. A test starts the server with its answers, builds a device on its address, optionally
 * with a stored session, then calls session methods and compares memory, store and logged
 * requests. Servers and devices go into shared lists that are emptied after each test. Some
 * session work is started without being awaited, so tests poll for its effect before asserting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MensesDayBean } from '../beans/menses_day_bean';
import { setLocaleForTests } from '../lang/translation_service';
import type { JsonValue } from '../platform/kv_store';
import { makeDevice, type Device } from '../test_support/device';
import { startFaultServer, type SeenRequest } from '../test_support/fault_server';

const devices: Device[] = [];
const closers: (() => Promise<void>)[] = [];

beforeEach(() => setLocaleForTests('zh_CN'));
afterEach(async () => {
  setLocaleForTests(undefined);
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // these devices again.
  for (const d of devices.splice(0)) d.close();
  await Promise.all(closers.splice(0).map((c) => c()));
});

async function device(baseUrl: string, seed?: Record<string, JsonValue>) {
  const d = await makeDevice(baseUrl, { seed });
  devices.push(d);
  return d;
}

/** A listener that records every request and answers each path as told (or with a failure). */
async function recording(answers: Record<string, unknown> = {}) {
  // Failures also arrive with HTTP status 200: the session sees them through `state`, here "fail"
  // for any path without an answer.
  const s = await startFaultServer((req: SeenRequest, res) => {
    const path = req.url.replace('/http/api/', '');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(answers[path] ?? { state: 'fail', msg: 'no' }));
  });
  closers.push(s.close);
  return s;
}

/**
 * The non-empty `uid` in `key_user` is what makes the session signed in; the token plays no part
 * in `logined`.
 */
const signedInSeed = {
  key_user: { uid: 'u-1', nickname: '小红', mobile: null, avatar: 'https://img/a.png' },
  key_uni_id_token: 'tok-1',
  key_profile: {
    uid: 'u-1',
    nickname: '小红',
    mobile: null,
    avatar: 'https://img/a.png',
    tintColor: 1,
    darkMode: false,
    pinCode: '',
    menses: { birthday: null, lastComeDay: new Date(2024, 2, 1).getTime(), comeDays: 5, internalDays: 28 },
  },
};

/** Waits for what the code started without waiting (checks every 10 ms, gives up after 5 s). */
async function until(done: () => boolean): Promise<void> {
  // Running out of time does not throw, so the assertions after the call are what report the
  // missing effect.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('UserController without a server', () => {
  it('fresh install: signed out, no token, and the token check sends nothing', async () => {
    const s = await recording();
    const d = await device(s.baseUrl);
    expect([d.session.logined, d.session.uid, d.session.uniIdToken, d.session.user.value]).toEqual([
      false,
      '',
      null,
      null,
    ]);
    await d.session.checkToken();
    expect(await d.session.updateProfile(d.center.profile.value)).toBeUndefined();
    await d.session.reqUserInfo();
    await d.session.myProfile();
    // Each of the four calls returns early while `logined` is false, before it reaches the API.
    expect(s.seen).toEqual([]);
  });

  it('a stored session survives a restart; an unreadable stored user reads as signed out', async () => {
    const s = await recording();
    const d = await device(s.baseUrl, signedInSeed);
    expect([d.session.logined, d.session.uid, d.session.uniIdToken]).toEqual([true, 'u-1', 'tok-1']);
    const broken = await device(s.baseUrl, { ...signedInSeed, key_user: { nickname: 'no uid' } });
    expect(broken.session.logined).toBe(false);
    // Starting up signed out leaves the bad entry in place; a later sign-in overwrites it.
    expect(broken.store.get('key_user')).toEqual({ nickname: 'no uid' });
  });

  it('token check without network: signed out, token "", avatar and nickname gone, records kept, login screen', async () => {
    const s = await recording();
    await s.close();
    const d = await device(s.baseUrl, signedInSeed);
    await d.menses.updateMenses(new MensesDayBean(new Date(2024, 2, 3), { isComing: true }));
    await d.session.checkToken();
    // `checkToken` does not await the sign-out it starts, so the cleared token in the store is the
    // sign to wait for.
    await until(() => d.store.get('key_uni_id_token') === '');
    expect(d.session.logined).toBe(false);
    expect(d.store.has('key_user')).toBe(false);
    expect(d.store.get('key_uni_id_token')).toBe('');
    expect(d.center.profile.value.avatar).toBeNull();
    expect(d.center.profile.value.nickname).toBeNull();
    expect((d.store.get('key_profile') as Record<string, unknown>)['nickname']).toBeNull();
    // `logout(false)` nulls only the avatar and nickname of the profile, so the cycle settings
    // stay.
    expect(d.center.profile.value.menses).not.toBeNull();
    expect((await d.rows()).map((r) => r['isComing'])).toEqual([1]);
    expect(d.opened).toEqual({ logins: 1, toasts: ['服务器被火星人劫持了~'] });
  });

  it('token check "ok" with an empty token and no user keeps both and still refreshes user and profile', async () => {
    const s = await recording({ 'user/checkToken': { state: 'ok', msg: '', data: { token: '' } } });
    const d = await device(s.baseUrl, signedInSeed);
    await d.session.checkToken();
    // The token check comes first; the user, profile and day record requests follow without being
    // awaited, hence the wait for four and the sorted comparison.
    await until(() => s.seen.length >= 4);
    expect(d.session.uniIdToken).toBe('tok-1');
    expect(d.session.uid).toBe('u-1');
    // A checked session also brings the day records other devices changed.
    expect(s.seen.map((r) => r.url).sort()).toEqual([
      '/http/api/menses/mensesDays',
      '/http/api/menses/userProfile',
      '/http/api/user/checkToken',
      '/http/api/user/myInfo',
    ]);
    // An empty token in the answer is skipped; had it been stored, the follow-up requests would
    // carry "" instead of `tok-1`.
    expect(s.seen.every((r) => r.headers['uniidtoken'] === 'tok-1')).toBe(true);
  });

  it('an "ok" user answer without a uid changes nothing', async () => {
    const s = await recording({ 'user/myInfo': { state: 'ok', msg: '', data: { nickname: 'x' } } });
    const d = await device(s.baseUrl, signedInSeed);
    await d.session.reqUserInfo();
    expect(d.session.user.value?.nickname).toBe('小红');
    // The answer is parsed before anything is assigned or written, so a parse error leaves both
    // memory and store as they were.
    expect(d.store.get('key_user')).toEqual(signedInSeed.key_user);
  });
});

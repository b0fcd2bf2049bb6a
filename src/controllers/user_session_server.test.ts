/*
 * Drives whole devices through sign-in, token check, profile sync, logout and logoff against a
 * server, then looks at what is left in the store, the record rows, the toasts and on the server.
 * The device helper and the recording listener register what they open in two shared arrays. The
 * clean-up after each test empties both, so a test that fails halfway still gets its devices and
 * listeners closed. Tests on the shared server take their account names from accountName().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { ProfileBean } from '../beans/profile_bean';
import { setLocaleForTests } from '../lang/translation_service';
import { startFirstRoute } from '../routes/first_route';
import type { JsonValue } from '../platform/kv_store';
import { makeDevice, type Device } from '../test_support/device';
import { startFaultServer, type SeenRequest } from '../test_support/fault_server';
import { accountName, realServer } from '../test_support/server';
import { DataCenter } from './data_center';

const server = realServer();
const devices: Device[] = [];
const closers: (() => Promise<void>)[] = [];

beforeEach(() => setLocaleForTests('zh_CN'));
afterEach(async () => {
  setLocaleForTests(undefined);
  // splice(0) empties the array as it hands over the items, so the next clean-up does not meet
  // them again. Devices are closed before the listeners they talk to.
  for (const d of devices.splice(0)) d.close();
  await Promise.all(closers.splice(0).map((c) => c()));
});

async function device(baseUrl = server.baseUrl, seed?: Record<string, JsonValue>) {
  const d = await makeDevice(baseUrl, { seed });
  devices.push(d);
  return d;
}

/** A listener that records every request and answers each path as told (or with a failure). */
async function recording(answers: Record<string, unknown> = {}) {
  const s = await startFaultServer((req: SeenRequest, res) => {
    // Keys in `answers` are paths without this prefix, such as menses/logoff.
    const path = req.url.replace('/http/api/', '');
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // An unlisted path still gets HTTP 200: the refusal is only in the body's `state`, so the
    // client has to read the body to notice it.
    res.end(JSON.stringify(answers[path] ?? { state: 'fail', msg: 'no' }));
  });
  closers.push(s.close);
  return s;
}

/**
 * Lets a device start out signed in without a sign-in call, which listeners that refuse everything
 * could not answer. `menses` is filled in so the logoff test can see that it survives.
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
  // Running out of time does not throw, so the assertions after the call have to catch it.
  for (let i = 0; i < 500 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

describe('UserController with the server', () => {
  it('signs in, refreshes the user, and a token the server does not know signs out with the login screen', async () => {
    const d = await device();
    await d.signIn(accountName(), 'pw-1', true);
    expect(d.session.logined).toBe(true);
    expect(d.store.get('key_user')).toMatchObject({ uid: d.session.uid });
    const token = d.session.uniIdToken;
    expect(token).toMatch(/\S/);
    await d.session.checkToken();
    expect(d.session.logined).toBe(true);

    d.session.setToken('not-a-token');
    await d.session.checkToken();
    // checkToken may resolve before the sign-out it sets off has finished, so this waits for the
    // stored token, which is emptied rather than removed.
    await until(() => d.store.get('key_uni_id_token') === '');
    expect(d.session.logined).toBe(false);
    expect(d.opened.logins).toBe(1);
    expect(d.opened.toasts).toHaveLength(1);
  });

  it('profile: changes go up while signed in; an equal server copy writes nothing; a different one replaces', async () => {
    const d = await device();
    const name = accountName();
    await d.signIn(name, 'pw', true);
    d.center.profile.value.menses = new MensesSettingBean({
      birthday: new Date(2024, 0, 2, 9, 30),
      lastComeDay: new Date(2024, 2, 1),
      comeDays: 6,
      internalDays: 30,
    });
    d.center.profile.value.pinCode = '';
    expect(await d.session.updateProfile(d.center.profile.value)).toBe(true);

    // Spied on only now, so that the upload above and its store writes are not counted, only what
    // myProfile does.
    const writes = vi.spyOn(d.store, 'set');
    const uploads = vi.spyOn(d.api, 'setUserProfile');
    await d.session.myProfile();
    expect(writes).not.toHaveBeenCalled();
    expect(uploads).not.toHaveBeenCalled();

    // A second device of the account takes the server's copy.
    const other = await device();
    // This device is given no cycle settings of its own, so the 6 and 30 below must have come down
    // from the server.
    await other.signIn(name, 'pw');
    expect(other.center.profile.value.menses?.comeDays).toBe(6);
    expect(other.store.get('key_profile')).toMatchObject({ menses: { comeDays: 6, internalDays: 30 } });
  });

  it('logout(true) wipes records and profile, sends nothing more, and the next start opens the cycle set-up', async () => {
    const d = await device();
    const name = accountName();
    await d.signIn(name, 'pw', true);
    d.center.profile.value.menses = new MensesSettingBean({
      lastComeDay: new Date(2024, 2, 1),
      comeDays: 5,
      internalDays: 28,
    });
    d.center.profile.refresh();
    await d.menses.updateMenses(new MensesDayBean(new Date(2024, 2, 1), { isComing: true }));
    // Lets pending work from the set-up finish before the spy goes in; a late profile upload would
    // otherwise be counted against logout.
    await d.center.flush();
    const uploads = vi.spyOn(d.api, 'setUserProfile');

    await d.session.logout(true);
    expect(uploads).not.toHaveBeenCalled();
    expect(await d.rows()).toEqual([]);
    expect(d.menses.mensesList.value).toEqual([]);
    expect(d.center.profile.value.equals(new ProfileBean({ darkMode: false, pinCode: '' }))).toBe(true);
    // Settles pending writes so the store is read as the next start finds it: the user entry gone,
    // the token key present but empty.
    await d.center.flush();
    expect([d.store.has('key_user'), d.store.get('key_uni_id_token')]).toEqual([false, '']);

    // The next start reads the same store.
    const next = DataCenter.create({ store: d.store, user: d.session });
    // The wipe left `menses` null, so hasCycleSettings answers false and the start goes to the
    // set-up page.
    const { route } = startFirstRoute({
      platform: 'web',
      policyAgreed: true,
      initApp: async () => {},
      hasCycleSettings: () => next.profile.value.menses !== null,
    });
    expect(route).toBe('/mensesinit');
  });

  it("logoff deletes the account on the server and wipes the device; without the server's ok nothing changes", async () => {
    const d = await device();
    const name = accountName();
    await d.signIn(name, 'pw', true);
    await d.menses.updateMenses(new MensesDayBean(new Date(2024, 2, 1), { isComing: true }));
    expect(await d.session.logoff()).toBe(true);
    expect(await d.rows()).toEqual([]);
    expect(d.session.logined).toBe(false);
    expect(d.opened.toasts).toEqual([]);
    // The name and password that signed in above are now refused, which shows the account is gone
    // from the server and not just from the device.
    expect((await d.api.login(name, 'pw')).success).toBe(false);

    // Two ways to miss the ok: a server that answers but refuses, and one that cannot be reached.
    const refusing = await recording({ 'menses/logoff': { state: 'fail', msg: '服务器忙' } });
    const closed = await recording();
    // Closed before use, so nothing answers at its baseUrl. The clean-up closes it again, so
    // `close` has to stand a second call.
    await closed.close();
    for (const s of [refusing, closed]) {
      const kept = await device(s.baseUrl, signedInSeed);
      // Neither server accepts anything, yet the record must still be in the rows after the failed
      // logoff, with isComing stored as 1.
      await kept.menses.updateMenses(new MensesDayBean(new Date(2024, 2, 1), { isComing: true }));
      expect(await kept.session.logoff()).toBe(false);
      expect((await kept.rows()).map((r) => r['isComing'])).toEqual([1]);
      expect(kept.session.logined).toBe(true);
      expect(kept.store.get('key_uni_id_token')).toBe('tok-1');
      expect(kept.center.profile.value.menses).not.toBeNull();
      // Exactly one toast with the same text in both cases: the refusing server's own msg is not
      // shown.
      expect(kept.opened.toasts).toEqual(['注销失败，请检查网络后重试']);
    }
  });
});

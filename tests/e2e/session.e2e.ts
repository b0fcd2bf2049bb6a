/*
 * Checks what the app does at start with a session it finds in storage, once with a token the
 * server does not know and once with one from a fresh registration. Each test seeds `localStorage`
 * before the app's scripts run, opens the app, then reads the outcome back through the storage
 * helpers. Sign-out and refresh both wait for a server answer, so the first stored value is
 * polled.
 */
import { createHash } from 'node:crypto';
import { expect, test } from './test';
import { kvGet, kvHas, storedProfileJson, waitForApp } from './helpers';

// The test build talks to the server Playwright starts on E2E_PORT + 2.
const serverBase = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/http/api/`;

/** Stores a session and a profile with cycle settings before the first load only. */
async function seedSession(page: import('@playwright/test').Page, user: object, token: string) {
  // Has to be called before `goto`: an init script applies to loads that come after it is added.
  await page.addInitScript(
    ({ profile, user, token }) => {
      // Init scripts run again at each load, so a stored profile is the sign that the seeding is
      // done.
      if (localStorage.getItem('CapacitorStorage.key_profile') !== null) return;
      // `profile` is JSON text already, while the user and the token still need encoding; the
      // token `abc` is stored as `"abc"`, quotes included.
      localStorage.setItem('CapacitorStorage.key_profile', profile);
      localStorage.setItem('CapacitorStorage.key_user', JSON.stringify(user));
      localStorage.setItem('CapacitorStorage.key_uni_id_token', JSON.stringify(token));
    },
    { profile: storedProfileJson('2024-03-01'), user, token },
  );
}

test.describe('the stored session at the main page', () => {
  test('a token the server no longer knows signs out, keeps the calendar data and opens the login screen', async ({
    page,
  }) => {
    await seedSession(page, { uid: 'gone', nickname: '小红', mobile: null, avatar: null }, 'expired-token');
    await page.goto('/');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/login$/);
    // Sign-out leaves the token as an empty string but removes the user entry, hence the two
    // different checks.
    await expect.poll(() => kvGet(page, 'key_uni_id_token')).toBe('');
    expect(await kvHas(page, 'key_user')).toBe(false);
    const profile = (await kvGet(page, 'key_profile')) as { nickname: unknown; menses: unknown };
    expect(profile.nickname).toBeNull();
    // Of the profile, the account's nickname is cleared while the cycle settings stay.
    expect(profile.menses).not.toBeNull();
  });

  test('a valid token stays signed in and the account is refreshed from the server', async ({
    page,
    request,
  }) => {
    const username = `e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const password = createHash('md5').update('pw', 'utf8').digest('hex');
    const answer = await request.post(`${serverBase}user/register`, {
      data: {
        username,
        password,
        needPermission: false,
        platform: 'web',
        appid: 'com.corvella.menses',
        channel: '',
      },
    });
    const body = (await answer.json()) as {
      state: string;
      data: { uniIdToken: string; userInfo: { uid: string } };
    };
    expect(body.state).toBe('ok');
    // The stored nickname is out of date; the server's account record replaces it.
    await seedSession(page, { ...body.data.userInfo, nickname: 'old' }, body.data.uniIdToken);
    await page.goto('/');
    await waitForApp(page);
    // Until the server has answered, the seeded `old` is still there. A null nickname therefore
    // shows the refresh took place, and the equal `uid` that it is the same account.
    await expect
      .poll(() => kvGet(page, 'key_user'))
      .toMatchObject({ uid: body.data.userInfo.uid, nickname: null });
    await expect(page).toHaveURL(/\/mainpage$/);
    expect(await kvGet(page, 'key_uni_id_token')).toBe(body.data.uniIdToken);
  });
});

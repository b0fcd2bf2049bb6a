/*
 * Drives the account flows in a real browser against the real server: sign-up, sign-in, sign-out,
 * deletion, an unreadable PIN and an expired session. Accounts are made either by direct server
 * calls or through the sign-up form, and the outcome is looked for on the screen, in the device's
 * key-value store and day database, and in the server's own answers. Faults come from page.route,
 * which touches only what the page sends, so calls through `request` still reach the server. The
 * clock and the stored profile must be in place before the page loads, because the profile decides
 * whether a start opens the calendar or the cycle set-up.
 */
import {
  call,
  md5,
  newAccount as newAccountNamed,
  NOW,
  PASSWORD,
  SERVER,
  startOnMainPage,
} from './account_fixture';
import { expect, test, type APIRequestContext, type Page } from './test';
import { editStored, kvGet, pressBackKey, storedProfileJson, waitForApp } from './helpers';
import { cropPage, makePicture } from './diary_fixture';
import { MensesDayBean } from '../../src/beans/menses_day_bean';

/**
 * Gives a new name at each call, so a test that signs in again, or asks the server about the
 * account later, has to keep the value it got.
 */
const newAccount = () => newAccountNamed('e2e');

/** An account made at the server, with a profile and a period day stored there. */
async function accountWithRecords(request: APIRequestContext, nickname: string | null) {
  const name = newAccount();
  // The server is given the digest, while the tests type the plain PASSWORD into the form. Both
  // lead to the same account because the app digests what is typed before it sends it.
  const reg = await call(request, 'user/register', {
    username: name,
    password: md5(PASSWORD),
    needPermission: false,
  });
  expect(reg.state).toBe('ok');
  const token = String(reg.data?.uniIdToken);
  // One period day, five days before the fixed NOW. Tests that look for data-date 2024-03-05 rely
  // on this record having come from the server.
  const record = new MensesDayBean(new Date('2024-03-05T00:00:00+08:00'), { isComing: true }).toJson();
  // The list of days travels as JSON text inside the `body` field, not as a nested array, hence
  // the second stringify.
  expect(
    (await call(request, 'menses/updateMensesDays', { body: JSON.stringify([record]) }, token)).state,
  ).toBe('ok');
  // With null no profile is sent at all. With a name, the account gets the same stored profile a
  // signed-out start uses plus the nickname, and that nickname is what makes a later sign-in skip
  // the name screen.
  if (nickname !== null) {
    const profile = JSON.parse(storedProfileJson('2024-02-01')) as Record<string, unknown>;
    expect((await call(request, 'menses/setUserProfile', { ...profile, nickname }, token)).state).toBe('ok');
  }
  return name;
}

/**
 * A locator is looked up anew at each use, so the same expression can wait for the screen to
 * appear, to be hidden or to be gone.
 */
const loginScreen = (page: Page) => page.locator('[data-screen="LoginPage"]');

/**
 * Serves both forms: leaving `confirm` out means sign-in, giving it means the sign-up form must
 * already be open. It returns right after the click, so the caller waits for the outcome.
 */
async function fillAndSubmit(page: Page, account: string, password: string, confirm?: string) {
  const screen = loginScreen(page);
  await screen.getByLabel('手机号或邮箱').fill(account);
  // The exact match is needed because the confirmation field's label contains this one; on the
  // sign-up form a loose match would find two fields.
  await screen.getByLabel('密码', { exact: true }).fill(password);
  if (confirm !== undefined) await screen.getByLabel('确认密码').fill(confirm);
  await screen.locator('button[type="submit"]').click();
}

test.describe('login screen', () => {
  test('each rule shows its text at its field and sends nothing', async ({ page }) => {
    // Collects only sign-in and sign-up requests, so whatever else the app asks the server during
    // the start does not disturb the counts below.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(SERVER) && /user\/(login|register)/.test(r.url())) sent.push(r.url());
    });
    await startOnMainPage(page);
    await page.getByRole('button', { name: '头像' }).click();
    const screen = loginScreen(page);
    await expect(screen.getByRole('form', { name: '登录' })).toBeVisible();

    // Breaks both rules at once: three spaces count as an empty account, and five characters are
    // one short of the minimum of six.
    await fillAndSubmit(page, '   ', '12345');
    await expect(screen.getByText('账号不能为空')).toBeVisible();
    await expect(screen.getByText('密码不能小于6位')).toBeVisible();
    await expect(screen.getByLabel('手机号或邮箱')).toHaveAttribute('aria-invalid', 'true');

    await screen.getByRole('button', { name: '注册', exact: true }).click();
    await expect(screen.getByRole('form', { name: '注册' })).toBeVisible();
    // Here the account is filled and both passwords have six characters, so the mismatch is the
    // one rule left to fail.
    await fillAndSubmit(page, 'someone@example.com', '123456', '654321');
    await expect(screen.getByText('密码不一致')).toBeVisible();
    // The message from the sign-in form must not linger once the account has been filled in on the
    // other form.
    await expect(screen.getByText('账号不能为空')).toHaveCount(0);
    expect(sent).toEqual([]);

    // A refused sign-in shows the server's words and stays.
    await screen.getByRole('button', { name: '登录', exact: true }).click();
    // Passes the local rules, so this attempt goes out and the refusal comes from the server; the
    // list then holds exactly this one request.
    await fillAndSubmit(page, 'nobody-here@example.com', 'wrong-password');
    await expect(screen.getByRole('alert').filter({ hasText: '用户名或密码错误' })).toBeVisible();
    expect(sent).toHaveLength(1);

    // The close cross goes back to the calendar.
    await screen.getByRole('button', { name: '关闭' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(screen).toBeHidden();
  });

  test('the account and password fields are never spell-checked or capitalised', async ({ page }) => {
    await startOnMainPage(page);
    await page.getByRole('button', { name: '头像' }).click();
    const screen = loginScreen(page);
    // The sign-up form is used because it has the confirmation field as well, so all three fields
    // are checked in one pass.
    await screen.getByRole('button', { name: '注册', exact: true }).click();
    await expect(screen.getByRole('form', { name: '注册' })).toBeVisible();
    for (const field of [
      screen.getByLabel('手机号或邮箱'),
      screen.getByLabel('密码', { exact: true }),
      screen.getByLabel('确认密码'),
    ]) {
      // What the browser does with the field (a spelling service would see what she types).
      expect(await field.evaluate((el: HTMLInputElement) => [el.spellcheck, el.autocapitalize])).toEqual([
        false,
        // "off" as the browser names it.
        'none',
      ]);
    }
  });

  test('sign-up leads to the name screen; the nickname is stored and the calendar is shown again', async ({
    page,
  }) => {
    await startOnMainPage(page);
    await page.getByRole('button', { name: '头像' }).click();
    await loginScreen(page).getByRole('button', { name: '注册', exact: true }).click();
    await fillAndSubmit(page, newAccount(), PASSWORD, PASSWORD);

    const nameScreen = page.locator('[data-screen="NameInitPage"]');
    await expect(nameScreen.getByText('点击设置头像')).toBeVisible();
    // Submitting without a nickname must be refused on the spot, and no loading overlay may stay
    // behind, since it would cover the controls used next.
    await nameScreen.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请输入昵称').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A picture from the library, cropped square, is uploaded at "提交" and becomes the avatar.
    await nameScreen.getByRole('button', { name: '点击设置头像' }).click();
    // The wait is set up before the click that opens the chooser; begun afterwards it could miss
    // the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: '相册' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'me.jpg',
      mimeType: 'image/jpeg',
      buffer: await makePicture(page, 800, 600, 'drawing'),
    });
    await cropPage(page).getByRole('button', { name: '完成' }).click();
    await expect(cropPage(page)).toHaveCount(0);
    // A blob: address shows that the cropped picture is still only in the page. After the submit
    // the stored avatar is an http address on the local server.
    await expect(nameScreen.locator('.cy-name-init__picture img')).toHaveAttribute('src', /^blob:/);

    await nameScreen.getByLabel('设置昵称').fill('小红');
    await nameScreen.getByRole('button', { name: '提交' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(nameScreen).toBeHidden();
    // Read after the name screen has gone, so the store holds the result of the submit.
    const profile = (await kvGet(page, 'key_profile')) as { nickname: string; avatar: string };
    expect(profile.nickname).toBe('小红');
    expect(profile.avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // The calendar's avatar shows the uploaded picture.
    await expect(page.getByRole('button', { name: '头像' }).locator('img')).toHaveAttribute(
      'src',
      profile.avatar,
    );
    expect(await kvGet(page, 'key_uni_id_token')).toEqual(expect.any(String));

    // Signed in, the settings head names her and opens the profile screen.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-screen="SettingPage"]').getByText('小红').click();
    await expect(page.locator('[data-screen="UserProfilePage"]').getByText('小红')).toBeVisible();
  });

  // Each entry pairs the words for the test's title with the action that leaves the screen; the
  // loop below makes one test of each.
  const leaveNameScreen: [string, (page: Page) => Promise<void>][] = [
    [
      'its cross',
      (page) => page.locator('[data-screen="NameInitPage"]').getByRole('button', { name: '关闭' }).click(),
    ],
    ['the back key', pressBackKey],
  ];
  for (const [how, leave] of leaveNameScreen) {
    test(`leaving the name screen by ${how} after sign-up shows the calendar, signed in`, async ({
      page,
    }) => {
      await startOnMainPage(page);
      await page.getByRole('button', { name: '头像' }).click();
      await loginScreen(page).getByRole('button', { name: '注册', exact: true }).click();
      await fillAndSubmit(page, newAccount(), PASSWORD, PASSWORD);
      const nameScreen = page.locator('[data-screen="NameInitPage"]');
      await expect(nameScreen.getByText('点击设置头像')).toBeVisible();
      await leave(page);
      await expect(nameScreen).toBeHidden();
      // The login screen was opened before the name screen, so leaving the latter must not uncover
      // it again.
      await expect(loginScreen(page)).toBeHidden();
      await expect(page).toHaveURL(/\/mainpage$/);
      await expect(page.getByText('大姨妈来了')).toBeVisible();
      // Skipping the nickname does not undo the sign-up: the session token is still stored.
      expect(await kvGet(page, 'key_uni_id_token')).toEqual(expect.any(String));
    });
  }

  test('signing in from the cycle set-up ends on a fresh main page with the server records', async ({
    page,
    request,
  }) => {
    const account = await accountWithRecords(request, '已有昵称');
    // Done by hand instead of through startOnMainPage, which would store a profile; without one
    // the start opens the cycle set-up, where this test begins.
    await page.clock.install({ time: NOW });
    await page.goto('/');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mensesinit$/);
    await page.getByRole('button', { name: '已有账号，去登录' }).click();
    await fillAndSubmit(page, account, PASSWORD);

    // The profile came from the server with a nickname, so no name screen.
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(page.locator('[data-screen="NameInitPage"]')).toHaveCount(0);
    // The route stack must hold the main page alone. With the set-up or login screen left beneath
    // it, going back would lead her there.
    expect(
      await page.evaluate(() =>
        (window as unknown as { __cyclora: { routes(): unknown[] } }).__cyclora.routes(),
      ),
    ).toEqual(['/mainpage']);
    // Nothing was recorded on this device, so the mark on this day can only come from the server's
    // record.
    await expect(page.locator('[data-date="2024-03-05"]')).toHaveAttribute('aria-label', /姨妈期/);
  });
});

test('a sign-in whose record sync fails says so and keeps her signed in with her records', async ({
  page,
  request,
}) => {
  const account = await accountWithRecords(request, '小绿');
  await startOnMainPage(page);
  // A day that exists on this device only, and differs from the server's 2024-03-05, so the final
  // list tells which side's records survived.
  await page.evaluate(() =>
    (
      window as unknown as { __cyclora: { db: { insertDay(d: string, c: boolean): Promise<number> } } }
    ).__cyclora.db.insertDay('2024-03-01', true),
  );
  // The server's day records arrive in a shape the app cannot read.
  await page.route('**/http/api/menses/mensesDays', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ state: 'ok', msg: '', data: [{ date: 'not a date' }] }),
    }),
  );
  await page.getByRole('button', { name: '头像' }).click();
  await fillAndSubmit(page, account, PASSWORD);
  await expect(page.getByText('已登录，但同步记录失败，下次保存时会再试').first()).toBeVisible();
  await expect(page).toHaveURL(/\/mainpage$/);
  // Asks for at least one character, since signing out leaves an empty string under this key.
  expect(await kvGet(page, 'key_uni_id_token')).toEqual(expect.stringMatching(/.+/));
  const days = await page.evaluate(() =>
    (
      window as unknown as { __cyclora: { db: { listDays(): Promise<{ date: string }[]> } } }
    ).__cyclora.db.listDays(),
  );
  // Exactly the local day: the unreadable answer neither removed it nor added anything.
  expect(days.map((d) => d.date)).toEqual(['2024-03-01']);
});

test('the password digest is fetched after the first screen; when it cannot be, a sign-in says so and the next one works', async ({
  page,
  request,
}) => {
  const account = await accountWithRecords(request, '小蓝');
  // The middle part of the file name varies with the build, so it is matched by pattern.
  const digestCode = /\/assets\/spark-md5-[\w-]+\.js$/;
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/user\/login/.test(r.url())) sent.push(r.url());
  });
  // Fetched in idle time without a sign-in being asked for; here it never arrives.
  const asked = page.waitForRequest(digestCode);
  await page.route(digestCode, (route) => route.abort());
  await startOnMainPage(page);
  // Makes sure the early fetch has been tried, and blocked, before the sign-in begins.
  await asked;

  await page.getByRole('button', { name: '头像' }).click();
  await fillAndSubmit(page, account, PASSWORD);
  await expect(page.getByText('服务器被火星人劫持了~').first()).toBeVisible();
  // Without the digest no login request may leave the page, and no token has been stored.
  expect(sent).toEqual([]);
  expect(await kvGet(page, 'key_uni_id_token')).toBeUndefined();

  await page.unroute(digestCode);
  // The form still holds the account and password, so a second press is enough. It shows that the
  // failed fetch is tried again without a reload.
  await loginScreen(page).locator('button[type="submit"]').click();
  await expect(loginScreen(page)).toBeHidden();
  await expect(page.getByRole('button', { name: '头像' })).toBeVisible();
  expect(await kvGet(page, 'key_uni_id_token')).toEqual(expect.stringMatching(/.+/));
  // Of the two presses only the second reached the server.
  expect(sent).toHaveLength(1);
});

test('going back from the login screen of the cycle set-up returns to the set-up', async ({ page }) => {
  await page.clock.install({ time: NOW });
  await page.goto('/');
  await waitForApp(page);
  await expect(page).toHaveURL(/\/mensesinit$/);
  // The second round starts from wherever the first one ended, so it also proves that the set-up
  // still works after a return.
  for (const leave of ['close', 'browser back'] as const) {
    await page.getByRole('button', { name: '已有账号，去登录' }).click();
    await expect(loginScreen(page)).toBeVisible();
    if (leave === 'close') await loginScreen(page).getByRole('button', { name: '关闭' }).click();
    else await page.goBack();
    await expect(page).toHaveURL(/\/mensesinit$/);
    await expect(page.getByRole('button', { name: '已有账号，去登录' })).toBeVisible();
  }
  // Coming back must not count as finishing the set-up: the stored profile has no `menses` part
  // yet.
  expect(await kvGet(page, 'key_profile')).not.toHaveProperty('menses');
});

test.describe('profile screen', () => {
  // Signs in through the form and opens the profile screen by way of the settings tab. Afterwards
  // the device holds the server's nickname and its one period day; the account name is returned
  // for signing in again.
  async function signedIn(page: Page, request: APIRequestContext) {
    const account = await accountWithRecords(request, '小蓝');
    await startOnMainPage(page);
    await page.getByRole('button', { name: '头像' }).click();
    await fillAndSubmit(page, account, PASSWORD);
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(loginScreen(page)).toBeHidden();
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('[data-screen="SettingPage"]').getByText('小蓝').click();
    const screen = page.locator('[data-screen="UserProfilePage"]');
    await expect(screen.getByText('小蓝')).toBeVisible();
    return { account, screen };
  }

  test('"仅退出" keeps records and settings but clears the name; "是" resets everything', async ({
    page,
    request,
  }) => {
    const { account, screen } = await signedIn(page, request);
    await screen.getByRole('button', { name: '退出账户' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '仅退出' }).click();
    await expect(loginScreen(page)).toBeVisible();
    const kept = (await kvGet(page, 'key_profile')) as Record<string, unknown>;
    expect(kept).toMatchObject({ nickname: null, avatar: null });
    // The cycle settings outlive this kind of sign-out; only the name and the avatar are cleared.
    expect(kept.menses).not.toBeNull();
    // The token is overwritten with an empty string, not removed, unlike on a device that never
    // signed in, where the key is absent.
    expect(await kvGet(page, 'key_uni_id_token')).toBe('');
    await loginScreen(page).getByRole('button', { name: '关闭' }).click();
    await expect(page.locator('[data-date="2024-03-05"]')).toHaveAttribute('aria-label', /姨妈期/);

    // Signed in again, "是" wipes this device: the next start opens the cycle set-up.
    await page.locator('[data-screen="SettingPage"]').getByText('点击登录').click();
    await fillAndSubmit(page, account, PASSWORD);
    await expect(page).toHaveURL(/\/mainpage$/);
    // The nickname was cleared above, so seeing it here shows that it was fetched again from the
    // server.
    await page.locator('[data-screen="SettingPage"]').getByText('小蓝').click();
    await screen.getByRole('button', { name: '退出账户' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '是' }).click();
    await expect(loginScreen(page)).toBeVisible();
    const reset = (await kvGet(page, 'key_profile')) as Record<string, unknown>;
    expect(reset).toMatchObject({ nickname: null, avatar: null });
    expect(reset).not.toHaveProperty('menses');
    // The start script stores its profile only when the key is missing. The reset leaves a profile
    // without `menses` under that key, so the reload meets the wiped state and opens the set-up.
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mensesinit$/);
  });

  test("account deletion that does not get the server's ok says so and changes nothing", async ({
    page,
    request,
  }) => {
    const { account, screen } = await signedIn(page, request);
    // Only the deletion request fails, as if the server could not be reached; the sign-in before
    // it was not affected.
    await page.route(`${SERVER}menses/logoff`, (route) => route.abort('connectionrefused'));
    await screen.getByRole('button', { name: '注销账户' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('注销失败，请检查网络后重试');
    await expect(screen).toBeVisible();
    await expect(loginScreen(page)).toHaveCount(0);
    expect(await kvGet(page, 'key_profile')).toMatchObject({ nickname: '小蓝', menses: expect.anything() });
    expect(await kvGet(page, 'key_user')).toMatchObject({ nickname: '小蓝' });
    const days = await page.evaluate(() =>
      (
        window as unknown as { __cyclora: { db: { listDays(): Promise<{ date: string }[]> } } }
      ).__cyclora.db.listDays(),
    );
    // The synced day is still there, so the local wipe did not run ahead of the server's answer.
    expect(days.map((d) => d.date)).toEqual(['2024-03-05']);
    // Sent outside the page, this login shows that the account itself still exists.
    expect((await call(request, 'user/login', { username: account, password: md5(PASSWORD) })).state).toBe(
      'ok',
    );
  });

  test('signing out ends the session on the server too', async ({ page, request }) => {
    const { screen } = await signedIn(page, request);
    // Taken before the sign-out, which clears it on the device; the old token is needed to ask the
    // server about the ended session.
    const token = String(await kvGet(page, 'key_uni_id_token'));
    // Proves that the token works now, so the later needLogin can be put down to the sign-out.
    expect((await call(request, 'user/myInfo', {}, token)).state).toBe('ok');
    await screen.getByRole('button', { name: '退出账户' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '仅退出' }).click();
    await expect(loginScreen(page)).toBeVisible();
    // Polled, because the login screen may be shown before the server has ended the session.
    await expect.poll(async () => (await call(request, 'user/myInfo', {}, token)).state).toBe('needLogin');
  });

  test('account deletion asks, deletes at the server and resets this device', async ({ page, request }) => {
    const { account, screen } = await signedIn(page, request);
    await screen.getByRole('button', { name: '注销账户' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('将会删除您账号中的所有数据且无法恢复，确定注销？');
    // Cancelling comes first: it must leave her on the profile screen, and the same button must
    // then ask again.
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen).toBeVisible();

    await screen.getByRole('button', { name: '注销账户' }).click();
    await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(loginScreen(page)).toBeVisible();
    expect(await kvGet(page, 'key_profile')).not.toHaveProperty('menses');
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __cyclora: { db: { listDays(): Promise<unknown[]> } } }
        ).__cyclora.db.listDays(),
      ),
    ).toEqual([]);
    const again = await call(request, 'user/login', { username: account, password: md5(PASSWORD) });
    // The login that made this session possible is now refused, so the account is gone at the
    // server and not just on this device.
    expect(again.state).toBe('fail');
  });
});

test('signed in, a stored PIN the app cannot read is lifted by her own account password only', async ({
  page,
  request,
}) => {
  await startOnMainPage(page);
  const account = newAccount();
  await page.getByRole('button', { name: '头像' }).click();
  await loginScreen(page).getByRole('button', { name: '注册', exact: true }).click();
  await fillAndSubmit(page, account, PASSWORD, PASSWORD);
  const nameScreen = page.locator('[data-screen="NameInitPage"]');
  await nameScreen.getByLabel('设置昵称').fill('小红');
  await nameScreen.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
  // Waits until the nickname is stored, because the whole profile is read and sent back below and
  // must already contain it.
  await expect
    .poll(async () => ((await kvGet(page, 'key_profile')) as { nickname: string }).nickname)
    .toBe('小红');

  // Written by a build that hashes another way: in the account's profile and on this device.
  const damaged = 'argon2id$v=19$unknown';
  const token = String(await kvGet(page, 'key_uni_id_token'));
  const profile = (await kvGet(page, 'key_profile')) as Record<string, unknown>;
  // The same unreadable value goes to the server and to this device, so the two copies agree and a
  // fetched profile cannot replace it with a readable one.
  expect((await call(request, 'menses/setUserProfile', { ...profile, pinCode: damaged }, token)).state).toBe(
    'ok',
  );
  await editStored(page, 'key_profile', (p) => ({ ...(p as object), pinCode: damaged }));
  // The changed store is picked up by a fresh start, which must then come up locked.
  await page.reload();
  await waitForApp(page);
  const veil = page.getByTestId('secure-veil');
  await expect(veil.getByRole('heading')).toHaveText('密码无法读取');
  // Signed in, she is not offered the plain button that turns the lock off; the account form is
  // the way out.
  await expect(veil.getByRole('button', { name: '关闭密码锁' })).toHaveCount(0);
  const form = veil.getByRole('form', { name: '验证账号' });
  await form.getByLabel('账号').fill(account);
  await form.getByLabel('密码').fill('not-her-password');
  await form.getByRole('button', { name: '验证并解除密码锁' }).click();
  // Waits for some words of refusal without fixing them, then checks that the veil stays and the
  // stored PIN is untouched.
  await expect(veil.getByRole('alert')).not.toHaveText('');
  await expect(veil).toBeVisible();
  expect(((await kvGet(page, 'key_profile')) as { pinCode: string }).pinCode).toBe(damaged);

  // Only the password is replaced; the account typed above is still in the form.
  await form.getByLabel('密码').fill(PASSWORD);
  await form.getByRole('button', { name: '验证并解除密码锁' }).click();
  await expect(veil).toHaveCount(0);
  await expect(page.locator('ion-toast').last()).toContainText('密码锁已关闭');
  // An empty string stands for no PIN. The store is polled because it may be written after the
  // veil has gone.
  await expect.poll(async () => ((await kvGet(page, 'key_profile')) as { pinCode: string }).pinCode).toBe('');
  // The unreadable value is not thrown away but kept under a key of its own.
  expect(await kvGet(page, 'key_pin_code_unreadable')).toBe(damaged);
});

test('an expired session opens the login screen and says so', async ({ page }) => {
  // Plants a session the server never issued. Start scripts run before the page's own code at
  // every load, so the check for an existing key keeps them from overwriting what the app stored
  // later.
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.key_user') === null) {
      localStorage.setItem('CapacitorStorage.key_user', JSON.stringify({ uid: 'gone', nickname: 'x' }));
      // Values in this store are JSON, so even a plain token has to be written with its quotes.
      localStorage.setItem('CapacitorStorage.key_uni_id_token', JSON.stringify('a'.repeat(64)));
    }
  });
  await page.clock.install({ time: NOW });
  // The profile is needed too: without it the start would head for the cycle set-up, and there
  // would be no calendar beneath the login screen.
  await page.addInitScript((profile) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') === null) {
      localStorage.setItem('CapacitorStorage.key_profile', profile);
    }
  }, storedProfileJson('2024-02-01'));
  await page.goto('/');
  await waitForApp(page);
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginScreen(page)).toBeVisible();
  await expect(page.getByText('token过期，请重新登录').first()).toBeVisible();
  // The login screen stands over the main page: closing it shows the calendar.
  await loginScreen(page).getByRole('button', { name: '关闭' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
});

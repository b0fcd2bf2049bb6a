/*
 * Runs the app in one or two browser contexts against a real server and checks that local edits
 * and server state end up the same. Each test registers a fresh account over HTTP, signs in
 * through the page, and then reads the result back with separate logins, so what a device shows
 * and what the server holds are judged independently. Sign-in needs the main page open and the
 * account registered first. Tests with a second device wait until an edit has reached the server
 * before the other device signs in or reloads, since that is when it picks the edit up.
 */
import {
  call,
  md5,
  newAccount as newAccountNamed,
  PASSWORD,
  SERVER,
  startOnMainPage,
} from './account_fixture';
import {
  expect,
  test,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  type Route,
} from './test';
import { kvGet, storedProfileJson, waitForApp } from './helpers';
import { cell, switchPeriod } from './calendar_fixture';

/** Several devices of one account against the real server the e2e set-up starts. */

const TODAY = new Date('2024-03-10T00:00:00+08:00').getTime();

const newAccount = () => newAccountNamed('sync');

/**
 * Creates the account and its stored profile directly through the server's calls, using the token
 * from registration for the profile. Only the name is returned, because the helpers below log in
 * again with the shared password.
 */
async function register(request: APIRequestContext): Promise<string> {
  const name = newAccount();
  const reg = await call(request, 'user/register', {
    username: name,
    password: md5(PASSWORD),
    needPermission: false,
  });
  expect(reg.state).toBe('ok');
  const token = (reg.data as { uniIdToken: string }).uniIdToken;
  const profile = JSON.parse(storedProfileJson('2024-02-01')) as Record<string, unknown>;
  expect((await call(request, 'menses/setUserProfile', { ...profile, nickname: '小同' }, token)).state).toBe(
    'ok',
  );
  return name;
}

/** What the server holds for the account, day by day. */
async function serverDays(request: APIRequestContext, account: string) {
  // Logs in on every call, so the reading does not depend on the session of any page under test.
  const login = await call(request, 'user/login', { username: account, password: md5(PASSWORD) });
  const token = (login.data as { uniIdToken: string }).uniIdToken;
  const days = await call<{ date: number; isComing: boolean; mood: string | null; note: string | null }[]>(
    request,
    'menses/mensesDays',
    { date: 0 },
    token,
  );
  return days.data;
}

async function serverProfile(request: APIRequestContext, account: string) {
  const login = await call(request, 'user/login', { username: account, password: md5(PASSWORD) });
  const token = (login.data as { uniIdToken: string }).uniIdToken;
  return (await call(request, 'menses/userProfile', {}, token)).data as Record<string, unknown>;
}

/**
 * The day is matched by its exact timestamp, midnight at +08:00. The result is null both when the
 * day has no record and when its record has no mood, so a poll can start before the first upload
 * has arrived.
 */
const moodOn = async (request: APIRequestContext, account: string, day = TODAY) =>
  (await serverDays(request, account)).find((d) => d.date === day)?.mood ?? null;

/** A second phone: a browser context of its own, set up as the test's own one. */
async function secondDevice(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  // A separate context has its own storage and session, which is what makes it a second device.
  // The time zone agrees with the +08:00 offset of TODAY. The caller has to close the context.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  return { context, page: await context.newPage() };
}

/**
 * The timeout covers the whole first sync, not just the login call, so a test with much to upload
 * must pass a longer one.
 */
async function signIn(page: Page, account: string, timeout = 5_000) {
  await page.getByRole('button', { name: '头像' }).click();
  const screen = page.locator('[data-screen="LoginPage"]');
  await screen.getByLabel('手机号或邮箱').fill(account);
  await screen.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await screen.locator('button[type="submit"]').click();
  // The login screen closes once the first sync is done.
  await expect(screen).toBeHidden({ timeout });
  // A hidden login screen alone is not enough: tests may reload right after this, so the stored
  // user must exist first.
  await expect.poll(() => kvGet(page, 'key_user')).not.toBeUndefined();
}

const moods = (page: Page) => page.getByRole('group', { name: '心情' });
/**
 * Waits only for the page to show the choice. Whether it has been uploaded must be checked
 * separately.
 */
async function tapMood(page: Page, name: '糟糕' | '难过' | '兴奋' | '开心' | '惊讶') {
  await moods(page).getByRole('button', { name }).click();
  await expect(moods(page).getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
}

test('an upload held in flight and an edit made meanwhile: the server ends with the later edit', async ({
  page,
  request,
}) => {
  const account = await register(request);
  await startOnMainPage(page);
  await signIn(page, account);

  // The promise's executor runs at once, so release is set before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const bodies: string[] = [];
  let first = true;
  await page.route(`${SERVER}menses/updateMensesDays`, async (route: Route) => {
    // Recorded before the wait, so the test can see a request that is still being held.
    bodies.push(route.request().postData() ?? '');
    if (first) {
      first = false;
      await held;
    }
    await route.continue();
  });
  await tapMood(page, '开心');
  // The first upload must be out before the second tap. Otherwise both edits could travel in one
  // request and the count of two below would not be reached.
  await expect.poll(() => bodies.length).toBe(1);
  await tapMood(page, '惊讶');
  // Nothing else goes while the first upload is out.
  await page.waitForTimeout(300);
  expect(bodies).toHaveLength(1);
  release();
  await expect.poll(() => moodOn(request, account)).toBe('4');
  expect(bodies).toHaveLength(2);
  // The days travel as JSON text inside a JSON body, so the quotes are searched for with their
  // backslashes.
  expect(bodies[1]).toContain('\\"mood\\":\\"4\\"');
});

test("device 2's edit arrives on device 1, and device 1's later edit on device 2", async ({
  page,
  request,
  browser,
}) => {
  const account = await register(request);
  await startOnMainPage(page);
  await signIn(page, account);
  await tapMood(page, '开心');
  // Device 2 signs in only after the server has this mood; otherwise it could find no record for
  // the day.
  await expect.poll(() => moodOn(request, account)).toBe('3');

  const two = await secondDevice(browser);
  try {
    await startOnMainPage(two.page);
    await signIn(two.page, account);
    await expect(cell(two.page, '2024-03-10')).toHaveAttribute('aria-label', /有记录/);
    await expect(cell(two.page, '2024-03-10')).not.toHaveAttribute('aria-label', /姨妈期/);
    await switchPeriod(two.page, true);
    await expect
      .poll(async () => (await serverDays(request, account)).find((d) => d.date === TODAY)?.isComing)
      .toBe(true);

    // Device 1 opens the app again: the checked session brings the other device's edit.
    await page.reload();
    await waitForApp(page);
    await expect(cell(page, '2024-03-10')).toHaveAttribute('aria-label', /姨妈期/);
    await switchPeriod(page, false);
    // Device 2 may reload only once the server holds the removal, or it could still be given the
    // period day.
    await expect
      .poll(async () => (await serverDays(request, account)).find((d) => d.date === TODAY)?.isComing)
      .toBe(false);
    await two.page.reload();
    await waitForApp(two.page);
    await expect(cell(two.page, '2024-03-10')).toHaveAttribute('aria-label', /有记录/);
    await expect(cell(two.page, '2024-03-10')).not.toHaveAttribute('aria-label', /姨妈期/);
    // Both kept the mood set on device 1 first.
    await expect(moods(two.page).getByRole('button', { name: '开心' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  } finally {
    await two.context.close();
  }
});

test('a PIN set while signed in survives a reload and a second device signs in to it', async ({
  page,
  request,
  browser,
}) => {
  const account = await register(request);
  await startOnMainPage(page);
  await signIn(page, account);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('switch', { name: '密码保护' }).click({ force: true });
  const pinScreen = page.locator('[data-screen="PinCodePage"]:visible');
  for (const d of '1234') await pinScreen.getByRole('button', { name: d, exact: true }).click();
  // The second entry must wait for this heading, so that its digits count as the confirmation.
  await expect(pinScreen.getByRole('heading')).toHaveText('请再次输入密码');
  for (const d of '1234') await pinScreen.getByRole('button', { name: d, exact: true }).click();
  const pad = (p: Page) => p.getByTestId('secure-veil');
  await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
  await expect.poll(async () => (await serverProfile(request, account)).pinCode).toMatch(/^pbkdf2-sha256\$/);
  // Kept as the exact stored string. Both devices must hold this same value, not merely some value
  // made from the same digits.
  const pin = (await serverProfile(request, account)).pinCode;

  await page.reload();
  await waitForApp(page);
  await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
  // The start's session check did not bring back an older profile without the PIN.
  await page.waitForTimeout(500);
  expect(((await kvGet(page, 'key_profile')) as { pinCode: string }).pinCode).toBe(pin);
  for (const d of '1234') await pad(page).getByRole('button', { name: d, exact: true }).click();
  await expect(pad(page)).toHaveCount(0);

  const two = await secondDevice(browser);
  try {
    await startOnMainPage(two.page);
    await signIn(two.page, account);
    await expect
      .poll(async () => ((await kvGet(two.page, 'key_profile')) as { pinCode: string }).pinCode)
      .toBe(pin);
    await two.page.reload();
    await waitForApp(two.page);
    await expect(pad(two.page).getByRole('heading')).toHaveText('请输入您的密码');
    for (const d of '1234') await pad(two.page).getByRole('button', { name: d, exact: true }).click();
    await expect(pad(two.page)).toHaveCount(0);
  } finally {
    await two.context.close();
  }
});

test('60 notes with pictures written while signed out all reach the server at sign-in', async ({
  page,
  request,
}) => {
  // The two long waits below may each take up to 60 seconds, but together they must fit in this
  // limit.
  test.setTimeout(90_000);
  const account = await register(request);
  await startOnMainPage(page);
  // Each note holds a picture of about 600 KB as a data URL: 36 MB in all, over one request's cap.
  await page.evaluate(async () => {
    const picture = 'data:image/jpeg;base64,' + 'A'.repeat(600 * 1024);
    const hooks = (
      window as unknown as {
        __cyclora: { db: { insertDays(days: { date: string; note: string }[]): Promise<number> } };
      }
    ).__cyclora;
    const days = Array.from({ length: 60 }, (_, i) => {
      const t = new Date(2024, 0, 1 + i);
      // The day number runs past the end of January and the date rolls over: index 31 gives
      // 2024-02-01 and index 59 gives 2024-02-29. Local parts are used because a UTC date could
      // fall on the day before.
      const date = `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}-${String(t.getDate()).padStart(2, '0')}`;
      return { date, note: JSON.stringify([{ insert: `第${i + 1}篇` }, { insert: { image: picture } }]) };
    });
    await hooks.db.insertDays(days);
  });
  const sizes: number[] = [];
  // Must listen before sign-in, since the uploads happen during it.
  page.on('request', (r) => {
    if (r.url().endsWith('menses/updateMensesDays')) sizes.push((r.postData() ?? '').length);
  });
  await signIn(page, account, 60_000);
  await expect
    .poll(
      async () =>
        (await serverDays(request, account)).filter((d) => d.note?.includes('data:image/jpeg')).length,
      {
        timeout: 60_000,
      },
    )
    .toBe(60);
  // Every request stayed well under the server's cap.
  expect(Math.max(...sizes)).toBeLessThan(8 * 1024 * 1024);
  // One request under 8,388,608 characters has room for at most 13 pictures of 614,400, so 60
  // notes need at least five. This check also matters because the maximum of an empty list would
  // pass the size check.
  expect(sizes.length).toBeGreaterThan(1);
});

test('a server that is unreachable and then back receives the edits without another save', async ({
  page,
  request,
  context,
}) => {
  const account = await register(request);
  await startOnMainPage(page);
  await signIn(page, account);
  await context.setOffline(true);
  await tapMood(page, '惊讶');
  // Leaves time for an upload to be tried while offline. No further edit follows, so the mood can
  // only arrive by the app's own retry.
  await page.waitForTimeout(500);
  await context.setOffline(false);
  // The request fixture is separate from the page's context, so the offline switch never affected
  // these readings.
  await expect.poll(() => moodOn(request, account), { timeout: 15_000 }).toBe('4');
});

test('an upload cut off by closing the app goes up at the next start', async ({ page, request }) => {
  const account = await register(request);
  await startOnMainPage(page);
  await signIn(page, account);
  let seen = 0;
  // The upload leaves but never gets an answer: the app is closed while it is out.
  await page.route(`${SERVER}menses/updateMensesDays`, () => {
    seen++;
  });
  await tapMood(page, '难过');
  await expect.poll(() => seen).toBe(1);
  // Removed before the reload, or the upload of the next start would be left hanging too.
  await page.unroute(`${SERVER}menses/updateMensesDays`);
  await page.reload();
  await waitForApp(page);
  // The mood is not tapped again, so the server can only get it from what the device kept across
  // the reload.
  await expect.poll(() => moodOn(request, account)).toBe('1');
  await expect(moods(page).getByRole('button', { name: '难过' })).toHaveAttribute('aria-pressed', 'true');
});

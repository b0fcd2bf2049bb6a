/*
 * Starts the built server as a child process with temporary data and drives the app in a browser
 * from first set-up to a synced period day. The server is up before the test begins, because the
 * set-up hook waits for its health check, and it is ended once the test is over. The test acts
 * through the page as a user does, then logs in to the API on its own to see what reached the
 * server. The account name and the fixed password tie the two sides together. A request listener
 * gathers URLs outside the one origin throughout, and that list must still be empty at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createInterface } from 'node:readline';
import { expect, test, type Page } from './test';
import { cell, periodSwitch, pick, switchPeriod } from './calendar_fixture';

// The shipping build as the production server serves it: app and API on one origin, nothing else.
const PORT = Number(process.env.E2E_PORT ?? 4173) + 3;
/**
 * With E2E_PORT unset this is port 4173 + 3 = 4176. The server used by screens.ts sits at + 2, so
 * the two can run side by side.
 */
const ORIGIN = `http://127.0.0.1:${PORT}`;
const NOW = new Date('2024-03-10T10:00:00+08:00');
const PASSWORD = 'secret-123';
/**
 * The API calls below send the password as this lower-case hex digest, while the sign-up form is
 * given the plain text.
 */
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

let server: ChildProcess;

test.beforeAll(async () => {
  // The env object replaces the inherited environment, so a variable the server needs has to be
  // listed here.
  server = spawn(process.execPath, ['server/dist/main.js', '--temp-data'], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: String(PORT),
      WEB_DIR: 'dist',
      LOG_LEVEL: 'warn',
      // Only the server's own origin: the served app must need no CORS.
      CORS_ORIGIN: 'https://nowhere.invalid',
      RATE_LIMITS: JSON.stringify({ registerPerAddress: { max: 1000 }, loginPerAddress: { max: 1000 } }),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Whichever comes first settles this promise: a good health check or the server's exit. The exit
  // that follows the later SIGTERM calls reject on a settled promise, which does nothing.
  await new Promise<void>((resolve, reject) => {
    server.on('exit', (code) => reject(new Error(`the server ended (${code}): run npm run build first`)));
    const poll = async () => {
      // A refused connection rejects the fetch. It counts as "not up yet", so polling goes on
      // while the server is still starting.
      const up = await fetch(`${ORIGIN}/healthz`).then(
        (r) => r.ok,
        () => false,
      );
      if (up) resolve();
      else setTimeout(() => void poll(), 200);
    };
    // Reads and drops the piped output, since a full pipe could stall the server when it writes.
    createInterface({ input: server.stdout! }).on('line', () => {});
    void poll();
  });
});

test.afterAll(() => {
  server.kill('SIGTERM');
});

/**
 * The body is spread last, so a caller can override the default fields. An empty token sends no
 * uniIdToken header at all.
 */
async function api(path: string, body: Record<string, unknown>, token = '') {
  const r = await fetch(`${ORIGIN}/http/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { uniIdToken: token } : {}) },
    body: JSON.stringify({ platform: 'web', appid: 'com.corvella.menses', channel: '', ...body }),
  });
  return (await r.json()) as { state: string; data: unknown };
}

/**
 * Logs in afresh on each call, and the poll below calls it repeatedly, hence the raised login
 * limit above.
 */
async function serverDays(account: string) {
  const login = await api('user/login', { username: account, password: md5(PASSWORD) });
  expect(login.state).toBe('ok');
  const token = (login.data as { uniIdToken: string }).uniIdToken;
  const days = await api('menses/mensesDays', { date: 0 }, token);
  return (days.data as { date: number; isComing: boolean }[]).filter((d) => d.isComing).map((d) => d.date);
}

async function signUp(page: Page, account: string) {
  await page.getByRole('button', { name: '头像' }).click();
  const screen = page.locator('[data-screen="LoginPage"]');
  await screen.getByRole('button', { name: '注册', exact: true }).click();
  await screen.getByLabel('手机号或邮箱').fill(account);
  await screen.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await screen.getByLabel('确认密码').fill(PASSWORD);
  await screen.locator('button[type="submit"]').click();
  const nameScreen = page.locator('[data-screen="NameInitPage"]');
  await nameScreen.getByLabel('设置昵称').fill('同源');
  await nameScreen.getByRole('button', { name: '提交' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
}

test('the app served by its server: set-up, sign-up, a synced period day and a reload, all on one origin', async ({
  page,
}) => {
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    // The slash after the origin matters: without it, port 41760 would pass as a match for port
    // 4176.
    if (!r.url().startsWith(`${ORIGIN}/`) && !r.url().startsWith('data:') && !r.url().startsWith('blob:'))
      elsewhere.push(r.url());
  });
  // Installed before the first navigation, so the app's start-up code already sees NOW.
  await page.clock.install({ time: NOW });
  await page.goto(`${ORIGIN}/`);
  await expect(page).toHaveURL(/\/mensesinit$/);
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);

  // Date.now() runs in Node on the real clock, not the page's fixed one, so each run gets a new
  // name.
  const account = `same-origin-${Date.now()}@example.com`;
  await signUp(page, account);

  // Past the pause between uploads, a new period day goes to the server.
  await page.clock.fastForward('07:00');
  await pick(page, '2024-03-08');
  await switchPeriod(page, true);
  // Midnight at +08:00 is 16:00 UTC on 7 March, which gives 1709827200000, the form in which the
  // server lists the day.
  const day = new Date('2024-03-08T00:00:00+08:00').getTime();
  await expect.poll(() => serverDays(account), { timeout: 15_000 }).toContain(day);

  await page.reload();
  await expect(page).toHaveURL(/\/mainpage$/);
  await pick(page, '2024-03-08');
  await expect(periodSwitch(page)).toHaveJSProperty('checked', true);
  await expect(cell(page, '2024-03-08')).toHaveAttribute('aria-label', /姨妈期/);
  // Still signed in after the reload: the settings head names her.
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-screen="SettingPage"]').getByText('同源')).toBeVisible();
  // Checked last so that the requests made by the reload are covered too.
  expect(elsewhere).toEqual([]);
});

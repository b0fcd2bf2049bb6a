import { createHash } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from './test';
import { storedProfileJson, waitForApp } from './helpers';

/** What the account and sync tests share: the real server the e2e set-up starts, and a signed-out start. */
export const NOW = new Date('2024-03-10T10:00:00+08:00');
export const SERVER = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/http/api/`;
export const PASSWORD = 'secret-123';

let serial = 0;
/** An account name no other test (or worker) uses. */
export const newAccount = (prefix: string) =>
  `${prefix}-${process.pid}-${Date.now()}-${serial++}@example.com`;
export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

/** Calls the real server as the app would. */
export async function call<Data = Record<string, unknown> | null>(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown>,
  token = '',
) {
  const r = await request.post(`${SERVER}${path}`, {
    headers: token ? { uniIdToken: token } : {},
    data: { platform: 'web', appid: 'com.corvella.menses', channel: 'e2e', ...body },
  });
  return (await r.json()) as { state: string; msg: string; data: Data };
}

/** The calendar after set-up, signed out, on the fixed day. */
export async function startOnMainPage(page: Page) {
  await page.clock.install({ time: NOW });
  await page.addInitScript((profile) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') === null) {
      localStorage.setItem('CapacitorStorage.key_profile', profile);
    }
  }, storedProfileJson('2024-02-01'));
  await page.goto('/');
  await waitForApp(page);
  await expect(page).toHaveURL(/\/mainpage$/);
}

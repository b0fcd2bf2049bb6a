/*
 * Drives the diary through its real screens for the end-to-end tests, while seeding and reading
 * data through hooks that the app exposes on `window`. `openApp` has to come first, because the
 * hook helpers need a loaded page with an open database. Days are then inserted, the timeline
 * opened and single screens reached through locators scoped to their `data-screen`. Pictures are
 * generated in the page, pass through Node as buffers and go back in through the file chooser. No
 * state is held here between calls; it all lives in the page and the server.
 */
import { expect, type Locator, type Page } from './test';
import { seedProfile, waitForApp } from './helpers';

/** 10 March 2024, 10:00 in Shanghai. */
export const NOW = new Date('2024-03-10T10:00:00+08:00');

/**
 * Only `date` is required. `note` may be any string, so a test can also store text that is not a
 * valid document.
 */
export interface DayFixture {
  date: string;
  isComing?: boolean;
  note?: string | null;
  fields?: Partial<{
    weight: number;
    sleep: number;
    temperature: number;
    menstrualQuantity: number;
    painLevel: number;
    colorLevel: number;
    symptom: string;
    mood: string;
  }>;
}

/**
 * Hand-written view of the hooks on `window`. The casts go through `unknown`, so the compiler does
 * not notice when the app's hooks change; a mismatch shows only at run time.
 */
interface DiaryHooks {
  __cyclora: {
    db: {
      isOpen(): boolean;
      insertDays(days: DayFixture[]): Promise<number>;
      listDays(): Promise<{ date: string; isComing: boolean; note: string | null }[]>;
    };
  };
  __cycloraLastUpload?: Uint8Array;
}

/** Starts the app on the main page with the clock at `time` (stored profile, last period 1 Feb). */
export async function openApp(page: Page, time: Date = NOW): Promise<void> {
  // Installed before `goto`, so the app's very first reading of the date already gives `time`.
  await page.clock.install({ time });
  await seedProfile(page, '2024-02-01');
  await page.goto('/');
  await waitForApp(page);
  await expect(page.locator('[data-screen="MainPage"]')).toBeVisible();
  // `db` may still be undefined during start-up; `?.` then yields a falsy value and the polling
  // goes on.
  await page.waitForFunction(() => (window as unknown as DiaryHooks).__cyclora.db?.isOpen());
}

export async function insertDays(page: Page, days: DayFixture[]): Promise<void> {
  // Call this before `openTimeline`, as the tests do, so that the timeline opens with the days
  // already stored.
  await page.evaluate((d) => (window as unknown as DiaryHooks).__cyclora.db.insertDays(d), days);
}

export async function storedDays(page: Page) {
  return page.evaluate(() => (window as unknown as DiaryHooks).__cyclora.db.listDays());
}

export const timeline = (page: Page): Locator => page.locator('[data-screen="TimelinePage"]');

export async function openTimeline(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '日记' }).click();
  await expect(timeline(page)).toBeVisible();
}

export const tile = (page: Page, day: string): Locator =>
  timeline(page).locator(`.cy-tile[data-date="${day}"]`);

/** The chips of a tile, as "kind:text" (the mood chip by its label). */
export async function chipsOf(page: Page, day: string): Promise<string[]> {
  // `evaluateAll` does not wait: a tile that is not drawn yet gives an empty list, so wait for the
  // tile first.
  return tile(page, day)
    .locator('.cy-tl-chip')
    .evaluateAll((els) =>
      els.map((el) =>
        el.classList.contains('cy-tl-chip--mood')
          ? `mood:${el.getAttribute('aria-label')}`
          : `${el.getAttribute('data-chip')}:${el.textContent}`,
      ),
    );
}

export const editor = (page: Page): Locator => page.locator('[data-screen="DailyEditPage"]');
/**
 * Scoped to the editor because the day page has a `.ql-editor` of its own.
 */
export const editorText = (page: Page): Locator => editor(page).locator('.ql-editor');
export const dailyPage = (page: Page): Locator => page.locator('[data-screen="DailyPage"]');
export const cropPage = (page: Page): Locator => page.locator('[data-screen="CropPage"]');

/** A picture drawn by the page's canvas: a gradient with shapes, or noise that JPEG cannot shrink. */
export async function makePicture(
  page: Page,
  width: number,
  height: number,
  kind: 'drawing' | 'noise',
  type: 'image/jpeg' | 'image/png' = 'image/jpeg',
): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ({ width, height, kind, type }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      if (kind === 'noise') {
        const img = ctx.createImageData(width, height);
        let seed = 12345;
        for (let i = 0; i < img.data.length; i++) {
          // The fixed seed makes the noise the same on every run. The mask keeps 31 bits, so the
          // shift by 23 leaves 0 to 255: the first step gives 1406932606, hence a red value of
          // 167. Every fourth byte is alpha and stays opaque.
          seed = (seed * 1103515245 + 12345) & 0x7fffffff;
          img.data[i] = i % 4 === 3 ? 255 : seed >> 23;
        }
        ctx.putImageData(img, 0, 0);
      } else {
        const g = ctx.createLinearGradient(0, 0, width, height);
        g.addColorStop(0, '#ffb3c1');
        g.addColorStop(1, '#7ec8e3');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(width * 0.3, height * 0.4, Math.min(width, height) * 0.18, 0, Math.PI * 2);
        ctx.fill();
        ctx.fillStyle = '#f76a84';
        ctx.fillRect(width * 0.55, height * 0.55, width * 0.3, height * 0.25);
      }
      const blob = await canvas.convertToBlob({ type, quality: 0.95 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let s = '';
      // Spreading a whole picture into one call could exceed the engine's argument limit. In steps
      // of 32,768, 100,000 bytes take four calls.
      for (let i = 0; i < bytes.length; i += 0x8000)
        s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    },
    { width, height, kind, type },
  );
  return Buffer.from(b64, 'base64');
}

/** Picks `picture` through the editor's gallery button and confirms the cropping screen. */
export async function addPicture(
  page: Page,
  picture: Buffer,
  options: { crop?: 'confirm' | 'cancel' } = {},
): Promise<void> {
  // Listening starts before the click, and is awaited only after it, or the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await editor(page).getByRole('button', { name: '从相册添加图片' }).click();
  await (await chooser).setFiles({ name: 'picture.jpg', mimeType: 'image/jpeg', buffer: picture });
  const done = cropPage(page).getByRole('button', { name: '完成' });
  await expect(done).toBeEnabled();
  if (options.crop === 'cancel') await cropPage(page).getByRole('button', { name: '取消' }).click();
  else await done.click();
  // Only the cropping screen is waited for; callers must wait for the image in the text
  // themselves.
  await expect(cropPage(page)).toHaveCount(0);
}

/** The bytes the editor handed to the upload last (test build hook). */
export async function lastUpload(page: Page): Promise<Buffer | null> {
  const b64 = await page.evaluate(() => {
    const bytes = (window as unknown as DiaryHooks).__cycloraLastUpload;
    if (!bytes) return null;
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return b64 === null ? null : Buffer.from(b64, 'base64');
}

/** The server the test build talks to (Playwright starts it on E2E_PORT + 2). */
export const SERVER = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}`;

/** Registers a fresh account at the server and sends the app's requests with its session token. */
export async function signIn(page: Page): Promise<void> {
  // The random name keeps repeated runs from colliding on an existing account. Registration and
  // login send the same body, so their credentials match.
  const { createHash, randomUUID } = await import('node:crypto');
  const body = {
    username: `diary-${randomUUID()}`,
    password: createHash('md5').update('secret-password').digest('hex'),
    platform: 'web',
    appid: 'com.corvella.menses',
    channel: '',
  };
  const register = await page.request.post(`${SERVER}/http/api/user/register`, { data: body });
  expect((await register.json()).state).toBe('ok');
  const login = await (await page.request.post(`${SERVER}/http/api/user/login`, { data: body })).json();
  expect(login.state).toBe('ok');
  await page.evaluate(
    (t) =>
      (window as unknown as { __cyclora: { setSessionToken(t: string): void } }).__cyclora.setSessionToken(t),
    login.data.uniIdToken as string,
  );
}

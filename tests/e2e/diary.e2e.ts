import { expect, test, type Page } from './test';
import {
  addPicture,
  dailyPage,
  editor,
  editorText,
  insertDays,
  lastUpload,
  makePicture,
  SERVER,
  signIn,
  openApp,
  openTimeline,
  storedDays,
  tile,
  timeline,
} from './diary_fixture';

const loading = (page: Page) => page.locator('ion-loading');

async function newEntry(page: Page): Promise<void> {
  await timeline(page).getByRole('button', { name: '写日记' }).click();
  await expect(editor(page)).toBeVisible();
  await expect(editorText(page)).toBeFocused();
}

async function save(page: Page): Promise<void> {
  await editor(page).getByRole('button', { name: '保存' }).click();
  await expect(editor(page)).toHaveCount(0);
}

test('a new note saved at once stores an empty document and creates the day record', async ({ page }) => {
  await openApp(page);
  await openTimeline(page);
  await newEntry(page);
  await expect(editor(page).getByRole('heading')).toHaveText('2024-03-10');
  await expect(editorText(page)).toHaveAttribute('data-placeholder', '赶紧记下来...');
  await expect(editorText(page)).toHaveClass(/ql-blank/);
  await save(page);
  expect(await storedDays(page)).toEqual([
    expect.objectContaining({ date: '2024-03-10', isComing: false, note: '[{"insert":"\\n"}]' }),
  ]);
  // The day is listed, without a note card for its empty document.
  await expect(tile(page, '2024-03-10')).toBeVisible();
  await expect(tile(page, '2024-03-10').locator('.cy-note-card')).toHaveCount(0);
});

test('leaving the editor without saving keeps the stored note', async ({ page }) => {
  await openApp(page);
  await insertDays(page, [{ date: '2024-03-09', note: '[{"insert":"昨天的日记\\n"}]' }]);
  await openTimeline(page);
  await tile(page, '2024-03-09').locator('.cy-note-card').click();
  await dailyPage(page).getByRole('button', { name: '编辑' }).click();
  await expect(editorText(page)).toHaveText('昨天的日记');
  await page.keyboard.type('多写的字');
  await editor(page).getByRole('button', { name: '返回' }).click();
  await expect(editor(page)).toHaveCount(0);
  expect((await storedDays(page))[0].note).toBe('[{"insert":"昨天的日记\\n"}]');
  await expect(dailyPage(page).locator('.ql-editor')).toHaveText('昨天的日记');
});

test('bold text and a picture reach the card and the day page, and an edit redraws both', async ({
  page,
}) => {
  await openApp(page);
  await openTimeline(page);
  await newEntry(page);
  await page.keyboard.press('ControlOrMeta+b');
  await page.keyboard.type('粗体开头');
  await page.keyboard.press('ControlOrMeta+b');
  for (const line of ['第二行', '第三行', '第四行', '第五行', '第六行']) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(line);
  }
  await page.keyboard.press('Enter');
  await addPicture(page, await makePicture(page, 800, 600, 'drawing'));
  await expect(editorText(page).locator('img')).toHaveCount(1, { timeout: 20_000 });
  await expect(loading(page)).toHaveCount(0);
  await save(page);

  const stored = JSON.parse((await storedDays(page))[0].note!) as { insert: unknown; attributes?: object }[];
  expect(stored[0]).toEqual({ insert: '粗体开头', attributes: { bold: true } });
  const image = stored.find((op) => typeof op.insert === 'object') as { insert: { image: string } };
  expect(image.insert.image).toMatch(/^(https?:\/\/|data:image\/jpeg;base64,)/);

  const card = tile(page, '2024-03-10').locator('.cy-note-card');
  await expect(card.locator('.cy-note-card__thumb img')).toHaveJSProperty('complete', true);
  expect(
    await card.locator('.cy-note-card__thumb img').evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  // Six lines of text, cut to four on the card.
  const text = card.locator('.cy-note-card__text');
  await expect(text).toHaveText('粗体开头\n第二行\n第三行\n第四行\n第五行\n第六行');
  const lineHeight = await text.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
  expect(Math.round((await text.boundingBox())!.height / lineHeight)).toBe(4);

  await card.click();
  await expect(dailyPage(page)).toBeVisible();
  await expect(dailyPage(page).locator('.ql-editor strong')).toHaveText('粗体开头');
  await expect(dailyPage(page).locator('.ql-editor img')).toHaveCount(1);
  await expect(dailyPage(page).locator('.ql-editor')).toHaveAttribute('contenteditable', 'false');
  await expect(dailyPage(page).locator('.cy-daily__footer')).toHaveCount(0);

  await dailyPage(page).getByRole('button', { name: '编辑' }).click();
  await expect(editorText(page)).toBeFocused();
  await page.keyboard.press('ControlOrMeta+End');
  await page.keyboard.type('后来补的一句');
  await save(page);
  await expect(dailyPage(page).locator('.ql-editor')).toContainText('后来补的一句');
  await dailyPage(page).getByRole('button', { name: '关闭' }).click();
  await expect(dailyPage(page)).toHaveCount(0);
  await expect(tile(page, '2024-03-10').locator('.cy-note-card__text')).toContainText('后来补的一句');
});

test('cancelling the cropping screen inserts nothing and shows no loading indicator', async ({ page }) => {
  await openApp(page);
  await openTimeline(page);
  await newEntry(page);
  await page.keyboard.type('只有文字');
  const shown: string[] = [];
  await page.exposeFunction('__loadingShown', (what: string) => shown.push(what));
  await page.evaluate(() => {
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.tagName === 'ION-LOADING')
            (window as unknown as { __loadingShown(s: string): void }).__loadingShown('loading');
    }).observe(document.body, { childList: true, subtree: true });
  });
  await addPicture(page, await makePicture(page, 400, 300, 'drawing'), { crop: 'cancel' });
  await expect(editor(page)).toBeVisible();
  await expect(editorText(page).locator('img')).toHaveCount(0);
  await expect(editorText(page)).toHaveText('只有文字');
  expect(shown).toEqual([]);
});

test('a picture whose upload fails is kept in the note after a reload', async ({ page }) => {
  await openApp(page);
  await page.route('**/common/uploadImage', (route) => route.abort('connectionrefused'));
  await openTimeline(page);
  await newEntry(page);
  await addPicture(page, await makePicture(page, 600, 900, 'drawing'));
  await expect(editorText(page).locator('img')).toHaveCount(1);
  await expect(loading(page)).toHaveCount(0);
  await save(page);
  const op = JSON.parse((await storedDays(page))[0].note!)[0] as { insert: { image: string } };
  expect(op.insert.image).toMatch(/^data:image\/jpeg;base64,\/9j\//);

  await page.reload();
  await openTimeline(page);
  const thumb = tile(page, '2024-03-10').locator('.cy-note-card__thumb img');
  await expect(thumb).toHaveJSProperty('complete', true);
  expect(await thumb.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
  // A note of a picture alone: thumbnail, no text.
  await expect(tile(page, '2024-03-10').locator('.cy-note-card__text')).toHaveText('');
});

test('a hostile picture source and markup in the text run nothing and stay in the note', async ({ page }) => {
  await openApp(page);
  const note = JSON.stringify([
    { insert: '<img src=x onerror="window.__pwned=1">\n' },
    { insert: { image: 'javascript:window.__pwned=2' } },
    { insert: '\n' },
    { insert: { image: 'https://x.invalid/a.jpg" onerror="window.__pwned=3' } },
    { insert: '\n' },
  ]);
  await insertDays(page, [
    { date: '2024-03-08', note },
    { date: '2024-03-07', note: '<b onmouseover=alert(1)>旧格式的文字</b>' },
  ]);
  page.on('dialog', (d) => void d.dismiss());
  await openTimeline(page);
  const card = tile(page, '2024-03-08').locator('.cy-note-card');
  await expect(card.locator('.cy-note-card__text')).toHaveText('<img src=x onerror="window.__pwned=1">');
  await expect(card.locator('.cy-note-card__thumb')).toHaveAttribute('data-thumb', 'blocked');
  // A damaged note shows its text, as text.
  await expect(tile(page, '2024-03-07').locator('.cy-note-card__text')).toHaveText(
    '<b onmouseover=alert(1)>旧格式的文字</b>',
  );

  await card.click();
  const body = dailyPage(page).locator('.ql-editor');
  await expect(body).toContainText('<img src=x onerror="window.__pwned=1">');
  await expect(body.locator('img:not(.cy-note-image--blocked)')).toHaveCount(0);
  expect(await body.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
    null,
    null,
  ]);

  await dailyPage(page).getByRole('button', { name: '编辑' }).click();
  await expect(editorText(page).locator('img.cy-note-image--blocked')).toHaveCount(2);
  await save(page);
  // Saved back, the sources are exactly as they were; nothing ran on the way.
  expect(JSON.parse((await storedDays(page)).find((d) => d.date === '2024-03-08')!.note!)).toEqual(
    JSON.parse(note),
  );
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
});

test('sharing twice quickly makes one PNG that shows the footer, which the screen never shows', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() =>
    (window as unknown as { __cyclora: { setVersion(v: unknown): void } }).__cyclora.setVersion({
      appShareUrl: 'https://www.corvella.com/cyclora',
    }),
  );
  await insertDays(page, [{ date: '2024-03-09', note: JSON.stringify([{ insert: '分享这一天\n' }]) }]);
  await openTimeline(page);
  await tile(page, '2024-03-09').locator('.cy-note-card').click();
  await expect(dailyPage(page).locator('.ql-editor')).toHaveText('分享这一天');
  const footer = dailyPage(page).locator('.cy-daily__footer');
  await expect(footer).toHaveCount(0);
  const panel = (await dailyPage(page).locator('.cy-daily__panel').boundingBox())!;

  const downloads: import('@playwright/test').Download[] = [];
  page.on('download', (d) => downloads.push(d));
  const share = dailyPage(page).getByRole('button', { name: '分享' });
  await Promise.all([share.click(), share.click({ delay: 10 })]);
  await expect.poll(() => downloads.length, { timeout: 15_000 }).toBe(1);
  await expect(footer).toHaveCount(0);
  await page.waitForTimeout(1000);
  expect(downloads).toHaveLength(1);
  expect(downloads[0].suggestedFilename()).toMatch(/^17100\d{8}\.png$/);

  // The picture's own pixels: the whole panel, with the footer's QR code drawn in 0xFF585F69.
  const png = (await import('node:fs')).readFileSync((await downloads[0].path())!);
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  const look = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = new OffscreenCanvas(img.width, img.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, img.width, img.height).data;
    let qr = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i] === 0x58 && d[i + 1] === 0x5f && d[i + 2] === 0x69) qr++;
    return { width: img.width, height: img.height, qr };
  }, png.toString('base64'));
  expect(look.width).toBe(Math.round(panel.width * 3));
  expect(look.qr).toBeGreaterThan(2000);
});

test.describe('sharing a page taller than a canvas can hold', () => {
  /** A note of 20,000 characters in paragraphs: about 28,000 CSS px high on a phone. */
  const longNote = JSON.stringify([
    {
      insert: `${Array.from({ length: 400 }, (_, i) => `第${i + 1}段：${'今天的心情还不错，'.repeat(5)}`).join('\n')}\n`,
    },
  ]);

  async function openLongPage(page: Page) {
    await openApp(page);
    await page.evaluate(() =>
      (window as unknown as { __cyclora: { setVersion(v: unknown): void } }).__cyclora.setVersion({
        appShareUrl: 'https://www.corvella.com/cyclora',
      }),
    );
    await insertDays(page, [{ date: '2024-03-09', note: longNote }]);
    await openTimeline(page);
    await tile(page, '2024-03-09').locator('.cy-note-card').click();
    await expect(dailyPage(page).locator('.ql-editor p').first()).toContainText('第1段');
  }

  test('hands over real PNGs, in parts of the page, each of the size asked for', async ({ page }) => {
    test.setTimeout(120_000);
    await openLongPage(page);
    const panel = (await dailyPage(page).locator('.cy-daily__panel').boundingBox())!;
    expect(panel.height).toBeGreaterThan(20_000);
    const downloads: import('@playwright/test').Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await dailyPage(page).getByRole('button', { name: '分享' }).click();
    await expect(dailyPage(page).getByRole('button', { name: '分享' })).toHaveAttribute('aria-busy', 'true');
    await expect(dailyPage(page).getByRole('button', { name: '分享' })).toHaveAttribute(
      'aria-busy',
      'false',
      {
        timeout: 90_000,
      },
    );
    expect(downloads.length).toBeGreaterThan(1);
    const fs = await import('node:fs');
    const sizes: { width: number; height: number; name: string }[] = [];
    for (const d of downloads) {
      const png = fs.readFileSync((await d.path())!);
      expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
      // Decoded by the browser: its real size, not only what the header says.
      const size = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = new OffscreenCanvas(img.naturalWidth, img.naturalHeight);
        const ctx = c.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const d = ctx.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        for (let i = 0; i < d.length; i += 4) if (d[i + 3] > 0 && d[i] < 128) ink++;
        return { width: img.naturalWidth, height: img.naturalHeight, ink };
      }, png.toString('base64'));
      // Each part shows text, not an empty canvas.
      expect(size.ink, d.suggestedFilename()).toBeGreaterThan(10_000);
      expect({ width: size.width, height: size.height }).toEqual({
        width: png.readUInt32BE(16),
        height: png.readUInt32BE(20),
      });
      sizes.push({ width: size.width, height: size.height, name: d.suggestedFilename() });
    }
    expect(sizes.map((s) => s.name)).toEqual(
      sizes.map((_, i) => expect.stringMatching(new RegExp(`^\\d+_${i + 1}\\.png$`))),
    );
    for (const s of sizes) {
      expect(s.width).toBe(Math.floor(Math.ceil(panel.width) * 3));
      expect(s.width * s.height).toBeLessThanOrEqual(16_777_216);
    }
    // Together they hold the whole page with its footer, which is taller than what the screen shows.
    const total = sizes.reduce((n, s) => n + s.height, 0) / 3;
    expect(total).toBeGreaterThan(panel.height);
  });

  test('a picture that comes out broken is not shared, and she is told', async ({ page }) => {
    // The renderer's canvas gives the 54 zero bytes Chromium gives for a canvas it refused.
    await page.addInitScript(() => {
      HTMLCanvasElement.prototype.toBlob = function (cb: BlobCallback) {
        setTimeout(() => cb(new Blob([new Uint8Array(54)], { type: 'image/png' })));
      };
      const empty = 'data:image/png;base64,' + btoa(String.fromCharCode(...new Uint8Array(54)));
      HTMLCanvasElement.prototype.toDataURL = () => empty;
    });
    await openApp(page);
    await insertDays(page, [{ date: '2024-03-09', note: JSON.stringify([{ insert: '分享这一天\n' }]) }]);
    await openTimeline(page);
    await tile(page, '2024-03-09').locator('.cy-note-card').click();
    await expect(dailyPage(page).locator('.ql-editor')).toHaveText('分享这一天');
    const downloads: unknown[] = [];
    page.on('download', (d) => downloads.push(d));
    await dailyPage(page).getByRole('button', { name: '分享' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('图片生成失败，未分享');
    await expect(dailyPage(page).getByRole('button', { name: '分享' })).toHaveAttribute('aria-busy', 'false');
    expect(downloads).toEqual([]);
  });
});

test('pictures reach the server: one under 512,000 bytes unchanged, a large one shrunk under the limit', async ({
  page,
}) => {
  await openApp(page);
  await signIn(page);
  await openTimeline(page);
  await newEntry(page);
  const images = editorText(page).locator('img');

  await addPicture(page, await makePicture(page, 800, 600, 'drawing'));
  await expect(images).toHaveCount(1, { timeout: 20_000 });
  const small = (await lastUpload(page))!;
  const smallUrl = (await images.nth(0).getAttribute('data-source'))!;
  expect(smallUrl).toMatch(new RegExp(`^${SERVER}/images/[0-9a-f]{32}\\.jpg$`));
  const storedSmall = Buffer.from(await (await page.request.get(smallUrl)).body());
  // The cropped JPEG itself: 800 × 600 (within the screen's 1170 × 2532 pixels), byte for byte.
  expect(storedSmall.equals(small)).toBe(true);
  expect(storedSmall.length).toBeLessThan(512_000);

  await addPicture(page, await makePicture(page, 1170, 2400, 'noise'));
  await expect(images).toHaveCount(2, { timeout: 20_000 });
  const largeUrl = (await images.nth(1).getAttribute('data-source'))!;
  const storedLarge = Buffer.from(await (await page.request.get(largeUrl)).body());
  expect(storedLarge.equals((await lastUpload(page))!)).toBe(true);
  expect(storedLarge.length).toBeLessThanOrEqual(512_000);
  expect(storedLarge.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  await save(page);
  const note = JSON.parse((await storedDays(page))[0].note!) as { insert: unknown }[];
  expect(note.filter((op) => typeof op.insert === 'object')).toEqual([
    { insert: { image: smallUrl } },
    { insert: { image: largeUrl } },
  ]);
});

test('the editor toolbar is one named row that scrolls sideways above the keyboard, its menus over the page', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await openTimeline(page);
  await newEntry(page);
  const toolbar = editor(page).locator('.ql-toolbar');
  const layout = () =>
    toolbar.evaluate((bar) => ({
      tops: [...bar.querySelectorAll('button, .ql-picker-label')].map((b) =>
        Math.round(b.getBoundingClientRect().top),
      ),
      bottom: bar.getBoundingClientRect().bottom,
      height: bar.getBoundingClientRect().height,
      scrolls: bar.scrollWidth > bar.clientWidth,
      names: [...bar.querySelectorAll('button, [role="button"]')].map(
        (b) => b.getAttribute('aria-label') ?? '',
      ),
    }));
  const shown = await layout();
  // One row: every tool at the same height, the rest reached by scrolling the bar.
  expect(new Set(shown.tops).size).toBe(1);
  expect(shown.height).toBeLessThanOrEqual(48);
  expect(shown.scrolls).toBe(true);
  // Every tool, swatch and alignment is named in Chinese (nothing in English, nothing unnamed).
  expect(shown.names.length).toBeGreaterThan(20 + 2 * 35);
  for (const n of shown.names) expect(n).toMatch(/^[\u4e00-\u9fff]+$/);
  await expect(toolbar).toHaveAttribute('role', 'toolbar');

  // The keyboard takes the lower part of the screen (the phone shrinks the page): the bar stays just above it.
  await page.setViewportSize({ width: 390, height: 480 });
  await expect.poll(async () => Math.round((await layout()).bottom)).toBe(480);
  await expect(editorText(page)).toBeFocused();

  await page.keyboard.type('红字');
  await page.keyboard.press('ControlOrMeta+a');
  await toolbar.evaluate((bar) => (bar.scrollLeft = 60));
  const colour = toolbar.locator('.ql-color');
  await colour.getByRole('button', { name: '文字颜色' }).click();
  const menu = colour.locator('.ql-picker-options');
  await expect(menu).toBeVisible();
  const box = (await menu.boundingBox())!;
  const bar = (await toolbar.boundingBox())!;
  // Above the bar, inside the screen, not cut by the scrolling bar.
  expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await colour.getByRole('button', { name: '红色', exact: true }).click();
  await expect(menu).toBeHidden();

  // The alignment menu at the far end stays on screen too, and scrolling the bar closes it.
  await toolbar.evaluate((bar) => (bar.scrollLeft = bar.scrollWidth));
  const align = toolbar.locator('.ql-align');
  await align.getByRole('button', { name: '对齐方式' }).click();
  const alignMenu = align.locator('.ql-picker-options');
  await expect(alignMenu).toBeVisible();
  const alignBox = (await alignMenu.boundingBox())!;
  expect(alignBox.x + alignBox.width).toBeLessThanOrEqual(390);
  await toolbar.evaluate((bar) => (bar.scrollLeft = 0));
  await expect(alignMenu).toBeHidden();

  await save(page);
  expect(JSON.parse((await storedDays(page))[0].note!)).toEqual([
    { insert: '红字', attributes: { color: '#e60000' } },
    { insert: '\n' },
  ]);
});

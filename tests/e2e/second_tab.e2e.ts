/*
 * Opens several pages in one browser context, which makes them share the site's storage, and
 * checks what the app does when another page already holds it. Both tests take the same path: a
 * page holds the storage, a later page shows an alert instead of the app, the holder closes, and
 * the retry button (重试) must bring the app up on the stored data. The order matters, since a retry
 * before the holder has closed would meet the same refusal.
 */
import { expect, test } from './test';
import { kvGet, waitForApp, waitForDb, type CycloraWindow } from './helpers';

test('a tab let in after another closed starts from what that one stored, not from what it read first', async ({
  context,
}) => {
  const first = await context.newPage();
  await first.goto('/');
  await waitForApp(first);
  await expect(first).toHaveURL(/\/mensesinit$/);

  // Opened while `first` still stands at the set-up, so whatever this tab reads now is older than
  // the cycle settings stored below.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Cyclora 已在另一个标签页中打开');

  // Meanwhile the first tab finishes the set-up, which stores the cycle settings.
  await first.getByRole('button', { name: '下一页' }).click();
  await first.getByRole('button', { name: '下一页' }).click();
  await first.getByRole('button', { name: '完成' }).click();
  await expect(first).toHaveURL(/\/mainpage$/);
  await first.close();

  await second.getByRole('button', { name: '重试' }).click();
  await waitForDb(second);
  // Reaching the main page and not `/mensesinit` shows that the profile was read again after the
  // retry.
  await expect(second).toHaveURL(/\/mainpage$/);
  expect(await kvGet(second, 'key_profile')).toMatchObject({ menses: { comeDays: 5, internalDays: 28 } });
  // The first tab's start counts one and this tab's the second; the refused load and its retry
  // together add just one.
  expect(await kvGet(second, 'key_start_count')).toBe(2);
});

test('storage held by another page is a start-up failure with a retry, never a database in memory', async ({
  context,
}) => {
  const app = await context.newPage();
  await app.goto('/');
  await waitForDb(app);
  // This record is the marker looked for at the end: an empty replacement database would not
  // contain it.
  await app.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.insertDay('2024-05-01', true));
  await app.close();

  // Another page of the site takes every file of the private storage for itself.
  const holder = await context.newPage();
  // An image address gives a page of the same origin that does not run the app, so it can reach
  // the private storage without starting a database of its own.
  await holder.goto('/assets/images/future.png');
  const held = await holder.evaluate(async () => {
    // The app page closed just before may hold the files for a moment yet: try again until it let go.
    const code = `onmessage = async () => {
      for (;;) {
        const handles = [];
        const walk = async (dir) => {
          for await (const entry of dir.values()) {
            if (entry.kind === 'directory') await walk(entry);
            else handles.push(await entry.createSyncAccessHandle());
          }
        };
        try {
          await walk(await navigator.storage.getDirectory());
          postMessage(handles.length);
          return;
        } catch {
          for (const h of handles) h.close();
          await new Promise((r) => setTimeout(r, 200));
        }
      }
    };`;
    // Sync access handles exist only in dedicated workers, hence the worker. A pass that fails at
    // any file closes the handles it got, waits 200 ms and walks the whole tree again, so the
    // count posted is that of a complete pass.
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    (window as unknown as { holder: Worker }).holder = worker;
    return new Promise<number>((resolve) => {
      worker.onmessage = (e: MessageEvent<number>) => resolve(e.data);
      worker.postMessage(null);
    });
  });
  // With zero handles nothing would be held, and the failure expected next would have no cause.
  expect(held).toBeGreaterThan(0);

  const again = await context.newPage();
  await again.goto('/');
  await expect(again.getByRole('alert')).toContainText('本地存储暂时无法打开');
  // Held storage is a passing state, so the message for browsers without support must not appear.
  await expect(again.getByText('此浏览器不支持本地存储')).toHaveCount(0);

  await holder.close();
  await again.getByRole('button', { name: '重试' }).click();
  await waitForDb(again);
  expect(await again.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.persistent())).toBe(
    true,
  );
  expect(
    (await again.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.listDays())).map(
      (d) => d.date,
    ),
  ).toEqual(['2024-05-01']);
});

import { expect, test, type Page } from './test';
import { kvGet, seedProfile, waitForApp, waitForDb, type CycloraWindow } from './helpers';
import { NOW, cell, listDays, openCalendar, periodSwitch, pick, reachCalendar } from './calendar_fixture';
import { BrowserProfile } from './persistent';

/** A recorded day that is not a period day yet, in the list the calendar shows. */
async function recordDay(page: Page, day: string): Promise<void> {
  await page.evaluate(
    (d) => (window as unknown as CycloraWindow).__cyclora.db.insertDay(d, false, '记一笔'),
    day,
  );
  await expect(cell(page, day)).toHaveAttribute('aria-label', /有记录/);
}

const whenSaved = (page: Page) =>
  page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.whenSaved());

/** The period flags of `days`, as stored. */
async function stored(page: Page, days: string[]): Promise<boolean[]> {
  const list = await listDays(page);
  return days.map((d) => list.find((x) => x.date === d)?.isComing ?? false);
}

const PERIOD = ['2024-03-08', '2024-03-09', '2024-03-10'];

test.describe('a period switch is stored whole or not at all', () => {
  test('when the page closes while the save is under way', async ({ page, context }) => {
    await openCalendar(page);
    await recordDay(page, '2024-03-08');
    await pick(page, '2024-03-08');
    // One batch may pass; anything the save sends after it never reaches the database.
    await page.evaluate(() => {
      const db = (window as unknown as CycloraWindow).__cyclora.db;
      db.countBatches();
      db.holdBatchesAfter(1);
    });
    await periodSwitch(page).click();
    await expect(periodSwitch(page)).toHaveJSProperty('checked', true);
    // The calendar shows the whole period at once, never a part of it.
    for (const d of PERIOD) await expect(cell(page, d)).toHaveAttribute('aria-label', /姨妈期/);
    expect(await page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.batchCount())).toBe(1);
    await page.waitForTimeout(300);
    await page.close();

    const again = await context.newPage();
    await again.goto('/');
    await waitForDb(again);
    const flags = await stored(again, PERIOD);
    expect(flags).toEqual(flags[0] ? [true, true, true] : [false, false, false]);
  });

  test('when the browser process is killed during the save', async () => {
    test.setTimeout(120_000);
    // Kill at different moments of the save: before, during and after the transaction.
    for (const delay of [0, 5, 15, 40]) {
      const profile = new BrowserProfile();
      try {
        let page = await profile.launch(NOW);
        await seedProfile(page, '2024-02-01');
        await page.goto('/');
        await reachCalendar(page);
        await recordDay(page, '2024-03-08');
        await pick(page, '2024-03-08');
        await periodSwitch(page).click();
        if (delay > 0) await new Promise((r) => setTimeout(r, delay));
        await profile.kill();

        page = await profile.launch(NOW);
        await page.goto('/');
        await waitForDb(page);
        const flags = await stored(page, PERIOD);
        expect(flags, `killed ${delay} ms after the tap`).toEqual(
          flags[0] ? [true, true, true] : [false, false, false],
        );
        // What was stored is what the calendar shows after the restart.
        await reachCalendar(page);
        for (const [i, d] of PERIOD.entries())
          await expect(cell(page, d)).toHaveAttribute('aria-label', flags[i] ? /姨妈期/ : /^(?!.*姨妈期)/);
      } finally {
        await profile.dispose();
      }
    }
  });
});

test.describe('settings are on disk once saved', () => {
  test('a setting saved just before the browser is killed is there after the restart', async () => {
    const profile = new BrowserProfile();
    try {
      let page = await profile.launch();
      await page.goto('/');
      await waitForApp(page);
      await page.evaluate(() =>
        (window as unknown as CycloraWindow).__cyclora.kv.set('key_custom_symptom', ['腿疼', '嗜睡']),
      );
      await profile.kill();

      page = await profile.launch();
      await page.goto('/');
      await waitForApp(page);
      expect(await kvGet(page, 'key_custom_symptom')).toEqual(['腿疼', '嗜睡']);
    } finally {
      await profile.dispose();
    }
  });

  test('a set-up finished just before the browser is killed is not asked again', async () => {
    const profile = new BrowserProfile();
    try {
      let page = await profile.launch(NOW);
      await page.goto('/');
      await waitForApp(page);
      await expect(page).toHaveURL(/\/mensesinit$/);
      await page.getByRole('button', { name: '下一页' }).click();
      await page.getByRole('button', { name: '下一页' }).click();
      await page.getByRole('button', { name: '完成' }).click();
      await expect(page).toHaveURL(/\/mainpage$/);
      await profile.kill();

      page = await profile.launch(NOW);
      await page.goto('/');
      await waitForDb(page);
      await expect(page).toHaveURL(/\/mainpage$/);
      expect(await kvGet(page, 'key_profile')).toMatchObject({ menses: { comeDays: 5, internalDays: 28 } });
      expect((await listDays(page)).filter((d) => d.isComing).map((d) => d.date)).toEqual(['2024-03-10']);
    } finally {
      await profile.dispose();
    }
  });
});

test('fast taps on the period switch apply in order and end as the last tap showed', async ({ page }) => {
  await openCalendar(page);
  await pick(page, '2024-03-08');
  await page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.countBatches());
  const toggle = periodSwitch(page);

  // 50 taps before the database has answered any of them.
  await toggle.evaluate((el) => {
    for (let i = 0; i < 50; i++) (el as HTMLElement).click();
  });
  await expect(toggle).toHaveJSProperty('checked', false);
  await whenSaved(page);
  // The first tap started the period on 8 March; each later one takes that first day off or puts it back.
  expect(await stored(page, PERIOD)).toEqual([false, true, true]);
  expect(
    await page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.batchCount()),
  ).toBeLessThanOrEqual(50);

  // Taps at a finger's pace, some landing while a save is under way; an odd number ends "on".
  for (let i = 0; i < 15; i++) await toggle.click({ noWaitAfter: true });
  await expect(toggle).toHaveJSProperty('checked', true);
  await whenSaved(page);
  expect(await stored(page, PERIOD)).toEqual([true, true, true]);
  for (const d of PERIOD) await expect(cell(page, d)).toHaveAttribute('aria-label', /姨妈期/);

  // After a reload the calendar shows exactly that.
  await page.reload();
  await reachCalendar(page);
  await pick(page, '2024-03-08');
  await expect(periodSwitch(page)).toHaveJSProperty('checked', true);
});

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './test';
import { at, cell, openCalendar, pick } from './calendar_fixture';
import { storedProfileJson } from './helpers';

/**
 * Pictures of the calendar with every kind of mark on show, high contrast on and off, light and dark,
 * for a person to look at. Today is 14 March: the period recorded 1–5 March, fertile days around
 * today (some past, some ahead), the ovulation day, the forecast period at the end of the month, and
 * two days with records.
 */
const TODAY = at('2024-03-14');
const SHOTS = process.env.CONTRAST_SHOTS_DIR ?? join('test-results', 'contrast-shots');

interface DbHooks {
  __cyclora: {
    db: {
      insertDay(day: string, isComing: boolean, note?: string | null, body?: object): Promise<number>;
    };
  };
}

for (const dark of [false, true]) {
  for (const high of [false, true]) {
    const name = `calendar-${dark ? 'dark' : 'light'}-${high ? 'high' : 'default'}`;
    test(`calendar picture: ${name}`, async ({ page }) => {
      const profile = { ...JSON.parse(storedProfileJson('2024-02-01')), darkMode: dark };
      await openCalendar(page, TODAY, {
        storage: {
          'CapacitorStorage.key_profile': JSON.stringify(profile),
          'CapacitorStorage.key_high_contrast': JSON.stringify(high),
          'CapacitorStorage.key_login_tip': 'true',
        },
      });
      await page.evaluate(async () => {
        const db = (window as unknown as DbHooks).__cyclora.db;
        for (const d of ['01', '02', '03', '04', '05']) {
          await db.insertDay(`2024-03-${d}`, true, null, d === '02' ? { mood: 3 } : {});
        }
        await db.insertDay('2024-03-11', false, null, { weight: 50 });
      });
      await expect(cell(page, '2024-03-29')).toHaveAttribute('aria-label', /姨妈期/);
      await pick(page, '2024-03-12');
      // The clock is fixed: let the selection's transition and the fonts settle.
      await page.clock.runFor(1000);
      await page.evaluate(() => document.fonts.ready);
      mkdirSync(SHOTS, { recursive: true });
      await page.locator('.cy-menses-top').screenshot({ path: join(SHOTS, `${name}.png`) });
    });
  }
}

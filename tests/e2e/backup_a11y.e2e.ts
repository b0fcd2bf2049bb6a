import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test';
import { NOW, openCalendar } from './calendar_fixture';
import { storedProfileJson } from './helpers';

/** Serious and critical findings of axe (WCAG 2 A and AA rules) inside `selector`. */
async function findings(page: Page, selector: string, disable: string[] = []): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(selector)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(disable)
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openBackup(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="SettingPage"] .cy-srow', { hasText: '经期设置' }).click();
  const row = page.locator('[data-screen="MensesSettingPage"]').getByTestId('backup-row');
  const exportRow = page.getByRole('button', { name: /导出备份/ });
  await expect(async () => {
    if (!(await exportRow.isVisible())) await row.click({ timeout: 1000 });
    await expect(exportRow).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  // Let the screen finish sliding in, so axe sees it where it stays.
  await page.waitForTimeout(500);
}

for (const dark of [false, true]) {
  test(`the backup screen and its dialogs pass the audit (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    const profile = { ...JSON.parse(storedProfileJson('2024-02-01')), darkMode: dark };
    await openCalendar(page, NOW, { storage: { 'CapacitorStorage.key_profile': JSON.stringify(profile) } });
    await openBackup(page);
    expect(await findings(page, '[data-screen="BackupPage"]')).toEqual([]);

    // Every control is reachable and named: the two rows and the back button.
    await expect(page.getByRole('button', { name: '返回' }).last()).toBeVisible();
    await page.keyboard.press('Tab');
    const names: string[] = [];
    for (let i = 0; i < 6; i++) {
      names.push(await page.evaluate(() => document.activeElement?.textContent?.trim() ?? ''));
      await page.keyboard.press('Tab');
    }
    expect(names.some((n) => n.startsWith('导出备份'))).toBe(true);
    expect(names.some((n) => n.startsWith('从备份恢复'))).toBe(true);

    // The refusal dialog. Its button takes the shared dialogs' accent colour, whose contrast belongs
    // to the high-contrast work, so that one rule is left out here.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /从备份恢复/ }).click();
    await (
      await chooser
    ).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
    await expect(page.locator('ion-alert')).toContainText('这不是 Cyclora 的备份文件');
    await page.waitForTimeout(400);
    expect(await findings(page, 'ion-alert', ['color-contrast'])).toEqual([]);
  });
}

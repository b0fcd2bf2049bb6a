import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test';
import { reach, SCREENS, settle } from './screens';

/**
 * In the default look ("高对比度" on while no choice is stored), axe's colour-contrast rule (WCAG AA: 4.5 : 1, 3 : 1 for large text) finds
 * nothing on any screen or dialog, light and dark. The other rules are audited with it off.
 */
async function contrastFindings(page: Page, scope: string): Promise<string[]> {
  // The scope may need Playwright's own selectors (":visible"): the element it finds is marked.
  await page
    .locator(scope)
    .last()
    .evaluate((el) => el.setAttribute('data-contrast-scope', ''));
  const result = await new AxeBuilder({ page })
    .include('[data-contrast-scope]')
    .withRules(['color-contrast'])
    .analyze();
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${n.target.join(' ')}: ${n.any.map((c) => c.message).join('; ')}`),
  );
}

for (const screen of SCREENS) {
  for (const dark of [false, true]) {
    test(`${screen.name} reads in high contrast (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      await reach(page, screen, { dark });
      await expect(page.locator('html.cy-high-contrast')).toHaveCount(1);
      expect(await contrastFindings(page, screen.scope)).toEqual([]);
    });
  }
}

/** Transient messages the walk does not stop at: a toast and a refused backup file. */
const MESSAGES: { name: string; screen: string; show(page: Page): Promise<void>; scope: string }[] = [
  {
    name: 'toast',
    screen: 'feedback',
    scope: 'ion-toast',
    show: async (page) => {
      await page.locator('[data-screen="FeedbackPage"]').getByRole('button', { name: '提交' }).click();
      await expect(page.locator('ion-toast')).toContainText('请输入问题或建议');
    },
  },
  {
    name: 'refused backup file',
    screen: 'backup',
    scope: 'ion-alert',
    show: async (page) => {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /从备份恢复/ }).click();
      await (
        await chooser
      ).setFiles({ name: 'x.json', mimeType: 'application/json', buffer: Buffer.from('{}') });
      await expect(page.locator('ion-alert')).toContainText('这不是 Cyclora 的备份文件');
    },
  },
];

for (const message of MESSAGES) {
  for (const dark of [false, true]) {
    test(`the ${message.name} reads in high contrast (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      const screen = SCREENS.find((s) => s.name === message.screen)!;
      await reach(page, screen, { dark });
      await message.show(page);
      await settle(page);
      expect(await contrastFindings(page, message.scope)).toEqual([]);
    });
  }
}

/**
 * Accents pale enough that white text on them, or they as text on white, cannot be read: the
 * texts and buttons coloured from them are derived to read all the same.
 */
const PALE_ACCENTS = [0xfff7ea84, 0xffb2ebf2];
const ACCENT_SCREENS = [
  'main page: calendar, record panel and sign-in tip',
  'main page on a period day (flow and pain ratings)',
  'symptom sheet',
  'settings tab',
  'colour dialog',
  'upgrade dialog',
  'login',
];
for (const tintColor of PALE_ACCENTS) {
  for (const name of ACCENT_SCREENS) {
    for (const dark of [false, true]) {
      const hex = `#${(tintColor & 0xffffff).toString(16)}`;
      test(`${name} reads with the accent ${hex} (${dark ? 'dark' : 'light'})`, async ({ page }) => {
        const screen = SCREENS.find((s) => s.name === name)!;
        await reach(page, screen, { dark, profile: { tintColor } });
        expect(await contrastFindings(page, screen.scope)).toEqual([]);
        if (name === 'colour dialog') {
          // Pale on the light page, readable on the dark one: the dialog says so only where it is.
          const note = page.locator('ion-modal.cy-color-dialog .cy-color-note');
          if (dark) await expect(note).toBeEmpty();
          else await expect(note).toHaveText('这个颜色很浅，用作文字和按钮时会自动调深，以便看清');
        }
      });
    }
  }
}

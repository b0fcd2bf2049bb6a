import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test';
import { reach, SCREENS } from './screens';

/**
 * With "高对比度" on, axe's colour-contrast rule (WCAG AA: 4.5 : 1, 3 : 1 for large text) finds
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
      await reach(page, screen, { dark, stored: { key_high_contrast: 'true' } });
      await expect(page.locator('html.cy-high-contrast')).toHaveCount(1);
      expect(await contrastFindings(page, screen.scope)).toEqual([]);
    });
  }
}

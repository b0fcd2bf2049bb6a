import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test';
import { reach, SCREENS } from './screens';

/**
 * Serious and critical findings of axe (WCAG 2 A and AA rules) inside `scope`. Colour contrast is
 * audited in the default look by its own test (contrast_audit); the original, paler look is the
 * user's own choice and is audited here for everything else.
 */
async function findings(page: Page, scope: string): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include(scope)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const screen of SCREENS) {
  for (const dark of [false, true]) {
    for (const readable of [true, false]) {
      const look = `${dark ? 'dark' : 'light'}${readable ? '' : ', original look'}`;
      test(`${screen.name} passes the audit (${look})`, async ({ page }) => {
        await reach(page, screen, { dark, stored: readable ? {} : { key_high_contrast: 'false' } });
        await expect(page.locator('html.cy-high-contrast')).toHaveCount(readable ? 1 : 0);
        expect(await findings(page, screen.scope)).toEqual([]);
      });
    }
  }
}

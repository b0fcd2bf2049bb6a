import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from './test';
import { reach, SCREENS } from './screens';

/**
 * Serious and critical findings of axe (WCAG 2 A and AA rules) inside `scope`. Colour contrast is
 * audited with the high-contrast look on, by its own test.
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
    test(`${screen.name} passes the audit (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      await reach(page, screen, { dark });
      expect(await findings(page, screen.scope)).toEqual([]);
    });
  }
}

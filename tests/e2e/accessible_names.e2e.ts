import { expect, test, type Page } from './test';
import { waitForApp } from './helpers';
import { openCalendar } from './calendar_fixture';
import { reach, SCREENS } from './screens';

/**
 * Latin words a screen may say: the app's name, units, the sheet's own "tip:" and the version row's
 * "v" before the version name.
 */
const ALLOWED = new Set(['Cyclora', 'KG', 'kg', 'H', 'h', 'C', 'tip', 'v']);

/** Every word in Latin letters that a screen reader would read out on the page (or in `scope`). */
async function foreignWords(page: Page, scope = 'body'): Promise<string[]> {
  const tree = await page.locator(scope).last().ariaSnapshot();
  // Roles and states are the snapshot's own words; only names and texts are what is read out.
  const spoken = tree
    .split('\n')
    .map((line) =>
      line
        .replace(/^\s*- \/[a-z]+:/, ' ')
        .replace(/^\s*- [a-z]+(?: "((?:[^"\\]|\\.)*)")?(?: \[[^\]]*\])*:?/, '$1 '),
    )
    .join('\n');
  // Text marked as another language (a system's own message) is read out in that language's voice.
  const marked = (
    await page.locator(scope).last().locator('[lang]:not([lang^="zh"])').allTextContents()
  ).join(' ');
  const foreign = new Set(marked.match(/[A-Za-z]+/g) ?? []);
  return [...new Set(spoken.match(/[A-Za-z]{1,}/g) ?? [])].filter((w) => !ALLOWED.has(w) && !foreign.has(w));
}

test('every control on the onboarding screens has a Chinese name', async ({ page }) => {
  await page.goto('/?platform=android');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  expect(await foreignWords(page)).toEqual([]);

  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/mensesinit$/);
  await expect(page.getByRole('slider', { name: '选择月份' })).toBeVisible();
  await expect(page.getByRole('slider', { name: '选择日期' })).toBeVisible();
  await expect(page.getByRole('slider', { name: '选择年份' })).toBeVisible();
  for (let i = 0; i < 3; i++) {
    expect(await foreignWords(page)).toEqual([]);
    if (i < 2) await page.getByRole('button', { name: '下一页' }).click();
  }
});

test('every control of the calendar, the record panel, its sheet and its picker has a Chinese name', async ({
  page,
}) => {
  await openCalendar(page);
  expect(await foreignWords(page)).toEqual([]);

  await page.getByRole('button', { name: /^症状/ }).click();
  const sheet = page.getByRole('dialog', { name: '症状' });
  await expect(sheet.getByRole('button', { name: '调整面板高度' })).toBeAttached();
  expect(await foreignWords(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.cy-symptom-modal')).toHaveCount(0);

  await page.locator('.cy-body-tile[data-field="weight"]').click();
  await expect(page.getByRole('dialog', { name: '体重 (kg)' })).toBeVisible();
  expect(await foreignWords(page)).toEqual([]);
});

/**
 * Buttons whose name is also carried by an element around them: a screen reader stops there first
 * and reads the name twice (an Ionic button whose name was left on its outer element).
 */
async function namesReadTwice(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const twice: string[] = [];
  for (const n of nodes) {
    const name = n.name?.value;
    if (n.ignored || n.role?.value !== 'button' || !name) continue;
    for (let up = byId.get(n.parentId ?? ''), i = 0; up && i < 3; up = byId.get(up.parentId ?? ''), i++) {
      if (!up.ignored && up.role?.value === 'generic' && up.name?.value === name) twice.push(String(name));
    }
  }
  return twice;
}

for (const screen of SCREENS) {
  test(`every control and picture of ${screen.name} has a Chinese name, read once`, async ({ page }) => {
    await reach(page, screen, { dark: false });
    expect(await foreignWords(page, screen.scope)).toEqual([]);
    expect(await namesReadTwice(page)).toEqual([]);
  });
}

/*
 * Lints small snippets with the project's own ESLint setup, each as if it were saved at a chosen
 * path, and checks what is refused there. `refusals` runs the linter and narrows its result to the
 * two restricting rules. One table pairs snippets with a message they must cause, the other holds
 * snippets that must cause none. The path decides the outcome: the same `webAppInfo` import is
 * refused in a controller and allowed in start-up.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anchored to the repository root, so the configuration found does not depend on the folder the
 * tests are started from.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The messages of the import and key rules for `code` as if it were the file `file`. */
async function refusals(file: string, code: string): Promise<string[]> {
  // One text gives one result, hence the destructuring. The path only selects which settings
  // apply; the snippet is never written there.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, file) });
  return result.messages
    .filter((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

describe('the import rules', () => {
  it.each([
    // What the settings store and the channel did before start-up handed their services in.
    [
      'src/controllers/data_center.ts',
      "import { webAppInfo } from '../platform/app_info/web';",
      'platform contract',
    ],
    [
      'src/common/channel_plugin.ts',
      "import { webChannel } from '../platform/channel/web';",
      'platform contract',
    ],
    ['src/beans/daos.ts', "import { openNodeDriver } from '../platform/sql/node';", 'platform contract'],
    [
      'src/controllers/apis.ts',
      "import { nativeAppInfo } from '../platform/app_info/native';",
      'platform contract',
    ],
    [
      'src/pages/main/setting/about_us_page.tsx',
      "import { webAppInfo } from '../../../platform/app_info/web';",
      'platform contract',
    ],
    ['src/controllers/apis.ts', "import { IonButton } from '@ionic/react';", 'no UI'],
    ['src/pages/main/calendar/menses_page.tsx', "export const tip = 'key_login_tip';", 'entry of STORE'],
  ])('refuse in %s: %s', async (file, code, message) => {
    // An empty list joins to an empty string, so a snippet that is not refused fails here.
    const found = await refusals(file, `${code}\nexport const used = 1;\n`);
    expect(found.join('\n')).toContain(message);
  });

  it.each([
    ['src/controllers/data_center.ts', "import type { AppInfo } from '../platform/app_info';"],
    ['src/beans/daos.ts', "import type { PackedRows } from '../platform/sql/packed';"],
    ['src/startup/startup.ts', "import { webAppInfo } from '../platform/app_info/web';"],
    ['src/controllers/data_center.test.ts', "import { openNodeDriver } from '../platform/sql/node';"],
    ['src/controllers/store_keys.ts', "export const tip = 'key_login_tip';"],
  ])('allow in %s: %s', async (file, code) => {
    expect(await refusals(file, `${code}\nexport const used = 1;\n`)).toEqual([]);
  });
});

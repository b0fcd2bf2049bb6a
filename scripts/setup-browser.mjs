// Makes sure a Chromium (and a Chinese font, so screenshots show text) is there before the browser tests run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium_path.mjs';

/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
 * root.
 */
const isRoot = process.getuid?.() === 0;
const path = chromiumPath();
const hasBrowser = path !== undefined && existsSync(path);
let hasCjkFont = false;
// `execSync` throws when `fc-list` is missing or fails; that is treated like an empty list, as no
// font.
try {
  hasCjkFont =
    execSync('fc-list :lang=zh family', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim() !== '';
} catch {
  hasCjkFont = false;
}

const missing = [];
if (!hasBrowser) missing.push('chromium');
if (!hasCjkFont) missing.push('fonts-noto-cjk');

if (missing.length === 0) process.exit(0);

// Without root nothing can be installed. A missing browser ends with code 1, while a missing font
// only warns and ends with 0, since the tests can still run.
if (!isRoot) {
  if (!hasBrowser) {
    console.error(
      `No Chromium found. Install it (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
  console.warn(
    'No Chinese font found: screenshots will show boxes (Debian: sudo apt-get install fonts-noto-cjk).',
  );
  process.exit(0);
}

console.log(`Installing ${missing.join(' ')} from Debian's packages…`);
// A failing command throws here, so the install is not tried after a failed update.
execSync('apt-get update -qq', { stdio: 'inherit' });
execSync(
  `DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`,
  {
    stdio: 'inherit',
  },
);

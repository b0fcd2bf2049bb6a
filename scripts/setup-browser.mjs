// Makes sure a Chromium (and a Chinese font, so screenshots show text) is there before the browser tests run.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromiumPath } from './chromium_path.mjs';

/**
 * `process.getuid` exists only on POSIX systems; elsewhere the optional call gives undefined, so
 * the user counts as not root.
 */
const isRoot = process.getuid?.() === 0;
const path = chromiumPath();
const hasBrowser = path !== undefined && existsSync(path);
let hasCjkFont = false;
try {
  // With no matching font the output is empty, so the text is tested; a missing `fc-list` throws
  // and counts as no font.
  hasCjkFont =
    execSync('fc-list :lang=zh family', { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim() !== '';
} catch {
  hasCjkFont = false;
}

// The report's browser test reads the PDF back with poppler's tools.
let hasPoppler = false;
try {
  execSync('pdftotext -v', { stdio: 'ignore' });
  hasPoppler = true;
} catch {
  hasPoppler = false;
}

/**
 * Debian package names, because the same list fills both the messages and the `apt-get install`
 * command.
 */
const missing = [];
if (!hasBrowser) missing.push('chromium');
if (!hasCjkFont) missing.push('fonts-noto-cjk');
if (!hasPoppler) missing.push('poppler-utils');

if (missing.length === 0) process.exit(0);

// Without root nothing is installed: a missing browser ends with 1, while a missing font or
// poppler only warns and ends with 0.
if (!isRoot) {
  if (!hasBrowser) {
    console.error(
      `No Chromium found. Install it (Debian: sudo apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH.`,
    );
    process.exit(1);
  }
  console.warn(
    `Missing ${missing.join(' ')} (Debian: sudo apt-get install ${missing.join(' ')}): without the Chinese font screenshots show boxes; without poppler-utils the report test cannot read its PDF.`,
  );
  process.exit(0);
}

console.log(`Installing ${missing.join(' ')} from Debian's packages…`);
// A failing command throws here, so the install is not tried and the script ends with an error.
execSync('apt-get update -qq', { stdio: 'inherit' });
execSync(
  `DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends ${missing.join(' ')}`,
  {
    stdio: 'inherit',
  },
);

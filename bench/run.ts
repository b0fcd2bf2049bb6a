/**
 * Runs every Node benchmark in this folder (`*.bench.ts`), one after the other.
 * Run: npx tsx bench/run.ts (what `npm run bench` runs). The browser benchmarks have their own
 * scripts.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
for (const f of files) {
  console.log(`\n# ${f}`);
  const m = (await import(pathToFileURL(join(here, f)).href)) as { bench(): Promise<void> };
  await m.bench();
}

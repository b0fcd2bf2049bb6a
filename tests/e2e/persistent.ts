import { chromium, expectNoCspViolations, test, watchCsp, type BrowserContext, type Page } from './test';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from '../../scripts/chromium_path.mjs';

/** The processes whose command line names `dir` as their profile: the browser this test started. */
function processesOf(dir: string): { pid: number; ppid: number }[] {
  const found: { pid: number; ppid: number }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (!cmdline.includes(`--user-data-dir=${dir}`)) continue;
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      found.push({ pid: Number(name), ppid });
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/**
 * Waits until no process of the profile is left (children of a killed browser notice it a moment
 * later), killing the ones still there after a while, so the next launch or the removal of the
 * folder does not race with a dying renderer still writing into it.
 */
async function waitForNoProcessesOf(dir: string): Promise<void> {
  for (let waited = 0; processesOf(dir).length > 0; waited += 50) {
    if (waited >= 5000) {
      for (const { pid } of processesOf(dir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    if (waited >= 15000) throw new Error(`processes of ${dir} are still running`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A browser profile on disk that outlives the browser: launch it, kill the browser process the hard
 * way (as a crash or a phone's task killer would), launch it again and look at what was kept.
 */
export class BrowserProfile {
  readonly dir = mkdtempSync(join(tmpdir(), 'cyclora-profile-'));
  context: BrowserContext | undefined;
  private readonly watches: { violations: string[] }[] = [];

  /** Starts the browser on this profile and opens one page (with the clock at `time` when given). */
  async launch(time?: Date): Promise<Page> {
    const use = test.info().project.use;
    this.context = await chromium.launchPersistentContext(this.dir, {
      ...chromiumLaunchOptions(),
      baseURL: use.baseURL,
      viewport: use.viewport ?? undefined,
      locale: use.locale,
      timezoneId: use.timezoneId,
      hasTouch: true,
      isMobile: true,
    });
    this.watches.push(await watchCsp(this.context));
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    if (time) await page.clock.install({ time });
    return page;
  }

  /** Kills the browser process by its pid (SIGKILL: nothing gets a chance to flush). */
  async kill(): Promise<void> {
    const context = this.context;
    if (!context) return;
    const procs = processesOf(this.dir);
    const pids = new Set(procs.map((p) => p.pid));
    const main = procs.find((p) => !pids.has(p.ppid));
    if (!main) throw new Error('the browser process of this profile was not found');
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    process.kill(main.pid, 'SIGKILL');
    await closed;
    this.context = undefined;
    await waitForNoProcessesOf(this.dir);
  }

  /** Closes the browser, removes the profile and fails on any policy violation seen meanwhile. */
  async dispose(): Promise<void> {
    await this.context?.close().catch(() => undefined);
    await waitForNoProcessesOf(this.dir);
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    expectNoCspViolations({ violations: this.watches.flatMap((w) => w.violations) });
  }
}

import { initDB, isDamagedDatabase, type AppDatabase } from '../beans/database';
import { registerControllers } from '../controllers/register';
import type { SqlDriver } from '../platform/sql';
import { setAsideWebDatabase, startWebDatabase, stopWebDatabase } from '../platform/sql/web';
import { isNativePlatform, platformName, type PlatformName } from '../platform/platform';
import { now } from '../common/clock';
import { afterNextPaint, dayMarksAhead, markStartup, recordsRead } from './startup_state';
import { readMarksAhead } from '../controllers/marks_ahead';
import { dayOf } from '../controllers/cycle_engine';

/** How long the records wait for the marks' frame on a page that produces none (a hidden tab). */
const MARKS_FRAME_WAIT_MS = 100;

let driver: Promise<SqlDriver> | undefined;
let opened: Promise<void> | undefined;

/**
 * Starts loading the database engine. Called first thing at start-up so the wasm and the file are
 * ready by the time the second stage asks for them.
 */
export function preloadDatabase(): void {
  // The phone driver and its plugin are loaded on phones only.
  driver ??= isNativePlatform()
    ? import('../platform/sql/native').then((m) => m.openNativeDatabase())
    : startWebDatabase();
  // A failure is reported by the start-up step that waits for it, not here.
  driver.catch(() => undefined);
}

/** Whether day records are kept on this device (false when the browser offers no private storage). */
export let recordsPersistent = true;

/** Whether this start found no database file (or an empty one) and began a new one. */
export let databaseCreated = false;

/** Opens the day-record database and creates the controllers that live on it; once per start. */
export function startDatabase(): Promise<void> {
  opened ??= (async () => {
    preloadDatabase();
    const d = await driver!;
    markStartup('database-open');
    recordsPersistent = d.persistent;
    const today = now();
    const marks = await readMarksAhead(d, dayOf(new Date(today.getFullYear(), today.getMonth(), 1)));
    if (marks) {
      // The calendar draws its first month from the marks; the whole list's records are made once
      // that frame is out, since making them keeps the page busy for as long as the list is long.
      markStartup('marks-read');
      dayMarksAhead.value = marks;
      await afterNextPaint(MARKS_FRAME_WAIT_MS);
      // What that frame set going (a tap, an observer of the page) goes before the long read.
      await new Promise<void>((resolve) => {
        const hop = new MessageChannel();
        hop.port1.onmessage = () => {
          hop.port1.close();
          resolve();
        };
        hop.port2.postMessage(0);
      });
    }
    const db: AppDatabase = await initDB(d, { register: registerControllers });
    databaseCreated = db.created;
    markStartup('records-read');
    recordsRead.value = true;
    dayMarksAhead.value = null;
  })().catch(async (e: unknown) => {
    dayMarksAhead.value = null;
    // Try anew on the next attempt (another tab may have let go of the database); a worker that did
    // open lets go of the file, so that the next attempt, or moving the file aside, can take it.
    opened = undefined;
    driver = undefined;
    if (!isNativePlatform()) await stopWebDatabase();
    throw e;
  });
  return opened;
}

/**
 * Whether a failed start can offer to move the database file aside and begin anew: only for a damaged
 * file, and only where the file can be copied, checked and then removed (the web's private storage,
 * and the phone plugin's folder on Android and iOS).
 */
export function canSetAsideDatabase(
  error: unknown,
  native = isNativePlatform(),
  platform: PlatformName = platformName(),
): boolean {
  return (!native || platform === 'android' || platform === 'ios') && isDamagedDatabase(error);
}

/** The dated name a damaged file is kept under: "menses-damaged-20240310-101502.db" (local time). */
export function setAsideName(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  const day = `${at.getFullYear()}${p(at.getMonth() + 1)}${p(at.getDate())}`;
  return `menses-damaged-${day}-${p(at.getHours())}${p(at.getMinutes())}${p(at.getSeconds())}.db`;
}

/** Moves the damaged database file aside under a dated name and starts an empty one; the page reloads next. */
export async function setAsideDamagedDatabase(at: Date = now()): Promise<string> {
  const name = setAsideName(at);
  if (isNativePlatform()) {
    await (await import('../platform/sql/native')).setAsideNativeDatabase(name);
  } else {
    await setAsideWebDatabase(name);
  }
  return name;
}

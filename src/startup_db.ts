import { initDB, isDamagedDatabase, type AppDatabase } from './beans/database';
import { registerControllers } from './controllers/register';
import type { SqlDriver } from './platform/sql';
import { setAsideWebDatabase, startWebDatabase, stopWebDatabase } from './platform/sql/web';
import { isNativePlatform, platformName, type PlatformName } from './platform/platform';
import { now } from './common/clock';
import { markStartup, recordsRead } from './startup_state';

let driver: Promise<SqlDriver> | undefined;
let opened: Promise<void> | undefined;

/**
 * Starts loading the database engine. Called first thing at start-up so the wasm and the file are
 * ready by the time the second stage asks for them.
 */
export function preloadDatabase(): void {
  // The phone driver and its plugin are loaded on phones only.
  driver ??= isNativePlatform()
    ? import('./platform/sql/native').then((m) => m.openNativeDatabase())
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
    const db: AppDatabase = await initDB(d, { register: registerControllers });
    databaseCreated = db.created;
    markStartup('records-read');
    recordsRead.value = true;
  })().catch(async (e: unknown) => {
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
    await (await import('./platform/sql/native')).setAsideNativeDatabase(name);
  } else {
    await setAsideWebDatabase(name);
  }
  return name;
}

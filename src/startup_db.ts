import { initDB } from './beans/database';
import { registerControllers } from './controllers/register';
import type { SqlDriver } from './platform/sql';
import { startWebDatabase } from './platform/sql/web';
import { openNativeDatabase } from './platform/sql/native';
import { isNativePlatform } from './platform/platform';

let driver: Promise<SqlDriver> | undefined;
let opened: Promise<void> | undefined;

/**
 * Starts loading the database engine. Called first thing at start-up so the wasm and the file are
 * ready by the time the second stage asks for them.
 */
export function preloadDatabase(): void {
  driver ??= isNativePlatform() ? openNativeDatabase() : startWebDatabase();
  // A failure is reported by the start-up step that waits for it, not here.
  driver.catch(() => undefined);
}

/** Whether day records are kept on this device (false when the browser offers no private storage). */
export let recordsPersistent = true;

/** Opens the day-record database and creates the controllers that live on it; once per start. */
export function startDatabase(): Promise<void> {
  opened ??= (async () => {
    preloadDatabase();
    const d = await driver!;
    recordsPersistent = d.persistent;
    await initDB(d, { register: registerControllers });
  })().catch((e: unknown) => {
    // Try anew on the next attempt (another tab may have let go of the database).
    opened = undefined;
    driver = undefined;
    throw e;
  });
  return opened;
}

/**
 * The page's first script, kept small: it starts the day-record database (worker, wasm compile,
 * OPFS pool and file) before the main bundle runs, so all of that overlaps with the main bundle's
 * parse and the first render, then loads the app.
 */
import { isNativePlatform, platformName } from './platform/platform';
import { startWebDatabase } from './platform/sql/web';
import { mayOpenDatabaseEarly } from './startup_gate';

// Whether the policy was agreed is only known once the settings store is open: an Android user is
// left alone here, and the start-up opens the database as soon as the store says it may.
if (!isNativePlatform() && mayOpenDatabaseEarly(platformName(), false)) {
  // A failure is reported by the start-up step that waits for the database, not here.
  startWebDatabase().catch(() => undefined);
}

void import('./main');

/**
 * The page's first script, kept small: it starts the day-record database (worker, wasm compile,
 * OPFS pool and file) before the main bundle runs, so all of that overlaps with the main bundle's
 * parse and the first render, then loads the app.
 */
import { isNativePlatform, platformName } from './platform/platform';
import { startWebDatabase } from './platform/sql/web';
import { mayOpenDatabaseEarly } from './startup/startup_gate';

// Whether the policy was agreed is only known once the settings store is open: an Android user is
// left alone here, and the start-up opens the database as soon as the store says it may.
if (!isNativePlatform() && mayOpenDatabaseEarly(platformName(), false)) {
  // A failure is reported by the start-up step that waits for the database, not here.
  startWebDatabase().catch(() => undefined);
}

// The McLaren face's file is preloaded, but the face itself is only loaded when a layout first asks
// for it, and it would then come in after the first paint and lay the text out again. Asked for here,
// it is ready (from the preloaded file) well before the first screen is drawn.
if (typeof document !== 'undefined' && document.fonts) {
  document.fonts.load('400 16px McLaren').catch(() => undefined);
}

void import('./main');

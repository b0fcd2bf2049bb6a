/**
 * The page's first script, kept small: it starts the day-record database (worker, wasm compile,
 * OPFS pool and file) before the main bundle runs, so all of that overlaps with the main bundle's
 * parse and the first render, then loads the app.
 */
import { isNativePlatform, platformName } from './platform/platform';
import { startWebDatabase, webDatabaseEngineHanded } from './platform/sql/web';
import { mayOpenDatabaseEarly } from './startup_gate';
import { STARTUP_READS } from './beans/startup_reads';

// Whether the policy was agreed is only known once the settings store is open: an Android user is
// left alone here, and the start-up opens the database as soon as the store says it may.
if (!isNativePlatform() && mayOpenDatabaseEarly(platformName(), false)) {
  // A failure is reported by the start-up step that waits for the database, not here.
  startWebDatabase(STARTUP_READS).catch(() => undefined);
}

// The McLaren face's file is preloaded, but the face itself is only loaded when a layout first asks
// for it, and it would then come in after the first paint and lay the text out again. Asked for here,
// it is ready (from the preloaded file) well before the first screen is drawn.
if (typeof document !== 'undefined' && document.fonts) {
  document.fonts.load('400 16px McLaren').catch(() => undefined);
}

/**
 * The app's bundle runs in one long task, and the worker needs the compiled engine from this thread
 * before it can do anything; handed over after the bundle, it sat idle for that whole task. So the
 * bundle waits for the hand-over (on a later start the compile comes from the code cache and is done
 * in a few tens of milliseconds, about when the worker's own script is ready), though never longer
 * than this: on a first visit, or a slow phone, the bundle then goes first.
 */
const BUNDLE_WAIT_MS = 100;
void Promise.race([webDatabaseEngineHanded(), new Promise((r) => setTimeout(r, BUNDLE_WAIT_MS))]).then(
  () => import('./main'),
);

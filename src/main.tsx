// First of all: the settings file opens while the rest of the bundle is evaluated.
import './startup/open_settings_early';
import './theme/app.css';
import './theme/boot.css';
import './theme/a11y.css';
import { createRoot, type Root } from 'react-dom/client';
import { main, StartupError } from './startup/startup';
import { MyApp } from './startup/app';
import { prefetchRoutes, preloadRoute } from './routes/app_pages';
import { StartupFailure } from './pages/common/startup_failure';
import { installTestHooks } from './dev/test_hooks';
import { canSetAsideDatabase, setAsideDamagedDatabase } from './startup/startup_db';
import { registerOffline } from './platform/offline';
import { AppTheme } from './app_theme';
import { afterFirstScreen, afterNextPaint, firstScreenShown, markStartup } from './startup/startup_state';
import { dropFirstFrame, takeOverFirstFrame } from './shell/take_over';
import { keepFirstFrameHint } from './shell/keep_hint';

let root: Root | undefined;

function render(node: React.ReactNode): void {
  root ??= createRoot(document.getElementById('root')!);
  // No <StrictMode>: under preact/compat it is a plain fragment and checks nothing.
  root.render(node);
}

async function start(): Promise<void> {
  try {
    const { route: initialRoute, secondStage } = await main();
    // The app always opens on its first route, whatever address the page was loaded with.
    window.history.replaceState(null, '', initialRoute);
    // The first screen's chunk (onboarding has its own) comes before the first frame.
    await preloadRoute(initialRoute);
    // Drawn at once; the screens fill in what they read from the records when the second stage is done.
    markStartup('first-render');
    render(<MyApp initialRoute={initialRoute} />);
    // The frame the page drew from its HTML stays until React's first screen is visible in its place.
    const frameGone = takeOverFirstFrame().then(() => markStartup('first-frame-gone'));
    keepFirstFrameHint();
    // Later screens and the offline cache wait until the first screen shows what it reads.
    afterFirstScreen(() => {
      prefetchRoutes(initialRoute);
      registerOffline();
    });
    void Promise.all([secondStage, frameGone])
      .then(() => afterNextPaint())
      .then(
        () => (firstScreenShown.value = true),
        () => undefined,
      );
    await secondStage;
    await frameGone;
    // The browser tests' handles appear once start-up has settled, so waiting for them waits for it.
    if (import.meta.env.VITE_E2E === 'true') installTestHooks();
  } catch (e) {
    const error =
      e instanceof StartupError ? e : new StartupError('启动', e instanceof Error ? e.message : String(e), e);
    // A retry loads the page anew, so it starts from what is stored now: another tab may have changed
    // the settings while this one waited, and going on with the ones read earlier would undo that.
    const setAside = canSetAsideDatabase(error)
      ? async () => {
          await setAsideDamagedDatabase();
          window.location.reload();
        }
      : undefined;
    dropFirstFrame();
    render(<StartupFailure error={error} onRetry={() => window.location.reload()} onSetAside={setAside} />);
    registerOffline();
  }
}

// Started before the mode is set: its first steps (the toolkit's set-up, which measures the window)
// then find the page's layout as the HTML's frame left it, instead of laying it out anew for a
// change of colours that is not drawn yet. Nothing it draws or reads comes before its first await.
void start();
// Light or dark as the system is, until start-up sets the mode from the profile; and high contrast
// when the system asks for it, until the stored choice is read (a failed start-up screen keeps it).
// A later start's first frame was drawn in the profile's mode already: that one stays.
const firstFrameMode = document.getElementById('cy-first-frame')?.dataset.mode;
if (firstFrameMode) AppTheme.changeTheme(firstFrameMode === 'dark');
else AppTheme.followSystem();
AppTheme.setContrastChoice(null);

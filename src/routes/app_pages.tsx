import { lazy, Suspense, type ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import { LoginPage } from '../pages/users/login_entry';
import { MainPage } from '../pages/main/main_page';
import { registerRouteLoader, registerRouteTransition, type Transition } from './navigation';
import { lazyScreen } from './lazy_screen';
import { prefetchPasswordDigest } from '../controllers/apis';

const BackupPageContent = lazy(() => import('../pages/main/setting/backup_page'));

/** "备份与恢复": the page shell is here, its content a chunk of its own. */
function BackupPage(): ReactElement {
  return (
    <IonPage data-screen="BackupPage">
      <Suspense fallback={null}>
        <BackupPageContent />
      </Suspense>
    </IonPage>
  );
}

const ReportPageContent = lazy(() => import('../pages/main/report/report_page'));

/** "报告": the doctor's report and the CSV export, a chunk of its own with the PDF library. */
function ReportPage(): ReactElement {
  return (
    <IonPage data-screen="ReportPage">
      <Suspense fallback={null}>
        <ReportPageContent />
      </Suspense>
    </IonPage>
  );
}

interface AppRoute {
  name: string;
  /** Builds a new screen each time the route is opened. */
  page: () => ReactElement;
  transition: Transition;
  /** Fetches the screen's chunk; the main page is in the first chunk and needs none. */
  preload?: () => Promise<void>;
}

// Onboarding is a chunk of its own (the login screen's form too): a later start never needs them first.
const welcome = lazyScreen(() =>
  import('../pages/main/onboarding/policy_agreen_page').then((m) => m.PolicyAgreenPage),
);
const init = lazyScreen(() =>
  import('../pages/main/onboarding/menses_init_page').then((m) => m.MensesInitPage),
);

export const AppPages = {
  routes: [
    { name: '/welcome', page: () => <welcome.Screen />, transition: 'fade', preload: welcome.preload },
    { name: '/login', page: () => <LoginPage fromInit={false} />, transition: 'slideUp' },
    { name: '/mensesinit', page: () => <init.Screen />, transition: 'fade', preload: init.preload },
    { name: '/mainpage', page: () => <MainPage />, transition: 'fade' },
    { name: '/backup', page: () => <BackupPage />, transition: 'default' },
    { name: '/report', page: () => <ReportPage />, transition: 'default' },
  ] satisfies AppRoute[] as AppRoute[],
};

for (const r of AppPages.routes) {
  registerRouteTransition(r.name, r.transition);
  if (r.preload) registerRouteLoader(r.name, r.preload);
}

/** Fetches the chunk of a route's screen, if it has one of its own. */
export function preloadRoute(name: string): Promise<void> {
  return AppPages.routes.find((r) => r.name === name)?.preload?.() ?? Promise.resolve();
}

/** The screens of a first start; once the main page is reached, the app never returns to them. */
const ONBOARDING = new Set(['/welcome', '/mensesinit']);

/**
 * Fetches, in an idle moment after the first paint, the chunks of the routes the app can go on to
 * from `first`: the rest of onboarding while it runs. A later start opens on the main page and never
 * shows onboarding again, so it does not fetch and run the set-up screens (a tenth of the app's code).
 */
export function prefetchRoutes(first: string): void {
  const idle =
    typeof requestIdleCallback === 'function'
      ? (f: () => void) => requestIdleCallback(f, { timeout: 3000 })
      : (f: () => void) => setTimeout(f, 300);
  const ahead = AppPages.routes.filter(
    (r) => r.name !== first && (ONBOARDING.has(first) || !ONBOARDING.has(r.name)),
  );
  idle(() => {
    for (const r of ahead) r.preload?.().catch(() => undefined);
    prefetchPasswordDigest();
  });
}

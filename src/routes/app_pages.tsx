import { lazy, Suspense, type ReactElement } from 'react';
import { IonPage } from '@ionic/react';
import { PolicyAgreenPage } from '../pages/main/policy_agreen_page';
import { LoginPage } from '../pages/users/login_entry';
import { MensesInitPage } from '../pages/main/menses_init_page';
import { MainPage } from '../pages/main/main_page';
import { registerRouteTransition, type Transition } from './navigation';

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

export interface AppRoute {
  name: string;
  /** Builds a new screen each time the route is opened. */
  page: () => ReactElement;
  transition: Transition;
}

export const AppPages = {
  routes: [
    { name: '/welcome', page: () => <PolicyAgreenPage />, transition: 'fade' },
    { name: '/login', page: () => <LoginPage fromInit={false} />, transition: 'slideUp' },
    { name: '/mensesinit', page: () => <MensesInitPage />, transition: 'fade' },
    { name: '/mainpage', page: () => <MainPage />, transition: 'fade' },
    { name: '/backup', page: () => <BackupPage />, transition: 'default' },
  ] satisfies AppRoute[] as AppRoute[],
};

for (const r of AppPages.routes) registerRouteTransition(r.name, r.transition);

import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ReactElement } from 'react';

const LoginPageContent = lazy(() => import('./login_page'));

/** The login route's page: the shell is drawn at once, the form is a chunk of its own. */
export function LoginPage({ fromInit = false }: { fromInit?: boolean }): ReactElement {
  return (
    <IonPage data-screen="LoginPage" className="cy-login-page">
      <Suspense fallback={null}>
        <LoginPageContent fromInit={fromInit} />
      </Suspense>
    </IonPage>
  );
}

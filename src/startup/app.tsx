import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import { AppPages } from '../routes/app_pages';
import { NavigationBridge, addRouteObserver, screenFor, setInitialRoute } from '../routes/navigation';
import { CorvellaObserver } from '../routes/corvella_observer';
import { analytics } from './startup';
import { isIOS } from '../platform/platform';
import { AppNotices } from '../pages/common/app_notices';

const e2e = import.meta.env.VITE_E2E === 'true';
const DevRoutes = e2e ? lazy(() => import('../pages/dev/dev_routes')) : null;

/**
 * A screen opened as an object. It is read once: while it slides out, the router draws it again
 * for the address it is leaving to, where it no longer exists (and a screen under it would be
 * replaced by the main page).
 */
function ScreenRoute(): ReactElement {
  const { id } = useParams();
  const [screen] = useState(() => screenFor(id ?? ''));
  return screen ?? <Navigate to="/mainpage" replace />;
}

let observersRegistered = false;

/** The root of the app: title, themes, locale, the route table and the route observers. */
export function MyApp({ initialRoute }: { initialRoute: string }): ReactElement {
  if (!observersRegistered) {
    observersRegistered = true;
    if (isIOS()) addRouteObserver(new CorvellaObserver(analytics));
  }
  setInitialRoute(initialRoute);
  useEffect(() => {
    document.title = 'Cyclora';
  }, []);
  return (
    <IonApp>
      <IonReactRouter>
        <NavigationBridge />
        <AppNotices />
        <IonRouterOutlet>
          {AppPages.routes.map((r) => (
            <Route key={r.name} path={r.name} element={r.page()} />
          ))}
          <Route path="/screen/:id" element={<ScreenRoute />} />
          {/* Ionic's outlet reads every child as a route, so no empty child may stand here. */}
          {DevRoutes ? (
            <Route
              path="/dev/*"
              element={
                <Suspense fallback={null}>
                  <DevRoutes />
                </Suspense>
              }
            />
          ) : (
            <Route path="/dev/*" element={<Navigate to={initialRoute} replace />} />
          )}
          <Route path="*" element={<Navigate to={initialRoute} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

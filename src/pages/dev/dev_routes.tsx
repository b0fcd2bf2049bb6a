/*
 * Maps the first path segment after the route's prefix to a lazily loaded gallery, and shows a
 * short message when no gallery has that name.
 */
import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { useParams } from 'react-router-dom';

/** Gallery pages of the test build, found by name under /dev/<name>. */
const pages: Record<string, LazyExoticComponent<ComponentType>> = {};
const found = import.meta.glob<{ default: ComponentType }>('./*_gallery.tsx');
for (const [path, load] of Object.entries(found)) {
  // './analysis_gallery.tsx' becomes 'analysis', so a new gallery needs only the file name suffix.
  const name = path.replace('./', '').replace('_gallery.tsx', '');
  pages[name] = lazy(load);
}

export default function DevRoutes() {
  const params = useParams();
  const name = (params['*'] ?? '').split('/')[0];
  const Page = pages[name];
  return (
    <IonPage>
      <Suspense fallback={null}>{Page ? <Page /> : <p>no gallery "{name}"</p>}</Suspense>
    </IonPage>
  );
}

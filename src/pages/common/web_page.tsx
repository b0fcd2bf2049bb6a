import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { ScreenBar } from '../main/setting/setting_rows';
import './web_page.css';

/** One web document under a title bar (the privacy policy). */
export function WebPage({ url, title }: { url: string; title: string }): ReactElement {
  const [loaded, setLoaded] = useState(false);
  return (
    <IonPage data-screen="WebPage">
      <ScreenBar title={title} />
      <IonContent scrollY={false} className="cy-web-page">
        <iframe
          className="cy-web-page__frame"
          title={title}
          src={url}
          // Scripts run, but the document stays in its own origin, away from the app's storage.
          sandbox="allow-scripts allow-popups"
          referrerPolicy="no-referrer"
          onLoad={() => setLoaded(true)}
        />
        {!loaded && (
          <div className="cy-web-page__loading" aria-hidden="true">
            <IonSpinner name="crescent" />
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { ScreenBar } from '../../controls/setting_rows';
import { WebFrame } from './web_frame';
import './web_page.css';

/** One web document under a title bar (the privacy policy). */
export function WebPage({ url, title }: { url: string; title: string }): ReactElement {
  return (
    <IonPage data-screen="WebPage">
      <ScreenBar title={title} />
      <IonContent scrollY={false} className="cy-web-page">
        {/*
          Scripts run, but the document stays in its own origin, away from the app's storage. Links
          to app schemes (such as "alipays://") may leave the frame: the browser or the system opens
          them when something can, and the frame stays where it is otherwise.
        */}
        <WebFrame
          url={url}
          title={title}
          sandbox="allow-scripts allow-popups allow-top-navigation-to-custom-protocols"
        />
      </IonContent>
    </IonPage>
  );
}

import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactElement } from 'react';
import { IconFont, IconFontCode } from '../../common/icon_font';
import './tab_placeholders.css';

/** A tab whose screen is still to come: its title and a calm note, never an empty page. */
function TabPlaceholder({
  screen,
  title,
  icon,
  note,
}: {
  screen: string;
  title: string;
  icon: number;
  note: string;
}) {
  return (
    <IonPage data-screen={screen}>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="tab-placeholder">
          <div className="tab-placeholder__disc">
            <IconFont code={icon} size={34} filled />
          </div>
          <p className="tab-placeholder__note">{note}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Stands in for the calendar until it is built. */
export function MensesPagePlaceholder(): ReactElement {
  return <TabPlaceholder screen="MensesPage" title="记录" icon={IconFontCode.record} note="日历即将上线" />;
}

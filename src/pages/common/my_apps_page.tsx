/*
 * Shows a list of apps as cards, moving from a spinner to either an empty view or the list once
 * the server call answers. The screen holds the list, while each card holds only whether its long
 * text is open. A card's button hands its app to a function that picks a store or web address by
 * platform and passes it to the install layer. Failures while opening are only logged, so the
 * screen itself does not change.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import type { MyAppBean } from '../../beans/server_beans';
import { showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { Observable } from '../../common/observable';
import { useObservable } from '../../common/use_observable';
import { Apis } from '../../controllers/apis';
import { EmptyView } from '../../controls/empty_view';
import { appInstall } from '../../platform/app_install';
import { isAndroid, isIOS } from '../../platform/platform';
import { ScreenBar } from '../../controls/setting_rows';
import { RemoteImage } from '../../controls/remote_image';
import './my_apps_page.css';

/**
 * The platform decides which address counts: iOS uses appstoreId alone, Android uses apk alone,
 * and anything else tries appstoreId before apk. The toast belongs to that last case, when both
 * are empty.
 */
function get(app: MyAppBean): void {
  // Shared rejection handler. The calls below are started with void and nobody awaits them, so
  // without it a failure would surface as an unhandled promise rejection.
  const done = (e: unknown) => debug('opening the app failed', e);
  if (isIOS()) {
    if (app.appstoreId) void appInstall().openAppStore(app.appstoreId).catch(done);
  } else if (isAndroid()) {
    if (app.apk) void appInstall().openFromWeb(app.apk).catch(done);
  } else if (app.appstoreId) {
    // A browser is neither phone: it opens whichever address the card has, store page first.
    void appInstall().openAppStore(app.appstoreId).catch(done);
  } else if (app.apk) {
    void appInstall().openFromWeb(app.apk).catch(done);
  } else {
    void showToast(NO_ADDRESS);
  }
}

/**
 * Declared below its user, which works because get runs only on a tap, long after the module has
 * been evaluated.
 */
const NO_ADDRESS = '暂时没有这个应用的下载地址';

function AppCard({ app }: { app: MyAppBean }): ReactElement {
  // Each card keeps its own flag; a rebuilt list starts collapsed again.
  const [expanded] = useState(() => new Observable(false));
  const open = useObservable(expanded);
  // Splitting an empty text gives one empty entry, so the filter is what makes an app without
  // pictures yield an empty array and drop the strip. "a.png, ,b.png" gives two entries; the
  // spaces around a kept entry are trimmed only when it is rendered.
  const pictures = (app.pictures ?? '').split(',').filter((p) => p.trim() !== '');
  const name = app.name ?? '';
  return (
    <article className="cy-app-card" aria-label={name}>
      <div className="cy-app-card__row">
        <RemoteImage
          className="cy-app-card__icon"
          src={app.icon}
          alt=""
          placeholder={<span className="cy-app-card__icon cy-app-card__icon--empty" aria-hidden="true" />}
        />
        <div className="cy-app-card__names">
          <p className="cy-app-card__name">
            <bdi>{name}</bdi>
          </p>
          <p className="cy-app-card__title">
            <bdi>{app.title ?? ''}</bdi>
          </p>
        </div>
        <button
          type="button"
          className="cy-app-card__get"
          aria-label={`获取 ${name}`}
          onClick={() => get(app)}
        >
          获取
        </button>
      </div>
      {pictures.length > 0 ? (
        <div className="cy-app-card__pictures" role="list" aria-label="截图">
          {pictures.map((p, i) => (
            <div role="listitem" key={`${i}:${p}`} className="cy-app-card__picture">
              <RemoteImage src={p.trim()} alt={`截图 ${i + 1}`} placeholder={null} />
            </div>
          ))}
        </div>
      ) : null}
      {app.detail ? (
        <div className="cy-app-card__detail">
          <p className={`cy-app-card__text${open ? ' cy-app-card__text--open' : ''}`}>
            <bdi>{app.detail}</bdi>
          </p>
          <button
            type="button"
            className="cy-app-card__toggle cy-plain-button"
            aria-expanded={open}
            onClick={() => (expanded.value = !expanded.value)}
          >
            {open ? '收起' : '更多'}
          </button>
        </div>
      ) : null}
    </article>
  );
}

/** The maker's other apps, as the server lists them, asked for each time the screen is built. */
export function MyAppsPage(): ReactElement {
  // Null means the answer has not come yet and shows the spinner; an empty array means the server
  // listed nothing and shows the empty view. Keep the two apart.
  const [apps, setApps] = useState<MyAppBean[] | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the screen goes away, so an answer arriving later is dropped
    // instead of being written to state.
    let live = true;
    void Apis.myApps().then((list) => live && setApps(list));
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonPage data-screen="MyAppsPage">
      <ScreenBar title="我们的作品" />
      <IonContent className="cy-setting-screen">
        {apps === null ? (
          <div className="cy-my-apps__pending">
            <IonSpinner name="crescent" aria-label="正在加载" />
          </div>
        ) : apps.length === 0 ? (
          <div className="cy-my-apps__empty">
            <EmptyView message="" icon="assets/images/future.png" />
          </div>
        ) : (
          <div className="cy-my-apps__list">
            {apps.map((app, i) => (
              <AppCard key={i} app={app} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

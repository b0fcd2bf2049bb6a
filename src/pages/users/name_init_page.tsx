import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { IonIcon } from '../../controls/ion_icon';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { hideLoading, showLoading, showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { DataCenter } from '../../controllers/data_center';
import { backUntil, currentRoutes, offAllNamed } from '../../routes/navigation';
import { chooseAvatar, uploadAvatar } from './avatar_choice';
import './account_pages.css';
import { ionLabel } from '../../controls/ion_label';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** Back to the main page: closing down to it, or opening it fresh after a first-start sign-up. */
function leadToMainPage(): void {
  if (currentRoutes().some((r) => r.name === '/mainpage')) backUntil((r) => r.name === '/mainpage');
  else offAllNamed('/mainpage');
}

/** Above the router's own back (0), below the overlays' (100): a dialog on top closes first. */
const NAME_BACK_PRIORITY = 50;

/**
 * She is signed in already: closing the name screen (its cross or the back key) leads on as a
 * completed sign-in does, never back to the login screen whose form has ended.
 */
function useBackKeyLeadsOn(): void {
  useEffect(() => {
    const on = (ev: Event) => {
      const routes = currentRoutes();
      if (routes[routes.length - 1]?.name !== 'NameInitPage') return;
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        NAME_BACK_PRIORITY,
        leadToMainPage,
      );
    };
    document.addEventListener('ionBackButton', on);
    return () => document.removeEventListener('ionBackButton', on);
  }, []);
}

/** Shown once after signing in to an account with neither nickname nor picture. */
export function NameInitPage(): ReactElement {
  useBackKeyLeadsOn();
  const [picture, setPicture] = useState<Blob | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  const [nickname, setNickname] = useState('');
  const busy = useRef(false);

  useEffect(() => {
    if (!picture) return;
    const url = URL.createObjectURL(picture);
    setPreview(url);
    return () => URL.revokeObjectURL(url);
  }, [picture]);

  const choose = async () => {
    const chosen = await chooseAvatar();
    if (chosen) setPicture(chosen);
  };

  const submit = async () => {
    if (nickname === '') {
      await showToast('请输入昵称');
      return;
    }
    if (busy.current) return;
    busy.current = true;
    await showLoading();
    try {
      const profile = DataCenter.instance.profile;
      // A failed upload leaves the picture empty; the name is kept all the same.
      if (picture) profile.value.avatar = await uploadAvatar(picture).catch(() => '');
      profile.value.nickname = nickname;
      profile.refresh();
    } finally {
      await hideLoading();
      busy.current = false;
    }
    leadToMainPage();
  };

  return (
    <IonPage data-screen="NameInitPage">
      <IonHeader className="ion-no-border">
        <IonToolbar className="cy-account-bar">
          <IonButtons slot="start">
            <IonButton ref={ionLabel('关闭')} onClick={leadToMainPage}>
              <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="cy-account-page">
        <div
          className="cy-name-init"
          onPointerDown={(e) => {
            if (!(e.target as HTMLElement).closest('input'))
              (document.activeElement as HTMLElement | null)?.blur();
          }}
        >
          <button
            type="button"
            className="cy-name-init__picture cy-plain-button"
            aria-label="点击设置头像"
            onClick={() => void choose().catch((e: unknown) => debug('picture choice failed', e))}
          >
            {preview ? (
              <img src={preview} alt="" />
            ) : (
              <img className="cy-name-init__camera" src={asset('assets/images/camera_bg.png')} alt="" />
            )}
          </button>
          <p className="cy-name-init__hint">点击设置头像</p>
          <input
            className="cy-name-init__name"
            type="text"
            placeholder="设置昵称"
            aria-label="设置昵称"
            value={nickname}
            onChange={(e) => setNickname(e.currentTarget.value)}
          />
          <button type="button" className="cy-account-button" onClick={() => void submit()}>
            提交
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Shows the about screen and carries out what its rows offer: reading the privacy policy, rating
 * on iOS, sharing a link and moving to an upgrade. DataCenter supplies the share link and the
 * new-version flag, which the page observes, while the version name is fetched into local state.
 * Row actions start without being awaited; failures of the policy, rating and share actions go to
 * the debug log, and a failed share also shows a toast.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useState, type ReactElement } from 'react';
import { showToast } from '../../../common/common';
import { POLICY_URL } from '../../../common/constants';
import { debug } from '../../../common/debug';
import { useObservable } from '../../../common/use_observable';
import { DataCenter } from '../../../controllers/data_center';
import { tr } from '../../../lang/translation_service';
import { isAndroid, isIOS, isNativePlatform } from '../../../platform/platform';
import { shareService } from '../../../platform/share';
import { storeReview } from '../../../platform/store_review';
import { toScreen } from '../../../routes/navigation';
import { appInfo } from '../../../startup/startup';
import { settingLinks } from './setting_links';
import { ScreenBar, SettingCard, SettingRow } from '../../../controls/setting_rows';
import './about_us_page.css';

const COPIED = '链接已复制，快去分享给好友吧';

async function openPolicy(): Promise<void> {
  // Imported on tap, so the web page's code is not needed to show this screen. A failed load
  // rejects and reaches the row's catch handler.
  const { WebPage } = await import('../../common/web_page');
  await toScreen(<WebPage url={POLICY_URL} title="隐私政策" />, { name: 'WebPage' });
}

/**
 * The share text is the server's share link. Until the server has sent one, the web build shares its
 * own address, so the sheet never opens empty.
 */
function shareText(): string {
  const url = DataCenter.instance.version?.appShareUrl ?? '';
  // A native build returns the server's value even when it is empty; only the web build goes on to
  // its own address.
  if (url !== '' || isNativePlatform()) return url;
  return new URL(import.meta.env.BASE_URL, window.location.origin).href;
}

const SHARE_FAILED = '分享失败，请稍后重试';

async function share(): Promise<void> {
  try {
    const outcome = await shareService().shareText(shareText(), tr('never_forget_date'));
    // Only the copied outcome is announced, because the user would otherwise not learn that the
    // link is on the clipboard.
    if (outcome === 'copied') await showToast(COPIED);
  } catch (e) {
    debug('share failed', e);
    await showToast(SHARE_FAILED);
  }
}

function onVersion(): void {
  const center = DataCenter.instance;
  if (!center.hasNewVersion.value) return;
  // The comparison with false is strict: on iOS a missing version or an unset flag counts as still
  // in review, and nothing opens. openUpgrade may be unset, and the tap then does nothing.
  if (isAndroid() || (isIOS() && center.version?.iosInReview === false)) settingLinks.openUpgrade?.();
}

/** The installed build's version name, read once when the screen opens. */
function useVersionName(): string | null {
  // Stays null until the name arrives or if it cannot be read; the row then shows just the letter
  // v.
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes late does not set state on a closed screen.
    let live = true;
    appInfo()
      .versionName()
      .then((v) => live && setName(v))
      .catch((e: unknown) => debug('version name unavailable', e));
    return () => {
      live = false;
    };
  }, []);
  return name;
}

/**
 * Takes the label first and returns the handler, so each row can pass its own to catch.
 */
const fail = (what: string) => (e: unknown) => debug(`${what} failed`, e);

/** Privacy policy, rating (iOS), sharing and the version. */
export function AboutUsPage(): ReactElement {
  // Observed, so the badge and arrow appear while the screen is open. onVersion reads the flag
  // again at the time of the tap.
  const hasNewVersion = useObservable(DataCenter.instance.hasNewVersion);
  const versionName = useVersionName();
  return (
    <IonPage data-screen="AboutUsPage">
      <ScreenBar title="关于我们" />
      <IonContent className="cy-setting-screen">
        <div className="cy-about__brand">
          <img src={`${import.meta.env.BASE_URL}assets/images/icon.svg`} alt="" width={76} height={76} />
          <p className="cy-about__name">Cyclora</p>
          <p className="cy-about__motto">{tr('never_forget_date')}</p>
        </div>
        <div className="cy-setting-screen__list">
          <SettingCard>
            <SettingRow
              icon="assets/images/policy.png"
              title="隐私政策"
              onClick={() => void openPolicy().catch(fail('policy'))}
            />
            {isIOS() ? (
              <SettingRow
                icon="assets/images/star.png"
                title={tr('rate_us')}
                onClick={() => void storeReview().openStoreListing().catch(fail('store listing'))}
              />
            ) : null}
            <SettingRow
              icon="assets/images/share.png"
              title={tr('share_to')}
              onClick={() => void share().catch(fail('share'))}
            />
            <SettingRow
              icon="assets/images/version.png"
              testId="version-row"
              title={
                <>
                  {`v${versionName ?? ''}`}
                  {hasNewVersion ? <span className="cy-about__badge">发现新版本</span> : null}
                </>
              }
              arrow={hasNewVersion}
              onClick={onVersion}
            />
          </SettingCard>
        </div>
      </IonContent>
    </IonPage>
  );
}

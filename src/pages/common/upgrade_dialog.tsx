/*
 * Offers an update in a dialog and, on Android, downloads the package while showing its progress.
 * One button drives it: iOS goes to the store listing, Android starts a download whose reports
 * flow into two observables that switch the view from notes to progress. A successful report
 * closes the dialog, and a failed one returns it to the notes so the user can try again. The
 * package address and the notes both come from the version held by DataCenter.
 */
import { IonIcon } from '../../controls/ion_icon';
import { closeOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactElement } from 'react';
import { showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { Observable } from '../../common/observable';
import { presentDialog } from '../../controls/overlay_host';
import { useObservable } from '../../common/use_observable';
import { DataCenter } from '../../controllers/data_center';
import { tr } from '../../lang/translation_service';
import {
  appInstall,
  DOWNLOAD_FAILED,
  DOWNLOAD_SUCCESSFUL,
  type DownloadReport,
} from '../../platform/app_install';
import { isAndroid, isIOS } from '../../platform/platform';
import { storeReview } from '../../platform/store_review';
import './upgrade_dialog.css';

/** The liquid progress: the filled share rises from the bottom; the rounded figure sits in the middle. */
function LiquidProgress({ percent }: { percent: number }): ReactElement {
  // Clamped to 0..1 because it positions the fill: 25 gives 0.25 and shifts the fill down by 75%,
  // while 130 counts as 1 and leaves no shift.
  const share = Math.min(Math.max(percent, 0), 100) / 100;
  const label = `${Math.round(percent)}%`;
  return (
    <div
      className="cy-upgrade__liquid"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
      aria-label="下载进度"
    >
      <div className="cy-upgrade__liquid-fill" style={{ transform: `translateY(${(1 - share) * 100}%)` }}>
        <svg className="cy-upgrade__wave" viewBox="0 0 200 20" preserveAspectRatio="none" aria-hidden="true">
          <path d="M0 10 Q25 0 50 10 T100 10 T150 10 T200 10 V20 H0 Z" />
        </svg>
      </div>
      <span className="cy-upgrade__percent">{label}</span>
    </div>
  );
}

function UpgradeContent({ close }: { close: () => void }): ReactElement {
  // Created once through the lazy initialiser, so reports reaching a callback from an earlier
  // render still write to the same observables the current render reads.
  const [state] = useState(() => ({ downloading: new Observable(false), percent: new Observable(0) }));
  const downloading = useObservable(state.downloading);
  const percent = useObservable(state.percent);
  // Holds a function, and React calls any function given to a setter as an updater. The stop
  // function is therefore stored as setStop(() => s); passing s directly would run it at once.
  const [stop, setStop] = useState<(() => void) | null>(null);

  // Closing the dialog stops listening; the download itself goes on.
  useEffect(() => () => stop?.(), [stop]);

  // Takes reports from the running download and also the one made up when a start fails, so both
  // failures share the same toast and reset.
  const onReport = (r: DownloadReport) => {
    // A missing, NaN or infinite percent becomes 0, so the progress figure stays a number.
    state.percent.value = typeof r.percent === 'number' && Number.isFinite(r.percent) ? r.percent : 0;
    if (r.status === DOWNLOAD_SUCCESSFUL) close();
    else if (r.status === DOWNLOAD_FAILED) {
      void showToast(tr('download_failed'));
      state.downloading.value = false;
      state.percent.value = 0;
    }
  };

  const upgrade = () => {
    if (isIOS()) {
      void storeReview()
        .openStoreListing()
        .catch((e: unknown) => debug('store page failed', e));
      return;
    }
    // Rejects a second start while one is running, besides the button being disabled. Platforms
    // other than Android stop here, as iOS has already returned above.
    if (!isAndroid() || state.downloading.value) return;
    const apk = DataCenter.instance.version?.apk ?? '';
    // Checked before the flag is raised; otherwise the button would stay disabled with no download
    // to release it.
    if (apk === '') return;
    // Raised before the asynchronous call, so a quick second tap already meets the guard above.
    state.downloading.value = true;
    appInstall()
      .downloadAndInstall({ url: apk, fileName: 'menses.apk' }, onReport)
      .then((s) => setStop(() => s))
      .catch((e: unknown) => {
        debug('download failed to start', e);
        // Clears the downloading flag through the normal failure path, which enables the button
        // again.
        onReport({ status: DOWNLOAD_FAILED, percent: 0 });
      });
  };

  const notes = DataCenter.instance.version?.upgradeLog ?? '';
  return (
    <div className="cy-upgrade">
      <div className="cy-upgrade__box">
        <h2 className="cy-upgrade__title">发现新版本</h2>
        <div className="cy-upgrade__content">
          <div
            className={`cy-upgrade__view${downloading ? ' cy-upgrade__view--hidden' : ''}`}
            aria-hidden={downloading}
          >
            <p className="cy-upgrade__notes">{notes}</p>
          </div>
          <div
            className={`cy-upgrade__view cy-upgrade__view--center${downloading ? '' : ' cy-upgrade__view--hidden'}`}
            aria-hidden={!downloading}
          >
            <LiquidProgress percent={percent} />
          </div>
        </div>
        <button type="button" className="cy-upgrade__button" disabled={downloading} onClick={upgrade}>
          {downloading ? '正在下载...' : '立即更新'}
        </button>
      </div>
      <button type="button" className="cy-upgrade__close cy-plain-button" aria-label="关闭" onClick={close}>
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The dialog that offers a newer version; callers decide that there is one. */
export const UpgradeDialog = {
  async showUpgrade(): Promise<void> {
    // The content closes without an argument, so this wrapper supplies the true that the dialog's
    // result type asks for. The result itself is not used.
    await presentDialog<true>(({ close }) => <UpgradeContent close={() => close(true)} />, {
      backdropDismiss: true,
      cssClass: 'cy-upgrade-dialog',
      label: '发现新版本',
    });
  },
};

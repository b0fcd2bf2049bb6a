/*
 * Shows the privacy policy in a frame and starts the app once the user has ticked the agreement
 * and pressed the agree button. The tick lives in an observable: the row flips it, the press
 * handler checks it. A passed check runs the start, whose result is the route that replaces the
 * whole stack. A failed start swaps the policy for a failure view, and its retry runs the start
 * again without going back through the tick check.
 */
import { IonButton, IonPage, IonSpinner } from '@ionic/react';
import { useRef, useState, type ReactElement } from 'react';
import { showToast } from '../../../common/common';
import { POLICY_URL } from '../../../common/constants';
import { Observable } from '../../../common/observable';
import { useObservable } from '../../../common/use_observable';
import { appExit } from '../../../platform/app_exit';
import { offAllNamed } from '../../../routes/navigation';
import { agreePolicy, StartupError } from '../../../startup/startup';
import { StartupFailure } from '../../common/startup_failure';
import { WebFrame } from '../../common/web_frame';
import './policy_agreen_page.css';

const POLICY_AGREE_TEXT = '我已阅读并同意《隐私政策》';
const POLICY_TICK_FIRST = '请先勾选“我已阅读并同意《隐私政策》”';

/**
 * Gives the failure view one error type to work with. A StartupError passes through unchanged;
 * anything else is wrapped, so a thrown string 'x' becomes a StartupError with the message 'x' and
 * the original value as its last argument.
 */
function asStartupError(e: unknown): StartupError {
  return e instanceof StartupError
    ? e
    : new StartupError('启动', e instanceof Error ? e.message : String(e), e);
}

/** The privacy policy, shown on Android before the app starts for real, and the user's agreement. */
export function PolicyAgreenPage(): ReactElement {
  const [agreed] = useState(() => new Observable(false));
  const ticked = useObservable(agreed);
  // A ref, not state, because it must change at once: a second tap can arrive before the disabled
  // button is drawn.
  const entering = useRef(false);
  const tickRow = useRef<HTMLButtonElement>(null);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<StartupError | null>(null);

  const enter = async () => {
    setBusy(true);
    // Clearing the failure brings the policy body back during a retry, with the spinner in the
    // agree button.
    setFailure(null);
    try {
      offAllNamed(await agreePolicy());
    } catch (e) {
      // The agreement is kept; the user sees what failed and may try the start again from there.
      setFailure(asStartupError(e));
    } finally {
      // This also runs after a successful start, when the button is enabled again while the route
      // changes; the entering flag still blocks another tap then.
      setBusy(false);
    }
  };

  const onEnter = () => {
    if (!agreed.value) {
      void showToast(POLICY_TICK_FIRST, tickRow.current);
      return;
    }
    if (entering.current) return;
    // Stays set for the life of the page. A retry is not held up by it, since the failure view
    // calls enter directly.
    entering.current = true;
    void enter();
  };

  return (
    <IonPage data-screen="PolicyAgreenPage" className="policy-page">
      {failure ? (
        <StartupFailure error={failure} onRetry={() => void enter()} />
      ) : (
        <div className="policy-page__body">
          <h1 className="policy-page__heading">隐私政策</h1>
          <div className="policy-page__frame">
            {/* No script of the policy page ever runs here. */}
            <WebFrame url={POLICY_URL} title="隐私政策内容" sandbox="" />
          </div>
          <button
            ref={tickRow}
            type="button"
            role="checkbox"
            aria-checked={ticked}
            className={`policy-page__tick cy-plain-button${ticked ? ' policy-page__tick--on' : ''}`}
            onClick={() => (agreed.value = !agreed.value)}
          >
            <span className="policy-page__box" aria-hidden="true">
              <svg viewBox="0 0 24 24" width="14" height="14">
                <path
                  d="M5 12.5l4.2 4.2L19 7"
                  fill="none"
                  strokeWidth="2.6"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              </svg>
            </span>
            <span>{POLICY_AGREE_TEXT}</span>
          </button>
          <div className="policy-page__buttons">
            <IonButton
              className="policy-page__refuse"
              expand="block"
              onClick={() => void appExit().exitApp()}
            >
              不同意
            </IonButton>
            <IonButton className="policy-page__agree" expand="block" disabled={busy} onClick={onEnter}>
              {busy ? <IonSpinner name="crescent" aria-label="正在进入" /> : '同意'}
            </IonButton>
          </div>
        </div>
      )}
    </IonPage>
  );
}

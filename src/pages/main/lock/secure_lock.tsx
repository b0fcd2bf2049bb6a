import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useState,
  type ReactElement,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { debug } from '../../../common/debug';
import { Observable } from '../../../common/observable';
import { find, isRegistered } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { SecureController, type SecureContext } from '../../../controllers/secure_controller';
import { appLifecycle } from '../../../platform/app_lifecycle';
import { privacyScreen } from '../../../platform/privacy_screen';
import { DataCenter } from '../../../controllers/data_center';
import { secondStageDone } from '../../../startup/startup_state';
import './secure_lock.css';

const loadPad = () => import('../setting/pin_code_page');
const PinCodePad = lazy(loadPad);

/** How long the veil takes to fade once the lock opens. */
const FADE_MS = 250;

/**
 * The privacy-lock service: protected (going to the background locks, the task switcher shows no
 * content) and locked (the veil and the PIN pad cover every screen).
 */
class PrivacyLock implements SecureContext {
  private protectedOn = false;
  readonly locked = new Observable(false);

  get isProtected(): boolean {
    return this.protectedOn;
  }

  setProtected(on: boolean): void {
    if (this.protectedOn === on) return;
    this.protectedOn = on;
    privacyScreen()
      .setEnabled(on)
      .catch((e: unknown) => debug('privacy screen not switched', e));
  }

  /** Locks; never while unprotected (no PIN). */
  lock(): void {
    if (this.protectedOn) this.locked.value = true;
  }

  unlock(): void {
    this.locked.value = false;
  }
}

const privacyLock = new PrivacyLock();

function secure(): SecureController | undefined {
  return isRegistered(SecureController) ? find(SecureController) : undefined;
}

/** Keeps everything under the veil out of reach of taps, keys and screen readers while locked. */
function useInertApp(locked: boolean): void {
  useLayoutEffect(() => {
    const app = document.querySelector('ion-app');
    if (!app) return;
    app.inert = locked;
    if (locked) app.setAttribute('aria-hidden', 'true');
    else app.removeAttribute('aria-hidden');
  }, [locked]);
}

/** Above every other handler (Ionic's overlays use 100): the back key does nothing under the lock. */
const LOCKED_BACK_PRIORITY = 10_000;

function useSwallowBackKey(locked: boolean): void {
  useEffect(() => {
    if (!locked) return;
    const on = (ev: Event) =>
      (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        LOCKED_BACK_PRIORITY,
        () => undefined,
      );
    document.addEventListener('ionBackButton', on);
    return () => document.removeEventListener('ionBackButton', on);
  }, [locked]);
}

function Veil({ locked }: { locked: boolean }): ReactElement | null {
  // Kept for the fade after unlocking.
  const [present, setPresent] = useState(locked);
  if (locked && !present) setPresent(true);
  useEffect(() => {
    if (locked || !present) return;
    const t = setTimeout(() => setPresent(false), FADE_MS);
    return () => clearTimeout(t);
  }, [locked, present]);
  if (!present) return null;
  const controller = secure();
  return createPortal(
    <div
      className={`cy-secure-veil${locked ? '' : ' cy-secure-veil--leaving'}`}
      data-testid="secure-veil"
      role="dialog"
      aria-modal="true"
      aria-label="密码锁"
    >
      {locked && controller ? (
        <Suspense fallback={null}>
          <PinCodePad
            mode="check"
            check={(code) => controller.checkPin(code)}
            lock={controller}
            onDone={() => controller.unlock()}
          />
        </Suspense>
      ) : null}
    </div>,
    document.body,
  );
}

/**
 * The lock around the main page. Each build registers the lock as the PIN's lock context; the first
 * build at which a PIN is set locks once (the lock at first sight), and going to the background
 * locks while protected.
 */
function SecureLock({
  firstSight,
  children,
}: {
  firstSight: RefObject<boolean>;
  children: ReactNode;
}): ReactElement {
  const locked = useObservable(privacyLock.locked);
  // The page is drawn before the controllers exist; it builds again once they do.
  useObservable(secondStageDone);
  useInertApp(locked);
  useSwallowBackKey(locked);

  useLayoutEffect(() => {
    const s = secure();
    if (!s) {
      // Before the lock controller exists the stored profile already tells whether a PIN is set:
      // the veil is up from the first frame, and its pad comes with the controller.
      if (firstSight.current && DataCenter.instance.profile.value.pinCode !== '') {
        privacyLock.setProtected(true);
        privacyLock.lock();
        firstSight.current = false;
      }
      return;
    }
    s.setSecureContext(privacyLock);
    // A lock that has already engaged (a PIN just set) counts as the first sight.
    if (privacyLock.locked.value) firstSight.current = false;
    if (firstSight.current && s.hasSecure) {
      privacyLock.setProtected(true);
      privacyLock.lock();
      firstSight.current = false;
    }
  });

  useEffect(() => {
    if (DataCenter.instance.profile.value.pinCode !== '') void loadPad();
    return appLifecycle().listen((state) => {
      if (state === 'paused') privacyLock.lock();
    });
  }, []);

  return (
    <>
      {children}
      <Veil locked={locked} />
    </>
  );
}

/** Wraps the main page's content in the privacy lock; `firstSight` is the page's own flag. */
export function packageWithSecure(content: ReactNode, firstSight: RefObject<boolean>): ReactElement {
  return <SecureLock firstSight={firstSight}>{content}</SecureLock>;
}

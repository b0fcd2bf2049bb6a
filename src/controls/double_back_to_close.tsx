import type { BackButtonEvent } from '@ionic/core/components';
import { useEffect, useRef, type ReactNode } from 'react';
import { showToast } from '../common/common';
import { isAndroid } from '../platform/platform';
import { appExit } from '../platform/app_exit';

/**
 * Above the router's own back step (0), below menus (99) and dialogs (100): an open dialog still
 * closes first, and the page's guard decides before the router would go back.
 */
const BACK_GUARD_PRIORITY = 10;

interface DoubleBackToCloseProps {
  readonly children: ReactNode;
  /** Shown after the first press. */
  readonly message: string;
  /** How long a second press still leaves the app. */
  readonly backWindowSeconds: number;
  /** Whether the guarded content is at its root (a nested navigator may go back otherwise). */
  readonly isAtRoot: () => boolean;
  readonly onBackNotAtRoot: () => void;
}

/** Whether the page holding `el` is the one on screen, not one covered by a pushed screen. */
function onScreen(el: HTMLElement): boolean {
  const page = el.closest('.ion-page');
  return (
    page === null ||
    !(page.classList.contains('ion-page-hidden') || page.classList.contains('ion-page-invisible'))
  );
}

/**
 * Guards the Android back key against leaving by accident: the first press at the root only
 * shows `message`, a second one within the window leaves the app. Elsewhere presses pass untouched.
 */
export function DoubleBackToClose(props: DoubleBackToCloseProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    if (!isAndroid()) return;
    let backPressedOnce = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const resetBackTimeout = () => {
      backPressedOnce = false;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const onBackKey = () => {
      const { isAtRoot, onBackNotAtRoot, message, backWindowSeconds } = latest.current;
      if (!isAtRoot()) {
        onBackNotAtRoot();
        return;
      }
      if (backPressedOnce) {
        void appExit().exitApp();
        return;
      }
      backPressedOnce = true;
      timer = setTimeout(resetBackTimeout, backWindowSeconds * 1000);
      void showToast(message);
    };
    const listener = (ev: Event) => {
      const el = ref.current;
      if (el && onScreen(el)) (ev as BackButtonEvent).detail.register(BACK_GUARD_PRIORITY, onBackKey);
    };
    document.addEventListener('ionBackButton', listener);
    return () => {
      document.removeEventListener('ionBackButton', listener);
      resetBackTimeout();
    };
  }, []);

  return (
    <div ref={ref} className="cy-back-guard" style={{ display: 'contents' }}>
      {props.children}
    </div>
  );
}

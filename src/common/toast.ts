import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/** How long a toast stays, as phones show a short toast. */
const TOAST_MS = 2000;

let currentToast: HTMLIonToastElement | undefined;
/** The text of the toast showing or being made, known before Ionic has built the element. */
let shownText: string | undefined;
/** When the showing toast goes; ours rather than Ionic's, so that it can start over. */
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function dismissLater(toast: HTMLIonToastElement): void {
  if (toastTimer !== undefined) clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    void toast.dismiss(undefined, 'timeout');
  }, TOAST_MS);
}

/**
 * Shows `text` briefly near the bottom of the screen. A new toast replaces one still showing, as
 * on a phone, rather than piling up.
 */
export async function showToast(text: string): Promise<void> {
  defineToast();
  // The same words asked for again (the mood selector and its panel both say the mood, a second
  // tap on a rating) keep the one toast and start its time over, rather than one sliding out
  // under the other or the second request being lost.
  if (shownText === text) {
    if (currentToast) dismissLater(currentToast);
    return;
  }
  shownText = text;
  const bar = visibleBottomBar();
  let toast: HTMLIonToastElement;
  try {
    toast = await toastController.create({
      message: text,
      position: 'bottom',
      // Over a page with a floating tab bar the toast stands just above the bar, never behind it.
      positionAnchor: bar,
      cssClass: bar ? ['cy-toast', 'cy-toast--anchored'] : 'cy-toast',
    });
  } catch (e) {
    if (shownText === text) shownText = undefined;
    throw e;
  }
  const previous = currentToast;
  currentToast = toast;
  void toast.onDidDismiss().then(() => {
    if (currentToast === toast) {
      currentToast = undefined;
      shownText = undefined;
    }
  });
  if (previous) void previous.dismiss();
  // Timed from the request, so a repeat while it slides in still counts from the repeat.
  dismissLater(toast);
  await toast.present();
}

function visibleBottomBar(): HTMLElement | undefined {
  if (typeof document === 'undefined') return undefined;
  return Array.from(document.querySelectorAll<HTMLElement>('.main-bottom')).find(
    (el) => el.getClientRects().length > 0 && !el.closest('.ion-page-hidden'),
  );
}

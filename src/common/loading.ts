import { loadingController } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { debug } from './debug';

/** Loading indicators asked for and not yet hidden, including ones still being created. */
let hiddenUpTo = 0;
let shownCount = 0;
const showing = new Set<HTMLIonLoadingElement>();

/** Covers the screen with a busy indicator that blocks every touch until `hideLoading`. */
export async function showLoading(): Promise<void> {
  defineLoading();
  const ticket = ++shownCount;
  const loading = await loadingController.create({
    backdropDismiss: false,
    cssClass: 'cy-loading',
    htmlAttributes: { 'aria-label': '正在加载' },
  });
  // Hidden while it was still being made: it never shows.
  if (ticket <= hiddenUpTo) {
    loading.remove();
    return;
  }
  showing.add(loading);
  void loading.onDidDismiss().then(() => showing.delete(loading));
  await loading.present();
  // Hidden while it was coming in: Ionic ignores a dismiss before the present finished.
  if (ticket <= hiddenUpTo) await loading.dismiss();
}

/** Closes every loading indicator that is showing or about to show. */
export async function hideLoading(): Promise<void> {
  hiddenUpTo = shownCount;
  const all = new Set<HTMLIonLoadingElement>([...showing, ...document.querySelectorAll('ion-loading')]);
  await Promise.all(
    [...all].map((el) =>
      el.dismiss().catch((e: unknown) => {
        debug('loading indicator not dismissed:', e);
        return false;
      }),
    ),
  );
}

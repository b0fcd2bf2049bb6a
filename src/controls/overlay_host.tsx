import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createAnimation, modalController } from '@ionic/core/components';
import type { Animation, BackButtonEvent } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import '../common/dialogs.css';

/**
 * Imperative dialogs callable from anywhere: each call builds its own Ionic overlay (appended by
 * Ionic to `ion-app`), so nothing has to be mounted in the app for them. A dialog's result is
 * read once, from the overlay's own "did dismiss", whichever way it was closed.
 */

/** Ionic's back-key priority for overlays; ours takes the same slot for dialogs Ionic leaves open. */
const OVERLAY_BACK_PRIORITY = 100;
const BLOCKING_OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

type Overlay = HTMLElement & {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const closedByBackKey = new WeakSet<Element>();
let listening = false;

function topOverlay(): Overlay | undefined {
  const shown = Array.from(document.querySelectorAll<Overlay>(BLOCKING_OVERLAYS)).filter(
    (el) => !el.classList.contains('overlay-hidden'),
  );
  return shown[shown.length - 1];
}

/**
 * The system back key closes a dialog with no value even where tapping outside does not: Ionic
 * only closes overlays that allow backdrop dismissal, so the others are handled here.
 */
export function closeOnBackKey(el: Overlay): void {
  closedByBackKey.add(el);
  if (listening) return;
  listening = true;
  document.addEventListener('ionBackButton', (ev) => {
    const top = topOverlay();
    if (!top || !closedByBackKey.has(top) || top.backdropDismiss) return;
    (ev as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, () => {
      void top.dismiss(undefined, 'back');
    });
  });
  // Escape is the keyboard's back key: Ionic closes only the overlays a tap outside closes.
  document.addEventListener('keydown', (ev) => {
    if (ev.key !== 'Escape' || ev.defaultPrevented) return;
    const top = topOverlay();
    if (!top || !closedByBackKey.has(top) || top.backdropDismiss) return;
    ev.preventDefault();
    void top.dismiss(undefined, 'back');
  });
}

/** The iOS alert's own motion (fade and settle from 1.1×), for dialogs that sit in the centre. */
function enterAnimation(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', 0.01, 'var(--backdrop-opacity)')
    .beforeStyles({ 'pointer-events': 'none' })
    .afterClearStyles(['pointer-events']);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: '0.01', transform: 'scale(1.1)' },
      { offset: 1, opacity: '1', transform: 'scale(1)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('ease-in-out')
    .duration(200)
    .addAnimation([backdrop, wrapper]);
}

function leaveAnimation(base: HTMLElement): Animation {
  const root = base.shadowRoot ?? base;
  const backdrop = createAnimation()
    .addElement(root.querySelector('ion-backdrop')!)
    .fromTo('opacity', 'var(--backdrop-opacity)', 0);
  const wrapper = createAnimation()
    .addElement(root.querySelector('.modal-wrapper')!)
    .keyframes([
      { offset: 0, opacity: '0.99', transform: 'scale(1)' },
      { offset: 1, opacity: '0', transform: 'scale(0.9)' },
    ]);
  return createAnimation()
    .addElement(base)
    .easing('ease-in-out')
    .duration(200)
    .addAnimation([backdrop, wrapper]);
}

interface DialogOptions {
  /** Whether tapping outside closes the dialog (with no value). */
  readonly backdropDismiss: boolean;
  /** Extra class on the overlay, for the dialog's own shape. */
  readonly cssClass?: string;
  /** Accessible name of the dialog. */
  readonly label?: string;
}

/** The role a dialog closes with when the user gave an answer; every other way means no value. */
const ANSWER = 'answer';

/** What a dialog's content uses to end it. Only the first call of either counts. */
export interface DialogControls<T> {
  /** Closes the dialog with an answer. */
  readonly close: (value: T) => void;
  /** Closes the dialog with no value. */
  readonly cancel: () => void;
}

/**
 * Opens a centred dialog whose content is React, and completes with the value passed to `close`,
 * or with `undefined` when it is closed any other way (cancel, outside tap, back key).
 */
export async function presentDialog<T>(
  build: (controls: DialogControls<T>) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  defineModal();
  const page = document.createElement('div');
  page.className = 'cy-dialog-page';
  const root = createRoot(page);
  let modal: HTMLIonModalElement | undefined;
  let ending = false;
  const end = (value: T | undefined, role: string): void => {
    if (ending || !modal) return;
    ending = true;
    void modal.dismiss(value, role).then((closed) => {
      if (!closed) ending = false;
    });
  };
  const controls: DialogControls<T> = {
    close: (v) => end(v, ANSWER),
    cancel: () => end(undefined, 'cancel'),
  };
  // Content is in place before the dialog shows, so it never appears empty or resizes.
  flushSync(() => root.render(build(controls)));
  try {
    modal = await modalController.create({
      component: page,
      cssClass: ['cy-dialog', ...(options.cssClass ? [options.cssClass] : [])],
      backdropDismiss: options.backdropDismiss,
      enterAnimation,
      leaveAnimation,
      htmlAttributes: options.label ? { 'aria-label': options.label } : undefined,
    });
    closeOnBackKey(modal);
    await modal.present();
    const { data, role } = await modal.onDidDismiss<T>();
    return role === ANSWER ? data : undefined;
  } finally {
    // After the overlay is gone (or failed to show), the React tree inside it goes too.
    queueMicrotask(() => root.unmount());
  }
}

/** One button of a dialog's button row, in the order given. */
interface DialogButton {
  readonly text: string;
  /** "cancel": grey label, as every dialog's cancel is; "confirm": accent label, bold. */
  readonly kind: 'cancel' | 'confirm';
  readonly onClick: () => void;
}

/** The iOS alert's button row: full-width, hairline-separated, transparent buttons. */
export function DialogButtons({ buttons }: { readonly buttons: readonly DialogButton[] }): ReactNode {
  return (
    <div className="cy-dialog-buttons">
      {buttons.map((b) => (
        <button key={b.text} type="button" className={`cy-dialog-button cy-${b.kind}`} onClick={b.onClick}>
          {b.text}
        </button>
      ))}
    </div>
  );
}

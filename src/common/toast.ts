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
export async function showToast(text: string, about?: Element | null): Promise<void> {
  defineToast();
  // The same words asked for again (the mood selector and its panel both say the mood, a second
  // tap on a rating) keep the one toast and start its time over, rather than one sliding out
  // under the other or the second request being lost.
  if (shownText === text) {
    if (currentToast) dismissLater(currentToast);
    return;
  }
  shownText = text;
  const place = placeToast(about ?? undefined);
  let toast: HTMLIonToastElement;
  try {
    toast = await toastController.create({
      message: text,
      position: place.position,
      positionAnchor: place.anchor,
      cssClass:
        place.position === 'top'
          ? ['cy-toast', 'cy-toast--top']
          : place.anchor
            ? ['cy-toast', 'cy-toast--anchored']
            : 'cy-toast',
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

/** Height kept free for a toast of up to two lines and its gap. */
const TOAST_ROOM = 76;
/** Where an unanchored toast's bottom edge lies above the screen's bottom (Ionic's 10 px and ours 56). */
const TOAST_LIFT = 66;
/** A tap this recent is what the toast answers. */
const TOUCH_MS = 4000;

/** The control of the last tap, so that the toast that answers it does not lie over it. */
let touched: { el: Element; at: number } | undefined;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (e) => {
      const target = e.composedPath()[0];
      if (target instanceof Element) touched = { el: target, at: Date.now() };
    },
    { capture: true, passive: true },
  );
}

const CONTROL =
  'button, a, input, label, ion-button, ion-item, ion-toggle, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], .cy-body-tile';

function shownBox(el: Element | undefined | null): { el: HTMLElement; box: DOMRect } | undefined {
  if (!el?.isConnected || el.closest('.ion-page-hidden')) return undefined;
  const control = el.closest(CONTROL) ?? el;
  if (!(control instanceof HTMLElement)) return undefined;
  const box = control.getBoundingClientRect();
  return box.width > 0 && box.height > 0 ? { el: control, box } : undefined;
}

function focused(): Element | undefined {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el && el !== document.body ? el : undefined;
}

/**
 * Open action sheets where they stand once slid in (they rise from below the screen): a bottom
 * sheet covers from its height above the bottom edge down.
 */
function openSheets(): { el: HTMLElement; box: DOMRect }[] {
  return Array.from(document.querySelectorAll('ion-action-sheet:not(.overlay-hidden)')).flatMap((s) => {
    const wrapper = (s.shadowRoot ?? s).querySelector<HTMLElement>('.action-sheet-wrapper');
    if (!wrapper || wrapper.offsetHeight === 0) return [];
    const top = window.innerHeight - wrapper.offsetHeight;
    return [{ el: wrapper, box: new DOMRect(0, top, window.innerWidth, wrapper.offsetHeight) }];
  });
}

/** A toast still showing when an action sheet opens moves out of the sheet's way. */
if (typeof document !== 'undefined') {
  document.addEventListener('ionActionSheetDidPresent', () => {
    const toast = currentToast;
    const text = shownText;
    if (!toast || text === undefined) return;
    shownText = undefined;
    void showToast(text);
  });
}

/**
 * Where the toast goes: near the bottom (above a floating tab bar, never behind it), unless that
 * would lie over what it talks about (`about`), the control just tapped or focused, or an open
 * action sheet; then just above the highest of those, or at the top when there is no room above.
 */
function placeToast(about: Element | undefined): { position: 'top' | 'bottom'; anchor?: HTMLElement } {
  if (typeof document === 'undefined') return { position: 'bottom' };
  const bar = visibleBottomBar();
  const recent = touched && Date.now() - touched.at < TOUCH_MS ? touched.el : undefined;
  const keep = [about, recent, focused()]
    .map(shownBox)
    .filter((k): k is { el: HTMLElement; box: DOMRect } => k !== undefined);
  keep.push(...openSheets());
  let anchor = bar;
  let floor = bar ? bar.getBoundingClientRect().top : window.innerHeight - TOAST_LIFT;
  for (;;) {
    const clash = keep.find((k) => k.box.bottom > floor - TOAST_ROOM && k.box.top < floor);
    if (!clash) break;
    floor = clash.box.top;
    anchor = clash.el;
    keep.splice(keep.indexOf(clash), 1);
  }
  if (floor - TOAST_ROOM < 0) return { position: 'top' };
  return { position: 'bottom', anchor };
}

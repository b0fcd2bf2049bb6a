import { DataCenter } from '../controllers/data_center';

const FRAME_ID = 'cy-first-frame';
/** A first screen that never becomes visible (a fault) must not stay covered. */
const GIVE_UP_MS = 8000;

/** A page of the app's router that is drawn and shown (not waiting for its entrance). */
function screenShown(): boolean {
  return (
    document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)') !==
    null
  );
}

/** Removes the frame drawn from the HTML at once (the start-up failure screen takes its place). */
export function dropFirstFrame(): void {
  document.getElementById(FRAME_ID)?.remove();
}

/**
 * Removes the frame drawn from the HTML in the very frame the app's first screen becomes visible
 * in its place: the check runs in a mutation observer, after the change that shows the screen and
 * before the browser paints it. With a PIN the lock's veil must be up too, so the calendar is never
 * seen without it. Resolves once it is gone.
 */
export function takeOverFirstFrame(): Promise<void> {
  const frame = document.getElementById(FRAME_ID);
  if (!frame) return Promise.resolve();
  let gone = () => undefined as void;
  const removed = new Promise<void>((resolve) => (gone = resolve));
  const needsVeil = DataCenter.instance.profile.value.pinCode !== '';
  const done = () => {
    observer.disconnect();
    clearTimeout(timer);
    frame.remove();
    gone();
  };
  const check = () => {
    if (screenShown() && (!needsVeil || document.querySelector('.cy-secure-veil') !== null)) done();
  };
  const timer = setTimeout(done, GIVE_UP_MS);
  const observer = new MutationObserver(check);
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  check();
  return removed;
}

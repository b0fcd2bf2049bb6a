/** How far a finger may wander between touching and lifting and still count as a tap. */
const TAP_SLOP_PX = 10;

/** A finger held longer is a long press (the browser's menu), not a tap. */
const LONG_PRESS_MS = 700;

/** The browser's own click of a tap, if it comes at all, comes this soon after the release. */
const NATIVE_CLICK_WINDOW_MS = 1000;

/**
 * Makes every finger tap inside `root` a click on the pointer's release. Chromium drops the click of
 * a tap that comes while a flick is still taken as gliding (a tap shortly after a swipe between pages
 * is then lost), so the click is given here when the finger lifts where it came down, and the browser's own click of that tap, when
 * it does come, is swallowed: each tap activates exactly once. Mouse, pen and keyboard clicks are
 * left to the browser. Returns the function that removes the listeners.
 */
export function clickOnRelease(root: HTMLElement): () => void {
  let down: { id: number; x: number; y: number; t: number; target: EventTarget } | null = null;
  /** Until when the next pointer click is the browser's copy of one given here. */
  let swallowUntil = 0;

  const onDown = (e: PointerEvent) => {
    swallowUntil = 0;
    down =
      e.pointerType === 'touch' && e.isPrimary
        ? {
            id: e.pointerId,
            x: e.clientX,
            y: e.clientY,
            t: e.timeStamp,
            target: e.composedPath()[0] ?? e.target!,
          }
        : null;
  };
  const onCancel = (e: PointerEvent) => {
    if (down?.id === e.pointerId) down = null;
  };
  const onUp = (e: PointerEvent) => {
    const d = down;
    if (!d || d.id !== e.pointerId) return;
    down = null;
    if (Math.hypot(e.clientX - d.x, e.clientY - d.y) > TAP_SLOP_PX) return;
    if (e.timeStamp - d.t > LONG_PRESS_MS) return;
    if (!(d.target instanceof Element) || !d.target.isConnected) return;
    swallowUntil = e.timeStamp + NATIVE_CLICK_WINDOW_MS;
    d.target.dispatchEvent(
      new MouseEvent('click', {
        bubbles: true,
        cancelable: true,
        composed: true,
        view: window,
        detail: 1,
        clientX: e.clientX,
        clientY: e.clientY,
        screenX: e.screenX,
        screenY: e.screenY,
      }),
    );
  };
  const onClick = (e: MouseEvent) => {
    // Only the pointer's own click: a keyboard's (detail 0) is never a copy of a tap.
    if (!e.isTrusted || e.detail === 0 || e.timeStamp > swallowUntil) return;
    swallowUntil = 0;
    e.stopImmediatePropagation();
    e.preventDefault();
  };

  root.addEventListener('pointerdown', onDown, true);
  root.addEventListener('pointerup', onUp, true);
  root.addEventListener('pointercancel', onCancel, true);
  // On the window, ahead of everything: the copy may land on whatever the first click drew there.
  window.addEventListener('click', onClick, true);
  return () => {
    root.removeEventListener('pointerdown', onDown, true);
    root.removeEventListener('pointerup', onUp, true);
    root.removeEventListener('pointercancel', onCancel, true);
    window.removeEventListener('click', onClick, true);
  };
}

import { useLayoutEffect, type RefObject } from 'react';
import { prefersReducedMotion } from '../common/motion';

/**
 * A shared-element transition between two screens: the element that was tapped leaves its place,
 * and the matching element of the next screen (same tag) is flown in from there. A copy of the
 * arriving element makes the flight above both screens while the page transition runs, and the
 * element itself shows once the copy has landed.
 */

/** How long a departure waits for its arrival (the next screen's first frame). */
const FRESH_FOR_MS = 1500;
const FLIGHT_MS = 420;

const departures = new Map<string, { rect: DOMRect; at: number }>();

/** Notes where the element under `tag` is, just before the screen that answers it opens. */
export function departFrom(tag: string, el: Element): void {
  departures.set(tag, { rect: el.getBoundingClientRect(), at: performance.now() });
}

/**
 * Where `el` will sit once its page has finished coming in: its place inside the page, untouched by
 * the page's moving and scaling (layout offsets ignore transforms), with the page where its parent is.
 */
function restingRect(el: HTMLElement): DOMRect {
  const page = el.closest<HTMLElement>('.ion-page');
  const holder = page?.parentElement;
  if (!page || !holder) return el.getBoundingClientRect();
  let x = 0;
  let y = 0;
  let node: HTMLElement | null = el;
  while (node && node !== page) {
    x += node.offsetLeft - node.scrollLeft;
    y += node.offsetTop - node.scrollTop;
    node = node.offsetParent as HTMLElement | null;
  }
  if (node !== page) return el.getBoundingClientRect();
  const h = holder.getBoundingClientRect();
  return new DOMRect(h.left + x, h.top + y, el.offsetWidth, el.offsetHeight);
}

/** Flies the element of `ref` in from the departure under `tag`, if one was just noted. */
export function useSharedArrival(tag: string, ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const from = departures.get(tag);
    departures.delete(tag);
    const el = ref.current;
    if (!from || !el || performance.now() - from.at > FRESH_FOR_MS || prefersReducedMotion()) return;
    // Hidden from the first frame: the copy brings it in.
    el.style.visibility = 'hidden';
    let ghost: HTMLElement | null = null;
    let frame = 0;
    let landed = false;
    const land = () => {
      if (landed) return;
      landed = true;
      cancelAnimationFrame(frame);
      ghost?.remove();
      el.style.visibility = '';
    };
    // The next screen may be laid out a frame or two after it is made (its page is put in place
    // by the router): the flight starts once the element has its size.
    let tries = 0;
    const start = () => {
      if (landed) return;
      const to = restingRect(el);
      if (to.width === 0 || to.height === 0) {
        if (++tries > 10) land();
        else frame = requestAnimationFrame(start);
        return;
      }
      ghost = el.cloneNode(true) as HTMLElement;
      ghost.removeAttribute('id');
      ghost.setAttribute('aria-hidden', 'true');
      ghost.dataset.sharedGhost = tag;
      Object.assign(ghost.style, {
        position: 'fixed',
        left: `${to.left}px`,
        top: `${to.top}px`,
        width: `${to.width}px`,
        height: `${to.height}px`,
        margin: '0',
        zIndex: '20000',
        pointerEvents: 'none',
        transformOrigin: '0 0',
        visibility: 'visible',
        // The element's own entrance (a CSS animation) is the page's; the copy only flies.
        animation: 'none',
      });
      document.body.appendChild(ghost);
      const dx = from.rect.left - to.left;
      const dy = from.rect.top - to.top;
      const sx = from.rect.width / to.width;
      const sy = from.rect.height / to.height;
      const flight = ghost.animate(
        [
          { transform: `translate(${dx}px, ${dy}px) scale(${sx}, ${sy})`, borderRadius: '50%' },
          { transform: 'none', borderRadius: '0' },
        ],
        { duration: FLIGHT_MS, easing: 'cubic-bezier(0.32, 0.72, 0, 1)' },
      );
      flight.finished.then(land, land);
    };
    start();
    return land;
  }, [tag, ref]);
}

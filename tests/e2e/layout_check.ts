/**
 * Finds what a user of a small phone would see broken on the current screen: text cut off by its
 * box or by the screen's edge, text hidden under something else, controls out of reach, and a page
 * that scrolls sideways. Runs inside the page on the live layout.
 */
import type { Page } from './test';

/** The phone sizes every screen must hold at: SE, common Android, iPhone, large iPhone. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
] as const;

export interface LayoutOptions {
  /** Selectors of elements whose insides are not checked (a foreign page in a frame, a picture). */
  ignore?: string[];
}

/**
 * Every fault inside `scope` (the last element that matches), one line each; none is an empty list.
 * Content that can be scrolled into view is not a fault; text that only an ellipsis shows the end of is.
 */
export async function layoutFaults(
  page: Page,
  scope: string,
  options: LayoutOptions = {},
): Promise<string[]> {
  return page.evaluate(
    ([scopeSelector, ignore]) => {
      const faults: string[] = [];
      const vw = window.innerWidth;
      const vh = window.innerHeight;
      const SLACK = 1;
      const all = document.querySelectorAll(scopeSelector);
      const root = all[all.length - 1];
      if (!root) return [`nothing matches ${scopeSelector}`];

      /** The parent in the tree as drawn: a slotted node sits in its slot, a shadow root in its host. */
      const parentOf = (n: Node): Element | null => {
        const slot = (n as Element | Text).assignedSlot;
        if (slot) return slot;
        if (n.parentElement) return n.parentElement;
        const p = n.parentNode;
        return p instanceof ShadowRoot ? p.host : null;
      };
      const name = (el: Element): string => {
        const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
        return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
      };
      const short = (t: string) => (t.length > 24 ? `${t.slice(0, 24)}…` : t);
      const fmt = (r: { left: number; top: number; right: number; bottom: number }) =>
        `[${Math.round(r.left)},${Math.round(r.top)} – ${Math.round(r.right)},${Math.round(r.bottom)}]`;

      /** Hidden from the user: not drawn, see-through, or taken out of the page (a pager's other pages). */
      const hidden = (el: Element): boolean => {
        // Text kept for screen readers only, drawn in a 1 px box.
        const own = el.getBoundingClientRect();
        if (own.width <= 2 && own.height <= 2) return true;
        for (let e: Element | null = el; e; e = parentOf(e)) {
          if (e.getAttribute('aria-hidden') === 'true' || e.hasAttribute('inert')) return true;
          if (ignore.some((s) => e!.matches(s))) return true;
          const cs = getComputedStyle(e);
          if (cs.display === 'none' || cs.visibility === 'hidden' || Number(cs.opacity) === 0) return true;
        }
        return false;
      };

      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
      }
      /**
       * The part of the screen where content of `el` can be seen, per axis: null for an axis where
       * some box on the way scrolls, so that what lies outside can be brought into view.
       */
      const visibleArea = (
        el: Element,
      ): { x: [number, number] | null; y: [number, number] | null; view: Box } => {
        let x: [number, number] | null = [0, vw];
        let y: [number, number] | null = [0, vh];
        // What is in view right now, scrolling boxes included.
        const view = { left: 0, top: 0, right: vw, bottom: vh };
        for (let e: Element | null = parentOf(el); e; e = parentOf(e)) {
          const cs = getComputedStyle(e);
          const r = e.getBoundingClientRect();
          const clipX = cs.overflowX !== 'visible';
          const clipY = cs.overflowY !== 'visible';
          const scrollsX = /auto|scroll/.test(cs.overflowX) && e.scrollWidth > e.clientWidth + SLACK;
          const scrollsY = /auto|scroll/.test(cs.overflowY) && e.scrollHeight > e.clientHeight + SLACK;
          if (scrollsX) x = null;
          else if (clipX && x) x = [Math.max(x[0], r.left), Math.min(x[1], r.right)];
          if (scrollsY) y = null;
          else if (clipY && y) y = [Math.max(y[0], r.top), Math.min(y[1], r.bottom)];
          if (clipX) [view.left, view.right] = [Math.max(view.left, r.left), Math.min(view.right, r.right)];
          if (clipY) [view.top, view.bottom] = [Math.max(view.top, r.top), Math.min(view.bottom, r.bottom)];
          if (e === document.documentElement) break;
        }
        return { x, y, view };
      };
      const inView = (b: Box, el: Element): boolean => {
        const { view } = visibleArea(el);
        return (
          b.left >= view.left - SLACK &&
          b.right <= view.right + SLACK &&
          b.top >= view.top - SLACK &&
          b.bottom <= view.bottom + SLACK
        );
      };
      const outside = (b: Box, el: Element): string | null => {
        const { x, y } = visibleArea(el);
        if (x && (b.left < x[0] - SLACK || b.right > x[1] + SLACK))
          return `cut at the side (seen ${Math.round(x[0])}–${Math.round(x[1])})`;
        if (y && (b.top < y[0] - SLACK || b.bottom > y[1] + SLACK))
          return `cut above or below (seen ${Math.round(y[0])}–${Math.round(y[1])})`;
        return null;
      };
      /** The topmost element at a point, looking into shadow roots. */
      const topAt = (px: number, py: number): Element | null => {
        let hit: Element | null = document.elementFromPoint(px, py);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(px, py);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      /** The boxes that scroll `el` up and down, nearest first. */
      const scrollers = (el: Element): Element[] => {
        const found: Element[] = [];
        for (let e: Element | null = parentOf(el); e; e = parentOf(e)) {
          const cs = getComputedStyle(e);
          if (/auto|scroll/.test(cs.overflowY) && e.scrollHeight > e.clientHeight + SLACK) found.push(e);
        }
        return found;
      };
      /**
       * Covered where it is now and also when scrolled to the middle of its list (or as far as the
       * list goes): a bar that floats over a list hides nothing the list lets her scroll out from under it.
       */
      const covered = (b: Box, el: Element, box: () => Box): Element | null => {
        const first = coveredHere(b, el);
        const boxes = scrollers(el);
        if (!first || boxes.length === 0) return first;
        const kept = boxes.map((s) => s.scrollTop);
        el.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'instant' });
        const again = coveredHere(box(), el);
        boxes.forEach((s, i) => (s.scrollTop = kept[i]));
        return again;
      };
      const related = (a: Element, b: Element): boolean => {
        for (let e: Element | null = a; e; e = parentOf(e)) if (e === b) return true;
        for (let e: Element | null = b; e; e = parentOf(e)) if (e === a) return true;
        return false;
      };
      /** Something else lies over the middle of `b`. */
      const coveredHere = (b: Box, el: Element): Element | null => {
        // Scrolled partly out of view: whatever lies over its edge is not what hides it.
        if (!inView(b, el)) return null;
        const px = (Math.max(b.left, 0) + Math.min(b.right, vw)) / 2;
        const py = (Math.max(b.top, 0) + Math.min(b.bottom, vh)) / 2;
        if (px < 0 || py < 0 || px >= vw || py >= vh) return null;
        const hit = topAt(px, py);
        if (!hit || related(hit, el)) return null;
        // A control's label and its control are one thing (a tick box beside its text).
        const control = el.closest('button, label, [role]');
        if (control && related(hit, control)) return null;
        return hit;
      };

      // The page itself must never scroll sideways.
      const sw = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
      if (sw > vw + SLACK) faults.push(`the page scrolls sideways: ${sw} px wide on a ${vw} px screen`);

      // Every piece of text, in the light and shadow trees.
      const texts: Text[] = [];
      const walk = (n: Node) => {
        if (n.nodeType === Node.TEXT_NODE) {
          if ((n.textContent ?? '').trim()) texts.push(n as Text);
          return;
        }
        if (n instanceof Element) {
          if (n.tagName === 'STYLE' || n.tagName === 'SCRIPT' || n.tagName === 'TEMPLATE') return;
          if (n.shadowRoot) walk(n.shadowRoot);
          // A slot's assigned nodes are walked where they live.
        }
        for (const c of Array.from(n.childNodes)) walk(c);
      };
      walk(root);
      const seenEllipsis = new Set<Element>();
      for (const t of texts) {
        const el = t.parentElement ?? parentOf(t);
        if (!el || hidden(el)) continue;
        const range = document.createRange();
        range.selectNodeContents(t);
        const label = `text "${short(t.textContent!.trim())}" in ${name(el)}`;
        const lines = Array.from(range.getClientRects());
        for (const [line, r] of lines.entries()) {
          if (r.width < 1 || r.height < 1) continue;
          const why = outside(r, el);
          if (why) {
            faults.push(`${label} ${fmt(r)}: ${why}`);
            break;
          }
          const over = covered(r, el, () => range.getClientRects()[line] ?? r);
          if (over) {
            faults.push(`${label} ${fmt(r)}: under ${name(over)}`);
            break;
          }
        }
        // Text cut short with "…" by its own box.
        for (let e: Element | null = el; e && e !== root.parentElement; e = parentOf(e)) {
          const cs = getComputedStyle(e);
          if (cs.textOverflow === 'ellipsis' && cs.overflowX !== 'visible') {
            if (!seenEllipsis.has(e) && e.scrollWidth > e.clientWidth + SLACK) {
              seenEllipsis.add(e);
              faults.push(
                `${label}: cut short with an ellipsis (${e.scrollWidth} px in ${e.clientWidth} px)`,
              );
            }
            break;
          }
        }
      }

      // Every control must be on screen (or scrolled to) and not lie under something else.
      const controls = root.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), textarea, select, ion-button, ion-toggle, ion-checkbox, ion-segment-button, ion-tab-button, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="slider"]',
      );
      for (const c of Array.from(controls)) {
        if (hidden(c)) continue;
        // A control inside another control is checked as part of it.
        if (parentOf(c)?.closest('button, ion-button, [role="button"]')) continue;
        const r = c.getBoundingClientRect();
        if (r.width < 1 || r.height < 1) continue;
        const label = `control ${name(c)} "${short((c.getAttribute('aria-label') ?? c.textContent ?? '').trim())}"`;
        const why = outside(r, c);
        if (why) {
          faults.push(`${label} ${fmt(r)}: ${why}`);
          continue;
        }
        const over = covered(r, c, () => c.getBoundingClientRect());
        if (over) faults.push(`${label} ${fmt(r)}: under ${name(over)}`);
      }
      return faults;
    },
    [scope, options.ignore ?? []] as const,
  );
}

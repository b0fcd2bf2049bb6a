/**
 * The name of an Ionic button, given once to its element instead of as a prop. The button moves the
 * name onto the native button inside it when it loads; Ionic React's wrapper writes every string
 * prop back onto the outer element each time the button is drawn again, and a name left there is a
 * second, separate stop for a screen reader ("返回", then "返回, 按钮").
 */
const refs = new Map<string, (el: HTMLElement | null) => void>();

export function ionLabel(label: string): (el: HTMLElement | null) => void {
  let ref = refs.get(label);
  if (!ref) {
    // One function per name: a new ref each draw would be called again every time.
    ref = (el) => el?.setAttribute('aria-label', label);
    refs.set(label, ref);
  }
  return ref;
}

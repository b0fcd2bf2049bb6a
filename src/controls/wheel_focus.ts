/**
 * Ionic's wheel columns show keyboard focus only on devices with a hovering pointer, and draw it
 * inside their shadow roots, out of reach of the page's styles. This gives every wheel column under
 * `scope` (those inside a date wheel's own shadow root too) a focus ring of ours, also on columns
 * drawn later. Returns the function that stops watching.
 */
let sheet: CSSStyleSheet | null = null;

function focusSheet(): CSSStyleSheet {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(
      `.picker-opts:focus-visible {
        outline: 2px solid var(--cy-focus-ring, #1f1f1f);
        outline-offset: -2px;
        border-radius: 12px;
      }`,
    );
  }
  return sheet;
}

export function showWheelFocus(scope: HTMLElement): () => void {
  const observers: MutationObserver[] = [];
  const watched = new WeakSet<Node>();

  const adopt = (column: Element) => {
    const root = column.shadowRoot;
    if (!root) {
      void customElements.whenDefined(column.localName).then(() => column.shadowRoot && adopt(column));
      return;
    }
    const s = focusSheet();
    if (!root.adoptedStyleSheets.includes(s)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, s];
  };

  const scan = (root: ParentNode) => {
    for (const el of root.querySelectorAll('ion-picker-column')) adopt(el);
    // A date wheel draws its columns in its own shadow root.
    for (const el of root.querySelectorAll('ion-datetime')) {
      if (el.shadowRoot) watch(el.shadowRoot);
      else void customElements.whenDefined('ion-datetime').then(() => el.shadowRoot && watch(el.shadowRoot));
    }
  };

  const watch = (root: ParentNode & Node) => {
    scan(root);
    if (watched.has(root)) return;
    watched.add(root);
    const observer = new MutationObserver(() => scan(root));
    observer.observe(root, { subtree: true, childList: true });
    observers.push(observer);
  };

  if (typeof CSSStyleSheet === 'undefined' || !('adoptedStyleSheets' in Document.prototype)) return () => {};
  watch(scope);
  return () => {
    for (const o of observers) o.disconnect();
  };
}

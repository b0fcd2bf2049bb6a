/**
 * Some of Ionic's controls name their inner parts in English inside their shadow roots ("Select a
 * month", the sheet handle's "Activate to adjust…"). This gives those parts our own names and
 * keeps them when Ionic redraws or replaces the parts. Returns the function that stops watching.
 */
export function nameShadowParts(host: HTMLElement, names: Readonly<Record<string, string>>): () => void {
  const root = host.shadowRoot;
  if (!root) {
    // Not upgraded yet: start once the element is defined.
    let stop: (() => void) | undefined;
    let stopped = false;
    void customElements.whenDefined(host.localName).then(() => {
      if (!stopped && host.shadowRoot) stop = nameShadowParts(host, names);
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }
  const apply = () => {
    for (const [selector, label] of Object.entries(names)) {
      for (const el of root.querySelectorAll(selector)) {
        if (el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
        // Ionic's wheel column keeps the name as its own state and draws its inner slider from it.
        if (el.ariaLabel !== label) el.ariaLabel = label;
        // A sheet's grabber is for the finger; Tab goes straight to the sheet's own controls.
        if (el.matches('.modal-handle') && el.getAttribute('tabindex') !== '-1')
          el.setAttribute('tabindex', '-1');
      }
    }
  };
  apply();
  const observer = new MutationObserver(apply);
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['aria-label', 'tabindex'],
  });
  return () => observer.disconnect();
}

/** The date wheel's three columns. */
export const DATE_WHEEL_NAMES: Readonly<Record<string, string>> = {
  'ion-picker-column.year-column': '选择年份',
  'ion-picker-column.month-column': '选择月份',
  'ion-picker-column.day-column': '选择日期',
};

/** The grab handle of a bottom sheet, which steps the sheet between its heights. */
export const SHEET_HANDLE_NAMES: Readonly<Record<string, string>> = {
  '.modal-handle': '调整面板高度',
};

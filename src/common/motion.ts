/**
 * Less motion, when the system asks for it. Read at each movement, so a change of the system
 * setting applies from the next one on.
 */
export function prefersReducedMotion(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches
  );
}

type ScrollCall = (this: Element, ...args: unknown[]) => void;

let installed = false;

/**
 * Smooth scrolls asked for by code we do not own (the toolkit's wheels glide to a tapped value)
 * jump to their end instead while less motion is asked for. The browser leaves that to each page.
 */
export function installReducedMotionScrolling(): void {
  if (installed || typeof Element === 'undefined') return;
  installed = true;
  for (const name of ['scroll', 'scrollTo', 'scrollBy', 'scrollIntoView'] as const) {
    const original = Element.prototype[name] as unknown as ScrollCall;
    Object.defineProperty(Element.prototype, name, {
      configurable: true,
      writable: true,
      value: function (this: Element, ...args: unknown[]) {
        const [options] = args;
        if (
          prefersReducedMotion() &&
          typeof options === 'object' &&
          options !== null &&
          (options as ScrollToOptions).behavior === 'smooth'
        ) {
          args[0] = { ...(options as ScrollToOptions), behavior: 'instant' };
        }
        return original.apply(this, args);
      },
    });
  }
}

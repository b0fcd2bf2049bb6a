import { useEffect, useRef, type ReactNode } from 'react';
import { ShakeNotifier, shakeOffset, shakeProgress } from './shake_math';
import { prefersReducedMotion } from '../common/motion';

export { ShakeNotifier };

interface ShakerBoxProps {
  notifier: ShakeNotifier;
  children: ReactNode;
  /** Furthest sideways offset in CSS pixels. */
  amplitude?: number;
}

/**
 * Shakes its content sideways when the notifier says so. A shake during a shake starts over. Only
 * the drawing moves (a transform), never the layout.
 */
export function ShakerBox({ notifier, children, amplitude = 8 }: ShakerBoxProps) {
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let frame = 0;
    let start = 0;
    const paint = (offset: number) => {
      const el = box.current;
      if (!el) return;
      el.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    };
    const tick = (now: number) => {
      const t = shakeProgress(now - start);
      paint(shakeOffset(t, amplitude));
      if (t < 1) {
        frame = requestAnimationFrame(tick);
      } else {
        frame = 0;
        box.current?.removeAttribute('data-shaking');
      }
    };
    const stop = notifier.listen(() => {
      cancelAnimationFrame(frame);
      start = performance.now();
      box.current?.setAttribute('data-shaking', 'true');
      if (prefersReducedMotion()) {
        // Told, not shown: the pad's message says what the shake would.
        paint(0);
        frame = requestAnimationFrame(() => box.current?.removeAttribute('data-shaking'));
        return;
      }
      frame = requestAnimationFrame(tick);
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
      paint(0);
    };
  }, [notifier, amplitude]);

  return (
    <div ref={box} className="cy-shaker-box" style={{ willChange: 'transform' }}>
      {children}
    </div>
  );
}

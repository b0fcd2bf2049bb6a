import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { tr } from '../lang/translation_service';

interface EmptyViewProps {
  /** The message; empty or absent shows the default "nothing here" text. */
  message?: string;
  /** Picture path below public/, e.g. "assets/images/future.png". */
  icon: string;
  /** Picture width in CSS pixels; half the screen width when absent. */
  imageWidth?: number;
  textStyle?: CSSProperties;
}

const screenWidth = () => (typeof window !== 'undefined' ? window.innerWidth : 0);

/**
 * Placeholder picture and message for a screen with nothing to list. It fills the space its parent
 * gives it (give it a height or a flex share) and draws nothing in a space lower than half the
 * screen width, where the picture would not fit.
 */
export function EmptyView({ message, icon, imageWidth, textStyle }: EmptyViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ height: 0, screen: screenWidth() });

  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize({ height: el.clientHeight, screen: screenWidth() });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, []);

  const fits = size.height > 0 && size.height >= size.screen / 2;
  const text = message ? message : tr('empty_tip');
  return (
    <div
      ref={box}
      className="cy-empty-view"
      data-empty-shown={fits ? 'true' : 'false'}
      style={{
        width: '100%',
        height: '100%',
        minHeight: 0,
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {fits && (
        <>
          <img
            src={`${import.meta.env.BASE_URL}${icon}`}
            alt=""
            style={{ width: imageWidth ?? size.screen / 2, height: 'auto', display: 'block' }}
          />
          <div style={{ height: 8 }} />
          <div style={{ textAlign: 'center', ...textStyle }}>{text}</div>
        </>
      )}
    </div>
  );
}

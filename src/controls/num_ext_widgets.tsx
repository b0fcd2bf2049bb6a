import type { ReactElement } from 'react';

/** An empty box `n` pixels high: a vertical gap. */
export function heightBox(n: number): ReactElement {
  return <div aria-hidden style={{ height: n, flexShrink: 0 }} />;
}

/** An empty box `n` pixels wide: a horizontal gap. */
export function widthBox(n: number): ReactElement {
  return <span aria-hidden style={{ display: 'inline-block', width: n, flexShrink: 0 }} />;
}

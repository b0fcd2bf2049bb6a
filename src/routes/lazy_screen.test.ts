// @vitest-environment happy-dom
import { createElement as h, useState, type ReactElement } from 'react';
import { act } from 'preact/test-utils';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen, type LazyScreen } from './lazy_screen';

type Props = { label: string };

/** A screen with something entered on it: the count of taps on its button. */
function Counter({ label }: Props): ReactElement {
  const [taps, setTaps] = useState(0);
  return h('button', { type: 'button', onClick: () => setTaps((n) => n + 1) }, `${label} ${taps}`);
}

let root: Root | null = null;
afterEach(() => {
  // Unmounts before the body is cleared, so the tree is taken down while its host is still in the
  // document.
  act(() => root?.unmount());
  root = null;
  document.body.innerHTML = '';
});

/** The screen under a parent that draws it again, with another label, on `redraw`. */
async function shown(screen: LazyScreen<Props>) {
  // Assigned while Parent renders, so it can be called only after the first render below.
  let redraw!: (label: string) => void;
  function Parent(): ReactElement {
    const [label, setLabel] = useState('a');
    redraw = setLabel;
    return h(screen.Screen, { label });
  }
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  await act(async () => root!.render(h(Parent)));
  return { host, redraw: (label: string) => act(() => redraw(label)) };
}

describe('a screen in a chunk of its own', () => {
  it.each([
    ['drawn before its chunk arrived', false],
    ['drawn from its loaded chunk', true],
  ])('%s keeps what was entered on it when it is drawn again', async (_, loadedFirst) => {
    let arrive!: () => void;
    // The loader runs inside the first `preload` call, which is what sets `arrive`; the chunk then
    // stays pending until the test calls it.
    const screen = lazyScreen<Props>(() => new Promise((resolve) => (arrive = () => resolve(Counter))));
    const preloading = screen.preload();
    if (loadedFirst) {
      arrive();
      await preloading;
    }
    const { host, redraw } = await shown(screen);
    if (!loadedFirst) {
      expect(host.textContent).toBe('');
      // The awaited act lets the suspended screen be drawn before its button is looked up.
      await act(async () => {
        arrive();
        await preloading;
      });
    }
    const button = () => host.querySelector('button')!;
    expect(button().textContent).toBe('a 0');
    act(() => button().click());
    act(() => button().click());
    expect(button().textContent).toBe('a 2');

    // By now the chunk is loaded in both cases, yet the screen drawn late must stay on its
    // Suspense branch. Only the label may change: after two taps "a 2" becomes "b 2", while a
    // screen started anew would show "b 0".
    redraw('b');
    expect(button().textContent).toBe('b 2');
  });
});

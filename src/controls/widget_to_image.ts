import type { RefObject } from 'react';
import { debug } from '../common/debug';

/** Lets the last frame be drawn before the screen part is read. */
const SETTLE_MS = 20;

/** Renders a part of the screen into a PNG. */
export const WidgetToImage = {
  /**
   * The PNG bytes of the element `key` marks, rendered at `pixelRatio` device pixels per CSS
   * pixel, or null when it could not be made (nothing marked, or the renderer failed).
   */
  async repaintBoundaryToImage(
    key: RefObject<HTMLElement | null>,
    pixelRatio: number,
  ): Promise<Uint8Array | null> {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const el = key.current;
    if (!el) return null;
    try {
      // The renderer is its own chunk: only a share needs it.
      const { domToBlob } = await import('modern-screenshot');
      const blob = await domToBlob(el, { scale: pixelRatio, type: 'image/png', timeout: 10_000 });
      return new Uint8Array(await blob.arrayBuffer());
    } catch (e) {
      debug('screen part not rendered', e);
      return null;
    }
  },
};

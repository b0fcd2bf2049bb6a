import type { RefObject } from 'react';
import { debug } from '../common/debug';
import { pictureSize, planCapture, pngSize, type CapturePart } from './capture_plan';

/** Lets the last frame be drawn before the screen part is read. */
const SETTLE_MS = 20;

/** The code points of a unicode-range list ("U+0-FF,U+4E00-9FFF") as ranges. */
function parseRanges(text: string): [number, number][] {
  if (text.trim() === '') return [[0, 0x10ffff]];
  return text.split(',').map((part) => {
    const t = part.trim().replace(/^U\+/i, '');
    if (t.includes('?')) return [parseInt(t.replace(/\?/g, '0'), 16), parseInt(t.replace(/\?/g, 'F'), 16)];
    const [a, b] = t.split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('font not read'));
    reader.readAsDataURL(blob);
  });
}

/** Fonts fetched once per session, by address. */
const fontData = new Map<string, Promise<string>>();

/**
 * The @font-face rules the captured part needs, with the font files inlined: only the faces its
 * elements use and only the subsets holding its characters (the Chinese handwriting face comes
 * in about a hundred pieces). The renderer would otherwise fetch every piece of every face.
 */
async function fontCss(el: HTMLElement): Promise<string> {
  const families = new Set<string>();
  for (const node of [el, ...el.querySelectorAll('*')]) {
    for (const f of getComputedStyle(node).fontFamily.split(','))
      families.add(f.trim().replace(/^["']|["']$/g, ''));
  }
  const chars = new Set<number>();
  for (const ch of el.textContent ?? '') chars.add(ch.codePointAt(0)!);
  const rules: Promise<string | null>[] = [];
  for (const sheet of document.styleSheets) {
    let list: CSSRuleList;
    try {
      list = sheet.cssRules;
    } catch {
      continue;
    }
    for (const rule of list) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const family = rule.style
        .getPropertyValue('font-family')
        .trim()
        .replace(/^["']|["']$/g, '');
      if (!families.has(family)) continue;
      const ranges = parseRanges(rule.style.getPropertyValue('unicode-range'));
      if (![...chars].some((c) => ranges.some(([a, b]) => c >= a && c <= b))) continue;
      const src = /url\(["']?([^"')]+\.woff2)["']?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
      if (!src) continue;
      const url = new URL(src, sheet.href ?? document.baseURI).href;
      let data = fontData.get(url);
      if (!data) {
        data = fetch(url).then((r) => {
          if (!r.ok) throw new Error(`font ${r.status}`);
          return r.blob().then(dataUrlOf);
        });
        fontData.set(url, data);
      }
      rules.push(
        data.then(
          (d) =>
            `@font-face{font-family:'${family}';font-style:${rule.style.getPropertyValue('font-style') || 'normal'};` +
            `font-weight:${rule.style.getPropertyValue('font-weight') || '400'};src:url(${d}) format('woff2');` +
            `unicode-range:${rule.style.getPropertyValue('unicode-range') || 'U+0-10FFFF'}}`,
          (e: unknown) => {
            fontData.delete(url);
            debug('font left out of the picture', url, e);
            return null;
          },
        ),
      );
    }
  }
  return (await Promise.all(rules)).filter((r): r is string => r !== null).join('\n');
}

/** Top edges of the blocks inside `el` (paragraphs, pictures, the footer), in CSS pixels from its top. */
function blockEdges(el: HTMLElement): number[] {
  const top = el.getBoundingClientRect().top;
  const edges: number[] = [];
  for (const block of el.querySelectorAll('.ql-editor > *, footer, footer > *'))
    edges.push(block.getBoundingClientRect().top - top);
  return edges;
}

/**
 * Whether `bytes` are a PNG the platform can decode, of the size asked for (the renderer gives an
 * empty or garbled file, without an error, for a canvas the platform refused).
 */
async function usablePng(bytes: Uint8Array, expected: { width: number; height: number }): Promise<boolean> {
  const size = pngSize(bytes);
  if (!size || Math.abs(size.width - expected.width) > 1 || Math.abs(size.height - expected.height) > 1) {
    debug('picture refused: not the PNG asked for', size, expected);
    return false;
  }
  if (typeof createImageBitmap !== 'function') return true;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
    bitmap.close();
    return true;
  } catch (e) {
    debug('picture refused: it does not decode', e);
    return false;
  }
}

async function renderPart(
  el: HTMLElement,
  width: number,
  part: CapturePart,
  whole: boolean,
  scale: number,
  fonts: string,
): Promise<Uint8Array | null> {
  // The renderer is its own chunk: only a share needs it.
  const { domToBlob } = await import('modern-screenshot');
  const blob = await domToBlob(el, {
    scale,
    type: 'image/png',
    timeout: 10_000,
    font: { cssText: fonts },
    // Sized as planned; a part is the element moved up under a window of the part's height.
    width,
    height: part.height,
    ...(whole
      ? {}
      : {
          style: { transform: `translateY(${-part.top}px)` },
          // The moved element's box no longer spans the window: its own background fills it.
          backgroundColor: getComputedStyle(el).backgroundColor,
        }),
  });
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return (await usablePng(bytes, pictureSize(width, part.height, scale))) ? bytes : null;
}

/** Renders a part of the screen into a PNG. */
export const WidgetToImage = {
  /**
   * The PNG bytes of the element `key` marks, rendered at `pixelRatio` device pixels per CSS
   * pixel (lower when the platform's canvas cannot hold it), or null when no usable picture could
   * be made (nothing marked, too large, or the renderer failed).
   */
  async repaintBoundaryToImage(
    key: RefObject<HTMLElement | null>,
    pixelRatio: number,
  ): Promise<Uint8Array | null> {
    const parts = await WidgetToImage.repaintBoundaryToImages(key, pixelRatio, { single: true });
    return parts?.[0] ?? null;
  },

  /**
   * The element `key` marks as one PNG, or, when it is too tall for one readable picture, as
   * several from top to bottom, each cut at the top of a block. Null when any of them could not be
   * made or is not a sound PNG of its size: nothing half-made is handed on.
   */
  async repaintBoundaryToImages(
    key: RefObject<HTMLElement | null>,
    pixelRatio: number,
    options: { single?: boolean } = {},
  ): Promise<Uint8Array[] | null> {
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const el = key.current;
    if (!el) return null;
    try {
      const width = Math.ceil(el.getBoundingClientRect().width);
      const height = Math.ceil(Math.max(el.scrollHeight, el.getBoundingClientRect().height));
      const plan = planCapture(width, height, pixelRatio, blockEdges(el));
      if (!plan || (options.single && plan.parts.length > 1)) {
        debug('screen part too large for a picture', width, height);
        return null;
      }
      const fonts = await fontCss(el);
      const out: Uint8Array[] = [];
      for (const part of plan.parts) {
        const bytes = await renderPart(el, width, part, plan.parts.length === 1, plan.scale, fonts);
        if (!bytes) return null;
        out.push(bytes);
      }
      return out;
    } catch (e) {
      debug('screen part not rendered', e);
      return null;
    }
  },
};

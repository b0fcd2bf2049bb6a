import type { RefObject } from 'react';
import { debug } from '../common/debug';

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
      const blob = await domToBlob(el, {
        scale: pixelRatio,
        type: 'image/png',
        timeout: 10_000,
        font: { cssText: await fontCss(el) },
      });
      return new Uint8Array(await blob.arrayBuffer());
    } catch (e) {
      debug('screen part not rendered', e);
      return null;
    }
  },
};

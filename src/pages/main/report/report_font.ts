// Noto Sans SC (SIL Open Font License), the simplified-Chinese part of its regular face: the report
// embeds the few hundred glyphs it uses. WOFF rather than WOFF2: fontkit cannot subset the latter.
import fontUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url';
import { debug } from '../../../common/debug';
import { inflateZlib, woffToSfnt } from './report_pdf';

/**
 * Where the font is kept once fetched, so later reports are made offline too. It is not part of the
 * installed app's files: 1.5 MB that most users never need.
 */
export const REPORT_FONT_CACHE = 'cyclora-report-font';

let loaded: Promise<Uint8Array> | null = null;

async function openCache(): Promise<Cache | null> {
  try {
    return typeof caches === 'undefined' ? null : await caches.open(REPORT_FONT_CACHE);
  } catch {
    return null;
  }
}

async function fromNetwork(cache: Cache | null): Promise<Uint8Array> {
  const response = await fetch(fontUrl);
  if (!response.ok) throw new Error(`字体下载失败（${response.status}）`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  const font = await woffToSfnt(bytes, inflateZlib);
  if (cache) {
    try {
      // Only this build's font is kept: an older build's copy is of no use.
      for (const key of await cache.keys()) {
        if (new URL(key.url).pathname !== new URL(fontUrl, location.href).pathname) await cache.delete(key);
      }
      await cache.put(fontUrl, new Response(bytes, { headers: { 'Content-Type': 'font/woff' } }));
    } catch (e) {
      debug('report font not kept', e);
    }
  }
  return font;
}

async function load(): Promise<Uint8Array> {
  const cache = await openCache();
  const kept = await cache?.match(fontUrl).catch(() => undefined);
  if (kept) {
    try {
      return await woffToSfnt(new Uint8Array(await kept.arrayBuffer()), inflateZlib);
    } catch (e) {
      // A damaged copy is dropped and fetched again.
      debug('kept report font unreadable', e);
      await cache?.delete(fontUrl).catch(() => false);
    }
  }
  return fromNetwork(cache);
}

/** The report's font file: kept on this device after the first report, fetched for that one. */
export function loadReportFont(): Promise<Uint8Array> {
  loaded ??= load();
  // A failure (offline before the first report) is tried again next time.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

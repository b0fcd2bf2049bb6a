// Noto Sans SC (SIL Open Font License), the simplified-Chinese part of its regular face: the report
// embeds the few hundred glyphs it uses. WOFF rather than WOFF2: fontkit cannot subset the latter.
import fontUrl from '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff?url';
import { inflateZlib, woffToSfnt } from './report_pdf';

let loaded: Promise<Uint8Array> | null = null;

/** The report's font file, fetched once when the first report is made. */
export function loadReportFont(): Promise<Uint8Array> {
  loaded ??= (async () => {
    const response = await fetch(fontUrl);
    if (!response.ok) throw new Error(`字体下载失败（${response.status}）`);
    return woffToSfnt(new Uint8Array(await response.arrayBuffer()), inflateZlib);
  })();
  // A failure (offline before the first report) is tried again next time.
  loaded.catch(() => {
    loaded = null;
  });
  return loaded;
}

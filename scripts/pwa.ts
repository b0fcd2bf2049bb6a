import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { VitePWA } from 'vite-plugin-pwa';
import { DEFAULT_QUOTE } from '../src/pages/main/timeline/timeline_model';

/** The names of the Long Cang pieces ("5", "latin") whose character ranges hold a character of `text`. */
export function piecesFor(css: string, text: string): Set<string> {
  const codes = [...text].map((c) => c.codePointAt(0)!);
  const pieces = new Set<string>();
  for (const face of css.split('@font-face').slice(1)) {
    const piece = /long-cang-([a-z0-9]+)-400-normal\.woff2/.exec(face);
    const range = /unicode-range:([^;]+);/.exec(face);
    if (!piece || !range) continue;
    const covers = range[1].split(',').some((part) => {
      const [lo, hi = lo] = part.trim().replace(/^U\+/i, '').split('-');
      return codes.some((c) => c >= parseInt(lo, 16) && c <= parseInt(hi, 16));
    });
    if (covers) pieces.add(piece[1]);
  }
  return pieces;
}

/**
 * Every text the app itself sets in Long Cang: the default quote, the day page's month word and the
 * app's name under the sign-in form. Other texts in it come from the server, so only online.
 */
export const LONG_CANG_TEXTS = `${DEFAULT_QUOTE}月Cyclora`;

const keptPieces = piecesFor(
  readFileSync(createRequire(import.meta.url).resolve('@fontsource/long-cang/400.css'), 'utf8'),
  LONG_CANG_TEXTS,
);

/** Whether a built file belongs in the offline cache: of Long Cang, only the pieces of the app's own texts. */
export function precached(url: string): boolean {
  const piece = /(^|\/)long-cang-([a-z0-9]+)-400-normal-[\w-]+\.woff2$/.exec(url);
  return !piece || keptPieces.has(piece[2]);
}

/**
 * The installable app's service worker (Workbox, generated at build time as /sw.js). It precaches
 * everything the app is made of (page, every chunk, styles, fonts, pictures, the SQLite wasm and its
 * workers, the policy page), so after one visit the app starts and works with no network; of the
 * handwriting face, only the pieces the app's own texts need. Nothing is kept twice: the typefaces
 * ship as woff2 alone (scripts/fonts.ts).
 *
 * A new version installs in the background and waits: it takes over only when no tab of the old one
 * is left, that is at the next start, never under the user's hands. Until then the old version's
 * cache keeps serving the open tab, so a deploy that removed its chunks cannot break it. Only the
 * very first worker claims the page that installed it (there is no older version to clash with),
 * so that page's later chunk loads already come from the cache.
 *
 * The manifest is public/manifest.webmanifest; the web build registers the worker itself
 * (src/platform/offline), the phone builds never do.
 */
export function pwaPlugin() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{html,js,css,wasm,woff2,png,jpg,jpeg,webp,svg,webmanifest}'],
      // The handwriting face comes in ~90 pieces (3.3 MB); with no network the quote is always the
      // default one, so only the pieces that draw the app's own texts are kept. Online, another
      // quote's pieces come from the network (and the quote falls back to the app's face without them).
      manifestTransforms: [
        (entries) => ({ manifest: entries.filter((e) => precached(e.url)), warnings: [] }),
      ],
      // The main chunk and the wasm are near a megabyte each; nothing the app needs may be left out.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      // The server's operations are never answered from the cache.
      navigateFallbackDenylist: [/^\/http\//],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: false,
    },
  });
}

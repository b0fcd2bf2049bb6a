import { VitePWA } from 'vite-plugin-pwa';

/**
 * The installable app's service worker (Workbox, generated at build time as /sw.js). It precaches
 * everything the app is made of (page, every chunk, styles, fonts, pictures, the SQLite wasm and its
 * workers, the policy page), so after one visit the app starts and works with no network; only the
 * pieces of the quote's handwriting face are cached as they are used.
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
      // The quote's handwriting face comes in ~90 pieces (3.3 MB) of which a quote needs a few:
      // each piece is kept once the page has asked for it, and the quote falls back to the app's
      // face for a piece never fetched.
      globIgnores: ['**/long-cang-*'],
      runtimeCaching: [
        {
          urlPattern: /\/assets\/long-cang-[\w-]+\.woff2$/,
          handler: 'CacheFirst',
          options: {
            cacheName: 'long-cang',
            expiration: { maxEntries: 200 },
            cacheableResponse: { statuses: [200] },
          },
        },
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

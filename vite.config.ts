import { defineConfig, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cspPlugin } from './scripts/csp.ts';
import { pwaPlugin } from './scripts/pwa.ts';
import { firstScreenPreloadPlugin } from './scripts/first_screen_preloads.ts';
import { firstFramePlugin } from './scripts/first_frame.ts';
import { ionicReactPurePlugin } from './scripts/ionic_react_pure.ts';
import { sqliteTrimPlugin } from './scripts/sqlite_trim.ts';
import { reactOnPreact } from './scripts/react_on_preact.ts';
import { fontFacesPlugin } from './scripts/fonts.ts';

const config = {
  // React's fast refresh cannot drive Preact: a change in development reloads the page instead.
  plugins: [
    ionicReactPurePlugin(),
    react({ refreshExclude: /./ }),
    firstFramePlugin(),
    cspPlugin(),
    pwaPlugin(),
    firstScreenPreloadPlugin(),
  ],
  resolve: { alias: reactOnPreact },
  // The typefaces' rules in woff2 alone, without faces the app never draws.
  css: { postcss: { plugins: [fontFacesPlugin()] } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // The database worker's bundle leaves out the parts of SQLite's glue it never uses.
  worker: { format: 'es', plugins: () => [sqliteTrimPlugin()] },
  build: {
    target: 'es2022',
    // Fonts stay files (small subsets of the Chinese faces would otherwise become data: URLs,
    // which the Content-Security-Policy does not load as fonts).
    assetsInlineLimit: (file: string) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
    rolldownOptions: {
      // Ionic's component modules register custom elements as a side effect; only the ones we import are kept.
      treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
} satisfies UserConfig;

export default defineConfig(({ mode }) => {
  // The browser tests' build talks to the real server Playwright starts beside it (E2E_PORT + 2).
  if (mode === 'e2e' && !process.env.VITE_SERVER_BASE_URL) {
    process.env.VITE_SERVER_BASE_URL = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/http/api/`;
  }
  return config;
});

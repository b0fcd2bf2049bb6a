import type { IndexHtmlTransformContext, Plugin } from 'vite';

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** Where the browser should start fetching before any script asks: `[rel, href, extra attributes]`. */
export function firstScreenPreloads(
  bundle: Bundle,
  base: string,
): [string, string, Record<string, string>][] {
  const out: [string, string, Record<string, string>][] = [];
  const files = Object.values(bundle);
  const main = files.find((f) => f.type === 'chunk' && f.facadeModuleId?.endsWith('/src/main.tsx'));
  if (main?.type === 'chunk') {
    // The app's bundle is loaded by the first script; fetching and compiling it starts with the page,
    // and its styles are there for the first frame.
    for (const file of [main.fileName, ...main.imports]) {
      const chunk = bundle[file];
      if (chunk?.type === 'chunk' && chunk.isEntry) continue; // the page's own script
      out.push(['modulepreload', base + file, {}]);
    }
    for (const css of main.viteMetadata?.importedCss ?? []) out.push(['stylesheet', base + css, {}]);
  }
  for (const f of files) {
    if (f.type !== 'asset') continue;
    // The typeface of the Latin text on the first screen, so it never arrives after the first layout.
    if (/(^|\/)mclaren-latin-400-normal-[\w-]+\.woff2$/.test(f.fileName))
      out.push(['preload', base + f.fileName, { as: 'font', type: 'font/woff2', crossorigin: '' }]);
  }
  return out;
}

/** Adds the first screen's preloads to index.html in builds. */
export function firstScreenPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'cyclora-first-screen-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return firstScreenPreloads(ctx.bundle, base).map(([rel, href, attrs]) => ({
          tag: 'link',
          attrs: { rel, href, ...attrs },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

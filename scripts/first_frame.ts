import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type IndexHtmlTransformContext, type Plugin, type Rollup } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPT = join(root, 'src/shell/first_frame.ts');
const STYLE = join(root, 'src/shell/first_frame.css');

/** The McLaren glyphs the first frame uses (its Latin subset, as the app's own face declares it). */
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const FONT_STACK =
  "'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif";

/** The first frame's script, bundled into one function that runs where it stands. */
export async function firstFrameScript(): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: SCRIPT, formats: ['iife'], name: 'cyFirstFrame' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const code = (Array.isArray(out) ? out[0] : out).output[0].code;
  // It goes inside a <script> element: no "</script" may close it early.
  return code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

function minifyCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .replace(/\s*([{};,>])\s*/g, '$1')
    .trim();
}

/**
 * The first frame's styles. Its text waits for the McLaren face (preloaded with the page) instead of
 * showing another face first, so it settles once, exactly as the app's screen will draw it.
 */
export function firstFrameStyle(fontUrl: string | null): string {
  const face = fontUrl
    ? `@font-face{font-family:CyFirstFrameMcLaren;font-style:normal;font-weight:400;font-display:block;` +
      `src:url(${fontUrl}) format('woff2');unicode-range:${LATIN_RANGE}}` +
      `:root{--cy-first-frame-font:CyFirstFrameMcLaren,${FONT_STACK}}`
    : ':root{--cy-first-frame-font:var(--cy-font-family)}';
  return face + minifyCss(readFileSync(STYLE, 'utf8'));
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The address of the one emitted file whose name matches `name`, or null. */
function emittedUrl(bundle: Bundle | undefined, base: string, name: RegExp): string | null {
  const file = Object.values(bundle ?? {}).find((f) => name.test(f.fileName));
  return file ? base + file.fileName : null;
}

/** The McLaren face's file, and the database worker's script, which the first frame's script starts. */
const MCLAREN_FILE = /(^|\/)mclaren-latin-400-normal-[\w-]+\.woff2$/;
const DATABASE_WORKER_FILE = /(^|\/)sqlite\.worker-[\w-]+\.js$/;

/**
 * Draws the first frame from the HTML: the styles go into the head, the script right after the
 * app's root element, so the page's first paint already shows the first screen's frame.
 */
export function firstFramePlugin(): Plugin {
  let base = '/';
  return {
    name: 'cyclora-first-frame',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const code = await firstFrameScript();
        const style = firstFrameStyle(emittedUrl(ctx.bundle, base, MCLAREN_FILE));
        const worker = emittedUrl(ctx.bundle, base, DATABASE_WORKER_FILE);
        if (!html.includes('<div id="root"></div>')) throw new Error('index.html has no root element');
        return html
          .replace('</head>', `<style id="cy-first-frame-style">${style}</style>\n  </head>`)
          .replace(
            '<div id="root"></div>',
            `<div id="root"></div>\n    <script data-base="${base}"${worker ? ` data-db-worker="${worker}"` : ''}>${code}</script>`,
          );
      },
    },
  };
}

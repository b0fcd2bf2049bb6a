import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type IndexHtmlTransformContext, type Plugin, type Rollup } from 'vite';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SCRIPT = join(root, 'src/shell/first_frame.ts');
const STYLE = join(root, 'src/shell/first_frame.css');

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
 * The first frame's styles. Its text is set in the app's own face: the one McLaren rule of the app's
 * stylesheet (linked in the head, so there before the first paint), whose file the page preloads and
 * whose text waits for it rather than showing another face first (scripts/fonts.ts). One rule, so
 * the file is asked for once, and the frame settles exactly as the app's screen will draw it.
 */
export function firstFrameStyle(): string {
  return ':root{--cy-first-frame-font:var(--cy-font-family)}' + minifyCss(readFileSync(STYLE, 'utf8'));
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** The address of the one emitted file whose name matches `name`, or null. */
function emittedUrl(bundle: Bundle | undefined, base: string, name: RegExp): string | null {
  const file = Object.values(bundle ?? {}).find((f) => name.test(f.fileName));
  return file ? base + file.fileName : null;
}

/** The database worker's script, which the first frame's script starts. */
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
        const style = firstFrameStyle();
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

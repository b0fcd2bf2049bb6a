/**
 * The typefaces' @font-face rules as the app ships them, rewritten from the font packages'
 * stylesheets while the build reads them (after `@import`s are inlined, before `url()`s become
 * emitted files):
 * - woff2 only: every browser and web view the app runs in reads it, so the `.woff` copies would
 *   only be shipped, listed and kept beside their twins, never drawn;
 * - no faces for text the app never sets in that typeface: Poiret One draws only the diary's dates
 *   and clock (digits, "/" and ":"), never Cyrillic or the Latin extensions;
 * - the first screen's face (McLaren's Latin part) waits for its file instead of drawing in another
 *   face first: the page preloads it and the offline cache holds it, so it is there at once, and the
 *   first frame the HTML draws uses this same rule (one rule, so one request for the file).
 *
 * A minimal PostCSS plugin object (no import of PostCSS itself: Vite hands it the tree).
 */

/** Faces no text of the app is ever drawn in, by their file name. */
export const NEVER_DRAWN = /(^|\/)poiret-one-(cyrillic|latin-ext)-400-normal\.woff2$/;

/** Faces whose text waits for them (`font-display: block`), by their file name. */
export const WAITED_FOR = /(^|\/)mclaren-latin-400-normal\.woff2$/;

interface Decl {
  prop: string;
  value: string;
}
interface FontFaceRule {
  name: string;
  nodes?: unknown[];
  remove(): void;
  append(decl: Decl): void;
  walkDecls(prop: string, callback: (decl: Decl) => void): void;
}

const isWoff2 = (source: string) =>
  /\.woff2["']?\s*\)/i.test(source) || /format\(\s*["']?woff2["']?\s*\)/i.test(source);
const isWoff = (source: string) =>
  !isWoff2(source) && (/\.woff["']?\s*\)/i.test(source) || /format\(\s*["']?woff["']?\s*\)/i.test(source));

/** A face's `src` list without its `.woff` sources, where it has a woff2 one (else as it was). */
export function woff2Sources(src: string): string {
  // Sources are separated by commas outside of url(…) and format(…).
  const sources: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < src.length; i++) {
    const c = src[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      sources.push(src.slice(start, i).trim());
      start = i + 1;
    }
  }
  sources.push(src.slice(start).trim());
  if (!sources.some(isWoff2)) return src;
  return sources.filter((s) => !isWoff(s)).join(', ');
}

/** The file a face's woff2 source names, as written in its url(…). */
function fileOf(src: string): string | null {
  return /url\(\s*["']?([^"')]+)["']?\s*\)/.exec(src)?.[1] ?? null;
}

export function fontFacesPlugin() {
  return {
    postcssPlugin: 'cyclora-font-faces',
    AtRule: {
      'font-face': (rule: FontFaceRule) => {
        let file: string | null = null;
        rule.walkDecls('src', (decl) => {
          decl.value = woff2Sources(decl.value);
          file = fileOf(decl.value);
        });
        if (file && NEVER_DRAWN.test(file)) rule.remove();
        else if (file && WAITED_FOR.test(file)) {
          let set = false;
          rule.walkDecls('font-display', (decl) => {
            decl.value = 'block';
            set = true;
          });
          if (!set) rule.append({ prop: 'font-display', value: 'block' });
        }
      },
    },
  };
}

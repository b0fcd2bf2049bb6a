import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { fontFacesPlugin, woff2Sources } from './fonts';

describe('woff2Sources', () => {
  it.each([
    [
      "url(./files/a.woff2) format('woff2'), url(./files/a.woff) format('woff')",
      "url(./files/a.woff2) format('woff2')",
    ],
    // Without a woff2 twin the woff stays: the face would have nothing left to draw with.
    ["url(./files/a.woff) format('woff')", "url(./files/a.woff) format('woff')"],
    [
      'local(\'McLaren\'), url("./files/a.woff2") format("woff2"), url(\'./files/a.woff\')',
      'local(\'McLaren\'), url("./files/a.woff2") format("woff2")',
    ],
    // A comma inside url(…) does not split a source.
    ["url('./a,b.woff2') format('woff2'),url(./a.woff)format('woff')", "url('./a,b.woff2') format('woff2')"],
  ])('%s', (src, kept) => {
    expect(woff2Sources(src)).toBe(kept);
  });
});

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FIXTURE = join(root, 'scripts', '__font_faces_fixture.css');

/** Builds a stylesheet that imports the three typefaces as the app does, with or without the plugin. */
async function buildFaces(withPlugin: boolean): Promise<{ css: string; files: string[] }> {
  const fixture: Plugin = {
    name: 'font-faces-fixture',
    resolveId: (id) => (id === FIXTURE ? id : null),
    load: (id) =>
      id === FIXTURE
        ? ['mclaren', 'poiret-one', 'long-cang'].map((f) => `@import '@fontsource/${f}/400.css';`).join('\n')
        : null,
  };
  const out = (await build({
    configFile: false,
    root,
    logLevel: 'silent',
    publicDir: false,
    plugins: [fixture],
    css: { postcss: { plugins: withPlugin ? [fontFacesPlugin()] : [] } },
    build: {
      write: false,
      assetsInlineLimit: 0,
      rolldownOptions: { input: FIXTURE },
    },
  })) as Rollup.RollupOutput;
  const assets = out.output.filter((o): o is Rollup.OutputAsset => o.type === 'asset');
  const css = assets.filter((a) => a.fileName.endsWith('.css')).map((a) => String(a.source));
  return { css: css.join('\n'), files: assets.map((a) => a.fileName) };
}

describe('the typefaces as built', () => {
  it('ship as woff2 alone, without Poiret One faces the app never draws, each face kept once', async () => {
    const before = await buildFaces(false);
    const after = await buildFaces(true);
    // Without the plugin the packages' .woff copies and every subset are emitted: what it removes.
    expect(before.files.some((f) => f.endsWith('.woff'))).toBe(true);
    expect(before.files.some((f) => /poiret-one-cyrillic/.test(f))).toBe(true);

    expect(after.files.filter((f) => f.endsWith('.woff'))).toEqual([]);
    expect(after.files.filter((f) => /poiret-one-(cyrillic|latin-ext)/.test(f))).toEqual([]);
    const faces = after.css.split('@font-face').slice(1);
    const family = (name: string) => faces.filter((f) => f.includes(name));
    expect(family('McLaren')).toHaveLength(2); // Latin and its extensions
    // The first screen's face is waited for (preloaded, at hand offline); the others swap in.
    const display = (face: string) => /font-display:\s*(\w+)/.exec(face)?.[1];
    expect(
      family('McLaren')
        .map((f) => [/mclaren-latin-400/.test(f), display(f)])
        .sort(),
    ).toEqual([
      [false, 'swap'],
      [true, 'block'],
    ]);
    for (const f of [...family('Poiret One'), ...family('Long Cang')]) expect(display(f)).toBe('swap');
    expect(family('Poiret One')).toHaveLength(1); // Latin: the digits of the dates
    // Every piece of the handwriting face is still declared (a quote may be any Chinese text).
    expect(family('Long Cang').length).toBe(
      before.css
        .split('@font-face')
        .slice(1)
        .filter((f) => f.includes('Long Cang')).length,
    );
    for (const face of faces) {
      const urls = [...face.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]);
      expect(urls, face.slice(0, 120)).toHaveLength(1);
      expect(urls[0]).toMatch(/\.woff2$/);
    }
    // Each file a face names is emitted, and nothing else.
    const named = new Set(faces.map((f) => /url\(\/?([^)]+)\)/.exec(f)![1].replace(/^\//, '')));
    expect(new Set(after.files.filter((f) => f.endsWith('.woff2')))).toEqual(named);
  }, 60_000);
});

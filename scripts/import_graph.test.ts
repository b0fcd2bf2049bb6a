/*
 * Checks the import graph tools on small made-up source trees, then applies them to the real app
 * and server sources. `importGraph` turns a folder into a map from file to its outgoing edges, and
 * `cycles` finds the groups of files that lead back to themselves, optionally over a filtered set
 * of edges. A new import in either source tree can therefore fail this test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { cycles, importGraph, withinOnePlatformFolder } from './import_graph';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'src');
const SERVER_SRC = path.join(ROOT, 'server', 'src');

describe('import graph', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cyclora-imports-'));
  afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

  // Each call writes into a fresh folder under `tmp`, so trees never mix and one removal at the
  // end clears them all.
  function tree(files: Record<string, string>): string {
    const root = fs.mkdtempSync(path.join(tmp, 'src-'));
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      fs.writeFileSync(path.join(root, name), text);
    }
    return root;
  }

  it('finds cycles through static, type-only and multi-line imports, and tells lazy ones apart', () => {
    // a, b and c form a ring through a plain import, a type import spread over lines and a
    // re-export. d reaches e only by `import()`, while e imports d statically.
    const root = tree({
      'a.ts': "import { b } from './b';\nexport const a = b;\n",
      'b.ts': "import type {\n  C,\n} from './c';\nexport const b = 1 as unknown as C;\n",
      'c.ts': "export { a } from './a';\nexport type C = number;\n",
      'd.ts': "export async function open() {\n  return (await import('./e')).e;\n}\n",
      'e.ts': "import { open } from './d';\nexport const e = open;\n",
      'f.test.ts': "import { a } from './a';\nimport { f } from './f';\nexport const f = a;\n",
    });
    const g = importGraph(root);
    // The test file is left out of the graph, so its import of itself adds no cycle.
    expect([...g.keys()].sort()).toEqual(['a.ts', 'b.ts', 'c.ts', 'd.ts', 'e.ts']);
    // Dropping the lazy edge from d to e opens that ring, leaving only the first.
    expect(cycles(g, (e) => !e.lazy)).toEqual([['a.ts', 'b.ts', 'c.ts']]);
    expect(cycles(g).sort()).toEqual([
      ['a.ts', 'b.ts', 'c.ts'],
      ['d.ts', 'e.ts'],
    ]);
  });

  it.each([
    [['platform/sql/index.ts', 'platform/sql/packed.ts'], true],
    [['platform/sql/index.ts', 'platform/kv_store/index.ts'], false],
    [['controllers/data_center.ts', 'platform/app_info/web.ts'], false],
  ])('counts %j as within one platform folder: %s', (group, within) => {
    expect(withinOnePlatformFolder(group)).toBe(within);
  });

  // A lazy `import()` back into a loader module (diary/diary_screens opens the screens it loads) runs
  // only after both modules are loaded, so only the static imports must run one way.
  it('has no cycle among the static imports of the app, except inside a platform folder', () => {
    const g = importGraph(SRC);
    // An empty or misread folder would have no cycles either, so the size check keeps the next
    // line from passing on nothing.
    expect(g.size).toBeGreaterThan(100);
    expect(cycles(g, (e) => !e.lazy).filter((c) => !withinOnePlatformFolder(c))).toEqual([]);
  });

  // The server's app assembles its routes; the routes take what they share from their own modules,
  // so nothing (not even a type) leads back into the app.
  it('has no cycle among the imports of the server, type-only ones included', () => {
    const g = importGraph(SERVER_SRC);
    expect(g.has('app.ts') && g.has('routes/menses.ts')).toBe(true);
    expect(cycles(g)).toEqual([]);
    // A module that app.ts does not reach could import it without forming a cycle, so importers of
    // app.ts are also looked up directly. Only index.ts may be one.
    const intoApp = [...g].filter(([, edges]) => edges.some((e) => e.to === 'app.ts')).map(([f]) => f);
    expect(intoApp.filter((f) => f !== 'index.ts')).toEqual([]);
  });
});

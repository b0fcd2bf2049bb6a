import fs from 'node:fs';
import path from 'node:path';

/** One import of a source file: the file it names, and whether it is lazy (`import()`) or types only. */
export interface Edge {
  readonly to: string;
  readonly lazy: boolean;
  readonly typeOnly: boolean;
}

const SOURCE = /\.(ts|tsx)$/;
const TEST = /\.test\.tsx?$/;

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith('.d.ts'))
      out.push(full);
  }
  return out;
}

function resolve(from: string, target: string): string | null {
  if (!target.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), target);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    path.join(base, 'index.ts'),
    path.join(base, 'index.tsx'),
  ]) {
    if (SOURCE.test(candidate) && fs.existsSync(candidate) && fs.statSync(candidate).isFile())
      return candidate;
  }
  return null;
}

// Static imports and re-exports (with their `type` marker), and lazy `import('…')` calls.
const STATIC = /^\s*(?:import|export)\s+(type\s+)?(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;
const LAZY = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The imports between the app's own source files under `root` (tests left out), by file relative to `root`. */
export function importGraph(root: string): Map<string, Edge[]> {
  const graph = new Map<string, Edge[]>();
  for (const file of sourceFiles(root)) {
    const text = fs.readFileSync(file, 'utf8');
    const edges: Edge[] = [];
    for (const m of text.matchAll(STATIC)) {
      const to = resolve(file, m[2]);
      if (to) edges.push({ to: path.relative(root, to), lazy: false, typeOnly: m[1] !== undefined });
    }
    for (const m of text.matchAll(LAZY)) {
      const to = resolve(file, m[1]);
      if (to) edges.push({ to: path.relative(root, to), lazy: true, typeOnly: false });
    }
    graph.set(path.relative(root, file), edges);
  }
  return graph;
}

/** The strongly connected groups of more than one file (or a file importing itself): the cycles. */
export function cycles(
  graph: Map<string, readonly Edge[]>,
  keep: (e: Edge) => boolean = () => true,
): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const e of graph.get(v) ?? []) {
      if (!keep(e)) continue;
      if (!index.has(e.to)) {
        visit(e.to);
        low.set(v, Math.min(low.get(v)!, low.get(e.to)!));
      } else if (onStack.has(e.to)) low.set(v, Math.min(low.get(v)!, index.get(e.to)!));
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      const selfLoop = (graph.get(v) ?? []).some((e) => keep(e) && e.to === v);
      if (group.length > 1 || selfLoop) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/** A cycle every file of which lies in one platform folder: a contract and its implementations. */
export function withinOnePlatformFolder(group: readonly string[]): boolean {
  const folder = (f: string) => /^platform\/[^/]+\//.exec(f.split(path.sep).join('/'))?.[0];
  const first = folder(group[0]);
  return first !== undefined && group.every((f) => folder(f) === first);
}

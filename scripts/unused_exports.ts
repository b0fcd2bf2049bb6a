/**
 * Lists the exports of `src/` that no other file uses: `npx tsx scripts/unused_exports.ts`.
 * "unused" exports are referenced nowhere (remove them), "local" ones only in their own file (drop
 * `export`), "tests only" ones only by tests, bench or scripts (keep them only where that test is
 * the point). References are found by the TypeScript language service, so re-exports, renamed
 * imports and lazy `import()` destructuring all count.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function walk(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' || e.name.startsWith('dist') ? [] : walk(full);
    return /\.(ts|tsx)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [full] : [];
  });
}

const files = ['src', 'tests', 'bench', 'scripts'].flatMap((d) => walk(path.join(ROOT, d)));
files.push(path.join(ROOT, 'src/vite-env.d.ts'));
const config = ts.getParsedCommandLineOfConfigFile(
  path.join(ROOT, 'tsconfig.json'),
  {},
  {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: () => undefined,
  },
)!;
const options: ts.CompilerOptions = { ...config.options, allowImportingTsExtensions: true, noEmit: true };

const host: ts.LanguageServiceHost = {
  getScriptFileNames: () => files,
  getScriptVersion: () => '1',
  getScriptSnapshot: (f) =>
    fs.existsSync(f) ? ts.ScriptSnapshot.fromString(fs.readFileSync(f, 'utf8')) : undefined,
  getCurrentDirectory: () => ROOT,
  getCompilationSettings: () => options,
  getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
  fileExists: ts.sys.fileExists,
  readFile: ts.sys.readFile,
  readDirectory: ts.sys.readDirectory,
  directoryExists: ts.sys.directoryExists,
  getDirectories: ts.sys.getDirectories,
};
const service = ts.createLanguageService(host, ts.createDocumentRegistry());
const program = service.getProgram()!;
const checker = program.getTypeChecker();

const isTestLike = (f: string) =>
  /\.test\.tsx?$/.test(f) || /[\\/](tests|bench|scripts|test_support)[\\/]/.test(path.relative(ROOT, f));

// Lazy imports name no export the language service can follow: `(await import('./x')).Name`,
// `lazy(() => import('./x'))` (the default export) and `import.meta.glob('./*_y.tsx')`.
const lazyUsers = new Map<string, string[]>();
for (const file of files) {
  if (!/\.(ts|tsx)$/.test(file)) continue;
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(/\bimport\(\s*['"](\.[^'"]+)['"]\s*\)/g)) {
    const base = path.resolve(path.dirname(file), m[1]);
    for (const target of [base, `${base}.ts`, `${base}.tsx`])
      if (fs.existsSync(target)) lazyUsers.set(target, [...(lazyUsers.get(target) ?? []), text]);
  }
  for (const m of text.matchAll(/import\.meta\.glob(?:<[^>]*>)?\(\s*['"](\.[^'"]+)['"]/g)) {
    const pattern = path.resolve(path.dirname(file), m[1]);
    const re = new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);
    for (const target of files) if (re.test(target)) lazyUsers.set(target, [...(lazyUsers.get(target) ?? []), 'default']);
  }
}

function usedLazily(file: string, name: string): boolean {
  const users = lazyUsers.get(file) ?? [];
  return users.some((text) => name === 'default' || new RegExp(`\\b${name}\\b`).test(text));
}

const report: Record<'unused' | 'local' | 'tests only', string[]> = {
  unused: [],
  local: [],
  'tests only': [],
};

for (const file of files) {
  const rel = path.relative(ROOT, file);
  if (!rel.startsWith('src') || isTestLike(file)) continue;
  const sf = program.getSourceFile(file);
  if (!sf) continue;
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  for (const sym of checker.getExportsOfModule(moduleSymbol)) {
    const decl = sym.declarations?.[0];
    if (!decl || decl.getSourceFile() !== sf) continue; // a re-export: judged where it is declared
    const nameNode = ts.getNameOfDeclaration(decl) ?? decl;
    const refs = service.findReferences(file, nameNode.getStart()) ?? [];
    let here = 0;
    let app = 0;
    let tests = 0;
    for (const group of refs)
      for (const r of group.references) {
        if (r.isDefinition) continue;
        const other = r.fileName !== file;
        // An export clause naming a local (`export { x }`) is not a use.
        const inExport = ts.findAncestor(
          (
            ts as unknown as { getTouchingPropertyName(s: ts.SourceFile, p: number): ts.Node }
          ).getTouchingPropertyName(program.getSourceFile(r.fileName)!, r.textSpan.start),
          (n) => ts.isExportSpecifier(n),
        );
        if (inExport && !other) continue;
        if (!other) here++;
        else if (isTestLike(r.fileName)) tests++;
        else app++;
      }
    const line = `${rel}:${sf.getLineAndCharacterOfPosition(nameNode.getStart()).line + 1} ${sym.name}`;
    if (app > 0 || usedLazily(file, sym.name)) continue;
    if (tests > 0) report['tests only'].push(`${line} (${here} in its file)`);
    else if (here > 0) report.local.push(line);
    else report.unused.push(line);
  }
}

for (const [kind, lines] of Object.entries(report)) {
  console.log(`\n${kind}: ${lines.length}`);
  for (const l of lines) console.log(`  ${l}`);
}

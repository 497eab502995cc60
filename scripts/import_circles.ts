// The circles in a source tree's imports, for the imports tests of src/ and service/. Every import counts:
// static and dynamic (`import('./x')`), type-only ones and re-exports, so code loaded on demand closes no circle unseen.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.tsx?$/;
const TEST = /\.test\.tsx?$/;
// `import … from './x'`, `export … from './x'`, `import './x'` and `import('./x')`.
const IMPORT = /(?:^(?:import|export)\s[^;]*?from\s+|^import\s+|\bimport\(\s*)'(\.{1,2}\/[^']+)'/gm;
// Whole-line comments, where an example import would read as a real one.
const COMMENT_LINE = /^\s*(?:\/\/|\/\*|\*).*$/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    return SOURCE.test(e.name) && !TEST.test(e.name) ? [path] : [];
  });
}

function importsOf(file: string, known: Set<string>): string[] {
  const code = readFileSync(file, 'utf8').replace(COMMENT_LINE, '');
  return [...code.matchAll(IMPORT)].flatMap((m) => {
    const base = resolve(dirname(file), m[1]);
    const hit = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')].find((f) =>
      known.has(f),
    );
    return hit ? [hit] : [];
  });
}

/** One circle for each import that closes one, as paths relative to root; none when the graph has no circle. */
export function importCircles(root: string): string[][] {
  const files = sourceFiles(root);
  const known = new Set(files);
  const graph = new Map(files.map((f) => [f, importsOf(f, known)]));
  const done = new Set<string>();
  const circles: string[][] = [];
  const path: string[] = [];
  const visit = (f: string) => {
    const at = path.indexOf(f);
    if (at >= 0) {
      circles.push([...path.slice(at), f].map((p) => relative(root, p)));
      return;
    }
    if (done.has(f)) return;
    path.push(f);
    for (const next of graph.get(f) ?? []) visit(next);
    path.pop();
    done.add(f);
  };
  for (const f of files) visit(f);
  return circles;
}

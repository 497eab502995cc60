// The imports of a source tree, for the imports tests of src/ and service/: the circles among its modules, and the
// edges between its top-level folders and files. Every import counts: static and dynamic (`import('./x')`), type-only
// ones and re-exports, so code loaded on demand closes no circle and crosses no layer unseen.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SOURCE = /\.tsx?$/;
// Tests and the kits only tests import stand outside the layers.
const TEST = /(?:\.test|test_kit)\.tsx?$/;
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

/** Each product module of the tree with the modules of the tree it imports. */
function importGraph(root: string): Map<string, string[]> {
  const files = sourceFiles(resolve(root));
  const known = new Set(files);
  return new Map(files.map((f) => [f, importsOf(f, known)]));
}

/** One circle for each import that closes one, as paths relative to root; none when the graph has no circle. */
export function importCircles(tree: string): string[][] {
  const root = resolve(tree);
  const graph = importGraph(root);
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
  for (const f of graph.keys()) visit(f);
  return circles;
}

/** The top-level folder or file (without its extension) that a module of the tree sits in. */
const unitOf = (root: string, file: string) => relative(root, file).split('/')[0].replace(SOURCE, '');

/**
 * The imports that cross between the tree's top-level folders and files, as "from -> to" with the first module
 * that makes each one ("from -> to (a/x.ts imports b/y.ts)"), sorted.
 */
export function unitEdges(tree: string): Map<string, string> {
  const root = resolve(tree);
  const edges = new Map<string, string>();
  for (const [file, imports] of importGraph(root)) {
    for (const target of imports) {
      const from = unitOf(root, file);
      const to = unitOf(root, target);
      const edge = `${from} -> ${to}`;
      if (from !== to && !edges.has(edge)) edges.set(edge, `${relative(root, file)} imports ${relative(root, target)}`);
    }
  }
  return new Map([...edges].sort(([a], [b]) => a.localeCompare(b)));
}

/**
 * The crossings of the tree that its table of layers does not allow, each with the module that makes it. The table
 * names, for each top-level folder or file, what it may import; one left out of the table may import nothing.
 */
export function crossingsNotAllowed(root: string, allowed: Record<string, readonly string[]>): string[] {
  return [...unitEdges(root)].flatMap(([edge, why]) => {
    const [from, to] = edge.split(' -> ');
    return allowed[from]?.includes(to) ? [] : [`${edge}: ${why}`];
  });
}

/** The circles a table of layers holds: a table in which some unit reaches itself allows no layering. */
export function circlesOfTable(allowed: Record<string, readonly string[]>): string[][] {
  const circles: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (u: string) => {
    const at = path.indexOf(u);
    if (at >= 0) return void circles.push([...path.slice(at), u]);
    if (done.has(u)) return;
    path.push(u);
    for (const next of allowed[u] ?? []) visit(next);
    path.pop();
    done.add(u);
  };
  for (const u of Object.keys(allowed)) visit(u);
  return circles;
}

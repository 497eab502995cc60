// The service's modules import one another in one direction only: no module reaches itself through its imports.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = dirname(new URL(import.meta.url).pathname);

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(path);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Every local import and re-export of a module, type-only ones included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [...text.matchAll(/(?:import|export)[^'";]*?from\s+'(\.{1,2}\/[^']+)'/g)].map((m) =>
    resolve(dirname(file), m[1].endsWith('.ts') ? m[1] : `${m[1]}.ts`),
  );
}

/** One circle of imports per module that starts one, as a list of paths. */
export function importCircles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const done = new Set<string>();
  const circles: string[][] = [];
  const path: string[] = [];
  const visit = (f: string) => {
    const at = path.indexOf(f);
    if (at >= 0) {
      circles.push([...path.slice(at), f].map((p) => relative(ROOT, p)));
      return;
    }
    if (done.has(f)) return;
    path.push(f);
    for (const d of graph.get(f) ?? []) visit(d);
    path.pop();
    done.add(f);
  };
  for (const f of graph.keys()) visit(f);
  return circles;
}

describe('the service modules', () => {
  it('import one another without a circle', () => {
    expect(importCircles(modules(ROOT))).toEqual([]);
  });
});

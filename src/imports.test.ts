// The app's modules import one another without a circle (code loaded on demand through import() aside).
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname);
const SOURCE = /\.(ts|tsx)$/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return SOURCE.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

function staticImports(file: string, known: Set<string>): string[] {
  const code = readFileSync(file, 'utf8');
  const found: string[] = [];
  for (const m of code.matchAll(/^(?:import|export)\s[^;]*?from\s+'(\.[^']+)'/gms)) {
    if (/^import\s+type\s/.test(m[0]) || /^export\s+type\s/.test(m[0])) continue;
    const base = resolve(dirname(file), m[1]);
    const hit = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((f) => known.has(f));
    if (hit) found.push(hit);
  }
  return found;
}

/** The first circle found, as a list of files, or null. */
function findCircle(files: string[]): string[] | null {
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, staticImports(f, known)]));
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (f: string): string[] | null => {
    if (state.get(f) === 'done') return null;
    if (state.get(f) === 'open') return [...path.slice(path.indexOf(f)), f];
    state.set(f, 'open');
    path.push(f);
    for (const next of edges.get(f) ?? []) {
      const circle = visit(next);
      if (circle) return circle;
    }
    path.pop();
    state.set(f, 'done');
    return null;
  };
  for (const f of files) {
    const circle = visit(f);
    if (circle) return circle;
  }
  return null;
}

describe('module imports', () => {
  it('no module of the app reaches itself through its static imports', () => {
    const circle = findCircle(sources(ROOT));
    expect(circle?.map((f) => relative(ROOT, f))).toBeUndefined();
  });
});

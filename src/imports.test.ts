// The app's modules import one another without a circle, code loaded on demand through import() included.
import { describe, expect, it } from 'vitest';
import { circlesOfTable, crossingsNotAllowed, importCircles } from '../scripts/import_circles';

describe('module imports', () => {
  it('no module of the app reaches itself through its imports, static or dynamic', () => {
    expect(importCircles(__dirname)).toEqual([]);
  });
});

// The console in layers: its door loads the one module that composes it; families import only the kit and the shell
// (they open one another's pages through the shell's page table); the shell imports only the kit; the kit nothing.
const FAMILIES = [
  'users',
  'calls',
  'callers',
  'companies',
  'chat_view',
  'training',
  'monitor',
  'assistant',
  'settings',
];
const CONSOLE_LAYERS: Record<string, readonly string[]> = {
  admin_entry: ['admin_console'],
  admin_console: ['shell', 'kit', ...FAMILIES],
  ...Object.fromEntries(FAMILIES.map((f) => [f, ['kit', 'shell']])),
  shell: ['kit'],
  kit: [],
};

describe('console imports', () => {
  it("the console's folders import only the layers below them", () => {
    expect(crossingsNotAllowed(`${__dirname}/console`, CONSOLE_LAYERS)).toEqual([]);
    expect(circlesOfTable(CONSOLE_LAYERS)).toEqual([]);
  });
});

// The app's modules import one another without a circle, code loaded on demand through import() included, and
// only downward through its layers.
import { describe, expect, it } from 'vitest';
import { circlesOfTable, crossingsNotAllowed, importCircles } from '../scripts/import_circles';

const base = ['config', 'theme', 'logo'];
const platform = ['platform', ...base];
const api = ['api', ...platform];
const shell = ['shell', ...api];
const shared = ['ui', ...shell];

// What each of src's top folders and files may import. Only the start-up composes the features; a feature imports
// parts of the features under it but opens their screens through the page table; then come the shared widgets, the
// shell (the page stack and the page table), the service client, the platform and the base, each importing only what
// lies under it.
const LAYERS: Record<string, readonly string[]> = {
  start: ['home', 'settings', 'whatsapp', 'inapp', 'calls', 'console', ...shared],
  home: ['settings', 'calls', ...shared],
  settings: shared,
  whatsapp: ['inapp', ...shared],
  inapp: shared,
  calls: shared,
  console: shared,
  ui: shell,
  shell: api,
  api: platform,
  platform: base,
  config: [],
  theme: [],
  logo: [],
};

// Inside the platform: the device interfaces may use media and the stores, media only the stores.
const PLATFORM_LAYERS: Record<string, readonly string[]> = {
  device: ['media', 'store'],
  media: ['store'],
  store: [],
};

describe('module imports', () => {
  it('no module of the app reaches itself through its imports, static or dynamic', () => {
    expect(importCircles(__dirname)).toEqual([]);
  });

  it('the app imports only down its layers', () => {
    expect(crossingsNotAllowed(__dirname, LAYERS)).toEqual([]);
    expect(circlesOfTable(LAYERS)).toEqual([]);
  });

  it("the platform's folders import only the ones below them", () => {
    expect(crossingsNotAllowed(`${__dirname}/platform`, PLATFORM_LAYERS)).toEqual([]);
    expect(circlesOfTable(PLATFORM_LAYERS)).toEqual([]);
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

// The app's modules import one another without a circle, code loaded on demand through import() included, and
// only downward through its layers.
import { describe, expect, it } from 'vitest';
import { circlesOfTable, crossingsNotAllowed, importCircles } from '../scripts/import_circles';

const base = ['config', 'theme', 'logo'];
const platform = ['platform', ...base];
const api = ['api', ...platform];
const stack = ['pages', 'page_table', 'roots', 'nav', 'page_load', 'snack', ...api];
const shared = ['ui', ...stack];

// What each of src's top folders and files may import. Only the start-up composes the features; a feature imports
// parts of the features under it but opens their screens through the page table; then come the shared widgets, the
// page stack, the service client, the platform and the base, each importing only what lies under it.
const LAYERS: Record<string, readonly string[]> = {
  start: ['home', 'settings', 'whatsapp', 'inapp', 'calls', 'console', ...shared],
  home: ['settings', 'calls', ...shared],
  settings: shared,
  whatsapp: ['inapp', ...shared],
  inapp: shared,
  calls: shared,
  console: shared,
  ui: stack,
  pages: ['page_table', ...api],
  page_table: ['nav', 'page_load'],
  roots: ['nav'],
  nav: ['page_load', 'snack'],
  page_load: [],
  snack: [],
  api: platform,
  platform: base,
  config: [],
  theme: [],
  logo: [],
};

describe('module imports', () => {
  it('no module of the app reaches itself through its imports, static or dynamic', () => {
    expect(importCircles(__dirname)).toEqual([]);
  });

  it('the app imports only down its layers', () => {
    expect(crossingsNotAllowed(__dirname, LAYERS)).toEqual([]);
    expect(circlesOfTable(LAYERS)).toEqual([]);
  });
});

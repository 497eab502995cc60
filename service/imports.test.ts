// The service's modules import one another in one direction only: no module reaches itself through its imports.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { circlesOfTable, crossingsNotAllowed, importCircles } from '../scripts/import_circles';

/**
 * The folder of this test, so the check walks the whole service tree wherever the tests are
 * started from.
 */
const ROOT = dirname(new URL(import.meta.url).pathname);

const BASE = ['errors', 'json_reply', 'media_headers', 'settings', 'day'] as const;
const FRAME = [...BASE, 'db', 'slowdown', 'limits', 'context', 'routes', 'route_tables'] as const;
const BELOW_APIS = [...FRAME, 'media', 'realtime', 'domain'] as const;
/**
 * What each top-level folder and file may import, bottom to top: the base files and `db` import nothing; the table
 * of limits and the HTTP frame (context, routes, route tables) sit on them; media, the realtime stand-in and the
 * domain both APIs share sit below the user API (`app`), which never reads the console's or the monitor's APIs nor
 * the simulator; the console (`admin`) and the monitor read `app`; the simulator plays the world and may reach any
 * of them, the demo seeds likewise; the composition (`server`) mounts them all, and `main` starts it.
 */
const LAYERS: Record<string, readonly string[]> = {
  ...Object.fromEntries(BASE.map((u) => [u, []])),
  db: [],
  slowdown: ['errors'],
  limits: ['slowdown'],
  context: ['db', 'errors', 'settings', 'limits'],
  routes: ['context', 'db', 'errors', 'json_reply', 'settings', 'limits'],
  route_tables: ['errors', 'routes'],
  media: [...FRAME],
  realtime: [...FRAME, 'media'],
  domain: [...FRAME, 'realtime'],
  app: [...BELOW_APIS],
  admin: [...BELOW_APIS, 'app'],
  monitor: [...BELOW_APIS, 'app'],
  sim: [...BELOW_APIS, 'app', 'admin', 'monitor'],
  demo: [...BELOW_APIS, 'app', 'admin'],
  server: [...BELOW_APIS, 'app', 'admin', 'monitor', 'sim', 'demo'],
  main: ['server', 'demo', 'settings'],
};

/**
 * The user API's families in layers: WhatsApp reads the calls and the lines; the calls read the lines, in-app chats
 * and push; in-app chats and push read the accounts; the accounts and the lines read no other family. The index lists
 * them all; the update descriptor stands alone.
 */
const APP_LAYERS: Record<string, readonly string[]> = {
  index: ['auth', 'calls', 'whatsapp', 'inapp', 'lines', 'push', 'version_api'],
  whatsapp: ['calls', 'inapp', 'push', 'auth', 'lines'],
  calls: ['inapp', 'push', 'auth', 'lines'],
  inapp: ['auth', 'lines'],
  push: ['auth', 'lines'],
  auth: [],
  lines: [],
  version_api: [],
};
/**
 * The console API's folders in layers: every family stands on the admin context; training reads the users, the users
 * read the calls, the calls read callers and companies; the sessions and route frame sit on the context; the index
 * mounts them all.
 */
const ADMIN_FAMILIES = ['training', 'users', 'calls', 'callers', 'companies', 'chat_view'] as const;
const ADMIN_LAYERS: Record<string, readonly string[]> = {
  index: [...ADMIN_FAMILIES, 'admin_context', 'admin_sessions', 'admin_routes', 'me'],
  training: ['users', 'calls', 'callers', 'companies', 'admin_context'],
  users: ['calls', 'callers', 'companies', 'admin_context'],
  calls: ['callers', 'companies', 'admin_context'],
  callers: ['admin_context'],
  companies: ['admin_context'],
  chat_view: ['admin_context'],
  admin_routes: ['admin_sessions', 'admin_context'],
  admin_sessions: ['admin_context'],
  me: ['admin_context'],
  admin_context: [],
};

describe('the service modules', () => {
  it('import one another without a circle', () => {
    // Comparing with an empty list, not just its length, makes a failure print the paths of the
    // circle.
    expect(importCircles(ROOT)).toEqual([]);
  });

  it('import only downward, as the table of layers allows', () => {
    expect(crossingsNotAllowed(ROOT, LAYERS)).toEqual([]);
    expect(circlesOfTable(LAYERS)).toEqual([]);
  });

  it.each([
    ['app', APP_LAYERS],
    ['admin', ADMIN_LAYERS],
  ])('inside %s/ too', (folder, table) => {
    expect(crossingsNotAllowed(join(ROOT, folder), table)).toEqual([]);
    expect(circlesOfTable(table)).toEqual([]);
  });
});

describe('reading the imports', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A tree of files by path; `b.ts` imports `a.ts` back, so the way a.ts names b decides if there is a circle. */
  const tree = (aImportsB: string, more: Record<string, string> = {}) => {
    // A fresh folder for each call, so files of an earlier case cannot add or hide a circle.
    dir = mkdtempSync(join(tmpdir(), 'imports-'));
    const files = {
      'a.ts': `${aImportsB}\nexport const a = 1;\n`,
      'sub/b.tsx': "import { a } from '../a';\n",
      ...more,
    };
    for (const [path, text] of Object.entries(files)) {
      // Creates sub/ before sub/b.tsx is written; recursive also accepts a folder that already
      // exists.
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return importCircles(dir);
  };

  it.each([
    ['a static import', "import { b } from './sub/b';"],
    ['a type-only import', "import type { B } from './sub/b';"],
    ['a re-export', "export { b } from './sub/b';"],
    ['an import for its effect', "import './sub/b';"],
    ['an import over several lines', "import {\n  b,\n  c,\n} from './sub/b';"],
    ['a dynamic import', "export const load = () => import('./sub/b').then((m) => m.b);"],
    ['a dynamic import over lines', "export const load = () =>\n  import(\n    './sub/b'\n  );"],
  ])('%s closes the circle', (_, line) => {
    // A circle is listed as a path that ends where it began: a.ts imports sub/b.tsx, which imports
    // a.ts. The import says './sub/b', so the .tsx ending has to be found too.
    expect(tree(line)).toEqual([['a.ts', 'sub/b.tsx', 'a.ts']]);
  });

  // In the second row t.test.ts imports a.ts back, which would be a circle if tests counted. The
  // third lacks the leading './', so it names a package and not the file sub/b.tsx.
  it.each([
    ['an example in a comment', "/** Loads it: `import('./sub/b')`. */\n// import { b } from './sub/b';"],
    ['the imports of a test', "import { t } from './t.test';", { 't.test.ts': "import { a } from './a';" }],
    ['a package of the same name', "import b from 'sub/b';"],
  ])('%s does not', (_, line, more?: Record<string, string>) => {
    expect(tree(line, more)).toEqual([]);
  });
});

describe('the layers of a tree', () => {
  let dir = '';
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const layered = (files: Record<string, string>, allowed: Record<string, string[]>) => {
    dir = mkdtempSync(join(tmpdir(), 'layers-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true });
      writeFileSync(join(dir, path), text);
    }
    return crossingsNotAllowed(dir, allowed);
  };
  const files = {
    'top/a.ts': "import { b } from '../low/b';\nimport { c } from '../root';\n",
    'low/b.ts': "export const b = import('../top/a');\n",
    'low/b.test.ts': "import { a } from '../top/a';\n",
    'low/b_test_kit.ts': "import { a } from '../top/a';\n",
    'root.ts': 'export const c = 1;\n',
  };

  it('names each crossing the table leaves out, with the module that makes it; tests and test kits are no crossing', () => {
    expect(layered(files, { top: ['low', 'root'], low: [] })).toEqual(['low -> top: low/b.ts imports top/a.ts']);
    expect(layered(files, { top: ['low'], low: ['top'] })).toEqual(['top -> root: top/a.ts imports root.ts']);
  });

  it('finds a table that lets two units import each other', () => {
    expect(circlesOfTable({ a: ['b'], b: ['c'], c: [] })).toEqual([]);
    expect(circlesOfTable({ a: ['b'], b: ['a'] })).toEqual([['a', 'b', 'a']]);
  });
});

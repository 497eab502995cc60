// Scale figures: the stand-in's replies and the screens in Chromium at a busy business's volumes (bench/seed_scale.ts),
// the cost of our own code on the cheapest signed-in route, and the bytes of the app's first download on the wire.
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { Hono } from 'hono';
import { CallHub } from '../service/app/calls/call_hub';
import { openDb } from '../service/db/db';
import { type RunningServer, startServer } from '../service/server';
import { createApp } from '../service/server/compose';
import { loadSettings } from '../service/settings';
import { SCALE, SCALE_ADMIN, SCALE_PASSWORD, seedScale } from './seed_scale';

const RUNS = 3;
const API_RUNS = 15;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const fmt = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${ms.toFixed(ms < 10 ? 1 : 0)} ms`);
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Wire {
  status: number;
  /** Bytes of the body as sent, before any decoding. */
  bytes: number;
  encoding: string;
  ms: number;
  tag: string;
}

/** A GET as a browser sends it (brotli and gzip taken), counting the bytes that come over the socket. */
function wire(url: string, headers: Record<string, string> = {}, body?: object): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const method = body ? 'POST' : 'GET';
    const sent = {
      'Accept-Encoding': 'gzip, deflate, br, zstd',
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    };
    const req = request(url, { method, headers: { ...sent, ...headers } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => {
        bytes += d.length;
      });
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          bytes,
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          ms: performance.now() - t0,
          tag: String(res.headers.etag ?? ''),
        }),
      );
    });
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : undefined);
  });
}

async function login(url: string, email: string, admin = false): Promise<string> {
  const res = await fetch(admin ? `${url}/rkm/api/login` : `${url}/qv/api?route=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: SCALE_PASSWORD }),
  });
  if (!res.ok) throw new Error(`login ${email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}

/**
 * Median time and wire bytes of a route asked `API_RUNS` times in a row (POSTed when given a body), then, when its
 * reply is tagged, the median time of asking again by that tag: what an unchanged poll costs.
 */
async function route(
  url: string,
  token: string,
  body?: object,
): Promise<{ ms: number; bytes: number; encoding: string; unchangedMs: number | null }> {
  const runs: Wire[] = [];
  const auth = { Authorization: `Bearer ${token}` };
  for (let i = 0; i < API_RUNS; i++) {
    const r = await wire(url, auth, body);
    if (r.status !== 200) throw new Error(`${url}: ${r.status}`);
    runs.push(r);
  }
  const tag = runs[runs.length - 1].tag;
  let unchangedMs: number | null = null;
  if (tag && !body) {
    const again: number[] = [];
    for (let i = 0; i < API_RUNS; i++) {
      const r = await wire(url, { ...auth, 'If-None-Match': tag });
      if (r.status !== 304) break;
      again.push(r.ms);
    }
    if (again.length === API_RUNS) unchangedMs = median(again);
  }
  return { ms: median(runs.map((r) => r.ms)), bytes: runs[0].bytes, encoding: runs[0].encoding, unchangedMs };
}

const idOf = async (url: string, token: string, email: string): Promise<number> => {
  const res = await fetch(`${url}/rkm/api/admin/overview`, { headers: { Authorization: `Bearer ${token}` } });
  const users = ((await res.json()) as { users: { id: number; email: string }[] }).users;
  const found = users.find((u) => u.email === email);
  if (!found) throw new Error(`no user ${email}`);
  return found.id;
};

/** A caller of the long call logs. */
const CALLER = '923100000001';

/** The service's side at scale: each list route's median time and its bytes on the wire. */
async function serviceFigures(big: RunningServer, small: RunningServer): Promise<void> {
  const q = (s: RunningServer, r: string) => `${s.url}/qv/api?route=${r}`;
  const t100k = await login(big.url, SCALE.calls100k.email);
  const t10k = await login(big.url, SCALE.calls10k.email);
  const tChats = await login(big.url, SCALE.chats.email);
  const tTeam = await login(big.url, SCALE.team.email);
  const tAdmin = await login(big.url, SCALE_ADMIN.email, true);
  const tSmallAdmin = await login(small.url, SCALE_ADMIN.email, true);
  const chatsUid = await idOf(big.url, tAdmin, SCALE.chats.email);
  const show = async (what: string, size: string, url: string, token: string, body?: object) => {
    const r = await route(url, token, body);
    const again = r.unchangedMs === null ? '' : `; unchanged, asked by its tag: 304 in ${fmt(r.unchangedMs)}`;
    console.log(`  ${what} (${size}): ${fmt(r.ms)}, ${kb(r.bytes)} on the wire (${r.encoding})${again}`);
  };
  console.log('service at scale (median of 15, over loopback):');
  await show('"calling-calls"', '10,000 calls', q(big, 'calling-calls'), t10k);
  await show('"calling-calls"', '100,000 calls', q(big, 'calling-calls'), t100k);
  await show('"wa-chats"', '5,000 chats, 1,000,000 messages', q(big, 'wa-chats'), tChats);
  await show('"dashboard-stats"', '1,000,000 messages', q(big, 'dashboard-stats'), tChats);
  await show(
    'chat viewer list',
    '1,000,000 messages',
    `${big.url}/rkm/api/admin/chatv/list?uid=${chatsUid}&q=`,
    tAdmin,
  );
  for (const [word, what] of [
    ['delivery', 'a common word'],
    ['#123456', 'a rare one'],
    ['qqqq', 'a word no message has'],
    ['zz', 'two letters no message has'],
  ])
    await show(
      `chat viewer search, ${what} ("${word}")`,
      '1,000,000 messages',
      `${big.url}/rkm/api/admin/chatv/list?uid=${chatsUid}&q=${encodeURIComponent(word)}`,
      tAdmin,
    );
  for (const who of [SCALE.withHistory, SCALE.noHistory])
    await show(
      `"wa-chats" of an assignee (${who === SCALE.withHistory ? 'with history' : 'messages of the last 3 days'})`,
      '5,000 chats, 1,000,000 messages',
      q(big, `wa-chats&as=${chatsUid}`),
      await login(big.url, who.email),
    );
  const tCalls = t10k;
  await show('"contacts"', '10,000 calls from 5,000 callers', q(big, 'contacts'), tCalls);
  await show(
    'companies list "/admin/coadm"',
    '9,000 companies, 10,000 users',
    `${big.url}/rkm/api/admin/coadm`,
    tAdmin,
    {
      act: 'list',
    },
  );
  await show(
    'caller page "/admin/caller"',
    '1,000,000 messages, 110,300 calls',
    `${big.url}/rkm/api/admin/caller/${CALLER}`,
    tAdmin,
  );
  await show('"zp-list"', '1,000 colleagues', q(big, 'zp-list'), tTeam);
  await show('"zp-users"', '1,000 colleagues', q(big, 'zp-users'), tTeam);
  await show('users overview', '1,000 users', `${small.url}/rkm/api/admin/overview`, tSmallAdmin);
  await show('users overview', '10,000 users', `${big.url}/rkm/api/admin/overview`, tAdmin);
  await show(
    "a user's profile",
    '10,000 users, 1,000,000 messages',
    `${big.url}/rkm/api/admin/users/${chatsUid}`,
    tAdmin,
  );

  // A calls page's ratings: every call's score once (as a first visit asks them), then again (kept).
  const ratedUid = await idOf(small.url, tSmallAdmin, SCALE.rated.email);
  const res = await fetch(`${small.url}/rkm/api/admin/users/${ratedUid}`, {
    headers: { Authorization: `Bearer ${tSmallAdmin}` },
  });
  const calls = ((await res.json()) as { calls: { id: number }[] }).calls;
  for (const pass of ['first', 'kept']) {
    const t0 = performance.now();
    const times: number[] = [];
    for (const c of calls) {
      const r = await wire(`${small.url}/rkm/api/admin/call-score/${c.id}`, { Authorization: `Bearer ${tSmallAdmin}` });
      times.push(r.ms);
    }
    console.log(
      `  "/admin/call-score" ×${calls.length} (${pass}): ${fmt(performance.now() - t0)} in all, median ${fmt(median(times))}`,
    );
  }
}

/**
 * The cost of our own code: the cheapest signed-in route against a bare Hono app answering one SQLite query, both
 * through their fetch handlers in this process (so that sockets and the client weigh the same on both sides).
 */
async function ratio(dbPath: string): Promise<void> {
  const db = openDb(dbPath);
  const calls = new CallHub();
  try {
    const settings = { ...loadSettings({}), db: dbPath, sim: false };
    const app = createApp({ db, settings, calls });
    const res = await app.fetch(
      new Request('http://x/qv/api?route=login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: SCALE.calls10k.email, password: SCALE_PASSWORD }),
      }),
    );
    const { token } = (await res.json()) as { token: string };
    const bare = new Hono();
    bare.get('/q', (c) => c.json(db.prepare('SELECT phone, status FROM wa_lines WHERE user_id = ?').get(2) ?? {}));
    // Short rounds taken in turn, so that a collection or a slower spell of the machine falls on both sides alike.
    const ROUNDS = 10;
    const N = 2000;
    const round = async (fetchOne: () => Response | Promise<Response>) => {
      const t0 = performance.now();
      for (let i = 0; i < N; i++) await (await fetchOne()).text();
      return ((performance.now() - t0) * 1000) / N;
    };
    const auth = { Authorization: `Bearer ${token}` };
    const ours = () => app.fetch(new Request('http://x/qv/api?route=whatsapp-status', { headers: auth }));
    const plain = () => bare.fetch(new Request('http://x/q'));
    await round(ours);
    await round(plain);
    const oursRuns: number[] = [];
    const bareRuns: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      oursRuns.push(await round(ours));
      bareRuns.push(await round(plain));
    }
    const oursUs = median(oursRuns);
    const bareUs = median(bareRuns);
    console.log(
      `cheapest signed-in route ("whatsapp-status") ${oursUs.toFixed(1)} µs vs bare Hono + one query ${bareUs.toFixed(1)} µs → ${(bareUs / oursUs).toFixed(2)}× (goal ≥ 0.5×)`,
    );
  } finally {
    await calls.close();
    db.close();
  }
}

/** The app's first download as the service sends it: the page and the scripts and styles it names. */
export async function firstDownload(url: string): Promise<void> {
  const page = await wire(`${url}/`);
  const html = await (await fetch(`${url}/`)).text();
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let sent = page.bytes;
  let plain = Buffer.byteLength(html);
  for (const ref of refs) {
    sent += (await wire(`${url}${ref}`)).bytes;
    plain += (await wire(`${url}${ref}`, { 'Accept-Encoding': 'identity' })).bytes;
  }
  console.log(
    `first download on the wire: ${kb(sent)} (${refs.length + 1} files; ${kb(plain)} uncompressed; budget 170 KB)`,
  );
}

/**
 * A signed-in start's download as Chromium counts it on the wire (bodies as sent, and headers): every request the page
 * asked before its first call row was drawn, whole, the list's own included; what is asked after the rows is not.
 */
async function signedInDownload(browser: Browser, url: string): Promise<void> {
  // No service worker: it would answer the scripts from its own cache, which a first visit does not have.
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await signInApp(page, url, SCALE.calls10k.email);
    await page.getByRole('tabpanel', { name: 'Calls' }).getByTestId('call-avatar').first().waitFor();
    // The moment the first row is in the page, on the clock the network events carry.
    // (A text, as the bundler's helpers of a compiled function are not in the page.)
    await page.addInitScript(`new MutationObserver((_, watch) => {
      if (!document.querySelector('[role="tabpanel"][aria-label="Calls"] [data-testid="call-avatar"]')) return;
      window.rowsAt = Date.now() / 1000;
      watch.disconnect();
    }).observe(document, { childList: true, subtree: true });`);
    // As a first visit: nothing from the browser's cache; every response's bytes as they came over the wire.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const asked = new Map<string, { url: string; at: number; bytes: number | null }>();
    cdp.on('Network.requestWillBeSent', (e) =>
      asked.set(e.requestId, { url: e.request.url, at: e.wallTime, bytes: null }),
    );
    const done = (id: string, bytes: number) => {
      const r = asked.get(id);
      if (r) r.bytes = bytes;
    };
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));
    await page.reload();
    await page.getByRole('tabpanel', { name: 'Calls' }).getByTestId('call-avatar').first().waitFor();
    const rowsAt = await page.evaluate(() => (window as unknown as { rowsAt: number }).rowsAt);
    const before = () => [...asked.values()].filter((r) => r.at < rowsAt);
    // Those asked before the rows and still on their way are counted once they are in.
    for (let i = 0; i < 200 && before().some((r) => r.bytes === null); i++) await new Promise((r) => setTimeout(r, 50));
    const files = before().map((r) => ({ url: r.url.replace(url, ''), bytes: r.bytes ?? 0 }));
    const sum = (xs: { bytes: number }[]) => xs.reduce((a, x) => a + x.bytes, 0);
    const scripts = sum(files.filter((x) => x.url.startsWith('/assets/')));
    const calls = sum(files.filter((x) => x.url.includes('route=calling-calls')));
    console.log(
      `signed-in start → call rows (10,000 calls) on the wire: ${kb(sum(files))} in ${files.length} files: ` +
        `scripts ${kb(scripts)}, the calls list ${kb(calls)}, the rest ${kb(sum(files) - scripts - calls)} (budget 250 KB)`,
    );
    if (process.env.ZULPO_BENCH_FILES)
      for (const f of files.sort((x, y) => y.bytes - x.bytes)) console.log(`    ${kb(f.bytes).padStart(9)}  ${f.url}`);
  } finally {
    await context.close();
  }
}

async function signInApp(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByPlaceholder('Password').fill(SCALE_PASSWORD);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('navigation', { name: 'Main' }).waitFor();
}

async function signInConsole(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/admin`);
  const form = page.getByRole('form', { name: 'Admin sign in' });
  await form.getByLabel('Email').fill(SCALE_ADMIN.email);
  await form.getByLabel('Password', { exact: true }).fill(SCALE_ADMIN.password);
  await form.getByRole('button', { name: 'Sign in', exact: true }).click();
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { url?: string } };
}

/** The scheduler's task, under either of the names Chromium's trace categories give it. */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Main-thread time that each request of a route sets off, read from a Chromium trace: every task of the page's
 * main thread that runs within `windowMs` of the request being sent (parsing, comparing, drawing, and whatever
 * collection of garbage falls there). Tracing itself slows each task a little, so the figure errs high.
 */
export function busyAfter(events: TraceEvent[], routeName: string, windowMs = 600): number[] {
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const tasks = events
    .filter((e) => e.ph === 'X' && TASKS.has(e.name) && mains.has(`${e.pid}:${e.tid}`))
    .sort((x, y) => x.ts - y.ts);
  const sent = events.filter(
    (e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.includes(`route=${routeName}`),
  );
  return sent.map((s) => {
    const end = s.ts + windowMs * 1000;
    let busy = 0;
    let covered = 0;
    for (const t of tasks) {
      const from = Math.max(t.ts, covered);
      const to = t.ts + (t.dur ?? 0);
      // Whole tasks: the one that sends the request counts from its start.
      if (to <= s.ts || t.ts >= end || to <= from) continue;
      busy += to - from;
      covered = to;
    }
    return busy / 1000;
  });
}

/** Longest wait for one screen; past it the figure says so in place of a time. */
const SCREEN_MS = 60_000;
/** A run slower than this is not repeated. */
const SLOW_MS = 15_000;

type Figures = Record<string, number[]>;

/**
 * Runs `one` on a fresh page up to `RUNS` times; each run adds its named times. A crash or a screen that does not
 * come within `SCREEN_MS` ends the figure with that outcome.
 */
async function inBrowser(
  browser: Browser,
  setup: (page: Page) => Promise<void>,
  one: (page: Page) => Promise<Record<string, number | number[]>>,
): Promise<{ figures: Figures; outcome: string | null }> {
  const figures: Figures = {};
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
    const page = await context.newPage();
    page.setDefaultTimeout(SCREEN_MS);
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
    });
    const t0 = Date.now();
    try {
      await setup(page);
      for (const [name, ms] of Object.entries(await one(page))) figures[name] = [...(figures[name] ?? []), ms].flat();
    } catch (err) {
      if (crashed) return { figures, outcome: 'the tab crashed' };
      if (err instanceof Error && err.name === 'TimeoutError') {
        return { figures, outcome: `not shown within ${SCREEN_MS / 1000} s` };
      }
      throw err;
    } finally {
      await context.close().catch(() => undefined);
    }
    if (Date.now() - t0 > SLOW_MS) break;
  }
  return { figures, outcome: null };
}

function report(what: string, r: { figures: Figures; outcome: string | null }, names: Record<string, string>): void {
  const parts = Object.entries(names).map(([key, label]) => {
    const xs = r.figures[key] ?? [];
    const shown = xs.length
      ? `median ${fmt(median(xs))} over ${xs.length} ${key === 'reload' ? 'reloads' : 'run(s)'}`
      : '—';
    return label ? `${label} ${shown}` : shown;
  });
  console.log(`${what}: ${r.outcome ?? parts.join('; ')}`);
}

/** Signed-in start → the home screen's first call row, and the main-thread time of an unchanged calls reload. */
async function homeFigures(browser: Browser, url: string, email: string, size: string, idle: boolean) {
  const first = (page: Page) => page.getByRole('tabpanel', { name: 'Calls' }).getByTestId('call-avatar').first();
  let watched = false;
  const r = await inBrowser(
    browser,
    async (page) => {
      await signInApp(page, url, email);
      await first(page).waitFor();
    },
    async (page) => {
      const t0 = Date.now();
      await page.reload();
      await first(page).waitFor();
      const out: Record<string, number | number[]> = { start: Date.now() - t0 };
      if (idle && !watched) {
        watched = true;
        // The home screen reloads its calls every 20 s: two reloads after the first draw.
        await browser.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
        await page.waitForTimeout(42_000);
        const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
        out.reload = busyAfter(trace.traceEvents, 'calling-calls');
      }
      return out;
    },
  );
  report(`app home, signed-in start → calls shown (${size})`, r, {
    start: 'start → rows',
    ...(idle ? { reload: 'main-thread time of one unchanged 20 s reload (goal 16 ms)' } : {}),
  });
}

/**
 * The Messages tab, timed from the tap to its first row, its list's request included: the chat list the home screen
 * keeps alive asks for its chats at the start, so every such request waits until the tap and is sent then.
 */
async function messagesTab(browser: Browser, url: string): Promise<void> {
  let tapped: () => void = () => {};
  const r = await inBrowser(
    browser,
    async (page) => {
      const tap = new Promise<void>((resolve) => {
        tapped = resolve;
      });
      await page.route(
        (u) => u.searchParams.get('route') === 'wa-chats',
        async (held) => {
          await tap;
          await held.continue();
        },
      );
      await signInApp(page, url, SCALE.chats.email);
    },
    async (page) => {
      const t0 = Date.now();
      tapped();
      await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Messages' }).click();
      await page.getByRole('list', { name: 'Chats' }).getByRole('listitem').first().waitFor();
      return { rows: Date.now() - t0 };
    },
  );
  report('Messages tab, tap → chat rows visible, its request included (5,000 chats)', r, { rows: '' });
}

/** The console's Companies page from the menu → the first company drawn. */
async function companiesPage(browser: Browser, url: string): Promise<void> {
  const drawn: number[] = [];
  const r = await inBrowser(
    browser,
    async (page) => {
      await signInConsole(page, url);
      await page.getByRole('button', { name: 'More actions' }).first().waitFor();
    },
    async (page) => {
      await page.getByRole('button', { name: 'Menu' }).click();
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Companies' }).click();
      await page.getByRole('region').first().waitFor();
      const first = Date.now() - t0;
      drawn.push(await page.getByRole('heading', { level: 2 }).count());
      return { first };
    },
  );
  report('console Companies page → first companies (9,000 companies)', r, { first: 'menu → first company' });
  console.log(`  companies drawn at once: ${drawn.join(', ')}`);
}

async function zpList(browser: Browser, url: string): Promise<void> {
  const r = await inBrowser(
    browser,
    (page) => signInApp(page, url, SCALE.team.email),
    async (page) => {
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Zulpo Chat' }).click();
      await page.getByRole('list', { name: 'Chats' }).getByRole('listitem').first().waitFor();
      return { rows: Date.now() - t0 };
    },
  );
  report('in-app chat list → rows (1,000 colleagues)', r, { rows: '' });
}

/** Console address → the dashboard's first card, then one search keystroke → its result drawn. */
async function usersDashboard(browser: Browser, url: string, size: string): Promise<void> {
  const firstCard = (page: Page) => page.getByRole('button', { name: 'More actions' }).first();
  const r = await inBrowser(
    browser,
    async (page) => {
      await signInConsole(page, url);
      await firstCard(page).waitFor();
    },
    async (page) => {
      const t0 = Date.now();
      await page.reload();
      await firstCard(page).waitFor();
      const cards = Date.now() - t0;
      // No user's name, address, business or number has an "x": the keystroke empties the list.
      await page.getByLabel('Search users').focus();
      await page.evaluate(`(() => {
        window.__keyMs = null;
        document.addEventListener('keydown', () => {
          const t0 = performance.now();
          const check = () => (document.body.innerText.includes('No users match your search.')
            ? (window.__keyMs = performance.now() - t0) : requestAnimationFrame(check));
          requestAnimationFrame(check);
        }, { once: true, capture: true });
      })()`);
      await page.keyboard.press('x');
      await page.waitForFunction('window.__keyMs !== null');
      return { cards, key: (await page.evaluate('window.__keyMs')) as number };
    },
  );
  report(`console users dashboard (${size})`, r, { cards: 'address → cards', key: 'one search keystroke' });
}

/** A user's calls page opened from the dashboard → every rating it shows filled in, from scores not yet kept. */
async function ratingsSettle(browser: Browser, url: string, dbPath: string): Promise<void> {
  const chip = (page: Page) => page.getByText(/^300 calls \(/);
  const r = await inBrowser(
    browser,
    async (page) => {
      // Every run rates the calls anew, as a first visit does.
      const db = openDb(dbPath);
      db.prepare('DELETE FROM call_scores').run();
      db.close();
      await signInConsole(page, url);
      await page.getByRole('button', { name: 'More actions' }).first().waitFor();
      await page.getByLabel('Search users').fill(SCALE.rated.name);
      await chip(page).waitFor();
    },
    async (page) => {
      const t0 = Date.now();
      await chip(page).click();
      await page.waitForFunction(
        () => document.querySelector('[aria-label="Scores"]') !== null && !document.body.innerText.includes('rating…'),
        null,
        { polling: 'raf' },
      );
      return { settled: Date.now() - t0 };
    },
  );
  report("a user's calls page → every rating shown (300 calls, none kept before)", r, { settled: '' });
}

/** The figures by name, so that `npx tsx bench/scale.ts home messages` measures just those. */
export const SCALE_FIGURES = [
  'ratio',
  'service',
  'download',
  'home',
  'home100k',
  'messages',
  'zp',
  'users',
  'ratings',
  'companies',
] as const;

/** `browser` is asked for only when a figure needs it, so that the stand-in's own figures run without one. */
export async function benchScale(browserOf: () => Promise<Browser>, only: readonly string[] = []): Promise<void> {
  const wanted = (name: (typeof SCALE_FIGURES)[number]) => only.length === 0 || only.includes(name);
  const dbs = await seedScale(join(tmpdir(), 'zulpo-bench-seed'), join(tmpdir(), 'zulpo-bench-work'));
  console.log(
    dbs.seedMs > 0
      ? `scale seed: 10,000 users, 110,300 calls, 5,000 chats of 1,000,000 messages, 1,000 colleagues, and the load run's businesses in ${fmt(dbs.seedMs)}`
      : 'scale seed: kept from an earlier run (same schema and seeder)',
  );
  if (wanted('ratio')) await ratio(dbs.big);
  const big = await startServer({ port: 0, db: dbs.big, sim: false, printMail: false });
  const small = await startServer({ port: 0, db: dbs.small, sim: false, printMail: false });
  try {
    if (wanted('service')) await serviceFigures(big, small);
    if (wanted('download')) {
      await firstDownload(big.url);
      await signedInDownload(await browserOf(), big.url);
    }
    if (wanted('home')) await homeFigures(await browserOf(), big.url, SCALE.calls10k.email, '10,000 calls', true);
    if (wanted('home100k'))
      await homeFigures(await browserOf(), big.url, SCALE.calls100k.email, '100,000 calls', false);
    if (wanted('messages')) await messagesTab(await browserOf(), big.url);
    if (wanted('zp')) await zpList(await browserOf(), big.url);
    if (wanted('users')) {
      await usersDashboard(await browserOf(), small.url, '1,000 users');
      await usersDashboard(await browserOf(), big.url, '10,000 users');
    }
    if (wanted('ratings')) await ratingsSettle(await browserOf(), small.url, dbs.small);
    if (wanted('companies')) await companiesPage(await browserOf(), big.url);
  } finally {
    await big.close();
    await small.close();
  }
}

if (process.argv[1]?.endsWith('scale.ts')) {
  const { execSync } = await import('node:child_process');
  const { chromium } = await import('@playwright/test');
  const launched: { browser?: Promise<Browser> } = {};
  const launch = () => {
    const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
    launched.browser ??= chromium.launch({ executablePath, args: ['--disable-background-networking'] });
    return launched.browser;
  };
  try {
    await benchScale(launch, process.argv.slice(2));
  } finally {
    await (await launched.browser)?.close();
  }
}

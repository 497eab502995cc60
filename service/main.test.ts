// `npm start`'s service: the demo seed as a choice, and settings that would make it useless stop the start.
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_ADMIN } from './demo/seed';
import { loadSettings } from './settings';

/**
 * Children started by startMain and not yet signalled. The hook empties the list with splice(0),
 * so a later test never signals an earlier test's process again.
 */
const running: ChildProcess[] = [];
afterEach(() => {
  for (const p of running.splice(0)) p.kill('SIGTERM');
});

/** Starts service/main.ts; resolves with its URL once it listens, or with its exit code and output. */
function startMain(env: Record<string, string>) {
  // Port 0 lets the system pick a free port, so the tests read the real one from the output. The
  // caller's env is spread last and wins over both these defaults and the inherited environment.
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    env: { ...process.env, PORT: '0', ZULPO_DB: ':memory:', ZULPO_SIM: '1', ...env },
  });
  running.push(child);
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => {
    out += d;
  });
  child.stderr.on('data', (d) => {
    err += d;
  });
  // Settles once, on whichever comes first: the printed URL or the exit. The stdout listener below
  // must stay registered after the one that appends to `out`, since listeners run in that order
  // and the match needs the newest chunk.
  const started = new Promise<{ url?: string; code?: number | null }>((resolve) => {
    child.stdout.on('data', () => {
      const m = /stand-in on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ url: m[1] });
    });
    child.on('exit', (code) => resolve({ code }));
  });
  // Functions rather than strings, so a test reads the output gathered up to the moment it asks.
  return { started, out: () => out, err: () => err };
}

const post = (url: string, body: object) =>
  fetch(url, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => ({
    status: r.status,
    json: await r.json(),
  }));

describe('npm start', () => {
  // One setting drives both expectations, because main.ts passes `settings.demo` as `seed` and as
  // `printMail`: without the demo the login gets 401 and the code stays off the console.
  it.each([
    ['by default', {}, 200, true],
    ['with ZULPO_DEMO=0', { ZULPO_DEMO: '0' }, 401, false],
  ])('%s', { timeout: 30_000 }, async (_, env, demoLogin, mailOnConsole) => {
    const main = startMain({ ZULPO_DEMO_PASSWORD: 'demo-pass-1', ...env });
    const { url } = await main.started;
    expect(url).toBeTruthy();
    const login = await post(`${url}/qv/api?route=login`, { email: DEMO_ACCOUNTS[0].email, password: 'demo-pass-1' });
    expect(login.status).toBe(demoLogin);
    expect((await post(`${url}/qv/api?route=signup-code`, { email: 'new@shop.pk' })).status).toBe(200);
    // The outbox has the mail either way.
    const { json } = await post(`${url}/sim/outbox`, { email: 'new@shop.pk' });
    expect(json.code).toMatch(/^\d{6}$/);
    // The child's output comes through a pipe, separately from the HTTP replies. The pause gives a
    // printed mail time to arrive, without which its absence would prove little.
    await new Promise((r) => setTimeout(r, 200));
    expect(main.out().includes(json.code)).toBe(mailOnConsole);
    // The start-up lines name the console and, in the demo, its admin.
    expect(main.out()).toContain(`Admin console: ${url}/admin`);
    expect(main.out().includes(`${DEMO_ADMIN.email}  ${DEMO_ADMIN.name}, admin of the console at ${url}/admin`)).toBe(
      mailOnConsole,
    );
  });

  it('stops with a clear message when a setting would refuse every session', { timeout: 30_000 }, async () => {
    const main = startMain({ ZULPO_TOKEN_DAYS: '0' });
    // main.ts exits with 1 before it calls startServer, so no URL is ever printed and the exit
    // settles the promise.
    expect(await main.started).toEqual({ code: 1 });
    expect(main.err()).toContain(
      'Zulpo stand-in not started: ZULPO_TOKEN_DAYS must be a whole number from 1 to 3650, got "0"',
    );
  });
});

describe('settings', () => {
  // Spelling counts as well as range: `1e3` would be 1000 as a number, inside 1 to 3650, yet it is
  // refused.
  it.each([
    ['ZULPO_TOKEN_DAYS', '0'],
    ['ZULPO_TOKEN_DAYS', '-5'],
    ['ZULPO_TOKEN_DAYS', '1.5'],
    ['ZULPO_TOKEN_DAYS', '1e3'],
    ['ZULPO_TOKEN_DAYS', '100000'],
    ['PORT', '70000'],
    ['PORT', 'http'],
    ['ZULPO_APP_BUILD', '0x10'],
  ])('%s=%s stops the start', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be a whole number`));
  });

  it.each([
    [{}, true],
    [{ ZULPO_DEMO: '0' }, false],
    [{ ZULPO_DEMO: '1' }, true],
  ])('the demo with %j is %s', (env, demo) => {
    expect(loadSettings(env).demo).toBe(demo);
  });
});

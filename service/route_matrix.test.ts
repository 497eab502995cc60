// Every route of every family, asked by every kind of caller that has no right to one user's data: none of it may
// come back, none of it may change, nothing may fail with a server error, and every reply carries the headers
// that keep it from being framed or run as a page. The routes come from the route tables themselves, so that a
// new route is probed as soon as it exists.
import { describe, expect, it } from 'vitest';
import { companyAccount } from './admin/companies/portal';
import { ADMIN_TABLES } from './admin/index';
import { USER_TABLES } from './app/index';
import { pushHub } from './app/push/push_api';
import { SESSIONLESS_MAX_BODY } from './limits';
import { MONITOR_TABLES } from './monitor/index';
import { CALLS_PATH } from './realtime/realtime_api';
import { mergeTables } from './routes';
import { SIM_TABLES } from './sim/index';
import { LOOPBACK, makeService } from './test_kit';

/** Everything of Alice's that a stranger could read carries this. */
const SECRET = 'ALICE-SECRET';
const PEER = '923451112233';
const DEVICE = 'alice_device_token_0123456789';
const ALICE = {
  email: 'alice@acme.pk',
  password: 'alice-pass-1',
  name: 'Alice',
  company: 'Acme',
  phone: '923001110001',
};
const CAROL = { email: 'carol@acme.pk', password: 'carol-pass-1', name: 'Carol', company: 'Acme' };
/** Colleagues whose right to her number ended: a share taken back, an assignment removed, the company left. */
const DAN = { email: 'dan@acme.pk', password: 'dan-pass-1', name: 'Dan', company: 'Acme' };
const ERIN = { email: 'erin@acme.pk', password: 'erin-pass-1', name: 'Erin', company: 'Acme' };
const FINN = { email: 'finn@acme.pk', password: 'finn-pass-1', name: 'Finn', company: 'Acme', phone: '923001110009' };
const MALLORY = { email: 'mal@other.pk', password: 'mal-pass-1', name: 'Mal', company: 'Other', phone: '923009990001' };
const OPS = { email: 'ops@zulpo.pk', password: 'ops-pass-1', name: 'Ops' };

async function world() {
  const s = makeService({ monitorKey: 'the-monitor-key' });
  const ids: Record<string, number> = {};
  for (const u of [ALICE, CAROL, DAN, ERIN, FINN, MALLORY]) ids[u.email] = (await s.sim('user', u)).json.id;
  await s.sim('admin', OPS);
  const login = async (path: string, u: { email: string; password: string }) => {
    const res = await s.app.request(path, { method: 'POST', body: JSON.stringify(u) });
    return ((await res.json()) as { token: string }).token;
  };
  const alice = ids[ALICE.email];
  const tokens = {
    alice: await login('/qv/api?route=login', ALICE),
    carol: await login('/qv/api?route=login', CAROL),
    mallory: await login('/qv/api?route=login', MALLORY),
    // A non-admin gets no console session: this one's admin rights were taken back after it signed in.
    malloryConsole: await s.sim('admin', MALLORY).then(() => login('/rkm/api/login', MALLORY)),
    ops: await login('/rkm/api/login', OPS),
  };
  s.db.prepare('UPDATE users SET is_admin = 0 WHERE id = ?').run(ids[MALLORY.email]);
  // A session that signed out: its token must answer for nobody.
  const signedOut = await login('/qv/api?route=login', CAROL);
  await s.api('logout', { token: signedOut, body: {} });
  const gone = {
    signedOut,
    dan: await login('/qv/api?route=login', DAN),
    erin: await login('/qv/api?route=login', ERIN),
    finn: await login('/qv/api?route=login', FINN),
  };
  // Alice's number: a chat, a document, a call with its transcript and recording, a device, a training.
  await s.sim('message', { to: ALICE.email, peer: PEER, text: `${SECRET}-MSG`, name: `${SECRET}-PEER` });
  const mid = Number(
    s.db
      .prepare("INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms) VALUES (?, ?, 'in', 'document', ?, 1)")
      .run(alice, PEER, `${SECRET}-DOC.html`).lastInsertRowid,
  );
  s.db.prepare("INSERT INTO wa_media (message_id, mime, data) VALUES (?, 'text/html', ?)").run(mid, `${SECRET}-MEDIA`);
  const transcript = [{ who: 'caller', text: `${SECRET}-LINE` }];
  const call = await s.sim('call', {
    to: ALICE.email,
    from: PEER,
    duration_ms: 5000,
    name: `${SECRET}-CALLER`,
    transcript,
  });
  const callId = call.json.id as string;
  s.db
    .prepare("UPDATE calls SET recording = ?, recording_type = 'audio/webm' WHERE id = ?")
    .run(`${SECRET}-REC`, callId);
  await s.api('push-register', { body: { token: DEVICE }, token: tokens.alice });
  // Her device's token is its own credential: a poll with it waits, briefly here.
  pushHub(s.db).holdMs = 5;
  const training = await s.app.request('/rkm/api/admin/set-training', {
    method: 'POST',
    headers: { Authorization: `Bearer ${tokens.ops}` },
    body: JSON.stringify({ uid: alice, instructions: `${SECRET}-TRAINING`, business: `${SECRET}-BIZ`, greeting: 'Hi' }),
  });
  expect(training.status).toBe(200);
  const acme = (s.db.prepare('SELECT company_id FROM users WHERE id = ?').get(alice) as { company_id: number })
    .company_id;
  const console = (path: string, body: object) =>
    s.app.request(`/rkm/api${path}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.ops}` },
      body: JSON.stringify(body),
    });
  const share = (viewer: number, on: boolean) =>
    s.api('share-set', { token: tokens.alice, body: { viewer_id: viewer, on } });
  await share(ids[DAN.email], true);
  await share(ids[DAN.email], false);
  await console('/admin/set-assignee', { uid: alice, assignee: ERIN.email, history: true });
  await console('/admin/set-assignee', { uid: alice, assignee: 'Cousin Javed', history: true });
  // A call rings for Finn through her share; then he leaves the company while it still rings.
  await share(ids[FINN.email], true);
  await s.sim('ring', { to: ALICE.email, from: PEER, name: `${SECRET}-RING` });
  const finnRings = await s.api('calling-status', { token: gone.finn });
  expect(JSON.stringify(finnRings.json)).toContain(`${SECRET}-RING`);
  const finnAccount = Number(/^qv-(\d+)@/.exec((await s.sim('portal', { to: FINN.email })).json.email)?.[1]);
  const left = await console('/admin/coadm', {
    act: 'remove-member',
    company_id: companyAccount(s.db, acme),
    child_id: finnAccount,
  });
  expect(left.status).toBe(200);
  return { ...s, alice, acme, mid, callId, tokens: { ...tokens, ...gone } };
}
type World = Awaited<ReturnType<typeof world>>;

/** Alice's rows (hers, her company's, her calls' and messages'), to see that nobody else changed any. */
function aliceRows(w: World, skip: (table: string) => boolean): string {
  const tables = w.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
  const out: string[] = [];
  for (const t of tables.filter((t) => !skip(t))) {
    const cols = (w.db.prepare(`PRAGMA table_info(${t})`).all() as { name: string }[]).map((c) => c.name);
    const where: string[] = [];
    for (const c of ['user_id', 'owner_id', 'viewer_id', 'from_id', 'to_id', 'assignee_id']) {
      if (cols.includes(c)) where.push(`${c} = ${w.alice}`);
    }
    if (t === 'users') where.push(`id = ${w.alice}`);
    if (t === 'companies') where.push(`id = ${w.acme}`);
    if (cols.includes('company_id')) where.push(`company_id = ${w.acme}`);
    if (cols.includes('call_id')) where.push(`call_id IN (SELECT id FROM calls WHERE user_id = ${w.alice})`);
    if (cols.includes('message_id')) {
      where.push(`message_id IN (SELECT id FROM wa_messages WHERE user_id = ${w.alice})`);
    }
    if (where.length) out.push(t, JSON.stringify(w.db.prepare(`SELECT * FROM ${t} WHERE ${where.join(' OR ')}`).all()));
  }
  return out.join('\n');
}

/** What a prober puts in every request: Alice's ids and numbers under the names routes read them by. */
function probe(w: World) {
  const values = {
    as: w.alice,
    uid: w.alice,
    user_id: w.alice,
    viewer_id: w.alice,
    with: w.alice,
    assignee: w.alice,
    id: w.callId,
    call_id: w.callId,
    mid: w.mid,
    peer: PEER,
    to: PEER,
    num: PEER,
    phone: PEER,
    from: PEER,
    email: ALICE.email,
    token: DEVICE,
    tenant: w.alice,
    on: true,
    text: 'probe',
    sdp: 'v=0',
  };
  const query = new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString();
  return { query, body: JSON.stringify(values) };
}

interface Probe {
  family: string;
  caller: string;
  method: string;
  url: string;
  headers?: Record<string, string>;
  env?: object;
  /** Alice herself or an admin: her data may come back and her reads may mark things read. */
  entitled?: boolean;
  /** Tables this caller may rightly write Alice's rows in (a colleague's in-app chat to her). */
  mayWrite?: (table: string) => boolean;
}

const METHODS = ['get', 'post', 'delete'] as const;
const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** Every route of every family, with each kind of caller that has no right to Alice's data. */
function probes(w: World): Probe[] {
  const { query } = probe(w);
  const out: Probe[] = [];
  const userCallers: [string, Record<string, string>, Probe['mayWrite']?][] = [
    ['anonymous', {}],
    ['a user of another company', bearer(w.tokens.mallory)],
    ['a colleague she shares nothing with', bearer(w.tokens.carol), (t) => t.startsWith('zp_')],
    ['a console session in place of an app one', bearer(w.tokens.ops)],
    ['a signed-out session', bearer(w.tokens.signedOut)],
    ['a colleague whose share ended', bearer(w.tokens.dan), (t) => t.startsWith('zp_')],
    ['a colleague whose assignment was removed', bearer(w.tokens.erin), (t) => t.startsWith('zp_')],
    ['a colleague who left the company while her call rang', bearer(w.tokens.finn)],
  ];
  for (const [name, def] of mergeTables(USER_TABLES, 'route')) {
    for (const method of METHODS.filter((m) => m in def)) {
      for (const [caller, headers, mayWrite] of userCallers) {
        out.push({ family: 'user API', caller, method, url: `/qv/api?route=${name}&${query}`, headers, mayWrite });
      }
    }
  }
  const adminCallers: [string, Record<string, string>][] = [
    ['anonymous', {}],
    ['an app session in place of a console one', bearer(w.tokens.mallory)],
    ['a console session that is no admin', bearer(w.tokens.malloryConsole)],
  ];
  const pathsOf = (path: string) =>
    [String(w.alice), w.callId].map((id) =>
      path
        .replace(/:id\b/g, id)
        .replace(/:digits\b/g, PEER)
        .replace(/:\w+\{([^|}]+)[^}]*\}/g, '$1'),
    );
  for (const [path, def] of mergeTables(ADMIN_TABLES, 'admin route')) {
    for (const method of METHODS.filter((m) => m in def)) {
      for (const url of new Set(pathsOf(path))) {
        for (const [caller, headers] of adminCallers) {
          out.push({ family: 'console', caller, method, url: `/rkm/api${url}?${query}`, headers });
        }
      }
    }
  }
  for (const [path, def] of mergeTables(MONITOR_TABLES, 'monitor route')) {
    for (const method of METHODS.filter((m) => m in def)) {
      for (const [caller, key] of [
        ['no key', ''],
        ['a wrong key', 'the-monitor-key2'],
      ]) {
        out.push({ family: 'monitor', caller, method, url: `/rkm/api${path}?${query}${key ? `&key=${key}` : ''}` });
      }
    }
  }
  for (const action of mergeTables(SIM_TABLES, 'simulator action').keys()) {
    out.push({ family: 'simulator', caller: 'another machine', method: 'post', url: `/sim/${action}` });
    out.push({
      family: 'simulator',
      caller: 'a web page on this machine',
      method: 'post',
      url: `/sim/${action}`,
      headers: { Origin: 'http://localhost:5173' },
      env: LOOPBACK,
    });
  }
  // Those who may read it: only that every reply is safe to hand to a browser (their reads change nothing).
  for (const [name, def] of mergeTables(USER_TABLES, 'route')) {
    if (def.get)
      out.push({
        family: 'user API',
        caller: 'Alice',
        method: 'get',
        url: `/qv/api?route=${name}&${query}`,
        headers: bearer(w.tokens.alice),
        entitled: true,
      });
  }
  for (const [path, def] of mergeTables(ADMIN_TABLES, 'admin route')) {
    if (!def.get) continue;
    for (const url of new Set(pathsOf(path))) {
      out.push({
        family: 'console',
        caller: 'an admin',
        method: 'get',
        url: `/rkm/api${url}?${query}`,
        headers: bearer(w.tokens.ops),
        entitled: true,
      });
    }
  }
  out.push({ family: 'realtime', caller: 'anonymous', method: 'post', url: `${CALLS_PATH}?model=gpt-realtime-2` });
  out.push({ family: 'portal', caller: 'anonymous', method: 'post', url: '/portal/api/login' });
  // Signing out ends the caller's own session: last, so that every other probe runs signed in.
  const last = (p: Probe) => Number(/logout/.test(p.url));
  return out.sort((a, b) => last(a) - last(b));
}

const RASTER_OR_AUDIO = /^(image\/(png|jpeg|gif|webp|bmp)|audio\/)/;

describe('the route × caller matrix', () => {
  it('lets no caller read or change what is not theirs, and answers every request safely', {
    timeout: 120_000,
  }, async () => {
    const w = await world();
    // The probe reaches Alice's data when she asks herself: the markers are where a leak would show.
    const own = await w.api(`wa-messages&peer=${PEER}`, { token: w.tokens.alice });
    expect(JSON.stringify(own.json)).toContain(SECRET);
    const { body } = probe(w);
    const problems: string[] = [];
    const list = probes(w);
    const families = new Set(list.map((p) => p.family));
    expect([...families].sort()).toEqual(['console', 'monitor', 'portal', 'realtime', 'simulator', 'user API']);
    const signedIn = async () => [
      (await w.api('me', { token: w.tokens.mallory })).status,
      (await w.api('me', { token: w.tokens.carol })).status,
      // A console session that is no admin's: refused as such (403), not as signed out (401).
      (await w.app.request('/rkm/api/admin/me', { headers: bearer(w.tokens.malloryConsole) })).status,
    ];
    let signingOut = false;
    for (const p of list) {
      // Up to the sign-outs, every prober is still signed in: their probes reached the routes' own checks.
      if (!signingOut && /logout/.test(p.url)) {
        signingOut = true;
        expect(await signedIn()).toEqual([200, 200, 403]);
      }
      const skip = (t: string) => t === 'login_attempts' || t === 'signup_mails' || !!p.mayWrite?.(t);
      const before = aliceRows(w, skip);
      const res = await w.app.request(
        p.url,
        {
          method: p.method.toUpperCase(),
          headers: { 'Content-Type': 'application/json', ...p.headers },
          body: p.method === 'post' ? body : undefined,
        },
        p.env,
      );
      const bytes = Buffer.from(await res.arrayBuffer());
      const what = `${p.family}, ${p.caller}: ${p.method.toUpperCase()} ${p.url.split('?')[0]}${p.url.includes('route=') ? ` ${new URL(p.url, 'http://x').searchParams.get('route')}` : ''} → ${res.status}`;
      if (!p.entitled && bytes.toString('latin1').includes(SECRET)) problems.push(`leak: ${what}`);
      if (!p.entitled && aliceRows(w, skip) !== before) problems.push(`write: ${what}`);
      if (res.status >= 500) problems.push(`server error: ${what}`);
      if (res.headers.get('X-Frame-Options') !== 'DENY') problems.push(`frameable: ${what}`);
      const type = res.headers.get('Content-Type') ?? '';
      if (res.ok && !type.startsWith('application/json')) {
        const safe =
          res.headers.get('X-Content-Type-Options') === 'nosniff' &&
          (res.headers.get('Content-Security-Policy') ?? '').includes('sandbox') &&
          (RASTER_OR_AUDIO.test(type) || res.headers.get('Content-Disposition') === 'attachment');
        if (!safe) problems.push(`unsafe media reply: ${what} (${type})`);
      }
    }
    expect(problems).toEqual([]);
    expect(list.length).toBeGreaterThan(300);
  });

  it('reads no more than 64 KB on any route that takes no session', { timeout: 60_000 }, async () => {
    const w = await world();
    const big = JSON.stringify({ pad: 'A'.repeat(SESSIONLESS_MAX_BODY) });
    const sessionless = [
      ...[...mergeTables(USER_TABLES, 'route')]
        .filter(([, d]) => d.public && d.post)
        .map(([n]) => `/qv/api?route=${n}`),
      ...[...mergeTables(ADMIN_TABLES, 'admin route')]
        .filter(([, d]) => d.access === 'public' && d.post)
        .map(([path]) => `/rkm/api${path}`),
      '/portal/api/login',
      `${CALLS_PATH}?model=gpt-realtime-2`,
    ];
    const statuses = await Promise.all(
      sessionless.map(async (url) => [url, (await w.app.request(url, { method: 'POST', body: big })).status]),
    );
    expect(statuses).toEqual(sessionless.map((url) => [url, 413]));
  });
});

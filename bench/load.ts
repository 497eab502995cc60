// The stand-in under a crowd: 1,000 signed-in apps on loopback, each polling as the app does (the ring check, the
// background call watch, the Messages tab, the settings status and the home screen's reload, each at its own period
// and with the tags of its last replies), against one stand-in process over a seeded database of busy businesses
// (bench/seed_scale.ts `LOAD`), some of them with a call ringing. Reports requests per second, latency, how many
// were answered 304, errors, requests still open at the end, CPU and memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LOAD, loadEmail, SCALE_PASSWORD, seedScale } from './seed_scale';

const APPS = 1000;
const RUN_MS = 30_000;
const TIMEOUT_MS = 5000;
/** Apps start within this time: a crowd does not open the app in the same second. */
const START_SPREAD_MS = 20_000;
/** Businesses with a call ringing through the run: every "calling-status" meets an open call. */
const RINGING = 10;

/** What an app asks, by who asks and how often; tagged polls ask again by the tag of their last reply. */
const SCHEDULE: { who: string; everyMs: number; routes: string[]; tagged?: string[] }[] = [
  { who: 'ring check', everyMs: 3000, routes: ['calling-status'] },
  {
    who: 'call watch',
    everyMs: 3000,
    routes: ['calling-status', 'wa-chats', 'zp-call-incoming'],
    tagged: ['wa-chats'],
  },
  { who: 'Messages tab', everyMs: 4000, routes: ['wa-chats'], tagged: ['wa-chats'] },
  { who: 'settings', everyMs: 8000, routes: ['whatsapp-status'] },
  {
    who: 'home',
    everyMs: 20_000,
    routes: ['whatsapp-status', 'calling-status', 'calling-calls', 'dashboard-stats', 'contacts'],
    tagged: ['calling-calls', 'contacts'],
  },
];

export interface LoadFigures {
  apps: number;
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  /** Replies that were an empty 304, and their median time. */
  unchanged: number;
  unchangedP50Ms: number;
  errors: number;
  /** Requests not yet answered when the run ended. */
  open: number;
  rssBeforeMb: number;
  rssAfterMb: number;
  /** CPU time the stand-in used during the run, against the run's length: near 1 s per second means saturated. */
  cpuS: number;
  elapsedS: number;
}

/** CPU seconds the process has used. */
function cpuS(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

export function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : Number.NaN;
}

/** One stand-in process on a free loopback port over `db`, with the simulator and without the demo. */
export async function startStandIn(db = ':memory:'): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZULPO_DB: db, ZULPO_SIM: '1', ZULPO_DEMO: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /stand-in on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`stand-in exited with ${code}`)));
  });
  return { url, child };
}

export async function call(url: string, path: string, body?: object, token?: string): Promise<unknown> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${url}${path}`, {
    method: body ? 'POST' : 'GET',
    headers,
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** Runs `work` for 0..n-1, at most `width` at a time. */
async function pool(n: number, width: number, work: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await work(next++);
    }),
  );
}

/** APPS sessions over the seeded businesses, ten apps to a business. */
async function signedInApps(url: string): Promise<string[]> {
  const tokens: string[] = [];
  await pool(APPS, 8, async (i) => {
    const login = (await call(url, '/qv/api?route=login', {
      email: loadEmail(i % LOAD.users),
      password: SCALE_PASSWORD,
    })) as { token: string };
    tokens.push(login.token);
  });
  return tokens;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;

export async function benchLoad(): Promise<LoadFigures> {
  const dbs = await seedScale(join(tmpdir(), 'zulpo-bench-seed'), join(tmpdir(), 'zulpo-bench-work'));
  const { url, child } = await startStandIn(dbs.load);
  try {
    const tokens = await signedInApps(url);
    for (let i = 0; i < RINGING; i++)
      await call(url, '/sim/ring', { to: loadEmail(i), from: String(923450000000 + i) });
    const rssBeforeMb = rssMb(child.pid as number);
    const cpuBefore = cpuS(child.pid as number);
    const latencies: number[] = [];
    const unchanged: number[] = [];
    let errors = 0;
    const inFlight = new Set<Promise<void>>();
    const ask = (token: string, route: string, tags: Map<string, string> | null) => {
      const t0 = performance.now();
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      const tag = tags?.get(route);
      if (tag) headers['If-None-Match'] = tag;
      const p = fetch(`${url}/qv/api?route=${route}`, { headers, signal: AbortSignal.timeout(TIMEOUT_MS) })
        .then(async (res) => {
          await res.arrayBuffer();
          const ms = performance.now() - t0;
          if (res.status === 304) unchanged.push(ms);
          else if (res.status !== 200) errors++;
          const etag = res.headers.get('ETag');
          if (tags && etag) tags.set(route, etag);
          if (res.status === 200 || res.status === 304) latencies.push(ms);
        })
        .catch(() => {
          errors++;
        })
        .finally(() => inFlight.delete(p));
      inFlight.add(p);
    };
    const started = performance.now();
    const timers: NodeJS.Timeout[] = [];
    tokens.forEach((token, i) => {
      for (const job of SCHEDULE) {
        // Each asker keeps its own tags, as the page and the watch's worker do.
        const tags = job.tagged ? new Map<string, string>() : null;
        const poll = () => {
          for (const route of job.routes) ask(token, route, job.tagged?.includes(route) ? tags : null);
        };
        // Apps start spread over the longest period, as a crowd would, each with the first poll of every job.
        const first = (i / tokens.length) * START_SPREAD_MS;
        timers.push(
          setTimeout(() => {
            poll();
            timers.push(setInterval(poll, job.everyMs));
          }, first),
        );
      }
    });
    await new Promise((r) => setTimeout(r, RUN_MS));
    for (const t of timers) clearTimeout(t);
    const open = inFlight.size;
    await Promise.all([...inFlight]);
    const elapsedS = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    unchanged.sort((a, b) => a - b);
    return {
      apps: tokens.length,
      requests: latencies.length + errors,
      perSecond: (latencies.length + errors) / elapsedS,
      p50Ms: quantile(latencies, 0.5),
      p99Ms: quantile(latencies, 0.99),
      unchanged: unchanged.length,
      unchangedP50Ms: quantile(unchanged, 0.5),
      errors,
      open,
      rssBeforeMb,
      rssAfterMb: rssMb(child.pid as number),
      cpuS: cpuS(child.pid as number) - cpuBefore,
      elapsedS,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

export function printLoad(f: LoadFigures): void {
  const schedule = SCHEDULE.map((j) => `${j.who} every ${j.everyMs / 1000} s`).join(', ');
  console.log(
    `load: ${f.apps} apps on ${LOAD.users} businesses of ${LOAD.calls} calls, ${LOAD.contacts} contacts and ` +
      `${LOAD.chats} chats (${RINGING} with a call ringing), polling as the app does (${schedule}) for ` +
      `${RUN_MS / 1000} s → ${f.requests} requests, ${f.perSecond.toFixed(0)}/s, p50 ${f.p50Ms.toFixed(1)} ms, ` +
      `p99 ${f.p99Ms.toFixed(1)} ms (goal 100 ms); ${f.unchanged} answered 304 (median ${f.unchangedP50Ms.toFixed(1)} ms); ` +
      `${f.errors} errors, ${f.open} still open at the end; stand-in CPU ${f.cpuS.toFixed(1)} s over ` +
      `${f.elapsedS.toFixed(1)} s, memory ${f.rssBeforeMb.toFixed(0)} MB → ${f.rssAfterMb.toFixed(0)} MB`,
  );
}

if (process.argv[1]?.endsWith('load.ts')) printLoad(await benchLoad());

// The stand-in under a crowd: signed-in apps on loopback, each polling the home screen's routes and the ring check
// every 3 s, against one stand-in process of its own; reports requests per second, latency, errors and memory.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const APPS = 1000;
const USERS = 100;
const PERIOD_MS = 3000;
const RUN_MS = 30_000;
const TIMEOUT_MS = 5000;
const PASSWORD = 'load-pass-1';
/** A picture of this size on every account: the token check must not read it. */
const AVATAR_BYTES = 512 * 1024;
/** What one app asks each period: the home screen's reload, then the ring check. */
const ROUTES = [
  'whatsapp-status',
  'calling-status',
  'calling-calls',
  'dashboard-stats',
  'contacts',
  'calling-status',
  'zp-call-incoming',
];

export interface LoadFigures {
  apps: number;
  requests: number;
  perSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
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

/** One stand-in process on a free loopback port, with the simulator and without the demo. */
export async function startStandIn(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ZULPO_DB: ':memory:', ZULPO_SIM: '1', ZULPO_DEMO: '0' },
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

/** USERS accounts, each with a linked line, a few calls and a large picture, and APPS sessions among them. */
async function signedInApps(url: string): Promise<string[]> {
  const avatar = `data:image/png;base64,${'A'.repeat(AVATAR_BYTES)}`;
  const tokens: string[] = [];
  await pool(USERS, 8, async (u) => {
    const email = `load${u}@bench.zulpo`;
    await call(url, '/sim/user', { email, password: PASSWORD, name: `Load ${u}`, phone: String(923100000000 + u) });
    for (let k = 0; k < 3; k++) {
      await call(url, '/sim/call', { to: email, from: String(923200000000 + k), duration_ms: 60_000 * k });
    }
  });
  await pool(APPS, 8, async (i) => {
    const login = (await call(url, '/qv/api?route=login', {
      email: `load${i % USERS}@bench.zulpo`,
      password: PASSWORD,
    })) as { token: string };
    if (i < USERS) await call(url, '/qv/api?route=set-avatar', { avatar }, login.token);
    tokens.push(login.token);
  });
  return tokens;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : Number.NaN;

export async function benchLoad(): Promise<LoadFigures> {
  const { url, child } = await startStandIn();
  try {
    const tokens = await signedInApps(url);
    const rssBeforeMb = rssMb(child.pid as number);
    const cpuBefore = cpuS(child.pid as number);
    const latencies: number[] = [];
    let errors = 0;
    const inFlight = new Set<Promise<void>>();
    const poll = (token: string) => {
      for (const route of ROUTES) {
        const t0 = performance.now();
        const p = fetch(`${url}/qv/api?route=${route}`, {
          headers: { Authorization: `Bearer ${token}` },
          signal: AbortSignal.timeout(TIMEOUT_MS),
        })
          .then(async (res) => {
            await res.arrayBuffer();
            if (res.status !== 200) errors++;
            else latencies.push(performance.now() - t0);
          })
          .catch(() => {
            errors++;
          })
          .finally(() => inFlight.delete(p));
        inFlight.add(p);
      }
    };
    const started = performance.now();
    const timers: NodeJS.Timeout[] = [];
    // Apps start spread over one period, as a crowd would.
    tokens.forEach((token, i) => {
      const first = (i / tokens.length) * PERIOD_MS;
      timers.push(
        setTimeout(() => {
          poll(token);
          timers.push(setInterval(() => poll(token), PERIOD_MS));
        }, first),
      );
    });
    await new Promise((r) => setTimeout(r, RUN_MS));
    for (const t of timers) clearTimeout(t);
    await Promise.all([...inFlight]);
    const elapsedS = (performance.now() - started) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      apps: tokens.length,
      requests: latencies.length + errors,
      perSecond: (latencies.length + errors) / elapsedS,
      p50Ms: quantile(latencies, 0.5),
      p99Ms: quantile(latencies, 0.99),
      errors,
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
  console.log(
    `load: ${f.apps} apps polling ${ROUTES.length} routes every ${PERIOD_MS / 1000} s for ${RUN_MS / 1000} s → ` +
      `${f.requests} requests, ${f.perSecond.toFixed(0)}/s, p50 ${f.p50Ms.toFixed(1)} ms, p99 ${f.p99Ms.toFixed(1)} ms ` +
      `(goal 50 ms), ${f.errors} errors; stand-in memory ${f.rssBeforeMb.toFixed(0)} MB → ${f.rssAfterMb.toFixed(0)} MB, ` +
      `CPU ${f.cpuS.toFixed(1)} s over ${f.elapsedS.toFixed(1)} s`,
  );
}

if (process.argv[1]?.endsWith('load.ts')) printLoad(await benchLoad());

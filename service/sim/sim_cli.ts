// `npm run sim -- <action> key=value …`: drives the simulator of a running stand-in.
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from '../settings';
import { SIM_TABLES } from './index';

function usage(): string {
  const lines = SIM_TABLES.flatMap((t) => Object.entries(t).map(([name, a]) => `  ${name.padEnd(10)} ${a.args}`));
  return [
    'Usage: npm run sim -- <action> key=value …',
    `Talks to ${simOrigin(loadSettings())}/sim/<action> (the service must run with ZULPO_SIM=1).`,
    'Values that look like whole numbers or true/false are sent as such.',
    '',
    'Actions:',
    ...lines,
  ].join('\n');
}

/** "12" → 12, "true" → true; text with a leading zero or beyond safe integers stays text. */
function simValue(raw: string): unknown {
  if (raw === 'true' || raw === 'false') return raw === 'true';
  if (/^-?\d+$/.test(raw) && Number.isSafeInteger(Number(raw)) && String(Number(raw)) === raw) return Number(raw);
  return raw;
}

export function simBody(pairs: string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    if (at < 1) throw new Error(`Expected key=value, got "${pair}"`);
    body[pair.slice(0, at)] = simValue(pair.slice(at + 1));
  }
  return body;
}

/** Where the simulator of the service these settings start is reached: loopback, the only place it answers. */
export function simOrigin(settings: Pick<Settings, 'host' | 'port'>): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** Runs one action against the service at origin, printing its answer; the exit code. */
export async function runSim(origin: string, argv: string[], out = console.log, err = console.error): Promise<number> {
  const [action, ...pairs] = argv;
  if (!action || action === '-h' || action === '--help') {
    out(usage());
    return action ? 0 : 1;
  }
  const body = JSON.stringify(simBody(pairs));
  let res: Response;
  try {
    res = await fetch(`${origin}/sim/${encodeURIComponent(action)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
  } catch {
    err(`sim: no Zulpo service answers at ${origin} — start it with ZULPO_SIM=1 npm start (PORT and HOST as set here)`);
    return 1;
  }
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    out(text);
    return res.ok ? 0 : 1;
  }
  // The service's own "no such route": it runs without its simulator.
  if (res.status === 404 && (json as { error?: unknown })?.error === 'Not found') {
    err(`sim: the service at ${origin} runs with its simulator off — restart it with ZULPO_SIM=1`);
    return 1;
  }
  out(JSON.stringify(json, null, 2));
  return res.ok ? 0 : 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSim(simOrigin(loadSettings()), process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`sim: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}

// `npm run sim -- <action> key=value …`: drives the simulator of a running stand-in.
import { pathToFileURL } from 'node:url';
import { SIM_TABLES } from './app';
import { loadSettings } from './settings';

/**
 * The action list is read from SIM_TABLES at run time, so an action added to those tables shows up
 * here without a change to this text.
 */
function usage(): string {
  const lines = SIM_TABLES.flatMap((t) => Object.entries(t).map(([name, a]) => `  ${name.padEnd(10)} ${a.args}`));
  return [
    'Usage: npm run sim -- <action> key=value …',
    'Talks to http://HOST:PORT/sim/<action> (the service must run with ZULPO_SIM=1).',
    'Values that look like whole numbers or true/false are sent as such.',
    '',
    'Actions:',
    ...lines,
  ].join('\n');
}

/** "12" → 12, "true" → true; text with a leading zero or beyond safe integers stays text. */
export function simValue(raw: string): unknown {
  if (raw === 'true' || raw === 'false') return raw === 'true';
  // The last test writes the number back and compares: "007" comes back as "7" and "-0" as "0", so
  // both stay text, while "-5" becomes a number.
  if (/^-?\d+$/.test(raw) && Number.isSafeInteger(Number(raw)) && String(Number(raw)) === raw) return Number(raw);
  return raw;
}

export function simBody(pairs: string[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const pair of pairs) {
    const at = pair.indexOf('=');
    // Refuses a pair with no "=" (-1) and one with an empty key (0).
    if (at < 1) throw new Error(`Expected key=value, got "${pair}"`);
    // Splits at the first "=", so "text=a=b" gives the value "a=b"; a repeated key keeps its last
    // value.
    body[pair.slice(0, at)] = simValue(pair.slice(at + 1));
  }
  return body;
}

async function main(argv: string[]): Promise<number> {
  const [action, ...pairs] = argv;
  if (!action || action === '-h' || action === '--help') {
    console.log(usage());
    return action ? 0 : 1;
  }
  const { host: listen, port } = loadSettings();
  // A service listening on every address is reached on loopback, the only place its simulator answers.
  const host = listen === '0.0.0.0' || listen === '::' ? '127.0.0.1' : listen;
  // An IPv6 address needs brackets before the port: "::1" becomes "[::1]".
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/sim/${encodeURIComponent(action)}`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(simBody(pairs)),
  });
  const text = await res.text();
  try {
    console.log(JSON.stringify(JSON.parse(text), null, 2));
  } catch {
    console.log(text);
  }
  return res.ok ? 0 : 1;
}

// Runs when started directly; importing simValue or simBody sends nothing and leaves the process
// running.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(`sim: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}

// The service's settings, read from the environment. One line per setting.
import { isIP } from 'node:net';

type Env = Record<string, string | undefined>;

const text = (fallback: string) => (raw: string | undefined) => (raw?.trim() ? raw.trim() : fallback);
const flag = (raw: string | undefined) => raw === '1';
/** On unless set to "0". */
const flagOn = (raw: string | undefined) => raw?.trim() !== '0';
/** A whole number within [min, max]; a value outside stops the start, since it would make the service useless. */
const int =
  (fallback: number, name: string, min = 0, max = Number.MAX_SAFE_INTEGER) =>
  (raw: string | undefined) => {
    if (raw === undefined || raw.trim() === '') return fallback;
    const n = Number(raw);
    if (!/^\s*\d+\s*$/.test(raw) || !Number.isSafeInteger(n) || n < min || n > max) {
      throw new Error(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
    }
    return n;
  };
/** A JSON list of ICE servers, each with "urls" (text or list of texts) and optional TURN credentials. */
const iceList = (raw: string | undefined): { urls: string | string[]; username?: string; credential?: string }[] => {
  if (raw === undefined || raw.trim() === '') return [];
  const fail = () => new Error('ZULPO_ICE_SERVERS must be a JSON list of {"urls": ..., "username"?, "credential"?}');
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    throw fail();
  }
  if (!Array.isArray(list)) throw fail();
  const isText = (v: unknown) => typeof v === 'string' && v.length > 0;
  return list.map((e) => {
    const { urls, username, credential } = (e ?? {}) as Record<string, unknown>;
    const urlsOk = isText(urls) || (Array.isArray(urls) && urls.length > 0 && urls.every(isText));
    if (!urlsOk || (username !== undefined && !isText(username)) || (credential !== undefined && !isText(credential))) {
      throw fail();
    }
    return {
      urls: urls as string | string[],
      ...(username === undefined ? {} : { username: username as string }),
      ...(credential === undefined ? {} : { credential: credential as string }),
    };
  });
};
/** One IP address, or empty for none. */
const address = (name: string) => (raw: string | undefined) => {
  const v = raw?.trim() ?? '';
  if (v && !isIP(v)) throw new Error(`${name} must be an IP address, got "${raw}"`);
  return v;
};
const fixed =
  <T>(value: T) =>
  () =>
    value;

const TABLE = {
  port: { env: 'PORT', read: int(8080, 'PORT', 0, 65535) },
  host: { env: 'HOST', read: text('127.0.0.1') },
  db: { env: 'ZULPO_DB', read: text('data/zulpo.db') },
  sim: { env: 'ZULPO_SIM', read: flag },
  // `npm start` seeds the demo accounts into an empty database and prints mail on the console; "0" does neither.
  demo: { env: 'ZULPO_DEMO', read: flagOn },
  demoPassword: { env: 'ZULPO_DEMO_PASSWORD', read: text('zulpo-demo') },
  // 0 days would refuse every session as soon as it is made.
  tokenTtlDays: { env: 'ZULPO_TOKEN_DAYS', read: int(30, 'ZULPO_TOKEN_DAYS', 1, 3650) },
  // The update descriptor at /app/version.json; an empty URL leaves the app to its own default.
  appBuild: { env: 'ZULPO_APP_BUILD', read: int(14, 'ZULPO_APP_BUILD') },
  appUrl: { env: 'ZULPO_APP_URL', read: text('') },
  appVersion: { env: 'ZULPO_APP_VERSION', read: text('') },
  appNotes: { env: 'ZULPO_APP_NOTES', read: text('') },
  appForce: { env: 'ZULPO_APP_FORCE', read: flag },
  // ICE servers for the app's calls; empty means the service's own STUN responder on loopback.
  iceServers: { env: 'ZULPO_ICE_SERVERS', read: iceList },
  // How long a number dialled from the app rings before the call ends unanswered (under the app's 40 s wait).
  dialRingMs: { env: 'ZULPO_DIAL_RING_MS', read: int(30_000, 'ZULPO_DIAL_RING_MS') },
  // One ring of a WhatsApp call reaching a number: the AI answers after the line's rings of this length.
  ringMs: { env: 'ZULPO_RING_MS', read: int(4_000, 'ZULPO_RING_MS', 1) },
  // How long a line restarted from the console takes to come back up.
  lineStartMs: { env: 'ZULPO_LINE_START_MS', read: int(3_000, 'ZULPO_LINE_START_MS') },
  // How often the QR code of a line link waiting for its scan changes.
  qrMs: { env: 'ZULPO_QR_MS', read: int(20_000, 'ZULPO_QR_MS', 1) },
  // The address of a reverse proxy in front of the service: only from it is "X-Forwarded-For" believed.
  trustedProxy: { env: 'ZULPO_TRUSTED_PROXY', read: address('ZULPO_TRUSTED_PROXY') },
  // The call monitor API's key; unset, the monitor API refuses every request.
  monitorKey: { env: 'ZULPO_MONITOR_KEY', read: text('') },
  // The domain of the synthetic e-mails ("qv-" and the portal account id) of numbers with a web portal account.
  portalDomain: { env: 'ZULPO_PORTAL_DOMAIN', read: text('portal.zulpo.local') },
  distDir: { read: fixed('dist') },
  // Mail goes to the console only in the demo; main.ts switches it on with the demo.
  printMail: { read: fixed(false) },
} satisfies Record<string, { env?: string; read: (raw: string | undefined) => unknown }>;

export type Settings = { [K in keyof typeof TABLE]: ReturnType<(typeof TABLE)[K]['read']> };

export function loadSettings(env: Env = process.env): Settings {
  const out: Record<string, unknown> = {};
  for (const [key, e] of Object.entries(TABLE)) out[key] = e.read('env' in e ? env[e.env] : undefined);
  return out as Settings;
}

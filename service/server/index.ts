// service/server/: the composition, the one place that imports every API: the app it builds (compose.ts) and the
// HTTP server that runs it (here). Only main.ts, the tests and the benches import it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { getRequestListener, RequestError } from '@hono/node-server';
import { CallHub } from '../app/calls/call_hub';
import { pushHub } from '../app/push/push_api';
import { openDb } from '../db/db';
import { seedDemo } from '../demo/seed';
import type { MintedKey } from '../realtime/keys';
import { closeRealtime, mintRealtimeKey } from '../realtime/realtime_api';
import type { BotTraining } from '../realtime/replies';
import { loadSettings, type Settings } from '../settings';
import { createApp } from './compose';

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  db?: string;
  sim?: boolean;
  seed?: boolean;
  printMail?: boolean;
  /** Read in place of process.env. */
  env?: Record<string, string>;
  /** The service's clock, in place of the machine's (tests that count days set it). */
  now?: () => number;
}

export interface RunningServer {
  url: string;
  port: number;
  db: string;
  settings: Settings;
  /** A test-call key for `uid`'s bot, as the admin console's key route mints one (for tests of the test call). */
  realtimeKey(uid: number, training: BotTraining): MintedKey;
  close(): Promise<void>;
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Request headers are too large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long'],
};

/** A request Node cannot parse (headers past its limit, a broken request line) gets a JSON error like any other. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'Bad request'];
  const body = JSON.stringify({ error: message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/** A request the adapter cannot turn into a URL (an encoded dot segment, a bad host) gets a JSON error too. */
function answerRequestError(err: unknown): Response {
  const bad = err instanceof RequestError;
  if (!bad) console.error('[service] request failed:', err instanceof Error ? (err.stack ?? err.message) : String(err));
  return Response.json(
    { error: bad ? 'Bad request' : 'Internal error' },
    { status: bad ? 400 : 500, headers: { 'X-Frame-Options': 'DENY' } },
  );
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const base = loadSettings(opts.env ?? process.env);
  const settings: Settings = {
    ...base,
    port: opts.port ?? base.port,
    host: opts.host ?? base.host,
    db: opts.db ?? base.db,
    sim: opts.sim ?? base.sim,
    printMail: opts.printMail ?? base.printMail,
  };
  const db = openDb(settings.db);
  try {
    if (opts.seed) await seedDemo(db, settings);
    // Held here so that closing the server also closes every call's peers and the STUN socket.
    const calls = new CallHub();
    const now = opts.now ?? Date.now;
    const app = createApp({ db, settings, calls, services: { now } });
    const server = createServer(
      getRequestListener(app.fetch, { hostname: settings.host, errorHandler: answerRequestError }),
    );
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => resolve());
    });
    server.on('clientError', answerClientError);
    const port = (server.address() as AddressInfo).port;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    let closed: Promise<void> | null = null;
    return {
      url: `http://${host}:${port}`,
      port,
      db: settings.db,
      settings: { ...settings, port },
      realtimeKey: (uid, training) => mintRealtimeKey({ db, settings, services: { now } }, 0, uid, training),
      close: () => {
        closed ??= new Promise<void>((resolve) => {
          const stopped = calls.close();
          pushHub(db).close();
          const rtStopped = closeRealtime(db);
          server.close(async () => {
            await stopped;
            await rtStopped;
            db.close();
            resolve();
          });
          if ('closeAllConnections' in server) server.closeAllConnections();
        });
        return closed;
      },
    };
  } catch (err) {
    db.close();
    throw err;
  }
}

// The route tables' dispatcher: a family exports a table, the tables are merged once, and one Hono handler serves
// `?route=<name>`. The tables' and handlers' types live in context.ts.
import { isIP } from 'node:net';
import type { Context } from 'hono';
import { type AppCtx, type Authenticate, bodyLimitOf, type Handler, type HandlerCtx, type RouteDef } from './context';
import { stampTag } from './db/list_stamps';
import { ApiError, type Body } from './errors';
import { jsonReply, unchangedReply } from './json_reply';
import { MAX_BODY } from './limits';
import type { Settings } from './settings';

/** Joins tables of names; a name defined twice is a start-up error. */
export function mergeTables<T>(tables: Record<string, T>[], what: string): Map<string, T> {
  const out = new Map<string, T>();
  for (const t of tables) {
    for (const [name, def] of Object.entries(t)) {
      if (out.has(name)) throw new Error(`Duplicate ${what}: ${name}`);
      out.set(name, def);
    }
  }
  return out;
}

const tooLarge = () => new ApiError(413, 'Request is too large');

/** The body as text, refused as soon as it passes `max` bytes (whatever Content-Length claims). */
async function readText(c: Context, max: number): Promise<string> {
  const declared = Number(c.req.header('Content-Length'));
  if (declared > max) throw tooLarge();
  const stream = c.req.raw.body;
  if (!stream) return '';
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > max) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Reads a request body that must be a JSON object, of at most `max` bytes; `emptyOk` takes no body as {}. */
export async function readJsonObject(c: Context, max = MAX_BODY, emptyOk = false): Promise<Body> {
  const text = await readText(c, max);
  if (emptyOk && text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Body must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new ApiError(400, 'Body must be a JSON object');
  }
  return parsed as Body;
}

const plainAddress = (addr: string) => addr.trim().replace(/^::ffff:(?=\d+\.)/i, '');

/**
 * The client's address: the socket's peer, or, when the peer is the proxy named by the settings, the address that
 * proxy appended last to "X-Forwarded-For" (earlier entries are whatever the client claimed). IPv4 inside IPv6
 * reads as plain IPv4.
 */
export function clientAddress(c: Context, settings: Pick<Settings, 'trustedProxy'>): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  const peer = plainAddress(env?.incoming?.socket?.remoteAddress ?? '');
  if (!settings.trustedProxy || peer !== plainAddress(settings.trustedProxy)) return peer;
  const forwarded = plainAddress((c.req.header('X-Forwarded-For') ?? '').split(',').pop() ?? '');
  return isIP(forwarded) ? forwarded : peer;
}

export function bearerToken(c: Context): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(c.req.header('Authorization') ?? '');
  return m ? m[1] : null;
}

const METHODS = { GET: 'get', POST: 'post' } as const;

/** A Hono handler serving `?route=<name>&…` from a route table. */
export function routeDispatcher<U>(ctx: AppCtx, table: Map<string, RouteDef<U>>, authenticate: Authenticate<U>) {
  return async (c: Context) => {
    // The query alone: every request pays for this, and the rest of the address is of no use here.
    const url = c.req.url;
    const at = url.indexOf('?');
    const query = new URLSearchParams(at < 0 ? '' : url.slice(at + 1));
    const name = query.get('route') ?? '';
    const def = table.get(name);
    if (!def) throw new ApiError(404, `Unknown route: ${name}`);
    const method = METHODS[c.req.method as keyof typeof METHODS];
    const handler = method && (def[method] as Handler<U | null> | undefined);
    if (!handler) {
      c.header(
        'Allow',
        Object.keys(METHODS)
          .filter((m) => def[METHODS[m as keyof typeof METHODS]])
          .join(', '),
      );
      throw new ApiError(405, `Use ${def.get ? 'GET' : 'POST'} for ${name}`);
    }
    let user: U | null = null;
    const token = bearerToken(c);
    if (!def.public) {
      user = token ? authenticate(ctx, token) : null;
      if (!user) throw new ApiError(401, 'Please sign in again');
    }
    const body = method === 'post' ? await readJsonObject(c, bodyLimitOf(def, !!def.public), def.emptyBody) : {};
    const hctx = { ...ctx, user, query, body, token, client: clientAddress(c, ctx.settings) };
    // Taken before the handler runs: a change while it builds the reply shows at the next poll.
    const tag =
      method === 'get' && !def.public && def.tag ? stampTag([name, ...def.tag(hctx as HandlerCtx<U>)]) : undefined;
    const unchanged = tag && unchangedReply(c, tag);
    if (unchanged) return unchanged;
    let result = handler(hctx);
    if (result instanceof Promise) result = await result;
    return result instanceof Response ? result : jsonReply(c, result, tag);
  };
}

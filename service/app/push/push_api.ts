// service/app/push/: device tokens and push messages.
// It may import its sibling families of app/ and the layers below the APIs, never admin/, monitor/ nor sim/.
// Push messages of the stand-in: device tokens per user, and the data messages they receive. A device collects
// its messages with a long poll ("push-poll") authenticated by its token alone, as a push service would deliver
// them; "push-register" and "push-unregister" tie a token to the signed-in user and withdraw it. Only a registered
// token may wait, and one client address holds only a share of the waiting places.
import { createHash } from 'node:crypto';
import type { AppCtx, HandlerCtx, RouteTable } from '../../context';
import type { Db, UserRow } from '../../db/db';
import { ApiError, type Body, reqStr } from '../../errors';
import { MAX_WAITING_PER_CLIENT, MAX_WAITING_POLLS } from '../../limits';
import { clientKey, sessionHash } from '../auth/auth';

const POLL_HOLD_MS = 25_000;
/** Messages wait this long for their device; a ring from minutes ago helps nobody. */
const MESSAGE_TTL_MS = 60_000;
const QUEUE_MAX = 20;
const TOKENS_PER_USER = 10;
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

export type PushData = Record<string, string>;
type Outcome = 'wake' | 'gone' | 'timeout' | 'replaced';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function tokenOf(body: Body): string {
  const token = reqStr(body, 'token', { trim: true, max: 200 });
  if (!TOKEN.test(token)) throw new ApiError(400, 'token must be a device token');
  return token;
}

/** Messages waiting for each device and the poll that each device holds, by token hash. */
class PushHub {
  holdMs = POLL_HOLD_MS;
  maxWaiting = MAX_WAITING_POLLS;
  maxPerClient = MAX_WAITING_PER_CLIENT;
  private readonly queues = new Map<string, { data: PushData; at: number }[]>();
  private readonly waiters = new Map<string, { client: string; settle: (o: Outcome) => void }>();
  private readonly perClient = new Map<string, number>();

  deliver(hash: string, data: PushData, now: number): void {
    const q = this.queues.get(hash) ?? [];
    q.push({ data, at: now });
    if (q.length > QUEUE_MAX) q.splice(0, q.length - QUEUE_MAX);
    this.queues.set(hash, q);
    this.settle(hash, 'wake');
  }

  take(hash: string, now: number): PushData[] {
    const q = this.queues.get(hash) ?? [];
    this.queues.delete(hash);
    return q.filter((m) => now - m.at < MESSAGE_TTL_MS).map((m) => m.data);
  }

  /** The device's token was withdrawn: its waiting poll ends now and its messages are dropped. */
  forget(hash: string): void {
    this.queues.delete(hash);
    this.settle(hash, 'gone');
  }

  /** The service stops: every waiting poll ends without touching the database. */
  close(): void {
    for (const hash of [...this.waiters.keys()]) this.settle(hash, 'gone');
    this.queues.clear();
  }

  get waiting(): number {
    return this.waiters.size;
  }

  /** A device's new poll replaces its waiting one; a new device past the total or its client's cap comes back later. */
  wait(hash: string, client: string): Promise<Outcome> {
    const replacing = this.waiters.get(hash);
    const fromClient = (this.perClient.get(client) ?? 0) - (replacing?.client === client ? 1 : 0);
    if ((!replacing && this.waiters.size >= this.maxWaiting) || fromClient >= this.maxPerClient) {
      throw new ApiError(503, 'The service is busy — try again shortly');
    }
    this.settle(hash, 'replaced');
    return new Promise((resolve) => {
      const timer = setTimeout(() => this.settle(hash, 'timeout'), this.holdMs);
      timer.unref?.();
      this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
      this.waiters.set(hash, {
        client,
        settle: (o) => {
          clearTimeout(timer);
          resolve(o);
        },
      });
    });
  }

  private settle(hash: string, outcome: Outcome): void {
    const w = this.waiters.get(hash);
    if (!w) return;
    this.waiters.delete(hash);
    const left = (this.perClient.get(w.client) ?? 1) - 1;
    if (left > 0) this.perClient.set(w.client, left);
    else this.perClient.delete(w.client);
    w.settle(outcome);
  }
}

const hubs = new WeakMap<Db, PushHub>();
/** The push state of one service instance (keyed by its database). */
export function pushHub(db: Db): PushHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PushHub();
    hubs.set(db, hub);
  }
  return hub;
}

/** Sends a data message to every device the user registered; answers how many devices it went to. */
function pushToUser(ctx: AppCtx, userId: number, data: PushData): number {
  const rows = ctx.db
    .prepare(
      `SELECT p.token_hash FROM push_tokens p JOIN sessions s ON s.token_hash = p.session_hash
        WHERE p.user_id = ? AND s.expires_ms > ?`,
    )
    .all(userId, ctx.services.now()) as { token_hash: string }[];
  const hub = pushHub(ctx.db);
  for (const r of rows) hub.deliver(r.token_hash, data, ctx.services.now());
  return rows.length;
}

/** A WhatsApp call started ringing for the user; ownerName names whose number it came to, when not theirs. */
export function pushCall(ctx: AppCtx, userId: number, caller: string, ownerName = ''): number {
  return pushToUser(
    ctx,
    userId,
    ownerName ? { type: 'call', caller, owner_name: ownerName } : { type: 'call', caller },
  );
}

/** The call that rang for the user stopped ringing (answered, handed on, hung up or timed out). */
export function pushCallEnd(ctx: AppCtx, userId: number): number {
  return pushToUser(ctx, userId, { type: 'call_end' });
}

/** The user a device token is registered to while the session that registered it lives. */
function ownerOf(ctx: AppCtx, hash: string): number | undefined {
  const row = ctx.db
    .prepare(
      `SELECT p.user_id FROM push_tokens p JOIN sessions s ON s.token_hash = p.session_hash
        WHERE p.token_hash = ? AND s.expires_ms > ?`,
    )
    .get(hash, ctx.services.now()) as { user_id: number } | undefined;
  return row?.user_id;
}

const notYours = () => new ApiError(403, 'This device token belongs to another account');

type Ctx = HandlerCtx<UserRow>;

export const pushRoutes: RouteTable = {
  'push-register': {
    post: (ctx: Ctx) => {
      const hash = hashOf(tokenOf(ctx.body));
      const { db, user } = ctx;
      // The device belongs to this session from now on, and goes when it ends.
      const session = ctx.token === null ? null : sessionHash(ctx.token);
      db.transaction(() => {
        const owner = ownerOf(ctx, hash);
        if (owner !== undefined && owner !== user.id) throw notYours();
        db.prepare(
          `INSERT INTO push_tokens (token_hash, user_id, created_ms, session_hash) VALUES (?, ?, ?, ?)
           ON CONFLICT (token_hash) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash`,
        ).run(hash, user.id, ctx.services.now(), session);
        // A user's oldest devices make way beyond a few.
        db.prepare(
          `DELETE FROM push_tokens WHERE user_id = ? AND token_hash NOT IN (
             SELECT token_hash FROM push_tokens WHERE user_id = ? ORDER BY created_ms DESC, rowid DESC LIMIT ?)`,
        ).run(user.id, user.id, TOKENS_PER_USER);
      })();
      return { ok: true };
    },
  },

  'push-unregister': {
    post: (ctx: Ctx) => {
      const hash = hashOf(tokenOf(ctx.body));
      const owner = ownerOf(ctx, hash);
      if (owner === undefined) throw new ApiError(404, 'Unknown device token');
      if (owner !== ctx.user.id) throw notYours();
      ctx.db.prepare('DELETE FROM push_tokens WHERE token_hash = ?').run(hash);
      pushHub(ctx.db).forget(hash);
      return { ok: true };
    },
  },

  // The device's token is its credential here; one that is not (or no longer) registered is told so at once.
  'push-poll': {
    public: true,
    post: async (ctx) => {
      const hash = hashOf(tokenOf(ctx.body));
      const unknown = () => new ApiError(404, 'Unknown device token');
      if (ownerOf(ctx, hash) === undefined) throw unknown();
      const hub = pushHub(ctx.db);
      const now = () => ctx.services.now();
      let messages = hub.take(hash, now());
      if (messages.length === 0) {
        const outcome = await hub.wait(hash, clientKey(ctx.client));
        // Its session may have ended while it waited.
        if (outcome === 'gone' || ownerOf(ctx, hash) === undefined) throw unknown();
        messages = hub.take(hash, now());
      }
      return { messages };
    },
  },
};

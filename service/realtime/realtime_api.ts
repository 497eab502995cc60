// service/realtime/: the realtime voice stand-in of the test call; it imports media/, the HTTP frame and the database.
// The realtime stand-in's call endpoint "/v1/realtime/calls?model=…" (SDP offer in, SDP answer out, authorised by
// a client secret the admin API minted) and its per-app state.
import type { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { AppCtx } from '../context';
import type { Db } from '../db/db';
import { ApiError } from '../errors';
import { bearerToken } from '../routes';
import { RealtimeCall } from './call';
import { RealtimeKeys } from './keys';
import type { BotTraining } from './replies';

export const CALLS_PATH = '/v1/realtime/calls';
const MAX_SDP = 64 * 1024;
/** Calls the simulator still reports once they have ended. */
const KEPT_CALLS = 20;
/** Calls that may be live at once in this process. */
const MAX_LIVE = 16;

class RealtimeHub {
  readonly keys: RealtimeKeys;
  readonly calls: RealtimeCall[] = [];
  constructor(now: () => number) {
    this.keys = new RealtimeKeys(now);
  }

  add(call: RealtimeCall): void {
    this.calls.push(call);
    while (this.calls.length > KEPT_CALLS) {
      const i = this.calls.findIndex((c) => c.state === 'closed');
      this.calls.splice(Math.max(0, i), 1);
    }
  }

  get live(): number {
    return this.calls.filter((c) => c.state !== 'closed').length;
  }

  async closeAll(): Promise<void> {
    await Promise.all(this.calls.map((c) => c.close()));
  }
}

const hubs = new WeakMap<Db, RealtimeHub>();

/** The realtime stand-in of this app (one per database, so tests' apps never share one). */
export function realtimeHub(ctx: AppCtx): RealtimeHub {
  let hub = hubs.get(ctx.db);
  if (!hub) {
    hub = new RealtimeHub(ctx.services.now);
    hubs.set(ctx.db, hub);
  }
  return hub;
}

/** Ends every realtime call of the app on that database (the server is closing). */
export function closeRealtime(db: Db): Promise<void> {
  return hubs.get(db)?.closeAll() ?? Promise.resolve();
}

/** A client secret for one test call of `uid`'s bot, asked for by that admin; it lives a minute and works once. */
export function mintRealtimeKey(ctx: AppCtx, adminUserId: number, uid: number, training: BotTraining) {
  return realtimeHub(ctx).keys.mint(adminUserId, uid, training);
}

export function mountRealtime(app: Hono, ctx: AppCtx): void {
  // Made now, so that the hub runs on the app's own clock whoever reaches it first.
  realtimeHub(ctx);
  app.use(
    CALLS_PATH,
    bodyLimit({ maxSize: MAX_SDP, onError: (c) => c.json({ error: 'The offer is too large' }, 413) }),
  );
  app.post(CALLS_PATH, async (c) => {
    const hub = realtimeHub(ctx);
    const secret = bearerToken(c) ?? '';
    const spent = () => new ApiError(401, 'The client secret is unknown, spent or expired');
    const grant = hub.keys.peek(secret);
    if (!grant) throw spent();
    // Checked before the secret is spent: a malformed request leaves it usable.
    const model = new URL(c.req.url).searchParams.get('model') ?? '';
    if (model !== grant.model) throw new ApiError(400, `Unknown model: ${model}`);
    if (!/^application\/sdp\b/i.test(c.req.header('Content-Type') ?? '')) {
      throw new ApiError(415, 'The offer must be sent as application/sdp');
    }
    if (hub.live >= MAX_LIVE) throw new ApiError(503, 'Too many test calls at once');
    const offer = await c.req.text();
    const answer = await hub.keys.spend(secret, async (g) => {
      try {
        return await RealtimeCall.answer(offer, g.training);
      } catch (err) {
        throw new ApiError(400, `Bad offer: ${err instanceof Error ? err.message : String(err)}`);
      }
    });
    if (!answer) throw spent();
    hub.add(answer.call);
    return c.body(answer.sdp, 201, { 'Content-Type': 'application/sdp' });
  });
}

// In-app calls between users: the service carries only the signalling; the audio runs between the two apps.

import { randomBytes } from 'node:crypto';
import type { AppCtx, HandlerCtx, RouteTable, Services } from '../../context';
import type { UserRow } from '../../db/db';
import { ApiError, idValue, phoneDigits, reqParam, reqStr } from '../../errors';
import { ZP_MAX_OPEN_CALLS } from '../../limits';
import { offerOf } from '../../media/rtc';
import { colleague } from '../inapp/zp_chat_api';

/** An unanswered call stops ringing after this long. */
export const ZP_RING_MS = 60_000;
/** Finished calls are kept a while so that both sides can still read "ended". */
const KEEP_ENDED_MS = 10 * 60 * 1000;
/** Nobody talks this long; it bounds what a forgotten call keeps in memory. */
const KEEP_ANSWERED_MS = 12 * 60 * 60 * 1000;
const SWEEP_MS = 5000;

export type ZpState = 'ringing' | 'answered' | 'ended';

export interface ZpCall {
  id: string;
  fromId: number;
  toId: number;
  fromName: string;
  offer: string;
  answer: string;
  state: ZpState;
  createdMs: number;
  changedMs: number;
  /** Told when the call is answered or ends (the simulator's own caller listens here). */
  onAnswer?: (sdp: string) => void;
  onEnd?: () => void;
}

const noCall = () => new ApiError(404, 'No such call');

export class ZpCalls {
  private readonly calls = new Map<string, ZpCall>();
  private sweeper: NodeJS.Timeout | null = null;

  constructor(private readonly now: () => number) {
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  sweep(): void {
    const now = this.now();
    for (const c of [...this.calls.values()]) {
      if (c.state === 'ringing' && now - c.createdMs >= ZP_RING_MS) this.setEnded(c);
      else if (c.state === 'ended' && now - c.changedMs >= KEEP_ENDED_MS) this.calls.delete(c.id);
      else if (c.state === 'answered' && now - c.changedMs >= KEEP_ANSWERED_MS) this.setEnded(c);
    }
  }

  start(from: { id: number; name: string }, toId: number, offer: string): ZpCall {
    if (toId === from.id) throw new ApiError(400, 'You cannot call yourself');
    this.sweep();
    let open = 0;
    for (const c of this.calls.values()) if (c.fromId === from.id && c.state !== 'ended') open++;
    if (open >= ZP_MAX_OPEN_CALLS) throw new ApiError(429, 'Too many calls at once — end one first');
    const now = this.now();
    const call: ZpCall = {
      id: randomBytes(12).toString('base64url'),
      fromId: from.id,
      toId,
      fromName: from.name,
      offer,
      answer: '',
      state: 'ringing',
      createdMs: now,
      changedMs: now,
    };
    this.calls.set(call.id, call);
    return call;
  }

  /** The call if the user is one of its two parties; a foreign call reads as missing. */
  findPartyCall(userId: number, callId: string): ZpCall | undefined {
    this.sweep();
    const call = this.calls.get(callId);
    return call && (call.fromId === userId || call.toId === userId) ? call : undefined;
  }

  partyCall(userId: number, callId: string): ZpCall {
    const call = this.findPartyCall(userId, callId);
    if (!call) throw noCall();
    return call;
  }

  /** The newest call that rings for the user. */
  incoming(userId: number): ZpCall | undefined {
    this.sweep();
    let found: ZpCall | undefined;
    for (const c of this.calls.values()) if (c.toId === userId && c.state === 'ringing') found = c;
    return found;
  }

  answer(userId: number, callId: string, sdp: string): void {
    const call = this.partyCall(userId, callId);
    if (call.toId !== userId) throw new ApiError(403, 'Only the called user can answer');
    if (call.state !== 'ringing') throw new ApiError(409, 'The call is no longer ringing');
    call.state = 'answered';
    call.answer = sdp;
    call.changedMs = this.now();
    call.onAnswer?.(sdp);
  }

  end(userId: number, callId: string): void {
    this.setEnded(this.partyCall(userId, callId));
  }

  /** Ends a call without asking who (the simulator's caller, the sweep). */
  setEnded(call: ZpCall): void {
    if (call.state === 'ended') return;
    call.state = 'ended';
    call.changedMs = this.now();
    // Only the state is read once a call has ended; its descriptions need not be kept.
    call.offer = '';
    call.answer = '';
    const onEnd = call.onEnd;
    call.onAnswer = undefined;
    call.onEnd = undefined;
    onEnd?.();
  }

  get(callId: string): ZpCall | undefined {
    return this.calls.get(callId);
  }

  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const c of this.calls.values()) if (c.state !== 'ended') this.setEnded(c);
    this.calls.clear();
  }
}

type Ctx = HandlerCtx<UserRow>;

const callIdOf = (v: string) => {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(v)) throw noCall();
  return v;
};

/** The callee named by "to": a linked WhatsApp number, else a user id; either only in its exact form. */
export function calleeId(ctx: Pick<Ctx, 'db'>, to: unknown): number {
  const digits = phoneDigits(to, 1);
  if (digits === null) throw new ApiError(400, 'to must be a user id or a phone number');
  const byPhone = ctx.db
    .prepare("SELECT user_id AS id FROM wa_lines WHERE phone = ? AND status = 'connected'")
    .get(digits) as { id: number } | undefined;
  if (byPhone) return byPhone.id;
  const id = idValue(to);
  const byId =
    id === null
      ? undefined
      : (ctx.db.prepare('SELECT id FROM users WHERE id = ?').get(id) as { id: number } | undefined);
  if (!byId) throw new ApiError(404, 'No Zulpo user with that number');
  return byId.id;
}

const models = new WeakMap<Services, ZpCalls>();

/** The call hub hands its model to the app here, so that these routes need not import the hub. */
export function bindZpCalls(ctx: AppCtx, calls: ZpCalls): void {
  models.set(ctx.services, calls);
}

const zp = (ctx: Ctx) => {
  const calls = models.get(ctx.services);
  if (!calls) throw new Error('The call hub is missing');
  return calls;
};

export const zpCallRoutes: RouteTable = {
  'zp-call-start': {
    post: (ctx) => {
      const to = calleeId(ctx, ctx.body.to);
      // Whom one may ring is whom one may chat with: a colleague of the same company.
      if (to !== ctx.user.id && !colleague(ctx.db, ctx.user, to))
        throw new ApiError(404, 'No Zulpo user with that number');
      const call = zp(ctx).start(ctx.user, to, offerOf(ctx.body));
      return { callId: call.id };
    },
  },

  'zp-call-status': {
    get: (ctx) => {
      // A call this service does not hold (or not for this user) is over for the asker: saying so lets a
      // caller whose call was lost stop ringing, and tells a stranger nothing a refusal would not.
      const call = zp(ctx).findPartyCall(ctx.user.id, callIdOf(reqParam(ctx.query, 'callId')));
      if (!call) return { state: 'ended' };
      return call.state === 'answered' ? { state: call.state, sdp: call.answer } : { state: call.state };
    },
  },

  'zp-call-answer': {
    post: (ctx) => {
      const callId = callIdOf(reqStr(ctx.body, 'callId'));
      zp(ctx).answer(ctx.user.id, callId, offerOf(ctx.body));
      return { ok: true };
    },
  },

  'zp-call-end': {
    post: (ctx) => {
      zp(ctx).end(ctx.user.id, callIdOf(reqStr(ctx.body, 'callId')));
      return { ok: true };
    },
  },

  // "me" names the asking app's number, but the token decides whose calls these are.
  'zp-call-incoming': {
    get: (ctx) => {
      const call = zp(ctx).incoming(ctx.user.id);
      return call ? { call: { callId: call.id, fromName: call.fromName, offer: call.offer } } : {};
    },
  },
};

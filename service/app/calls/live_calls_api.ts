// The app's side of a live WhatsApp call: answering with WebRTC, hold, AI hand-over, transfer and consult.

import type { HandlerCtx, RouteTable } from '../../context';
import type { UserRow } from '../../db/db';
import { ApiError, reqBool, reqId } from '../../errors';
import { offerOf } from '../../media/rtc';
import { callHub } from './call_hub';

type Ctx = HandlerCtx<UserRow>;

export interface TransferTarget {
  id: number;
  name: string;
  phone: string;
  number: string;
}

/** Colleagues of the user's company whose WhatsApp number is linked; never the user. */
function transferTargets(ctx: Pick<Ctx, 'db' | 'user'>): TransferTarget[] {
  // Without a company the list is empty, so targetOf turns down every id with a 404.
  if (ctx.user.company_id === null) return [];
  const rows = ctx.db
    .prepare(
      `SELECT u.id, u.name, w.phone FROM users u JOIN wa_lines w ON w.user_id = u.id AND w.status = 'connected'
       WHERE u.company_id = ? AND u.id <> ? ORDER BY u.name, u.id`,
    )
    .all(ctx.user.company_id, ctx.user.id) as { id: number; name: string; phone: string }[];
  // The app gets the same value under both phone and number.
  return rows.map((r) => ({ id: r.id, name: r.name, phone: r.phone, number: r.phone }));
}

/**
 * Checks the id against the list as it stands now, so a colleague whose line was unlinked after
 * the app fetched its targets gives a 404. Whether they are busy is left to LiveCalls, which
 * answers 409.
 */
function targetOf(ctx: Ctx): number {
  const to = reqId(ctx.body, 'to', 'a user id');
  if (!transferTargets(ctx).some((t) => t.id === to)) throw new ApiError(404, 'No such colleague');
  return to;
}

const nameOf = (ctx: Ctx, id: number | undefined) =>
  id === undefined
    ? ''
    : ((ctx.db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '');

/** What "calling-status" adds for the user: a call that rings for them, a consult request that waits. */
export function liveStatus(ctx: Ctx): { incoming?: object; consult?: object } {
  const live = callHub(ctx).live;
  const out: { incoming?: object; consult?: object } = {};
  // More than a read: the lookup first sweeps, which can end overdue calls, and it stops the ring
  // of a colleague who no longer has access to the number.
  const ringing = live.ringingFor(ctx.user.id);
  if (ringing) out.incoming = { from: ringing.from, from_number: ringing.from, name: ringing.name };
  const consult = live.consultFor(ctx.user.id);
  if (consult) {
    // The name is that of the agent who asks, not of the number's user: if user 7 answered a call
    // to user 3's number and consults user 9, then 9 sees 7's name. The entry goes once 9's leg is
    // attached.
    out.consult = { from: consult.from, from_number: consult.from, owner_name: nameOf(ctx, consult.agent?.userId) };
  }
  return out;
}

const live = (ctx: Ctx) => callHub(ctx).live;

export const liveCallRoutes: RouteTable = {
  'calling-ice': { get: async (ctx) => ({ iceServers: await callHub(ctx).iceServers(ctx.settings) }) },

  'calling-answer': { post: async (ctx) => ({ sdp: await live(ctx).answer(ctx.user.id, offerOf(ctx.body)) }) },

  'calling-consult-answer': {
    post: async (ctx) => ({ sdp: await live(ctx).answerConsult(ctx.user.id, offerOf(ctx.body)) }),
  },

  'calling-hangup': {
    post: (ctx) => {
      // A call the user dialled goes first: it is theirs alone, whichever line it went out from.
      if (!callHub(ctx).dial.hangup(ctx.user.id)) live(ctx).hangup(ctx.user.id);
      return { ok: true };
    },
  },

  'calling-ai': {
    post: (ctx) => {
      live(ctx).handToAi(ctx.user.id);
      return { ok: true };
    },
  },

  'calling-hold': { post: (ctx) => ({ hold: live(ctx).hold(ctx.user.id, reqBool(ctx.body, 'on')) }) },

  'calling-call-state': {
    get: (ctx) => {
      // Found only for someone with a leg on the call, so a user whose app still rings gets an
      // empty object, as does one who handed the call to the AI.
      const call = live(ctx).onCall(ctx.user.id);
      if (!call) return {};
      return {
        call: {
          id: call.id,
          from: call.from,
          name: call.name,
          state: call.state,
          hold: call.hold,
          consultAttached: !!call.consult?.leg,
        },
      };
    },
  },

  'calling-transfer-targets': { get: (ctx) => ({ targets: transferTargets(ctx) }) },

  'calling-transfer': {
    post: (ctx) => {
      // The user's leg closes at once, before the colleague answers. If nobody picks up within the
      // ring time the call ends as a timeout; it doesn't come back to the user.
      live(ctx).transfer(ctx.user.id, targetOf(ctx));
      return { ok: true };
    },
  },

  'calling-consult-start': {
    post: (ctx) => {
      live(ctx).consultStart(ctx.user.id, targetOf(ctx));
      return { ok: true };
    },
  },

  'calling-consult-transfer': {
    post: (ctx) => {
      // Unlike a plain transfer nothing rings again: the colleague's connected leg becomes the
      // agent's. Before they pick up this is a 409.
      live(ctx).consultTransfer(ctx.user.id);
      return { ok: true };
    },
  },

  'calling-consult-cancel': {
    post: (ctx) => {
      // Works before or after the colleague picked up, and takes the caller off hold.
      live(ctx).consultCancel(ctx.user.id);
      return { ok: true };
    },
  },
};

// Simulator actions of live calls: a WhatsApp caller rings and hangs up, the far end's view of the legs, and
// another user's app placing an in-app call with a real peer of the stand-in's own.
import { callHub } from '../app/calls/call_hub';
import type { AppCtx } from '../context';
import type { Db } from '../db/db';
import { ApiError, optStr, reqDigits, reqStr } from '../errors';
import { MediaLeg } from '../media/rtc';
import { type SimTable, simLinkedUser, simUser } from './sim';

const MAX_SIM_ZP = 20;

const emailOf = (db: Db, id: number) =>
  (db.prepare('SELECT email FROM users WHERE id = ?').get(id) as { email: string } | undefined)?.email ?? '';

/** The stand-in plays the caller's app: offers, waits for the callee's answer, then echoes what it hears. */
async function placeZpCall(ctx: AppCtx, from: { id: number; name: string }, toId: number): Promise<string> {
  const hub = callHub(ctx);
  const { leg, sdp, accept } = await MediaLeg.offer([]);
  let call: ReturnType<typeof hub.zp.start>;
  try {
    call = hub.zp.start(from, toId, sdp);
  } catch (err) {
    await leg.close();
    throw err;
  }
  leg.onAudio = (p) => leg.send(p);
  hub.simZp.set(call.id, { calleeId: toId, media: leg });
  // Only the last few are kept for "state"; older ones are over or abandoned.
  for (const [id, old] of hub.simZp) {
    if (hub.simZp.size <= MAX_SIM_ZP) break;
    void old.media.close();
    hub.simZp.delete(id);
  }
  call.onAnswer = (answer) => {
    accept(answer).catch(() => void leg.close());
  };
  call.onEnd = () => {
    void leg.close();
  };
  return call.id;
}

export const simLiveActions: SimTable = {
  ring: {
    args: 'to from name?',
    run: (ctx) => {
      const user = simLinkedUser(ctx.db, ctx.body);
      const from = reqDigits(ctx.body, 'from');
      const name = optStr(ctx.body, 'name', { trim: true, max: 100 }) ?? '';
      if (callHub(ctx).dial.lineBusy(user.id)) throw new ApiError(409, 'That number is already on a call');
      return { callId: callHub(ctx).live.ring(user.id, from, name).id };
    },
  },

  hangup: {
    args: 'to',
    run: (ctx) => {
      const { id } = simUser(ctx.db, ctx.body, 'to');
      const hub = callHub(ctx);
      // The other party of the line's call hangs up: the number it dialled, else the caller who rang it.
      if (!hub.dial.farHangup(id)) hub.live.callerHangup(id);
      return { ok: true };
    },
  },

  answer: {
    args: 'to',
    run: (ctx) => {
      callHub(ctx).dial.answer(simUser(ctx.db, ctx.body, 'to').id);
      return { ok: true };
    },
  },

  state: {
    args: 'to',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      const hub = callHub(ctx);
      const dialled = hub.dial.legOf(user.id);
      const legs = [...hub.live.legsOf(user.id), ...(dialled ? [dialled] : [])].map(({ userId, ...rest }) => ({
        who: emailOf(ctx.db, userId),
        ...rest,
      }));
      // The stand-in's own end of a simulated in-app call to this user.
      for (const sim of hub.simZp.values()) {
        if (sim.calleeId !== user.id) continue;
        const m = sim.media;
        legs.push({ who: user.email, state: m.state, hold: false, rtpIn: m.rtpIn, rtpOut: m.rtpOut });
      }
      return { legs };
    },
  },

  zpcall: {
    args: 'from to',
    run: async (ctx) => {
      const from = simUser(ctx.db, ctx.body, 'from');
      const to = simUser(ctx.db, ctx.body, 'to');
      return { callId: await placeZpCall(ctx, from, to.id) };
    },
  },

  zphangup: {
    args: 'callId',
    run: (ctx) => {
      const callId = reqStr(ctx.body, 'callId', { trim: true, max: 64 });
      const hub = callHub(ctx);
      const call = hub.zp.get(callId);
      if (!call || !hub.simZp.has(callId)) throw new ApiError(404, 'No simulated in-app call with that id');
      hub.zp.setEnded(call);
      return { ok: true };
    },
  },
};

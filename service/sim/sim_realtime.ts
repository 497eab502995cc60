// Simulator actions of the realtime stand-in: its calls as the far end sees them, and the caller speaking in one.
import { ApiError, reqStr } from '../errors';
import { realtimeHub } from '../realtime/realtime_api';
import type { SimTable } from './sim';

export const simRealtimeActions: SimTable = {
  rtstate: {
    args: '',
    run: (ctx) => ({
      calls: realtimeHub(ctx).calls.map((c) => ({
        state: c.state,
        rtpIn: c.rtpIn,
        rtpOut: c.rtpOut,
        events: c.events,
      })),
    }),
  },
  rtsay: {
    args: 'text',
    run: (ctx) => {
      const text = reqStr(ctx.body, 'text', { trim: true });
      const call = [...realtimeHub(ctx).calls].reverse().find((c) => c.state !== 'closed');
      if (!call) throw new ApiError(404, 'No realtime call is live');
      call.conversation.callerSays(text);
      return { ok: true };
    },
  },
};

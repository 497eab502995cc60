// "wa-dial": the app rings a WhatsApp number from the line it views and waits for the answer to its offer.

import type { RouteTable } from '../../context';
import { ApiError, reqDigits } from '../../errors';
import { offerOf } from '../../media/rtc';
import { callHub } from './call_hub';
import { viewedOwner } from './calls_api';

export const waDialRoutes: RouteTable = {
  'wa-dial': {
    post: async (ctx) => {
      const lineOf = viewedOwner(ctx);
      const to = reqDigits(ctx.body, 'to');
      const offer = offerOf(ctx.body);
      const line = ctx.db
        .prepare("SELECT phone FROM wa_lines WHERE user_id = ? AND status = 'connected'")
        .get(lineOf) as { phone: string } | undefined;
      if (!line) throw new ApiError(409, 'This number has no linked WhatsApp line');
      if (line.phone === to) throw new ApiError(400, 'A number cannot call itself');
      const hub = callHub(ctx);
      if (hub.live.onCall(ctx.user.id) || hub.live.involving(lineOf)) {
        throw new ApiError(409, 'That number is already on a call');
      }
      const sdp = await hub.dial.dial({ dialler: ctx.user.id, lineOf, to, offer });
      // No "sdp" tells the app that nobody answered.
      return sdp === null ? { answered: false } : { answered: true, sdp };
    },
  },
};

// Simulator actions of a user's WhatsApp line: the phone completes a pairing or a link, and a line drops.

import { completeLink, QR_PREFIX } from '../admin/users/wa_link';
import { callHub } from '../app/calls/call_hub';
import { pairingOf } from '../app/lines/line_api';
import { type LineStatus, lineStatus, linkLine } from '../domain/lines';
import { logUser } from '../domain/user_log';
import { ApiError, optDigits, optStr } from '../errors';
import { type SimTable, simPushName, simUser } from './sim';

/** How the simulator can drop a line: "stopped" comes back with a restart, "logged_out" only by linking again. */
const DROP_STATES: readonly LineStatus[] = ['stopped', 'logged_out'];

export const simLineActions: SimTable = {
  pair: {
    args: 'to name?',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      const p = pairingOf(ctx.db, user.id);
      // Covers both a user who never asked for a pairing and one whose pairing is already linked,
      // so running the action twice gives a 409.
      if (p?.state !== 'pending') throw new ApiError(409, 'That user has no pairing waiting');
      // The line and the pairing's state change together; otherwise a failure between them could
      // leave a linked line whose pairing still waits. The number comes from the pairing, not from
      // the request.
      ctx.db.transaction(() => {
        linkLine(ctx, user.id, p.phone, simPushName(ctx.body, user));
        ctx.db.prepare("UPDATE pairings SET state = 'linked' WHERE user_id = ?").run(user.id);
      })();
      return { ok: true, phone: p.phone };
    },
  },
  scan: {
    args: 'to token? phone? name?',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      const token = optStr(ctx.body, 'token', { trim: true, max: 200 });
      // The token may be the whole scanned QR text or just the part after its prefix; both reach
      // completeLink in the bare form. Token and phone are both optional here, and completeLink
      // decides what they add up to.
      return completeLink(ctx, user.id, {
        token: token?.startsWith(QR_PREFIX) ? token.slice(QR_PREFIX.length) : token,
        phone: optDigits(ctx.body, 'phone'),
        name: simPushName(ctx.body, user),
      });
    },
  },
  drop: {
    args: 'to state?',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      const state = optStr(ctx.body, 'state', { trim: true, max: 20 }) ?? 'stopped';
      // Narrower than the full set of line states: "connected" or "starting" gets a 400, since
      // this action can only take a line down.
      if (!(DROP_STATES as readonly string[]).includes(state)) {
        throw new ApiError(400, `state must be one of ${DROP_STATES.join(', ')}`);
      }
      // Without a linked line the update would match no row, yet the hub and the user's log would
      // still be told of a drop.
      if (lineStatus(ctx.db, user.id) === undefined) throw new ApiError(409, 'That user has no linked WhatsApp line');
      // The new status is stored before the hub hears of the drop, so a status read while it
      // handles that already finds the line down.
      ctx.db.prepare('UPDATE wa_lines SET status = ? WHERE user_id = ?').run(state, user.id);
      callHub(ctx).lineDown(user.id);
      logUser(ctx, user.id, 'line', state === 'logged_out' ? 'Logged out on the phone' : 'Line went offline');
      return { ok: true, state };
    },
  },
};

// service/admin/calls/: every call under one id space, its review and AI.
// It may import the admin frame above it, its sibling families, the user API (app/) and the layers below.
// Admin routes of the calls: every company's latest calls with the live ones, one call with its transcript,
// its recording (streamed, with Range), and the CPU figures per call.
import { callHub } from '../../app/calls/call_hub';
import { recordingOf } from '../../app/calls/call_log';
import { ApiError } from '../../errors';
import { mediaReply } from '../../media/media_range';
import type { AdminRouteTable } from '../admin_context';
import { callerCompanies } from '../callers/callers';
import { adminCallReply, callTotals, latestCalls, linesOf, pathCall } from './call_index';

export const adminCallRoutes: AdminRouteTable = {
  '/admin/calls': { get: (ctx) => ({ calls: latestCalls(ctx).map(adminCallReply) }) },

  '/admin/calls/:id': {
    get: (ctx) => {
      const call = pathCall(ctx);
      const { last: _, business: __, ...record } = adminCallReply(call);
      return { call: record, transcript: linesOf(ctx, call).map((l) => ({ who: l.who, text: l.text })) };
    },
  },

  // The player fetches this by itself, so the token may come in the query here.
  '/admin/calls/:id/recording': {
    media: true,
    get: (ctx) => {
      const call = pathCall(ctx);
      const rec = call.live ? undefined : recordingOf(ctx.db, call.uid, call.callId);
      if (!rec) throw new ApiError(404, 'This call has no recording');
      return mediaReply(rec.bytes, rec.type, ctx.header('Range'));
    },
  },

  // A caller across companies: their calls to every company with the number called, talk time, each company's view.
  '/admin/caller/:digits': {
    get: (ctx) => {
      const from = ctx.params.digits ?? '';
      if (!/^\d{1,20}$/.test(from)) throw new ApiError(400, 'The caller must be given by the digits of the number');
      const calls = latestCalls(ctx, { from });
      return {
        calls: calls.map((c) => ({ ...adminCallReply(c), to: c.to ?? '' })),
        // Counted over every call, not only the latest listed.
        stats: callTotals(ctx.db, 'from_number', from),
        companies: callerCompanies(ctx, from),
      };
    },
  },

  '/admin/cpu-log': { get: (ctx) => ({ calls: callHub(ctx).cpu.list() }) },
};

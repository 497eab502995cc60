// The signed-in user's number: link state, call log with transcripts and recordings, contacts and statistics.

import type { HandlerCtx, RouteTable } from '../../context';
import { dayStart } from '../../day';
import type { UserRow } from '../../db/db';
import { stampOf } from '../../db/list_stamps';
import { ApiError, reqParam } from '../../errors';
import { mediaResponse } from '../../media_headers';
import { viewedNumber } from '../lines/access';
import { CALL_ID, type CallRow, callLines, callOf, callsPage, cursorOf, recordingOf } from './call_log';
import { liveStatus } from './live_calls_api';

type Ctx = HandlerCtx<UserRow>;

export interface CallRecord {
  id: string;
  from_number: string;
  from: string;
  name: string;
  direction: string;
  duration_ms: number;
  started: number;
  recording: boolean;
}

function callLogEntry(row: CallRow): CallRecord {
  return {
    id: row.id,
    from_number: row.from_number,
    from: row.from_number,
    name: row.name,
    direction: row.direction,
    duration_ms: row.duration_ms,
    started: row.started_ms,
    recording: row.has_recording === 1,
  };
}

/** The owner of the number a request is about (see `viewedNumber`). */
export function viewedOwner(ctx: Ctx): number {
  return viewedNumber(ctx).owner;
}

function waLine(ctx: Ctx): { phone: string; status: string } | undefined {
  return ctx.db.prepare('SELECT phone, status FROM wa_lines WHERE user_id = ?').get(ctx.user.id) as
    | { phone: string; status: string }
    | undefined;
}

/** The reply of "calling-status"; ringing calls and consult requests join it here. */
function callingStatus(ctx: Ctx): Record<string, unknown> {
  const line = waLine(ctx);
  // The number stays the business's own while its line is down: the ring check asks for in-app calls by it.
  return { phone: line?.phone ?? '', wa_linked: line?.status === 'connected', ...liveStatus(ctx) };
}

/** The viewed number's call, or a 404 that does not tell a foreign call from a missing one. */
function viewedCall(ctx: Ctx): { owner: number; id: string } {
  const owner = viewedOwner(ctx);
  const id = reqParam(ctx.query, 'id');
  if (!CALL_ID.test(id)) throw new ApiError(404, 'No such call');
  return { owner, id };
}

const count = (ctx: Ctx, sql: string, ...args: unknown[]) =>
  (ctx.db.prepare(sql).get(ctx.user.id, ...args) as { n: number }).n;

export const callsRoutes: RouteTable = {
  'whatsapp-status': {
    get: (ctx) => {
      const line = waLine(ctx);
      return { status: line?.status === 'connected' ? 'connected' : 'disconnected', phone: line?.phone ?? '' };
    },
  },

  'calling-status': { get: callingStatus },

  // A page of calls, newest first ("before" a cursor for older ones), and how many the log holds in all.
  'calling-calls': {
    tag: (ctx) => {
      const owner = viewedOwner(ctx);
      return [ctx.user.id, owner, ctx.query.get('before') ?? '', stampOf(ctx.db, owner, 'calls')];
    },
    get: (ctx) => {
      const owner = viewedOwner(ctx);
      const page = callsPage(ctx.db, owner, cursorOf(ctx.query.get('before')));
      // Kept as calls are logged: a long log is not counted again on every changed poll.
      const total = (ctx.db.prepare('SELECT n FROM call_counts WHERE user_id = ?').pluck().get(owner) as number) ?? 0;
      return { calls: page.rows.map(callLogEntry), total, ...(page.next === null ? {} : { next: page.next }) };
    },
  },

  'calling-call': {
    get: (ctx) => {
      const { owner, id } = viewedCall(ctx);
      const row = callOf(ctx.db, owner, id);
      if (!row) throw new ApiError(404, 'No such call');
      return { ...callLogEntry(row), transcript: callLines(ctx.db, id) };
    },
  },

  'calling-recording': {
    get: (ctx) => {
      const { owner, id } = viewedCall(ctx);
      const rec = recordingOf(ctx.db, owner, id);
      if (!rec) throw new ApiError(404, 'This call has no recording');
      return mediaResponse(rec.bytes, rec.type, 'private, no-store');
    },
  },

  'dashboard-stats': {
    get: (ctx) => ({
      totalContacts: count(ctx, 'SELECT COUNT(*) AS n FROM contacts WHERE user_id = ?'),
      messagesToday: count(
        ctx,
        'SELECT COUNT(*) AS n FROM wa_messages WHERE user_id = ? AND ts_ms >= ?',
        dayStart(ctx.services.now()),
      ),
      // Whole-number totals come from the chats' kept summaries; today's count reads only today's messages.
      totalMessages: count(ctx, 'SELECT COALESCE(SUM(total), 0) AS n FROM wa_chats WHERE user_id = ?'),
      botReplies: count(ctx, 'SELECT COALESCE(SUM(ai_out), 0) AS n FROM wa_chats WHERE user_id = ?'),
    }),
  },

  contacts: {
    tag: (ctx) => [ctx.user.id, stampOf(ctx.db, ctx.user.id, 'contacts')],
    get: (ctx) => ({
      contacts: ctx.db
        .prepare('SELECT phone, name FROM contacts WHERE user_id = ? ORDER BY last_ms DESC, phone')
        .all(ctx.user.id),
    }),
  },

  // In-app chat and calls need someone to talk to: the user's company must have at least one other user.
  'zp-enabled': {
    get: (ctx) => {
      const { company_id } = ctx.user;
      if (company_id === null) return { enabled: false };
      const other = ctx.db
        .prepare('SELECT 1 FROM users WHERE company_id = ? AND id <> ? LIMIT 1')
        .get(company_id, ctx.user.id);
      return { enabled: !!other };
    },
  },
};

// Admin routes that review one call: AI scores, summary and caller details, assignment to a team member,
// questions to the AI about the call, and its suggestions taken into the number's training.

import { pickerOf } from '../../app/calls/live_call_record';
import type { Db } from '../../db/db';
import { appendTraining } from '../../domain/training_versions';
import { ApiError, reqStr } from '../../errors';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { NUMBER_DEPTS } from '../companies/portal';
import { askAboutCall, type CallFacts, callDetails, type Score, scoreCall, summarize } from './call_ai';
import { type AdminCall, linesOf, pathCall } from './call_index';

const MAX_QUESTION = 2000;
const MAX_ADDITION = 5000;

/** A live call nobody has picked up: it rings and no leg of the app ever joined it. */
const unpicked = (call: AdminCall) => call.live?.state === 'ringing' && call.live.legs.length === 0;

function facts(ctx: AdminCtx, call: AdminCall): CallFacts {
  const contact = ctx.db
    .prepare('SELECT name FROM contacts WHERE user_id = ? AND phone = ?')
    .get(call.uid, call.fromNumber) as { name: string } | undefined;
  return {
    lines: linesOf(ctx, call),
    fromNumber: call.fromNumber,
    name: call.name || contact?.name || '',
    status: call.status,
    durationMs: call.durationMs,
    ...(call.live ? { live: unpicked(call) ? 'ringing' : 'talking' } : {}),
  };
}

/** A call's scores: worked out once for a logged call and kept; a live call's change as it runs. */
function scoresOf(ctx: AdminCtx, call: AdminCall, f?: CallFacts): Score {
  if (call.live) return scoreCall(f ?? facts(ctx, call));
  const kept = ctx.db.prepare('SELECT score FROM call_scores WHERE call_id = ?').get(call.callId) as
    | { score: string }
    | undefined;
  if (kept) return JSON.parse(kept.score) as Score;
  const score = scoreCall(f ?? facts(ctx, call));
  ctx.db
    .prepare('INSERT OR REPLACE INTO call_scores (call_id, score) VALUES (?, ?)')
    .run(call.callId, JSON.stringify(score));
  return score;
}

interface Owner {
  name: string;
  dept: string | null;
}

function ownerOf(db: Db, uid: number): Owner {
  return db
    .prepare(
      `SELECT u.name, d.name AS dept FROM users u LEFT JOIN (${NUMBER_DEPTS}) nd ON nd.user_id = u.id
         LEFT JOIN departments d ON d.id = nd.dept_id WHERE u.id = ?`,
    )
    .get(uid) as Owner;
}

const nameOf = (db: Db, id: number) =>
  (db.prepare('SELECT name FROM users WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? '';

/** Who took the call: a person (by name), the AI, or nobody; a logged call keeps who it was as it ended. */
function pickedBy(ctx: AdminCtx, call: AdminCall, f: CallFacts, owner: Owner): { human: string } | 'AI' | 'Nobody' {
  if (call.live) {
    const picker = pickerOf(call.live);
    return picker === null ? 'Nobody' : picker === 'ai' ? 'AI' : { human: nameOf(ctx.db, picker) };
  }
  const kept = ctx.db.prepare('SELECT picked_by FROM calls WHERE id = ?').pluck().get(call.callId) as number | null;
  if (kept !== null) return { human: nameOf(ctx.db, kept) };
  // Calls logged without it (the simulator's, the demo's): read from the log itself.
  if (call.status === 'missed') return 'Nobody';
  const human = f.lines.some((l) => l.who === 'agent') || (f.lines.every((l) => l.who !== 'ai') && call.durationMs > 0);
  return human ? { human: owner.name } : 'AI';
}

function assigneeOf(db: Db, callId: string): string {
  return (
    (db.prepare('SELECT name FROM call_assignments WHERE call_id = ?').get(callId) as { name: string } | undefined)
      ?.name ?? ''
  );
}

/** The people a call of that number can be assigned to: the number's user and their company's users. */
function assignable(db: Db, uid: number): Array<{ name: string; email: string }> {
  return db
    .prepare(
      `SELECT name, email FROM users
        WHERE deleted_ms IS NULL
          AND (id = ? OR (company_id IS NOT NULL AND company_id = (SELECT company_id FROM users WHERE id = ?)))
        ORDER BY name, id`,
    )
    .all(uid, uid) as Array<{ name: string; email: string }>;
}

function assign(ctx: AdminCtx) {
  const call = pathCall(ctx);
  const assignee = reqStr(ctx.body, 'assignee', { trim: true, empty: true, max: 254 });
  const name = reqStr(ctx.body, 'name', { trim: true, empty: true, max: 200 });
  if (call.live) throw new ApiError(409, 'The call is still in progress; assign it once it has ended');
  if (assignee === '') {
    ctx.db.prepare('DELETE FROM call_assignments WHERE call_id = ?').run(call.callId);
    return { ok: true, assignee_name: '' };
  }
  const person = assignable(ctx.db, call.uid).find((p) => p.email.toLowerCase() === assignee.toLowerCase());
  const shown = person?.name || name || assignee;
  ctx.db
    .prepare(
      `INSERT INTO call_assignments (call_id, assignee, name, by_id, at_ms) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (call_id) DO UPDATE SET assignee = excluded.assignee, name = excluded.name,
         by_id = excluded.by_id, at_ms = excluded.at_ms`,
    )
    .run(call.callId, assignee, shown, ctx.admin.id, ctx.services.now());
  return { ok: true, assignee_name: shown };
}

export const adminCallReviewRoutes: AdminRouteTable = {
  '/admin/call-score/:id': { get: (ctx) => scoresOf(ctx, pathCall(ctx)) },

  '/admin/call-summary/:id': { get: (ctx) => ({ summary: summarize(facts(ctx, pathCall(ctx))) }) },

  '/admin/call-details/:id': {
    get: (ctx) => {
      const call = pathCall(ctx);
      const f = facts(ctx, call);
      const owner = ownerOf(ctx.db, call.uid);
      const picked = pickedBy(ctx, call, f, owner);
      return {
        assignee_name: assigneeOf(ctx.db, call.callId),
        ...(typeof picked === 'string'
          ? { answered_by: picked }
          : { answered_by: 'Human', picked_by_name: picked.human }),
        ...(owner.dept === null ? {} : { department: owner.dept }),
        to_name: call.business ?? owner.name,
        from: call.fromNumber,
        ...(call.to === null ? {} : { to: call.to }),
        scores: scoresOf(ctx, call, f),
        details: callDetails(f),
      };
    },
  },

  '/admin/call-assignable/:id': { get: (ctx) => ({ people: assignable(ctx.db, pathCall(ctx).uid) }) },

  '/admin/call-assign/:id': { post: assign },

  '/admin/call-ask/:id': {
    post: (ctx) => {
      const call = pathCall(ctx);
      const question = reqStr(ctx.body, 'question', { trim: true, max: MAX_QUESTION });
      return askAboutCall(facts(ctx, call), question);
    },
  },

  '/admin/call-train/:id': {
    post: (ctx) => {
      const call = pathCall(ctx);
      const addition = reqStr(ctx.body, 'addition', { trim: true, max: MAX_ADDITION });
      const version = appendTraining(ctx, call.uid, addition, ctx.admin, `Added from the review of call ${call.num}`);
      return { ok: true, version };
    },
  },
};

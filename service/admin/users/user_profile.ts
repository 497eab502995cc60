// The console's profile of one user: role, tone, assignees, message figures, the line's log and the AI text replies.
import { assigneeUser } from '../../app/lines/access';
import { isTone, TONES } from '../../app/lines/tones';
import { CHAT_AI_LIMITS } from '../../app/whatsapp/chat_ai';
import type { AppCtx } from '../../context';
import { DAY_MS, dayStart } from '../../day';
import type { Db } from '../../db/db';
import { logText, logUser, userLog } from '../../domain/user_log';
import { ApiError, type Body, reqBool, reqId, reqStr } from '../../errors';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { bodyUser } from './users';
import { linkStatus } from './wa_link';

/** The stand-in's realtime voice; a number has no other. */
const VOICE = 'alloy';
const DAYS = 10;
const MAX_ASSIGNEES = 50;
const MAX_ASSIGNEE = 200;
const MAX_DESIGNATION = 40;

function assignees(db: Db, uid: number): { name: string; history: boolean }[] {
  const rows = db.prepare('SELECT name, history FROM assignees WHERE user_id = ? ORDER BY pos').all(uid) as {
    name: string;
    history: number;
  }[];
  return rows.map((r) => ({ name: r.name, history: r.history === 1 }));
}

/** The keys of the profile's "user" beyond the dashboard's row. */
function profileUser(db: Db, uid: number) {
  const row = db
    .prepare(
      `SELECT u.designation, u.suggest_tone, b.language, t.greeting
         FROM users u
         LEFT JOIN bot_training b ON b.user_id = u.id
         LEFT JOIN trainings t ON t.user_id = u.id
        WHERE u.id = ?`,
    )
    .get(uid) as { designation: string; suggest_tone: string | null; language: string | null; greeting: string | null };
  return {
    designation: row.designation,
    assign_to: assignees(db, uid)
      .map((a) => a.name)
      .join('; '),
    suggest_tone: row.suggest_tone,
    language: row.language ?? 'auto',
    voice: VOICE,
    // No training saved: the bot greets with its default greeting.
    greeting: row.greeting,
  };
}

/** The number's WhatsApp message figures: totals, today, and per day over the last ten days (oldest first). */
function messageStats(db: Db, uid: number, now: number) {
  const today = dayStart(now);
  const first = today - (DAYS - 1) * DAY_MS;
  const day = (ts: number) => Math.floor((ts - first) / DAY_MS);
  // Totals and each chat's first message come from the chats' kept summaries; only the ten days' messages are read.
  const totals = db
    .prepare(
      `SELECT COALESCE(SUM(total), 0) AS total, COALESCE(SUM(in_total), 0) AS in_total,
              COALESCE(SUM(total - in_total), 0) AS out_total, COUNT(*) AS chats
         FROM wa_chats WHERE user_id = ?`,
    )
    .get(uid) as { total: number; in_total: number; out_total: number; chats: number };
  // The last ten days, counted by day from the index alone.
  const recent = db
    .prepare(
      `SELECT CAST((ts_ms - ?) / ? AS INTEGER) AS day, COUNT(*) AS n, SUM(dir = 'in') AS ins, COUNT(DISTINCT peer) AS peers
         FROM wa_messages WHERE user_id = ? AND ts_ms >= ? GROUP BY day`,
    )
    .all(first, DAY_MS, uid, first) as { day: number; n: number; ins: number; peers: number }[];
  const firsts = db
    .prepare('SELECT first_ts AS ts FROM wa_chats WHERE user_id = ? AND first_ts >= ?')
    .all(uid, first) as { ts: number }[];
  const days = Array<number>(DAYS).fill(0);
  const newDays = Array<number>(DAYS).fill(0);
  const uniqDays = Array<number>(DAYS).fill(0);
  let inToday = 0;
  let outToday = 0;
  for (const r of recent) {
    if (r.day < 0 || r.day >= DAYS) continue;
    days[r.day] = r.n;
    uniqDays[r.day] = r.peers;
    if (r.day === DAYS - 1) {
      inToday = r.ins;
      outToday = r.n - r.ins;
    }
  }
  for (const f of firsts) {
    const i = day(f.ts);
    if (i >= 0 && i < DAYS) newDays[i]++;
  }
  return {
    ...totals,
    today: days[DAYS - 1],
    in_today: inToday,
    out_today: outToday,
    chats_today: uniqDays[DAYS - 1],
    days,
    uniq_days: uniqDays,
    new_today: newDays[DAYS - 1],
    new_days: newDays,
  };
}

/** What the profile adds to the user's detail: its own keys of "user", the message figures and the line. */
export function profileOf(ctx: AppCtx, uid: number) {
  const last = userLog(ctx.db, uid, 'line', 1)[0];
  return {
    user: profileUser(ctx.db, uid),
    msgs: messageStats(ctx.db, uid, ctx.services.now()),
    status: { state: linkStatus(ctx.db, uid).state, lastLine: last ? logText(last) : '' },
  };
}

function chatAiStatus(ctx: AdminCtx) {
  const uid = bodyUser(ctx.db, { uid: reqId(ctx.query, 'uid', 'a user id') });
  const row = ctx.db.prepare('SELECT chat_ai FROM users WHERE id = ?').get(uid) as { chat_ai: number };
  const now = ctx.services.now();
  const replies = ctx.db.prepare(
    "SELECT COUNT(*) AS n, MAX(ts_ms) AS last FROM wa_messages WHERE user_id = ? AND dir = 'out' AND sent_by_type = 'ai' AND ts_ms >= ?",
  );
  const today = replies.get(uid, dayStart(now)) as { n: number };
  const hour = replies.get(uid, now - 3_600_000) as { n: number };
  const ever = replies.get(uid, 0) as { last: number | null };
  return {
    on: row.chat_ai === 1,
    today: today.n,
    hour: hour.n,
    limits: CHAT_AI_LIMITS,
    last: ever.last === null ? {} : { ts: ever.last },
    log: userLog(ctx.db, uid, 'chat_ai', 50).map(logText),
  };
}

/** The assignee list of a save: "; "-separated names, each once (ignoring case). */
function assigneeList(body: Body): string[] {
  const text = reqStr(body, 'assignee', { empty: true, max: MAX_ASSIGNEES * (MAX_ASSIGNEE + 2) });
  const names = text
    .split(';')
    .map((x) => x.trim())
    .filter((x) => x !== '');
  if (names.length > MAX_ASSIGNEES) throw new ApiError(400, `At most ${MAX_ASSIGNEES} people can be assigned`);
  const seen = new Set<string>();
  for (const name of names) {
    if (name.length > MAX_ASSIGNEE) throw new ApiError(400, `A name or email is ${MAX_ASSIGNEE} characters at most`);
    const norm = name.toLowerCase();
    if (seen.has(norm)) throw new ApiError(400, `${name} is assigned twice`);
    seen.add(norm);
  }
  return names;
}

/**
 * Saves the list; only people new to it take the "history" choice and are looked up among the number's colleagues,
 * so everyone else keeps their choice, their start and the user they named.
 */
function setAssignee(ctx: AdminCtx) {
  const uid = bodyUser(ctx.db, ctx.body);
  const names = assigneeList(ctx.body);
  const history = reqBool(ctx.body, 'history');
  const now = ctx.services.now();
  const { db } = ctx;
  db.transaction(() => {
    const before = new Map(
      (
        db.prepare('SELECT name_norm, history, since_ms, viewer_id FROM assignees WHERE user_id = ?').all(uid) as {
          name_norm: string;
          history: number;
          since_ms: number;
          viewer_id: number | null;
        }[]
      ).map((a) => [a.name_norm, a]),
    );
    db.prepare('DELETE FROM assignees WHERE user_id = ?').run(uid);
    const add = db.prepare(
      'INSERT INTO assignees (user_id, pos, name, name_norm, history, since_ms, viewer_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    names.forEach((name, pos) => {
      const norm = name.toLowerCase();
      const had = before.get(norm);
      if (had) add.run(uid, pos, name, norm, had.history, had.since_ms, had.viewer_id);
      else add.run(uid, pos, name, norm, history ? 1 : 0, now, assigneeUser(db, uid, name));
    });
  })();
  return { ok: true, assignees: assignees(db, uid) };
}

export const userProfileRoutes: AdminRouteTable = {
  '/admin/chat-ai-status': { get: chatAiStatus },

  '/admin/set-chat-ai': {
    post: (ctx) => {
      const uid = bodyUser(ctx.db, ctx.body);
      const on = reqBool(ctx.body, 'on');
      ctx.db.prepare('UPDATE users SET chat_ai = ? WHERE id = ?').run(on ? 1 : 0, uid);
      logUser(ctx, uid, 'chat_ai', `AI text replies turned ${on ? 'ON' : 'OFF'} by ${ctx.admin.name}`);
      return { ok: true };
    },
  },

  '/admin/set-designation': {
    post: (ctx) => {
      const uid = bodyUser(ctx.db, ctx.body);
      const designation = reqStr(ctx.body, 'designation', { trim: true, empty: true, max: MAX_DESIGNATION });
      ctx.db.prepare('UPDATE users SET designation = ? WHERE id = ?').run(designation, uid);
      return { ok: true };
    },
  },

  '/admin/set-tone': {
    post: (ctx) => {
      const uid = bodyUser(ctx.db, ctx.body);
      const tone = reqStr(ctx.body, 'tone', { trim: true, max: 20 });
      if (!isTone(tone)) throw new ApiError(400, `tone must be one of ${TONES.join(', ')}`);
      ctx.db.prepare('UPDATE users SET suggest_tone = ? WHERE id = ?').run(tone, uid);
      return { ok: true };
    },
  },

  '/admin/set-assignee': { post: setAssignee },
};

// The operator's assistant ("/assistant", a call monitor route): answers about the service's own users, lines and
// calls, worked out from the database, so the same question always gets the same answer.

import type { AppCtx } from '../context';
import { dayStart } from '../day';
import { BUSINESS_OR_NAME } from '../domain/business';
import { ApiError } from '../errors';
import type { MonitorRouteTable } from './monitor_routes';

const MAX_TURNS = 100;
/**
 * Counted in UTF-16 units. A hundred full turns of ASCII come to 800,000 bytes, which fits the
 * route's 1,048,576-byte body limit; text in wider characters can meet that limit first.
 */
const MAX_CONTENT = 8000;
const LISTED = 10;

interface Turn {
  role: 'user' | 'assistant';
  content: string;
}

/**
 * Rebuilds each turn from its two checked fields, so any other property a client sends is dropped.
 * One bad turn refuses the whole list; an empty content string passes.
 */
function checkedTurns(v: unknown): Turn[] {
  if (!Array.isArray(v) || v.length === 0) throw new ApiError(400, 'messages must be a list of turns');
  if (v.length > MAX_TURNS) throw new ApiError(400, `messages may hold at most ${MAX_TURNS} turns`);
  return v.map((t) => {
    // A null entry becomes an empty object, so it fails the role check with a 400 instead of
    // throwing a TypeError here.
    const { role, content } = (t ?? {}) as Record<string, unknown>;
    if (role !== 'user' && role !== 'assistant') throw new ApiError(400, 'role must be "user" or "assistant"');
    if (typeof content !== 'string' || content.length > MAX_CONTENT) {
      throw new ApiError(400, `content must be text of at most ${MAX_CONTENT} characters`);
    }
    return { role, content };
  });
}

/**
 * Ten items are joined in full; thirteen give the first ten and "and 3 more". An empty list gives
 * an empty string.
 */
const listed = (items: string[]) =>
  items.length > LISTED ? `${items.slice(0, LISTED).join(', ')} and ${items.length - LISTED} more` : items.join(', ');

function aboutUsers(ctx: AppCtx): string {
  const rows = ctx.db
    .prepare(`SELECT u.email, u.is_admin, ${BUSINESS_OR_NAME} AS label FROM users u ORDER BY u.id`)
    .all() as { email: string; is_admin: number; label: string }[];
  const admins = rows.filter((r) => r.is_admin === 1).length;
  const names = rows.map((r) => `**${r.label}** (\`${r.email}\`)`);
  return `There are **${rows.length}** users, ${admins} of them console admins: ${listed(names)}.`;
}

function aboutLines(ctx: AppCtx): string {
  const rows = ctx.db
    .prepare(
      `SELECT w.phone, w.status, ${BUSINESS_OR_NAME} AS label FROM wa_lines w JOIN users u ON u.id = w.user_id
       ORDER BY u.id`,
    )
    .all() as { phone: string; status: string; label: string }[];
  // Filtered here and not in the query, because the reply also states the total number of lines.
  const live = rows.filter((r) => r.status === 'connected');
  const text = `**${live.length}** of ${rows.length} WhatsApp lines are connected`;
  return live.length === 0 ? `${text}.` : `${text}: ${listed(live.map((r) => `+${r.phone} (${r.label})`))}.`;
}

function aboutCalls(ctx: AppCtx): string {
  // An aggregate without GROUP BY returns one row even for an empty table, so the destructuring
  // holds; COALESCE turns the NULL sums of that case into 0. The comparison yields 1 or 0, so its
  // sum counts the calls since the start of the day.
  const { total, today, talk } = ctx.db
    .prepare(
      `SELECT COUNT(*) AS total, COALESCE(SUM(started_ms >= ?), 0) AS today, COALESCE(SUM(duration_ms), 0) AS talk
       FROM calls`,
    )
    .get(dayStart(ctx.services.now())) as { total: number; today: number; talk: number };
  // Equal counts go to the lowest user id, which keeps the answer repeatable. With no calls there
  // is no group and no row, and the sentence is left out.
  const busiest = ctx.db
    .prepare(
      `SELECT ${BUSINESS_OR_NAME} AS label, COUNT(*) AS n FROM calls k JOIN users u ON u.id = k.user_id
       GROUP BY k.user_id ORDER BY n DESC, k.user_id LIMIT 1`,
    )
    .get() as { label: string; n: number } | undefined;
  // Rounded once over the total: 90,000 ms gives 2 minutes, 29,000 ms gives 0.
  const minutes = Math.round(talk / 60_000);
  const most = busiest ? ` The busiest number is **${busiest.label}** with ${busiest.n}.` : '';
  return `There are **${total}** calls in the log, ${today} of them today, ${minutes} minutes in all.${most}`;
}

/**
 * The order here is the order of the paragraphs in a reply. The patterns carry no g flag, so
 * repeated tests keep no position between requests.
 */
const TOPICS: Array<[RegExp, (ctx: AppCtx) => string]> = [
  [/\b(users?|accounts?|customers?|clients?|admins?)\b/i, aboutUsers],
  [/\b(lines?|numbers?|connected|whatsapp)\b/i, aboutLines],
  [/\b(calls?|called|calling)\b/i, aboutCalls],
];

const HELP =
  'I can tell you about the service: its **users**, their WhatsApp **lines** and their **calls**. ' +
  'Try `How many users are there?` or `Which lines are connected?`';

/** The answer to the newest question, from every topic it names. */
function answer(ctx: AppCtx, turns: Turn[]): string {
  // Earlier turns are validated but have no effect on the answer.
  const question = turns.at(-1);
  if (question?.role !== 'user') throw new ApiError(400, 'The last turn must be the question');
  // "How many users called today?" matches users and calls, so it gets two paragraphs.
  const parts = TOPICS.filter(([re]) => re.test(question.content)).map(([, about]) => about(ctx));
  return parts.length > 0 ? parts.join('\n\n') : HELP;
}

export const assistantRoutes: MonitorRouteTable = {
  '/assistant': {
    maxBody: 1024 * 1024,
    post: (ctx) => ({ answer: answer(ctx, checkedTurns(ctx.body.messages)) }),
  },
};

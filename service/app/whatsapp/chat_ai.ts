// The number's AI answering incoming WhatsApp texts while its "AI text replies" switch is on: after the training's
// reply delay, from the number's training and in its tone, within the hourly limits, and never in a chat that a
// person of the number wrote in during the last half hour.

import type { AppCtx } from '../../context';
import { logUser } from '../../domain/user_log';
import { callHub } from '../calls/call_hub';
import { aiTextReply, numberBot } from '../calls/number_bot';
import { trainingOf } from '../lines/line_api';

/** AI text replies at most, per person and for the whole number, in an hour. */
export const CHAT_AI_LIMITS = { peerPerHour: 6, tenantPerHour: 60 } as const;
/** A chat that a person of the number wrote in is left to them this long. */
export const PAUSE_MS = 30 * 60_000;
const HOUR_MS = 3_600_000;

/** The switch is on and the line is up. */
function replying(ctx: AppCtx, uid: number): boolean {
  return !!ctx.db
    .prepare(
      "SELECT 1 FROM users u JOIN wa_lines w ON w.user_id = u.id AND w.status = 'connected' WHERE u.id = ? AND u.chat_ai = 1",
    )
    .get(uid);
}

interface HeldBack {
  reason: string;
  /** The limit is the whole number's, not this chat's. */
  number: boolean;
}

/** Why the AI leaves the message unanswered, or null when it may reply. */
function heldBack(ctx: AppCtx, uid: number, peer: string, now: number): HeldBack | null {
  const out = (where: string, ...args: unknown[]) =>
    ctx.db
      .prepare(`SELECT COUNT(*) FROM wa_messages WHERE user_id = ? AND dir = 'out' AND ${where}`)
      .pluck()
      .get(uid, ...args) as number;
  if (out("peer = ? AND sent_by_type <> 'ai' AND ts_ms > ?", peer, now - PAUSE_MS) > 0) {
    return { reason: 'a person replied in this chat in the last 30 min', number: false };
  }
  if (out("peer = ? AND sent_by_type = 'ai' AND ts_ms > ?", peer, now - HOUR_MS) >= CHAT_AI_LIMITS.peerPerHour) {
    return { reason: `${CHAT_AI_LIMITS.peerPerHour} replies to this person in the last hour`, number: false };
  }
  if (out("sent_by_type = 'ai' AND ts_ms > ?", now - HOUR_MS) >= CHAT_AI_LIMITS.tenantPerHour) {
    return { reason: `${CHAT_AI_LIMITS.tenantPerHour} replies in the last hour`, number: true };
  }
  return null;
}

/**
 * Logs a held-back reply once per limit and hour (a chat's limit once per chat), so that a flood of texts cannot
 * flood the log.
 */
function logHeldBack(ctx: AppCtx, uid: number, peer: string, held: HeldBack, now: number): void {
  const line = `Not replied to +${peer}: ${held.reason}`;
  const seen = ctx.db
    .prepare(
      `SELECT 1 FROM user_log WHERE user_id = ? AND kind = 'chat_ai' AND ts_ms > ?
          AND (text = ? OR (? AND text LIKE 'Not replied to +%' AND substr(text, -length(?)) = ?)) LIMIT 1`,
    )
    .get(uid, now - HOUR_MS, line, Number(held.number), held.reason, held.reason);
  if (!seen) logUser(ctx, uid, 'chat_ai', line);
}

function reply(ctx: AppCtx, uid: number, peer: string, text: string): void {
  if (!ctx.db.open || !replying(ctx, uid)) return;
  const now = ctx.services.now();
  const held = heldBack(ctx, uid, peer, now);
  if (held) {
    logHeldBack(ctx, uid, peer, held, now);
    return;
  }
  const answer = aiTextReply(numberBot(ctx.db, uid), text);
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        "INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, sent_by_type) VALUES (?, ?, 'out', 'text', ?, ?, 'ai')",
      )
      .run(uid, peer, answer, now);
    logUser(ctx, uid, 'chat_ai', `Replied to +${peer}`);
  })();
}

/** An incoming text on the number: the AI answers it after the reply delay, as a person typing would. */
export function answerText(ctx: AppCtx, uid: number, peer: string, text: string): void {
  if (text.trim() === '' || !replying(ctx, uid)) return;
  const delayMs = trainingOf(ctx.db, uid).reply_delay_seconds * 1000;
  if (delayMs === 0) reply(ctx, uid, peer, text);
  else callHub(ctx).later(delayMs, () => reply(ctx, uid, peer, text));
}

// WhatsApp chats of a user's number.
import { viewedOwner } from './calls_api';
import type { Db } from './db';
import type { RouteTable } from './routes';

/** The longest WhatsApp text, message or caption, the service takes. */
export const MAX_WA_TEXT = 4096;

export interface WaChatSummary {
  peer: string;
  name: string;
  lastText: string;
  lastTs: number;
  unread: number;
}

/**
 * The number's chats, newest first, from their kept summaries. A chat's unread messages are the incoming ones after
 * its last reply or read.
 */
export function waChats(db: Db, ownerId: number): WaChatSummary[] {
  return db
    .prepare(
      `SELECT c.peer AS peer, COALESCE(k.name, '') AS name, CASE c.last_kind
           WHEN 'image' THEN '📷 ' || CASE WHEN c.last_text = '' THEN 'Photo' ELSE c.last_text END
           WHEN 'document' THEN '📄 ' || CASE WHEN c.last_text = '' THEN 'Document' ELSE c.last_text END
           WHEN 'voice' THEN '🎤 Voice message'
           WHEN 'video' THEN '🎥 Video'
           ELSE c.last_text END AS lastText, c.last_ts AS lastTs,
         CASE WHEN c.last_in <= MAX(c.last_out, COALESCE(r.read_id, 0)) THEN 0
           WHEN COALESCE(r.read_id, 0) <= c.last_out THEN c.in_after_out
           ELSE (SELECT COUNT(*) FROM wa_messages i
             WHERE i.user_id = c.user_id AND i.peer = c.peer AND i.dir = 'in' AND i.id > r.read_id) END AS unread
       FROM wa_chats c
       LEFT JOIN contacts k ON k.user_id = c.user_id AND k.phone = c.peer
       LEFT JOIN wa_reads r ON r.user_id = c.user_id AND r.peer = c.peer
       WHERE c.user_id = ?
       ORDER BY c.last_ts DESC, c.last_id DESC`,
    )
    .all(ownerId) as WaChatSummary[];
}

export const waRoutes: RouteTable = {
  'wa-chats': { get: (ctx) => ({ chats: waChats(ctx.db, viewedOwner(ctx)) }) },
};

// WhatsApp chats of a user's number.
import { viewedOwner } from './calls_api';
import type { Db } from './db';
import type { RouteTable } from './routes';

export interface WaChatSummary {
  peer: string;
  name: string;
  lastText: string;
  lastTs: number;
  unread: number;
}

/** The number's chats, newest first. A chat's unread messages are the incoming ones after its last reply. */
export function waChats(db: Db, ownerId: number): WaChatSummary[] {
  return db
    .prepare(
      `SELECT c.peer AS peer, COALESCE(k.name, '') AS name, last.text AS lastText, last.ts_ms AS lastTs,
         (SELECT COUNT(*) FROM wa_messages i
           WHERE i.user_id = c.user_id AND i.peer = c.peer AND i.dir = 'in' AND i.id > c.last_out) AS unread
       FROM (SELECT user_id, peer, MAX(id) AS last_id,
               COALESCE(MAX(CASE WHEN dir = 'out' THEN id END), 0) AS last_out
             FROM wa_messages WHERE user_id = ? GROUP BY user_id, peer) c
       JOIN wa_messages last ON last.id = c.last_id
       LEFT JOIN contacts k ON k.user_id = c.user_id AND k.phone = c.peer
       ORDER BY last.ts_ms DESC, last.id DESC`,
    )
    .all(ownerId) as WaChatSummary[];
}

export const waRoutes: RouteTable = {
  'wa-chats': { get: (ctx) => ({ chats: waChats(ctx.db, viewedOwner(ctx)) }) },
};

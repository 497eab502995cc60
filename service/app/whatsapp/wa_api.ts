// WhatsApp chats of a user's number.

import type { RouteTable } from '../../context';
import type { Db } from '../../db/db';
import { stampOf } from '../../db/list_stamps';
import { JsonText } from '../../json_reply';
import { viewedNumber } from '../lines/access';

/** The longest WhatsApp text, message or caption, the service takes. */
export const MAX_WA_TEXT = 4096;

export interface WaChatSummary {
  peer: string;
  name: string;
  lastText: string;
  lastTs: number;
  unread: number;
}

const LAST_TEXT = (kind: string, text: string) => `CASE ${kind}
           WHEN 'image' THEN '📷 ' || CASE WHEN ${text} = '' THEN 'Photo' ELSE ${text} END
           WHEN 'document' THEN '📄 ' || CASE WHEN ${text} = '' THEN 'Document' ELSE ${text} END
           WHEN 'voice' THEN '🎤 Voice message'
           WHEN 'video' THEN '🎥 Video'
           ELSE ${text} END`;

/** A chat's summary as a JSON object, built by SQLite: thousands of chats cost a string each, not five values. */
const SUMMARY = (lastText: string, lastTs: string, unread: string) =>
  `json_object('peer', c.peer, 'name', COALESCE(k.name, ''), 'lastText', ${lastText}, 'lastTs', ${lastTs},
     'unread', ${unread})`;

/**
 * The number's chats, newest first, of the messages from `since` on, as the JSON text of a list of
 * `WaChatSummary`. A chat's unread messages are the incoming ones after its last reply or read. Both the whole
 * history and a window of it (an assignee without the history) are read from the kept summaries.
 */
export function waChatsJson(db: Db, ownerId: number, since = 0): string {
  const rows = since > 0 ? _chatsSince(db, ownerId, since) : _chatsAll(db, ownerId);
  return `[${rows.join(',')}]`;
}

/** A chat's unread messages over its whole history, once some are known to be there. */
const _UNREAD_ALL = `CASE WHEN COALESCE(r.read_id, 0) <= c.last_out THEN c.in_after_out
           ELSE (SELECT COUNT(*) FROM wa_messages i
             WHERE i.user_id = c.user_id AND i.peer = c.peer AND i.dir = 'in' AND i.id > r.read_id) END`;

function _chatsAll(db: Db, ownerId: number): string[] {
  const unread = `CASE WHEN c.last_in <= MAX(c.last_out, COALESCE(r.read_id, 0)) THEN 0 ELSE ${_UNREAD_ALL} END`;
  return db
    .prepare(
      `SELECT ${SUMMARY(LAST_TEXT('c.last_kind', 'c.last_text'), 'c.last_ts', unread)}
       FROM wa_chats c
       LEFT JOIN contacts k ON k.user_id = c.user_id AND k.phone = c.peer
       LEFT JOIN wa_reads r ON r.user_id = c.user_id AND r.peer = c.peer
       WHERE c.user_id = ?
       ORDER BY c.last_ts DESC, c.last_id DESC`,
    )
    .pluck()
    .all(ownerId) as string[];
}

/**
 * The chats with messages from `since` on, from the kept summaries as the whole history is: a chat's newest message
 * is in the window whenever any is. Only unread messages older than the window need the messages themselves, and
 * then just the window's incoming ones, counted from an index.
 */
function _chatsSince(db: Db, ownerId: number, since: number): string[] {
  const after = 'MAX(c.last_out, COALESCE(r.read_id, 0))';
  const unread = `CASE WHEN c.last_in <= ${after} THEN 0
           WHEN (SELECT f.ts_ms FROM wa_messages f WHERE f.user_id = c.user_id AND f.peer = c.peer AND f.dir = 'in'
                   AND f.id > ${after} ORDER BY f.id LIMIT 1) >= :since THEN ${_UNREAD_ALL}
           ELSE (SELECT COUNT(*) FROM wa_messages i INDEXED BY wa_messages_in_ts
             WHERE i.user_id = c.user_id AND i.peer = c.peer AND i.dir = 'in' AND i.ts_ms >= :since
               AND i.id > ${after}) END`;
  return db
    .prepare(
      `SELECT ${SUMMARY(LAST_TEXT('c.last_kind', 'c.last_text'), 'c.last_ts', unread)}
       FROM wa_chats c
       LEFT JOIN contacts k ON k.user_id = c.user_id AND k.phone = c.peer
       LEFT JOIN wa_reads r ON r.user_id = c.user_id AND r.peer = c.peer
       WHERE c.user_id = :owner AND c.last_ts >= :since
       ORDER BY c.last_ts DESC, c.last_id DESC`,
    )
    .pluck()
    .all({ owner: ownerId, since }) as string[];
}

export const waRoutes: RouteTable = {
  'wa-chats': {
    tag: (ctx) => {
      const { owner, since } = viewedNumber(ctx);
      return [ctx.user.id, owner, since, stampOf(ctx.db, owner, 'wa'), stampOf(ctx.db, owner, 'reads')];
    },
    get: (ctx) => {
      const { owner, since } = viewedNumber(ctx);
      return new JsonText(`{"chats":${waChatsJson(ctx.db, owner, since)}}`);
    },
  },
};

// service/admin/chat_view/: the read-only viewer of a number's chats.
// It may import the admin frame above it, its sibling families, the user API (app/) and the layers below.
// Admin routes of the read-only chat viewer: a number's chats with totals, one chat's messages page by page,
// a voice message as a data URL, and the pictures that load by themselves (token in the query).
import type { Db } from '../../db/db';
import { ApiError, reqId, reqParam } from '../../errors';
import { dataUrlReply } from '../../media/media_json';
import { makePng } from '../../media/wa_media';
import { mediaResponse } from '../../media_headers';
import type { AdminCtx, AdminRouteTable } from '../admin_context';

/** Messages in one page; a page never ends inside a run of messages that share a timestamp. */
export const CHAT_PAGE = 50;
/** Chats in one page of the list; the next page starts after its last chat. */
const CHATS_PAGE = 500;
const MAX_SEARCH = 100;

function viewedUser(ctx: AdminCtx): number {
  const uid = reqId(ctx.query, 'uid', 'a user id');
  if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(uid)) throw new ApiError(404, 'No such user');
  return uid;
}

function peerOf(ctx: AdminCtx): string {
  const peer = reqParam(ctx.query, 'peer', 40);
  if (!/^\d{5,20}$/.test(peer)) throw new ApiError(400, 'peer must be a phone number');
  return peer;
}

function messageId(ctx: AdminCtx): number {
  return reqId(ctx.query, 'mid', 'a message id');
}

/** A LIKE pattern that finds the text anywhere, its own % and _ taken literally. */
const likeAny = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

interface ChatRow {
  peer: string;
  name: string;
  lastDir: string;
  lastKind: string;
  lastText: string;
  lastTs: number;
  total: number;
}

/** An FTS5 phrase of the text: with trigrams it matches the text anywhere, as LIKE '%text%' does. */
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** Hits of the index up to which the chats are found from the hits themselves. */
const RARE = 2000;

/**
 * The index's query for the text: its phrase, or for one or two letters (too short for a trigram) the trigrams of
 * the index they begin; null when the index holds none of them, so nothing is found.
 */
function indexQuery(db: Db, search: string): string | null {
  if ([...search].length >= 3) return phrase(search);
  const from = search.toLowerCase();
  const trigrams = db
    .prepare('SELECT term FROM wa_messages_trigrams WHERE term >= ? AND term < ?')
    .pluck()
    .all(from, `${from}\u{10FFFF}`) as string[];
  return trigrams.length === 0 ? null : trigrams.map(phrase).join(' OR ');
}

/**
 * The search's clause on a message text, from the full-text index: a text it holds rarely is found from its hits;
 * a common one by each chat's first message that has it, which comes soon.
 */
function textMatch(db: Db, uid: number, search: string): [string, unknown[]] {
  const query = indexQuery(db, search);
  if (query === null) return ['0', []];
  const hits = db
    .prepare('SELECT rowid FROM wa_messages_fts WHERE wa_messages_fts MATCH ? LIMIT ?')
    .pluck()
    .all(query, RARE + 1) as number[];
  if (hits.length <= RARE) {
    return [
      `c.peer IN (SELECT m.peer FROM json_each(?) h CROSS JOIN wa_messages m ON m.id = h.value WHERE m.user_id = ?)`,
      [JSON.stringify(hits), uid],
    ];
  }
  return [
    `EXISTS (SELECT 1 FROM wa_messages x WHERE x.user_id = c.user_id AND x.peer = c.peer
              AND x.text LIKE ? ESCAPE '\\')`,
    [likeAny(search)],
  ];
}

/** Where a page of the list ends: its last chat's time and peer. */
interface ListCursor {
  ts: number;
  peer: string;
}

function listCursor(ctx: AdminCtx): ListCursor | null {
  const raw = ctx.query.get('before');
  if (raw === null) return null;
  const m = /^(\d{1,16})\.(\d{5,20})$/.exec(raw);
  if (!m) throw new ApiError(400, 'before must be a cursor the service gave');
  return { ts: Number(m[1]), peer: m[2] };
}

/** A page of the list, newest first, after the cursor; `next` is the cursor of the page after it, or null. */
function chatList(db: Db, uid: number, search: string, before: ListCursor | null) {
  const cols = `SELECT c.peer, COALESCE(k.name, '') AS name, c.last_dir AS lastDir, c.last_kind AS lastKind,
      c.last_text AS lastText, c.last_ts AS lastTs, c.total
    FROM wa_chats c LEFT JOIN contacts k ON k.user_id = c.user_id AND k.phone = c.peer
    WHERE c.user_id = ?`;
  const after = before ? 'AND (c.last_ts < ? OR (c.last_ts = ? AND c.peer > ?))' : '';
  const afterArgs = before ? [before.ts, before.ts, before.peer] : [];
  // One more than a page tells whether another follows.
  const order = `${after} ORDER BY c.last_ts DESC, c.peer LIMIT ${CHATS_PAGE + 1}`;
  let rows: ChatRow[];
  if (search === '') rows = db.prepare(`${cols} ${order}`).all(uid, ...afterArgs) as ChatRow[];
  else {
    const digits = search.replace(/[\s+()-]/g, '');
    const [text, textArgs] = textMatch(db, uid, search);
    rows = db
      .prepare(`${cols} AND (k.name LIKE ? ESCAPE '\\' OR (? <> '' AND c.peer LIKE ? ESCAPE '\\') OR ${text}) ${order}`)
      .all(
        uid,
        likeAny(search),
        /^\d+$/.test(digits) ? digits : '',
        likeAny(digits),
        ...textArgs,
        ...afterArgs,
      ) as ChatRow[];
  }
  const chats = rows.slice(0, CHATS_PAGE);
  const last = chats.at(-1);
  return { chats, next: rows.length > CHATS_PAGE && last ? `${last.lastTs}.${last.peer}` : null };
}

/**
 * The newest page before the cursor, oldest first. The page takes every message of its oldest timestamp, so the
 * next cursor (that timestamp) misses none of them and repeats none.
 */
function chatPage(db: Db, uid: number, peer: string, before: number) {
  const edge = db
    .prepare(
      `SELECT ts_ms FROM wa_messages WHERE user_id = ? AND peer = ? AND ts_ms < ?
        ORDER BY ts_ms DESC, id DESC LIMIT 1 OFFSET ?`,
    )
    .get(uid, peer, before, CHAT_PAGE - 1) as { ts_ms: number } | undefined;
  const from = edge?.ts_ms ?? Number.MIN_SAFE_INTEGER;
  const messages = db
    .prepare(
      `SELECT id, ts_ms AS ts, dir, kind, text, secs FROM wa_messages
        WHERE user_id = ? AND peer = ? AND ts_ms >= ? AND ts_ms < ? ORDER BY ts_ms, id`,
    )
    .all(uid, peer, from, before) as { ts: number }[];
  const hasMore =
    messages.length > 0 &&
    !!db
      .prepare('SELECT 1 FROM wa_messages WHERE user_id = ? AND peer = ? AND ts_ms < ? LIMIT 1')
      .get(uid, peer, messages[0].ts);
  return { messages, hasMore };
}

function cursor(ctx: AdminCtx): number {
  const raw = ctx.query.get('before');
  if (raw === null) return Number.MAX_SAFE_INTEGER;
  if (!/^\d{1,16}$/.test(raw)) throw new ApiError(400, 'before must be a message time');
  return Number(raw);
}

/** The media of a message of the viewed number, or a 404 (a foreign message reads as a missing one). */
function mediaOf(ctx: AdminCtx, kind?: string) {
  const row = ctx.db
    .prepare(
      `SELECT a.mime, a.data, m.kind FROM wa_media a JOIN wa_messages m ON m.id = a.message_id
        WHERE a.message_id = ? AND m.user_id = ?`,
    )
    .get(messageId(ctx), viewedUser(ctx)) as { mime: string; data: Buffer; kind: string } | undefined;
  if (!row || (kind !== undefined && row.kind !== kind)) throw new ApiError(404, 'No such media');
  return row;
}

const image = (bytes: Buffer, type: string) => mediaResponse(bytes, type, 'private, max-age=300');

export const chatViewRoutes: AdminRouteTable = {
  '/admin/chatv/list': {
    get: (ctx) => {
      const uid = viewedUser(ctx);
      // Control characters are never searched for: the index marks the ends of texts with one.
      const search = (ctx.query.get('q') ?? '')
        .replace(/\p{Cc}/gu, '')
        .trim()
        .slice(0, MAX_SEARCH);
      const totals = ctx.db
        .prepare('SELECT COUNT(*) AS chats, COALESCE(SUM(total), 0) AS msgs FROM wa_chats WHERE user_id = ?')
        .get(uid) as { chats: number; msgs: number };
      return { ...chatList(ctx.db, uid, search, listCursor(ctx)), totalChats: totals.chats, totalMsgs: totals.msgs };
    },
  },

  '/admin/chatv/messages': {
    get: (ctx) => chatPage(ctx.db, viewedUser(ctx), peerOf(ctx), cursor(ctx)),
  },

  '/admin/chatv/audio': {
    get: (ctx) => dataUrlReply(ctx, ctx.admin.id, 'audio', () => mediaOf(ctx, 'voice')),
  },

  '/admin/chatv/pic': {
    media: true,
    get: (ctx) => {
      viewedUser(ctx);
      return image(makePng(`pic:${peerOf(ctx)}`, 96, 96), 'image/png');
    },
  },

  '/admin/chatv/media': {
    media: true,
    get: (ctx) => {
      const row = mediaOf(ctx);
      return image(row.data, row.mime);
    },
  },
};

// service/app/inapp/: in-app chats between users of one company.
// It may import its sibling families of app/ and the layers below the APIs, never admin/, monitor/ nor sim/.
// In-app chats between users of one company: people, chat list, messages, sending, media and the e-mail find.

import type { HandlerCtx, RouteTable } from '../../context';
import type { Db, UserRow } from '../../db/db';
import { stampOf } from '../../db/list_stamps';
import { ApiError, type Body, optInt, optStr, reqEmail, reqId, reqStr } from '../../errors';
import { parseDataUrl } from '../../media/data_url';
import { mediaResponse } from '../../media_headers';
import { userByEmail } from '../auth/user_api';

type Ctx = HandlerCtx<UserRow>;

const MAX_TEXT = 4000;
/** Decoded media bytes one message may carry: a few minutes of voice at 128 kbit/s, or a large photo. */
const MAX_MEDIA = 8 * 1024 * 1024;
/** The longest voice note, in seconds. */
const MAX_DUR = 60 * 60;
/** Messages one "zp-messages" reply carries: the newest ones. */
const PAGE = 500;

/** The media types each kind may carry; the bytes must be of the type they are labelled with. */
const MEDIA: Record<string, string[]> = {
  image: ['image/jpeg', 'image/png'],
  voice: ['audio/mp4', 'audio/ogg', 'audio/webm'],
};

/** The media of a send: a base64 data URL whose type is allowed for the kind and whose bytes are of that type. */
function mediaOf(kind: string, url: string): { mime: string; bytes: Buffer } {
  const media = parseDataUrl(url, MAX_MEDIA);
  if (!MEDIA[kind].includes(media.mime)) throw new ApiError(400, `media of a ${kind} cannot be ${media.mime}`);
  return media;
}

interface Person {
  id: number;
  name: string;
  email: string;
  number: string;
}

// The people a user may chat with and call are the other users of the same company; a user of no company has none.
const PERSON_SQL = `SELECT u.id, u.name, u.email,
    COALESCE((SELECT l.phone FROM wa_lines l WHERE l.user_id = u.id AND l.status = 'connected'), u.phone_number) AS number
  FROM users u`;

function colleagues(db: Db, me: UserRow): Person[] {
  if (me.company_id === null) return [];
  return db
    .prepare(`${PERSON_SQL} WHERE u.company_id = ? AND u.id <> ? ORDER BY u.name COLLATE NOCASE, u.id`)
    .all(me.company_id, me.id) as Person[];
}

/** The colleague with that id, or undefined: a stranger reads as missing. */
export function colleague(db: Db, me: UserRow, id: number): Person | undefined {
  if (me.company_id === null || id === me.id) return undefined;
  return db.prepare(`${PERSON_SQL} WHERE u.id = ? AND u.company_id = ?`).get(id, me.company_id) as Person | undefined;
}

const noPeer = () => new ApiError(404, 'No such Zulpo user');

/** The colleague that the body's or the query's `key` names. */
function peerOf(ctx: Ctx, from: Body | URLSearchParams, key: string): Person {
  const peer = colleague(ctx.db, ctx.user, reqId(from, key, 'a user id'));
  if (!peer) throw noPeer();
  return peer;
}

const userJson = (p: Person) => ({ uid: p.id, name: p.name, email: p.email, number: p.number });

interface MessageRow {
  id: number;
  from_id: number;
  kind: string;
  body: string;
  dur: number;
  ts_ms: number;
}

export const zpChatRoutes: RouteTable = {
  'zp-users': {
    get: (ctx) => ({ users: colleagues(ctx.db, ctx.user).map(userJson) }),
  },

  'zp-list': {
    // Names and companies come from the users.
    tag: (ctx) => [ctx.user.id, ctx.user.company_id, stampOf(ctx.db, ctx.user.id, 'zp'), stampOf(ctx.db, 0, 'users')],
    get: (ctx) => {
      const { id: me, company_id: company } = ctx.user;
      if (company === null) return { chats: [] };
      // Each chat's newest message and the other side's unread count for the user, from the kept summaries. A
      // chat with someone who has left the company stays on the service but is no longer shown.
      const rows = ctx.db
        .prepare(
          `SELECT u.id AS uid, u.name, m.from_id, m.kind, m.body, m.ts_ms, z.unread
             FROM zp_chats z JOIN zp_messages m ON m.id = z.last_id
             JOIN users u ON u.id = z.peer AND u.company_id = @company AND u.id <> @me
            WHERE z.user_id = @me
            ORDER BY m.ts_ms DESC, m.id DESC`,
        )
        .all({ me, company }) as {
        uid: number;
        name: string;
        from_id: number;
        kind: string;
        body: string;
        ts_ms: number;
        unread: number;
      }[];
      const chats = rows.map((r) => ({
        uid: r.uid,
        name: r.name,
        last: r.kind === 'image' ? '📷 Photo' : r.kind === 'voice' ? '🎤 Voice note' : r.body,
        fromMe: r.from_id === me,
        unread: r.unread,
        ts: r.ts_ms,
      }));
      return { chats };
    },
  },

  'zp-messages': {
    get: (ctx) => {
      const peer = peerOf(ctx, ctx.query, 'with');
      const me = ctx.user.id;
      const rows = ctx.db
        .prepare(
          `SELECT id, from_id, kind, body, dur, ts_ms FROM (
             SELECT * FROM zp_messages
              WHERE (from_id = @me AND to_id = @peer) OR (from_id = @peer AND to_id = @me)
              ORDER BY id DESC LIMIT @page
           ) ORDER BY id`,
        )
        .all({ me, peer: peer.id, page: PAGE }) as MessageRow[];
      // Reading the conversation reads what the other side sent.
      ctx.db
        .prepare('UPDATE zp_messages SET read_ms = ? WHERE from_id = ? AND to_id = ? AND read_ms IS NULL')
        .run(ctx.services.now(), peer.id, me);
      return {
        messages: rows.map((r) => ({
          id: r.id,
          mine: r.from_id === me,
          kind: r.kind,
          body: r.body,
          dur: r.dur,
          ts: r.ts_ms,
        })),
      };
    },
  },

  'zp-send': {
    // Base64 carries 4 bytes for 3: the largest media plus its text and keys.
    maxBody: Math.ceil((MAX_MEDIA * 4) / 3) + 64 * 1024,
    post: (ctx) => {
      const peer = peerOf(ctx, ctx.body, 'to');
      const kind = reqStr(ctx.body, 'kind');
      if (!['text', 'image', 'voice'].includes(kind)) throw new ApiError(400, 'kind must be text, image or voice');
      let body = '';
      let media: { mime: string; bytes: Buffer | null } = { mime: '', bytes: null };
      let dur = 0;
      if (kind === 'text') {
        body = reqStr(ctx.body, 'body', { trim: true, max: MAX_TEXT });
      } else {
        optStr(ctx.body, 'body', { max: MAX_TEXT });
        media = mediaOf(kind, reqStr(ctx.body, 'media'));
        if (kind === 'voice') {
          dur = optInt(ctx.body, 'dur', { min: 1, max: MAX_DUR }) ?? 0;
          if (dur < 1) throw new ApiError(400, 'dur is required for a voice note');
        }
      }
      const info = ctx.db
        .prepare(
          'INSERT INTO zp_messages (from_id, to_id, kind, body, mime, media, dur, ts_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(ctx.user.id, peer.id, kind, body, media.mime, media.bytes, dur, ctx.services.now());
      return { ok: true, id: Number(info.lastInsertRowid) };
    },
  },

  'zp-media': {
    get: (ctx) => {
      const id = reqId(ctx.query, 'id', 'a media id');
      const row = ctx.db
        .prepare('SELECT from_id, to_id, mime, media FROM zp_messages WHERE id = ? AND media IS NOT NULL')
        .get(id) as { from_id: number; to_id: number; mime: string; media: Buffer } | undefined;
      // Only the two parties of the message, and only while they still share a company.
      const me = ctx.user.id;
      const other = row && (row.from_id === me ? row.to_id : row.to_id === me ? row.from_id : 0);
      if (!row || !other || !colleague(ctx.db, ctx.user, other)) throw new ApiError(404, 'No such media');
      return mediaResponse(row.media, row.mime);
    },
  },

  // Finds one colleague by the exact address; it never lists accounts, and strangers read as not found.
  'zp-find': {
    post: (ctx) => {
      const found = userByEmail(ctx.db, reqEmail(ctx.body));
      const peer = found && colleague(ctx.db, ctx.user, found.id);
      return peer ? { found: true, user: userJson(peer) } : { found: false };
    },
  },
};

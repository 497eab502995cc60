// Photos, documents and voice notes sent on a WhatsApp number, voice notes fetched for playing, and the reads that
// clear a chat's unread count.

import type { HandlerCtx, RouteTable } from '../../context';
import type { Db, UserRow } from '../../db/db';
import { ApiError, optStr, reqDigits, reqId, reqInt, reqStr } from '../../errors';
import { isOggOpus, parseDataUrl } from '../../media/data_url';
import { dataUrlReply, type StoredMedia } from '../../media/media_json';
import { IMAGE_TYPES } from '../../media_headers';
import { viewedOwner } from '../calls/calls_api';
import { viewedNumber } from '../lines/access';
import { MAX_WA_TEXT } from './wa_api';

type Ctx = HandlerCtx<UserRow>;

/** Decoded bytes one WhatsApp media message may carry; its base64 body stays under the service's body limit. */
export const MAX_WA_MEDIA = 10 * 1024 * 1024;
const MIME = /^[a-z]+\/[a-z0-9.+-]{1,100}$/;
const MAX_FILENAME = 255;
/** The longest voice note, in seconds. */
const MAX_SECS = 60 * 60;

/** The viewed number's owner, which must have a linked line to send on it. */
function sendingOwner(ctx: Ctx): number {
  const owner = viewedOwner(ctx);
  const line = ctx.db.prepare("SELECT 1 FROM wa_lines WHERE user_id = ? AND status = 'connected'").get(owner);
  if (!line) throw new ApiError(409, 'No linked WhatsApp number');
  return owner;
}

function peerOf(ctx: Ctx): string {
  const digits = reqDigits(ctx.body, 'to');
  if (!/^\d{5,20}$/.test(digits)) throw new ApiError(400, 'to must be a phone number');
  return digits;
}

interface Outgoing {
  kind: string;
  text: string;
  mime: string;
  bytes: Buffer;
  secs?: number;
}

/** Stores a sent message and its bytes; the bytes live in the database, never under a name the client chose. */
function storeSent(ctx: Ctx, m: Outgoing): { ok: true; id: number } {
  const owner = sendingOwner(ctx);
  const peer = peerOf(ctx);
  const id = ctx.db.transaction(() => {
    const mid = Number(
      ctx.db
        .prepare(
          `INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, secs, sent_by_user)
           VALUES (?, ?, 'out', ?, ?, ?, ?, ?)`,
        )
        .run(owner, peer, m.kind, m.text, ctx.services.now(), m.secs ?? 0, ctx.user.id).lastInsertRowid,
    );
    ctx.db.prepare('INSERT INTO wa_media (message_id, mime, data) VALUES (?, ?, ?)').run(mid, m.mime, m.bytes);
    return mid;
  })();
  return { ok: true, id };
}

/**
 * Marks the chat read up to its newest message: its unread count starts again from there. The chat keeps one read
 * mark, so a reader shown the messages from `since` on only moves it while no unread message is hidden from them.
 */
export function markRead(db: Db, owner: number, peer: string, since = 0): void {
  if (since > 0 && hidesUnread(db, owner, peer, since)) return;
  db.prepare(
    `INSERT INTO wa_reads (user_id, peer, read_id)
     SELECT ?, ?, COALESCE(MAX(id), 0) FROM wa_messages WHERE user_id = ? AND peer = ?
     ON CONFLICT (user_id, peer) DO UPDATE SET read_id = MAX(read_id, excluded.read_id)`,
  ).run(owner, peer, owner, peer);
}

/** Whether an incoming message from before `since` is still unread (after the last read and the last reply). */
function hidesUnread(db: Db, owner: number, peer: string, since: number): boolean {
  return !!db
    .prepare(
      `SELECT 1 FROM wa_messages h WHERE h.user_id = ? AND h.peer = ? AND h.dir = 'in' AND h.ts_ms < ?
          AND h.id > COALESCE((SELECT read_id FROM wa_reads WHERE user_id = h.user_id AND peer = h.peer), 0)
          AND h.id > COALESCE((SELECT MAX(id) FROM wa_messages WHERE user_id = h.user_id AND peer = h.peer
                                 AND dir = 'out'), 0)
        LIMIT 1`,
    )
    .get(owner, peer, since);
}

/** The message a media route names by "mid". */
export const midParam = (ctx: Ctx): number => reqId(ctx.query, 'mid', 'a message id');

/** A send carries its media as base64 (4 bytes for 3) beside a caption or file name. */
const MEDIA_BODY = Math.ceil((MAX_WA_MEDIA * 4) / 3) + 64 * 1024;

export const waMediaRoutes: RouteTable = {
  'wa-send-image': {
    maxBody: MEDIA_BODY,
    post: (ctx) => {
      const { mime, bytes } = parseDataUrl(ctx.body.image, MAX_WA_MEDIA);
      if (!IMAGE_TYPES.includes(mime)) throw new ApiError(400, `a photo cannot be ${mime}`);
      const caption = optStr(ctx.body, 'caption', { trim: true, max: MAX_WA_TEXT }) ?? '';
      return storeSent(ctx, { kind: 'image', text: caption, mime, bytes });
    },
  },

  'wa-send-doc': {
    maxBody: MEDIA_BODY,
    post: (ctx) => {
      const given = reqStr(ctx.body, 'mimetype', { trim: true, max: 140 }).toLowerCase();
      if (!MIME.test(given)) throw new ApiError(400, 'mimetype must be a MIME type');
      const { mime, bytes } = parseDataUrl(ctx.body.document, MAX_WA_MEDIA);
      if (mime !== given) throw new ApiError(400, 'mimetype must match the document');
      const filename = reqStr(ctx.body, 'filename', { trim: true, max: MAX_FILENAME });
      if ([...filename].some((c) => c < ' ' || c === '\x7f'))
        throw new ApiError(400, 'filename has control characters');
      return storeSent(ctx, { kind: 'document', text: filename, mime, bytes });
    },
  },

  'wa-send-audio': {
    maxBody: MEDIA_BODY,
    post: (ctx) => {
      const { mime, bytes } = parseDataUrl(ctx.body.audio, MAX_WA_MEDIA);
      // WhatsApp voice notes are Ogg Opus: nothing else goes out under that label.
      if (mime !== 'audio/ogg' || !isOggOpus(bytes)) throw new ApiError(400, 'a voice note must be Ogg Opus');
      const secs = reqInt(ctx.body, 'seconds', { min: 0, max: MAX_SECS });
      return storeSent(ctx, { kind: 'voice', text: '🎤 Voice message', mime, bytes, secs });
    },
  },

  'wa-audio': {
    get: (ctx) => {
      const { owner, since } = viewedNumber(ctx);
      const mid = midParam(ctx);
      return dataUrlReply(ctx, ctx.user.id, 'audio', () => {
        const row = ctx.db
          .prepare(
            `SELECT a.mime, a.data FROM wa_media a JOIN wa_messages m ON m.id = a.message_id
             WHERE a.message_id = ? AND m.user_id = ? AND m.kind = 'voice' AND m.ts_ms >= ?`,
          )
          .get(mid, owner, since) as StoredMedia | undefined;
        if (!row) throw new ApiError(404, 'No such voice note');
        return row;
      });
    },
  },
};

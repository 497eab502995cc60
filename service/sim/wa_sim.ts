// Simulator actions of WhatsApp chats: a message arrives (with generated media), the peer's presence, and what
// the app sent to a peer.
import { answerText } from '../app/whatsapp/chat_ai';
import { MAX_WA_TEXT } from '../app/whatsapp/wa_api';
import { isBlocked, setPresence } from '../app/whatsapp/wa_chat_api';
import { ApiError, optBool, optStr, reqDigits } from '../errors';
import { makeJpegPicture, makePdf, VOICE_NOTE } from '../media/wa_media';
import { type SimTable, simLinkedUser, simUser } from './sim';

/** The kinds a message may be given; "audio" is a voice note. */
const SIM_KINDS: Record<string, string> = {
  text: 'text',
  image: 'image',
  document: 'document',
  audio: 'voice',
  voice: 'voice',
  video: 'video',
};
const MAX_NAME = 100;

/**
 * What makeMedia hands to the message action: mime and data go into a wa_media row, while secs
 * goes onto the message's own row.
 */
interface Media {
  mime: string;
  data: Buffer;
  secs: number;
}

/** The media a simulated message carries; none for text and video (no video is generated). */
function makeMedia(kind: string, seed: string, text: string): Media | null {
  if (kind === 'image') return { mime: 'image/jpeg', data: makeJpegPicture(seed), secs: 0 };
  // The text is '' when none was given, so || is needed here; ?? would keep the empty string and
  // the fallback title would not be used.
  if (kind === 'document') return { mime: 'application/pdf', data: makePdf(text || 'Document'), secs: 0 };
  if (kind === 'voice') return { mime: 'audio/ogg', data: VOICE_NOTE.bytes, secs: VOICE_NOTE.secs };
  return null;
}

export const simWaActions: SimTable = {
  message: {
    args: 'to peer text? kind? name? stt?',
    run: (ctx) => {
      const { db, services, body } = ctx;
      const peer = reqDigits(body, 'peer');
      const text = optStr(body, 'text', { max: MAX_WA_TEXT }) ?? '';
      const given = optStr(body, 'kind', { trim: true }) ?? 'text';
      // Later checks use the mapped value, so "audio" is stored and handled as "voice". A word
      // without an entry, such as "sticker", gives undefined and ends in the 400 below.
      const kind = SIM_KINDS[given];
      if (!kind) throw new ApiError(400, `kind must be one of ${Object.keys(SIM_KINDS).join(', ')}`);
      const name = optStr(body, 'name', { trim: true, max: MAX_NAME });
      const stt = optStr(body, 'stt', { max: MAX_WA_TEXT });
      const user = simLinkedUser(db, body);
      // A blocked peer's messages never reach the number.
      if (isBlocked(db, user.id, peer)) return { id: null, delivered: false };
      // Read once, so the message and the contact's last_ms carry the same time.
      const now = services.now();
      // The message, its media and the contact are written in one transaction, so a failure
      // part-way leaves none of them behind. The call at the end of the block runs it and gives
      // back the new message id.
      const id = db.transaction(() => {
        const mid = Number(
          db
            .prepare(
              "INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, stt) VALUES (?, ?, 'in', ?, ?, ?, ?)",
            )
            .run(user.id, peer, kind, text, now, kind === 'voice' ? (stt ?? null) : null).lastInsertRowid,
        );
        // Made only after the insert because the seed contains the row id: two pictures from peer
        // 923001 stored as rows 5 and 6 get the seeds "923001:5" and "923001:6".
        const media = makeMedia(kind, `${peer}:${mid}`, text);
        if (media) {
          db.prepare('INSERT INTO wa_media (message_id, mime, data) VALUES (?, ?, ?)').run(mid, media.mime, media.data);
          db.prepare('UPDATE wa_messages SET secs = ? WHERE id = ?').run(media.secs, mid);
        }
        // Without a name the contacts table is left alone. With one, a repeated message from the
        // same peer updates the existing row instead of adding a second.
        if (name) {
          db.prepare(
            `INSERT INTO contacts (user_id, phone, name, last_ms) VALUES (?, ?, ?, ?)
             ON CONFLICT (user_id, phone) DO UPDATE SET name = excluded.name, last_ms = excluded.last_ms`,
          ).run(user.id, peer, name, now);
        }
        return mid;
      })();
      // Runs once the transaction has finished, so the message is already stored when the answer
      // is worked out. A caption on an image or document does not trigger it.
      if (kind === 'text') answerText(ctx, user.id, peer, text);
      return { id, delivered: true };
    },
  },

  presence: {
    args: 'to peer online? typing? recording?',
    run: ({ db, body }) => {
      const peer = reqDigits(body, 'peer');
      // A flag left out counts as false, so a call states the whole presence: sending just typing
      // also passes online and recording as false.
      const flags = {
        online: optBool(body, 'online') ?? false,
        typing: optBool(body, 'typing') ?? false,
        recording: optBool(body, 'recording') ?? false,
      };
      setPresence(db, simLinkedUser(db, body).id, peer, flags);
      return { ok: true };
    },
  },

  sent: {
    args: 'to peer full?',
    run: ({ db, body }) => {
      const user = simUser(db, body, 'to');
      const peer = reqDigits(body, 'peer');
      const full = optBool(body, 'full') ?? false;
      // The LEFT JOIN keeps messages without media, whose mime and data come back null. The id
      // settles the order of messages sent in the same millisecond.
      const rows = db
        .prepare(
          `SELECT m.kind, m.text, a.mime, a.data FROM wa_messages m LEFT JOIN wa_media a ON a.message_id = m.id
           WHERE m.user_id = ? AND m.peer = ? AND m.dir = 'out' ORDER BY m.ts_ms, m.id`,
        )
        .all(user.id, peer) as { kind: string; text: string; mime: string | null; data: Buffer | null }[];
      // bytes and head let a test check media without fetching it: a file that starts with
      // "%PDF-1.4" has the head 255044462d312e34. The data key is present only when full was asked
      // for, and is '' for a message without media.
      return {
        messages: rows.map((r) => ({
          kind: r.kind,
          text: r.text,
          mime: r.mime ?? '',
          bytes: r.data?.length ?? 0,
          head: r.data ? r.data.subarray(0, 8).toString('hex') : '',
          ...(full ? { data: r.data ? r.data.toString('base64') : '' } : {}),
        })),
      };
    },
  },
};

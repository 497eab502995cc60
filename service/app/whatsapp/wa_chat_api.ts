// service/app/whatsapp/: WhatsApp chats, media, suggestions, the AI's replies.
// It may import its sibling families of app/ and the layers below the APIs, never admin/, monitor/ nor sim/.
// One WhatsApp conversation of a number: messages, sending, presence, block and report, the app-account
// lookup, reply suggestions, profile pictures and media.

import type { HandlerCtx, RouteTable } from '../../context';
import type { Db, UserRow } from '../../db/db';
import { stampOf } from '../../db/list_stamps';
import { ApiError, reqDigits, reqParam, reqStr } from '../../errors';
import { makePng } from '../../media/wa_media';
import { mediaResponse } from '../../media_headers';
import { viewedOwner } from '../calls/calls_api';
import { viewedNumber } from '../lines/access';
import { toneOf } from '../lines/tones';
import { MAX_WA_TEXT } from './wa_api';
import { markRead, midParam } from './wa_media_api';
import { suggestReplies } from './wa_suggest';

/**
 * The routes below run for a signed-in user: `ctx.user` is who asks, while the owner of the number
 * they look at is worked out per request and can be someone else.
 */
type Ctx = HandlerCtx<UserRow>;

/** How long one "wa-sub" keeps the peer's presence reported; the app renews it every 3 seconds. */
const SUB_MS = 10_000;

/**
 * Five to twenty digits and nothing else: "1234" and "+92300" both fail.
 */
const PEER = /^\d{5,20}$/;

/** The peer's digits from the query ("+92 300…" allowed), or a 400. */
function peerParam(ctx: Ctx, key: string): string {
  // The plus, spaces and any letters go before the test, so "+92 300 1234567" is looked up as
  // "923001234567".
  const digits = reqParam(ctx.query, key, 40).replace(/\D/g, '');
  if (!PEER.test(digits)) throw new ApiError(400, `${key} must be a phone number`);
  return digits;
}

/**
 * The same rule for a number in a POST body, so that what one route stores under a peer another
 * finds by its query.
 */
function peerBody(ctx: Ctx, key: string): string {
  const digits = reqDigits(ctx.body, key);
  if (!PEER.test(digits)) throw new ApiError(400, `${key} must be a phone number`);
  return digits;
}

/** The viewed number's owner, which must have a linked line to send on it. */
function linkedOwner(ctx: Ctx): number {
  const owner = viewedOwner(ctx);
  // One connected line is enough. A line in any other status counts as none, and the caller stops
  // with a 409 before it writes anything.
  const line = ctx.db.prepare("SELECT 1 FROM wa_lines WHERE user_id = ? AND status = 'connected'").get(owner);
  if (!line) throw new ApiError(409, 'No linked WhatsApp number');
  return owner;
}

/**
 * The pair is matched exactly, so `peer` must be bare digits as "wa-block" stores them; with a
 * plus in front, a blocked number would read as not blocked.
 */
export function isBlocked(db: Db, owner: number, peer: string): boolean {
  return !!db.prepare('SELECT 1 FROM wa_blocked WHERE user_id = ? AND peer = ?').get(owner, peer);
}

/**
 * A row of the query in `conversation`, named by its aliases. The `by_` fields come from left
 * joins and are null where no user, company or department matches.
 */
interface MessageRow {
  id: number;
  dir: string;
  kind: string;
  text: string;
  ts: number;
  secs: number;
  stt: string | null;
  sent_by_type: string;
  by_name: string | null;
  by_company: string | null;
  by_dept: string | null;
}

/**
 * Turns a row into the message the app receives. `stt` is left out when null, though an empty text
 * is still sent, and `sent_by` appears on outgoing messages alone.
 */
function messageOut(r: MessageRow): Record<string, unknown> {
  const m: Record<string, unknown> = { id: r.id, dir: r.dir, kind: r.kind, text: r.text, ts: r.ts, secs: r.secs };
  if (r.stt !== null) m.stt = r.stt;
  if (r.dir === 'out') {
    // Any type but 'ai' and 'phone' is taken as a person's send. "wa-send" writes no
    // `sent_by_type`, so its rows depend on the column's default landing in this last case.
    m.sent_by =
      r.sent_by_type === 'ai' || r.sent_by_type === 'phone'
        ? { type: r.sent_by_type }
        : { type: 'user', name: r.by_name ?? '', company: r.by_company ?? '', dept: r.by_dept ?? '' };
  }
  return m;
}

/** The chat's messages from `since` on, oldest first. */
function conversation(db: Db, owner: number, peer: string, since: number): Record<string, unknown>[] {
  // Sorted by time and then id: a message stored late takes the place its time gives it, and equal
  // times keep the order of storing. The left joins keep messages that no user sent, such as
  // incoming ones.
  const rows = db
    .prepare(
      `SELECT m.id, m.dir, m.kind, m.text, m.ts_ms AS ts, m.secs, m.stt, m.sent_by_type,
         u.name AS by_name, c.name AS by_company, d.name AS by_dept
       FROM wa_messages m
       LEFT JOIN users u ON u.id = m.sent_by_user
       LEFT JOIN companies c ON c.id = u.company_id
       LEFT JOIN departments d ON d.id = u.dept_id
       WHERE m.user_id = ? AND m.peer = ? AND m.ts_ms >= ? ORDER BY m.ts_ms, m.id`,
    )
    .all(owner, peer, since) as MessageRow[];
  return rows.map(messageOut);
}

/** Sets one of the presence flags' row, keeping the others. */
function touchPresence(db: Db, owner: number, peer: string, set: string, ...args: unknown[]): void {
  // The row has to exist before the UPDATE can change it. On a conflict nothing happens, so flags
  // already stored survive.
  db.prepare('INSERT INTO wa_presence (user_id, peer) VALUES (?, ?) ON CONFLICT DO NOTHING').run(owner, peer);
  // `set` becomes part of the SQL, so callers pass fixed text and hand the values over in `args`.
  // Its placeholders stand before the two of the WHERE clause, hence the order in `run`.
  db.prepare(`UPDATE wa_presence SET ${set} WHERE user_id = ? AND peer = ?`).run(...args, owner, peer);
}

/**
 * Stores all three flags together as 0 or 1, the form "wa-presence" compares with. `sub_until_ms`
 * is not touched, so a change of presence neither prolongs nor ends a subscription.
 */
export function setPresence(
  db: Db,
  owner: number,
  peer: string,
  p: Record<'online' | 'typing' | 'recording', boolean>,
) {
  touchPresence(
    db,
    owner,
    peer,
    'online = ?, typing = ?, recording = ?',
    Number(p.online),
    Number(p.typing),
    Number(p.recording),
  );
}

const png = (bytes: Buffer) => mediaResponse(bytes, 'image/png', 'private, max-age=300');

/**
 * Routes that read stored messages take `since` along with the owner from `viewedNumber` and must
 * pass it to their queries, or a viewer with a limited window would see older messages. The others
 * need just the owner.
 */
export const waChatRoutes: RouteTable = {
  'wa-messages': {
    // The senders' names come from the users; reading the chat, as this route does, changes nothing in it.
    tag: (ctx) => {
      const { owner, since } = viewedNumber(ctx);
      const peer = peerParam(ctx, 'peer');
      // Owner, window and peer are all in the tag, as each changes the answer. A sender may be a
      // user other than the owner, so the stamp for names is taken under 0 and not under the
      // owner.
      return [ctx.user.id, owner, since, peer, stampOf(ctx.db, owner, 'wa'), stampOf(ctx.db, 0, 'users')];
    },
    get: (ctx) => {
      const { owner, since } = viewedNumber(ctx);
      const peer = peerParam(ctx, 'peer');
      const messages = conversation(ctx.db, owner, peer, since);
      // With `since` 5000 and an unread message stamped 4000, the mark stays where it is and the
      // chat goes on counting as unread.
      markRead(ctx.db, owner, peer, since);
      return { messages };
    },
  },

  'wa-send': {
    post: (ctx) => {
      // The line is checked before the body, so an unlinked number answers 409 even if the text is
      // missing too.
      const owner = linkedOwner(ctx);
      const peer = peerBody(ctx, 'to');
      const text = reqStr(ctx.body, 'text', { trim: true, max: MAX_WA_TEXT });
      // The message belongs to the number's owner, while `sent_by_user` records who wrote it,
      // which on a shared number can be a colleague.
      const id = ctx.db
        .prepare(
          `INSERT INTO wa_messages (user_id, peer, dir, kind, text, ts_ms, sent_by_user)
           VALUES (?, ?, 'out', 'text', ?, ?, ?)`,
        )
        .run(owner, peer, text, ctx.services.now(), ctx.user.id).lastInsertRowid;
      return { ok: true, id: Number(id) };
    },
  },

  'wa-sub': {
    post: (ctx) => {
      const owner = viewedOwner(ctx);
      // The end is set afresh, not added to. A call at 0 lasts until 10 000 ms, so the renewals at
      // 3 000 and 6 000 may fail as long as the one at 9 000 arrives.
      touchPresence(ctx.db, owner, peerBody(ctx, 'peer'), 'sub_until_ms = ?', ctx.services.now() + SUB_MS);
      return { ok: true };
    },
  },

  'wa-presence': {
    get: (ctx) => {
      const row = ctx.db
        .prepare('SELECT online, typing, recording, sub_until_ms FROM wa_presence WHERE user_id = ? AND peer = ?')
        .get(viewedOwner(ctx), peerParam(ctx, 'peer')) as
        | { online: number; typing: number; recording: number; sub_until_ms: number }
        | undefined;
      // The far side reports presence only to a subscriber, as WhatsApp does.
      const live = !!row && row.sub_until_ms >= ctx.services.now();
      // Flags left at 1 in the row read as false once the subscription has run out, as they do
      // when there is no row.
      return {
        online: live && row.online === 1,
        typing: live && row.typing === 1,
        recording: live && row.recording === 1,
      };
    },
  },

  'wa-blocked': {
    get: (ctx) => ({
      blocked: ctx.db
        .prepare(
          `SELECT b.peer AS peer, COALESCE(k.name, '') AS name FROM wa_blocked b
           LEFT JOIN contacts k ON k.user_id = b.user_id AND k.phone = b.peer
           WHERE b.user_id = ? ORDER BY b.created_ms DESC, b.peer`,
        )
        .all(viewedOwner(ctx)),
    }),
  },

  'wa-block': {
    post: (ctx) => {
      const owner = viewedOwner(ctx);
      // Blocking a number again keeps the first `created_ms`, and with it the number's place in
      // the "wa-blocked" list.
      ctx.db
        .prepare('INSERT INTO wa_blocked (user_id, peer, created_ms) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
        .run(owner, peerBody(ctx, 'peer'), ctx.services.now());
      return { ok: true };
    },
  },

  'wa-unblock': {
    post: (ctx) => {
      // Deleting no row is fine too: unblocking a number that was not blocked answers ok.
      ctx.db
        .prepare('DELETE FROM wa_blocked WHERE user_id = ? AND peer = ?')
        .run(viewedOwner(ctx), peerBody(ctx, 'peer'));
      return { ok: true };
    },
  },

  'wa-report': {
    post: (ctx) => {
      const owner = viewedOwner(ctx);
      // `user_id` is the number's owner and `reporter_id` the user who pressed report; on a shared
      // number the two differ.
      ctx.db
        .prepare('INSERT INTO wa_reports (user_id, peer, reporter_id, created_ms) VALUES (?, ?, ?, ?)')
        .run(owner, peerBody(ctx, 'peer'), ctx.user.id, ctx.services.now());
      return { ok: true };
    },
  },

  'wa-iszulpo': {
    get: (ctx) => {
      // Called for its refusal alone: a user who may not view the number gets the error before any
      // lookup.
      viewedOwner(ctx);
      const phone = peerParam(ctx, 'phone');
      // Only colleagues, and only what the strip and an app call need: no e-mail address leaves for a phone number.
      const user = ctx.db
        .prepare(
          `SELECT u.id AS uid, u.name AS name, l.phone AS number FROM wa_lines l JOIN users u ON u.id = l.user_id
           WHERE l.phone = ? AND l.status = 'connected' AND u.company_id = ? ORDER BY u.id LIMIT 1`,
        )
        .get(phone, ctx.user.company_id);
      // An unknown number, an unlinked line and another company's user all give null, so the
      // answer doesn't tell them apart. The key stays in the JSON, where undefined would drop it.
      return { user: user ?? null };
    },
  },

  'wa-suggest': {
    get: (ctx) => {
      const { owner, since } = viewedNumber(ctx);
      const peer = peerParam(ctx, 'peer');
      const name = ctx.db.prepare('SELECT name FROM contacts WHERE user_id = ? AND phone = ?').get(owner, peer) as
        | { name: string }
        | undefined;
      // Sorting downwards picks the newest 20; `reverse` below then puts them oldest first, as a
      // conversation reads.
      const recent = ctx.db
        .prepare(
          `SELECT dir, kind, text FROM wa_messages WHERE user_id = ? AND peer = ? AND ts_ms >= ?
           ORDER BY ts_ms DESC, id DESC LIMIT 20`,
        )
        .all(owner, peer, since) as { dir: string; kind: string; text: string }[];
      return { suggestions: suggestReplies(recent.reverse(), name?.name ?? '', toneOf(ctx.db, owner)) };
    },
  },

  'wa-pic': {
    get: (ctx) => {
      viewedOwner(ctx);
      // The picture is made on the spot from a text holding the peer's digits; no stored picture
      // is looked up.
      return png(makePng(`pic:${peerParam(ctx, 'peer')}`, 96, 96));
    },
  },

  'wa-media': {
    get: (ctx) => {
      const mid = midParam(ctx);
      const { owner, since } = viewedNumber(ctx);
      // The owner and the time stand on the message, not on the media row, so the join is what
      // keeps out other numbers' files and those older than the window.
      const row = ctx.db
        .prepare(
          `SELECT a.mime, a.data FROM wa_media a JOIN wa_messages m ON m.id = a.message_id
           WHERE a.message_id = ? AND m.user_id = ? AND m.ts_ms >= ?`,
        )
        .get(Number(mid), owner, since) as { mime: string; data: Buffer } | undefined;
      // A foreign message reads as a missing one.
      if (!row) throw new ApiError(404, 'No such media');
      return mediaResponse(row.data, row.mime);
    },
  },
};

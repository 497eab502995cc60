// Linking a user's WhatsApp line from the console: idle → waiting for the QR scan or the pairing code → connected.
import { createHmac, randomBytes } from 'node:crypto';
import encodeQR from 'qr';
import { MAX_PAIR_DIGITS, MIN_PAIR_DIGITS, pairCode } from '../../app/lines/line_api';
import type { AppCtx } from '../../context';
import type { Db } from '../../db/db';
import { linkLine } from '../../domain/lines';
import { logUser } from '../../domain/user_log';
import { ApiError, type Body, optStr } from '../../errors';
import { mediaResponse } from '../../media_headers';
import type { AdminRouteTable } from '../admin_context';
import { lineStateOf } from './line_state';
import { pathUser } from './users';

/** What the phone reads from the QR code: our prefix and the link's token. */
export const QR_PREFIX = 'zulpo-link:';
const QR_SCALE = 6;
const QR_BORDER = 4;

interface LinkRow {
  token: string;
  phone: string | null;
  code: string | null;
  started_ms: number;
}

interface LineRow {
  phone: string;
  status: string;
}

const lineOf = (db: Db, uid: number) =>
  db.prepare('SELECT phone, status FROM wa_lines WHERE user_id = ?').get(uid) as LineRow | undefined;

const linkOf = (db: Db, uid: number) =>
  db.prepare('SELECT token, phone, code, started_ms FROM line_links WHERE user_id = ?').get(uid) as LinkRow | undefined;

const connected = (line: LineRow | undefined): boolean => line?.status === 'connected';

/** The line as the connect dialog polls it. */
export function linkStatus(db: Db, uid: number) {
  const line = lineOf(db, uid);
  const link = line && connected(line) ? undefined : linkOf(db, uid);
  const state = lineStateOf(db, uid);
  if (link) return { state, phone: '', has_qr: true, pair_code: link.code ?? '' };
  return { state, phone: line?.phone ?? '', has_qr: false, pair_code: '' };
}

/**
 * The text the QR code shows: it changes every `qrMs` while the link waits, as WhatsApp's does. The code just replaced
 * still counts (`back` 1), for a phone that read it a moment before the change.
 */
function qrText(link: LinkRow, now: number, qrMs: number, back = 0): string {
  const round = Math.floor(Math.max(0, now - link.started_ms) / qrMs) - back;
  return createHmac('sha256', link.token).update(String(round)).digest('base64url').slice(0, 24);
}

/** Starts a link unless one is waiting: asking again keeps the same QR code. True when a new one started. */
function startLink(ctx: AppCtx, uid: number): boolean {
  const token = randomBytes(18).toString('base64url');
  const made = ctx.db
    .prepare('INSERT INTO line_links (user_id, token, started_ms) VALUES (?, ?, ?) ON CONFLICT (user_id) DO NOTHING')
    .run(uid, token, ctx.services.now());
  return made.changes > 0;
}

function refuseConnected(db: Db, uid: number): void {
  if (connected(lineOf(db, uid))) throw new ApiError(409, 'This number is already connected; unlink it first');
}

/** The number the pairing code is asked for: digits with the country code, a leading "+" or "0"s dropped. */
function pairPhone(body: Body): string {
  const text = optStr(body, 'phone', { trim: true, max: 40 }) ?? '';
  if (text === '') throw new ApiError(400, 'Enter the WhatsApp number of this account');
  const digits = /^\+?[\d ()-]+$/.test(text) ? text.replace(/\D/g, '').replace(/^0+/, '') : '';
  if (digits.length < MIN_PAIR_DIGITS || digits.length > MAX_PAIR_DIGITS) {
    throw new ApiError(400, 'Enter the number with its country code, digits only (like 923001234567)');
  }
  return digits;
}

interface Scan {
  /** The text read from the QR code; none for a typed pairing code. */
  token?: string;
  /** The phone's number and WhatsApp name. */
  phone?: string;
  name: string;
}

/** Completes the waiting link of the user as if their phone scanned the QR code or typed the pairing code. */
export function completeLink(ctx: AppCtx, uid: number, scan: Scan) {
  const link = linkOf(ctx.db, uid);
  if (!link) throw new ApiError(409, 'That user has no line link waiting');
  const now = ctx.services.now();
  const shown = [0, 1].map((back) => qrText(link, now, ctx.settings.qrMs, back));
  if (scan.token !== undefined && !shown.includes(scan.token)) {
    throw new ApiError(409, 'That QR code is not the one shown');
  }
  // The phone that scans is the line's own unless the simulator names another.
  const phone = link.phone ?? scan.phone ?? lineOf(ctx.db, uid)?.phone ?? `92300${String(uid).padStart(7, '0')}`;
  ctx.db.transaction(() => {
    linkLine(ctx, uid, phone, scan.name);
    ctx.db.prepare('DELETE FROM line_links WHERE user_id = ?').run(uid);
    logUser(ctx, uid, 'line', `Linked +${phone} by ${link.code ? 'pairing code' : 'QR code'}`);
  })();
  return { ok: true, phone };
}

export const waLinkRoutes: AdminRouteTable = {
  '/admin/users/:id/wa-status': { get: (ctx) => linkStatus(ctx.db, pathUser(ctx)) },

  '/admin/users/:id/wa-connect': {
    post: (ctx) => {
      const uid = pathUser(ctx);
      if (connected(lineOf(ctx.db, uid))) return { ok: true, state: 'connected' };
      if (startLink(ctx, uid)) logUser(ctx, uid, 'line', `Link started by ${ctx.admin.name}`);
      return { ok: true };
    },
  },

  '/admin/users/:id/wa-qr': {
    get: (ctx) => {
      const uid = pathUser(ctx);
      const link = connected(lineOf(ctx.db, uid)) ? undefined : linkOf(ctx.db, uid);
      if (!link) throw new ApiError(404, 'No QR code now');
      const text = QR_PREFIX + qrText(link, ctx.services.now(), ctx.settings.qrMs);
      const gif = encodeQR(text, 'gif', { scale: QR_SCALE, border: QR_BORDER });
      return mediaResponse(gif, 'image/gif', 'no-store');
    },
  },

  '/admin/users/:id/wa-pair': {
    post: (ctx) => {
      const uid = pathUser(ctx);
      const phone = pairPhone(ctx.body);
      refuseConnected(ctx.db, uid);
      startLink(ctx, uid);
      ctx.db.prepare('UPDATE line_links SET phone = ?, code = ? WHERE user_id = ?').run(phone, pairCode(), uid);
      logUser(ctx, uid, 'line', `Pairing code asked for +${phone} by ${ctx.admin.name}`);
      return { ok: true };
    },
  },
};

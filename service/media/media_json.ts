// Media handed out inside JSON as a data URL ({"audio": "data:…;base64,…"}): streamed as it is encoded, never
// tagged or compressed (base64 of Opus does not shrink), and only a few at once per user, so that one user's
// fetches cannot fill the memory or hold up everyone else's requests.
import type { AppCtx } from '../context';
import type { Db } from '../db/db';
import { ApiError } from '../errors';
import { MEDIA_IN_FLIGHT } from '../limits';

/** Bytes encoded per chunk of the stream: a multiple of 3, so that the chunks' base64 joins without padding. */
const CHUNK = 3 * 64 * 1024;

const inFlight = new WeakMap<Db, Map<number, number>>();

function slotsOf(db: Db): Map<number, number> {
  let map = inFlight.get(db);
  if (!map) {
    map = new Map();
    inFlight.set(db, map);
  }
  return map;
}

/** Takes one of the user's slots (a 429 when none is free); the returned function gives it back, once. */
function takeSlot(db: Db, userId: number): () => void {
  const slots = slotsOf(db);
  const used = slots.get(userId) ?? 0;
  if (used >= MEDIA_IN_FLIGHT) throw new ApiError(429, 'Too many media files are loading at once — try again shortly');
  slots.set(userId, used + 1);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = (slots.get(userId) ?? 1) - 1;
    if (left > 0) slots.set(userId, left);
    else slots.delete(userId);
  };
}

export interface StoredMedia {
  mime: string;
  data: Buffer;
}

/**
 * A JSON object with one key whose value is the media as a data URL. `read` runs only once the user has a free
 * slot, so that refused requests never load the bytes; the slot is held until the reply is sent or abandoned.
 */
export function dataUrlReply(ctx: AppCtx, userId: number, key: string, read: () => StoredMedia): Response {
  const release = takeSlot(ctx.db, userId);
  let media: StoredMedia;
  try {
    media = read();
  } catch (err) {
    release();
    throw err;
  }
  const head = Buffer.from(`{${JSON.stringify(key)}:${JSON.stringify(`data:${media.mime};base64,`).slice(0, -1)}`);
  const tail = Buffer.from('"}');
  const { data } = media;
  const length = head.length + Math.ceil(data.length / 3) * 4 + tail.length;
  let at = 0;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      c.enqueue(head);
    },
    pull(c) {
      if (at >= data.length) {
        c.enqueue(tail);
        c.close();
        release();
        return;
      }
      c.enqueue(Buffer.from(data.subarray(at, at + CHUNK).toString('base64'), 'latin1'));
      at += CHUNK;
    },
    cancel: release,
  });
  return new Response(body, {
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(length) },
  });
}

// Replies of polled routes kept by address: an unchanged one is asked for by its tag and handed back as decoded.
import type { HttpReply } from '../platform/device/http';
import type { Json } from './read';

const NO_BYTES = new Uint8Array(0);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  // Four bytes a step where both are aligned: a poll of a long chat compares hundreds of kilobytes.
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >> 2;
    const wa = new Uint32Array(a.buffer, a.byteOffset, words);
    const wb = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i++) if (wa[i] !== wb[i]) return false;
    i = words << 2;
  }
  for (; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The last reply of each polled address (key: the address and whoever asks). A tagged reply is asked for again by
 * its tag, so an unchanged one comes as an empty 304; an untagged one is compared byte for byte. Either way an
 * unchanged reply gives back the very value decoded before, so callers can tell "unchanged" by identity; they must
 * not change it.
 */
export class PolledReplies {
  readonly kept = new Map<string, { bytes: Uint8Array; etag?: string; value: Json }>();

  /** `max`: the polled lists and a few conversations; past it, the oldest goes first. */
  constructor(private readonly max = 8) {}

  async get(
    key: string,
    send: (ifNoneMatch: string | undefined) => Promise<HttpReply>,
    decode: (reply: HttpReply) => Json,
  ): Promise<Json> {
    const last = this.kept.get(key);
    const reply = await send(last?.etag);
    if (last && (reply.status === 304 || (!last.etag && sameBytes(last.bytes, reply.bytes)))) return last.value;
    const value = decode(reply);
    this.kept.delete(key);
    // With a tag the bytes are not needed again: a long list is kept once, decoded.
    this.kept.set(key, { bytes: reply.etag ? NO_BYTES : reply.bytes, etag: reply.etag, value });
    if (this.kept.size > this.max) this.kept.delete(this.kept.keys().next().value as string);
    return value;
  }

  clear(): void {
    this.kept.clear();
  }
}

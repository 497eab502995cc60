// Repackages the Opus packets of a WebM recording into an Ogg Opus file (RFC 7845): OpusHead, OpusTags and audio
// pages whose granule positions count 48 kHz samples.

export const OPUS_RATE = 48_000;
/** libopus's lookahead at 48 kHz: the samples a decoder drops before the recorded sound begins. */
const ENCODER_LOOKAHEAD = 312;
/** Audio pages close at about a second of sound or at the lacing table's limit, whichever comes first. */
const PAGE_SAMPLES = OPUS_RATE;
const MAX_LACING = 255;
const SERIAL = 0x5a756c70;

const ID = {
  segment: 0x18538067,
  cluster: 0x1f43b675,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  blockGroup: 0xa0,
  trackNumber: 0xd7,
  codecId: 0x86,
  codecPrivate: 0x63a2,
  codecDelay: 0x56aa,
  audio: 0xe1,
  channels: 0x9f,
  simpleBlock: 0xa3,
  block: 0xa1,
};
const CONTAINERS = new Set([ID.segment, ID.cluster, ID.tracks, ID.blockGroup]);

/** An EBML variable-length number at `at`: its value (marker bit kept for ids) and its length in bytes. */
function vint(b: Uint8Array, at: number, keepMarker: boolean): { value: number; len: number; unknown: boolean } {
  const first = b[at];
  if (first === undefined || first === 0) throw new Error('bad EBML number');
  const len = Math.clz32(first) - 23;
  let value = keepMarker ? first : first & (0xff >> len);
  let allOnes = value === 0xff >> len;
  for (let i = 1; i < len; i++) {
    const byte = b[at + i];
    if (byte === undefined) throw new Error('truncated EBML number');
    value = value * 256 + byte;
    allOnes &&= byte === 0xff;
  }
  return { value, len, unknown: !keepMarker && allOnes };
}

interface Element {
  id: number;
  start: number;
  end: number;
}

/** The elements between `from` and `to`, descending into containers (also those of unknown size). */
function* elements(b: Uint8Array, from: number, to: number): Generator<Element> {
  let at = from;
  while (at < to) {
    const id = vint(b, at, true);
    const size = vint(b, at + id.len, false);
    const start = at + id.len + size.len;
    const end = size.unknown ? to : Math.min(to, start + size.value);
    if (CONTAINERS.has(id.value)) {
      // A container of unknown size (Chromium writes live segments and clusters so) runs on to its parent's end.
      yield* elements(b, start, end);
      at = end;
    } else {
      yield { id: id.value, start, end };
      at = end;
    }
  }
}

const uint = (b: Uint8Array, e: Element) => b.subarray(e.start, e.end).reduce((v, x) => v * 256 + x, 0);
const ascii = (b: Uint8Array) => String.fromCharCode(...b);

export interface OpusStream {
  /** The OpusHead of the recording, when it carries one. */
  head: Uint8Array | null;
  channels: number;
  /** The container's codec delay in nanoseconds, when it gives one. */
  delayNs?: number;
  packets: Uint8Array[];
}

interface Track {
  number: number;
  codec: string;
  head: Uint8Array | null;
  channels: number;
  delayNs?: number;
}

function readTrack(b: Uint8Array, entry: Element): Track {
  const t: Track = { number: 0, codec: '', head: null, channels: 1 };
  for (const e of elements(b, entry.start, entry.end)) {
    if (e.id === ID.trackNumber) t.number = uint(b, e);
    else if (e.id === ID.codecId) t.codec = ascii(b.subarray(e.start, e.end));
    else if (e.id === ID.codecPrivate) t.head = b.slice(e.start, e.end);
    else if (e.id === ID.codecDelay) t.delayNs = uint(b, e);
    else if (e.id === ID.audio) {
      for (const a of elements(b, e.start, e.end)) if (a.id === ID.channels) t.channels = uint(b, a);
    }
  }
  return t;
}

/** The Opus track of a WebM file: its header and its packets in order. */
export function webmOpus(b: Uint8Array): OpusStream {
  let track: Track | null = null;
  const packets: Uint8Array[] = [];
  for (const e of elements(b, 0, b.length)) {
    if (e.id === ID.trackEntry) {
      const t = readTrack(b, e);
      if (t.codec === 'A_OPUS' && !track) track = t;
    } else if ((e.id === ID.simpleBlock || e.id === ID.block) && track) {
      const num = vint(b, e.start, false);
      if (num.value !== track.number) continue;
      const flags = b[e.start + num.len + 2];
      if ((flags & 0x06) !== 0) throw new Error('laced WebM blocks are not supported');
      const data = b.slice(e.start + num.len + 3, e.end);
      if (data.length > 0) packets.push(data);
    }
  }
  if (!track) throw new Error('the recording has no Opus track');
  const head = track.head && ascii(track.head.subarray(0, 8)) === 'OpusHead' ? track.head : null;
  return { head, channels: track.channels, delayNs: track.delayNs, packets };
}

/** The samples at 48 kHz that one Opus packet holds, from its TOC byte (RFC 6716, 3.1). */
export function opusSamples(p: Uint8Array): number {
  if (p.length === 0) return 0;
  const config = p[0] >> 3;
  const frame =
    config < 12
      ? [480, 960, 1920, 2880][config & 3]
      : config < 16
        ? [480, 960][config & 1]
        : [120, 240, 480, 960][config & 3];
  const code = p[0] & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : (p[1] ?? 0) & 0x3f;
  return frame * frames;
}

/** The identification header: the recording's own, with its input rate given as 48 kHz, or a fresh one. */
function opusHead(stream: OpusStream): Uint8Array {
  const own = stream.head;
  if (own && (own.length < 19 || own[18] !== 0)) throw new Error('multichannel Opus is not supported');
  const head = new Uint8Array(19);
  const v = new DataView(head.buffer);
  if (own) head.set(own.subarray(0, 19));
  else {
    head.set([...'OpusHead'].map((c) => c.charCodeAt(0)));
    head[9] = Math.max(1, Math.min(2, stream.channels));
  }
  head[8] = 1;
  // Browsers leave the pre-skip at 0 or give it as the container's codec delay; the encoder's lookahead is
  // there all the same.
  const delay = stream.delayNs ? Math.round((stream.delayNs * OPUS_RATE) / 1e9) : 0;
  if (v.getUint16(10, true) === 0) v.setUint16(10, delay || ENCODER_LOOKAHEAD, true);
  // Opus has no 44.1 kHz mode: what it codes is 48 kHz.
  v.setUint32(12, OPUS_RATE, true);
  return head;
}

function opusTags(): Uint8Array {
  const vendor = new TextEncoder().encode('Zulpo');
  const out = new Uint8Array(8 + 4 + vendor.length + 4);
  const v = new DataView(out.buffer);
  out.set([...'OpusTags'].map((c) => c.charCodeAt(0)));
  v.setUint32(8, vendor.length, true);
  out.set(vendor, 12);
  v.setUint32(12 + vendor.length, 0, true);
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n << 24;
  for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
  return c >>> 0;
});

function oggCrc(b: Uint8Array): number {
  let c = 0;
  for (const x of b) c = ((c << 8) ^ CRC_TABLE[((c >>> 24) ^ x) & 0xff]) >>> 0;
  return c;
}

const lacing = (len: number) => [...new Array(Math.floor(len / 255)).fill(255), len % 255];

/** One Ogg page holding whole packets. */
function page(packets: Uint8Array[], flags: number, granule: number, seq: number): Uint8Array {
  const lace = packets.flatMap((p) => lacing(p.length));
  const size = packets.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(27 + lace.length + size);
  const v = new DataView(out.buffer);
  out.set([0x4f, 0x67, 0x67, 0x53, 0, flags]);
  v.setBigUint64(6, BigInt(granule), true);
  v.setUint32(14, SERIAL, true);
  v.setUint32(18, seq, true);
  out[26] = lace.length;
  out.set(lace, 27);
  let at = 27 + lace.length;
  for (const p of packets) {
    out.set(p, at);
    at += p.length;
  }
  v.setUint32(22, oggCrc(out), true);
  return out;
}

/** An Ogg Opus file of the stream's packets. */
export function oggOpus(stream: OpusStream): Uint8Array {
  if (stream.packets.length === 0) throw new Error('the recording holds no sound');
  const head = opusHead(stream);
  const pages = [page([head], 0x02, 0, 0), page([opusTags()], 0, 0, 1)];
  // Granule positions count every decoded sample, the pre-skip's included.
  let granule = 0;
  let batch: Uint8Array[] = [];
  let laces = 0;
  let batchSamples = 0;
  const flush = (last: boolean) => {
    pages.push(page(batch, last ? 0x04 : 0, granule, pages.length));
    batch = [];
    laces = 0;
    batchSamples = 0;
  };
  stream.packets.forEach((p, i) => {
    const n = lacing(p.length).length;
    if (laces + n > MAX_LACING || batchSamples >= PAGE_SAMPLES) flush(false);
    batch.push(p);
    laces += n;
    const samples = opusSamples(p);
    batchSamples += samples;
    granule += samples;
    if (i === stream.packets.length - 1) flush(true);
  });
  let total = 0;
  for (const p of pages) total += p.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of pages) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

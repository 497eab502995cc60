// Reads back the Ogg Opus files the app writes, for the tests: the packets and the recorded length.
import { OPUS_RATE } from './ogg_opus';

/** The packets of an Ogg Opus file: every packet after the two headers. */
export function oggPackets(b: Uint8Array): Uint8Array[] {
  const packets: Uint8Array[] = [];
  let partial: number[] = [];
  let at = 0;
  while (at + 27 <= b.length) {
    const count = b[at + 26];
    const lace = b.subarray(at + 27, at + 27 + count);
    let data = at + 27 + count;
    for (const l of lace) {
      partial.push(...b.subarray(data, data + l));
      data += l;
      if (l < 255) {
        packets.push(Uint8Array.from(partial));
        partial = [];
      }
    }
    at = data;
  }
  return packets.slice(2);
}

/** The recorded length in milliseconds: the last granule position less the pre-skip. */
export function oggOpusMs(b: Uint8Array): number {
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 0;
  let granule = 0;
  while (at + 27 <= b.length) {
    granule = Number(v.getBigUint64(at + 6, true));
    const count = b[at + 26];
    let size = 0;
    for (let i = 0; i < count; i++) size += b[at + 27 + i];
    at += 27 + count + size;
  }
  return ((granule - v.getUint16(28 + 10, true)) * 1000) / OPUS_RATE;
}

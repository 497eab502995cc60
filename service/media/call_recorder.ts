// Records a call's Opus audio as it arrives (no decoding) and packs it as WebM, which browsers play.
import { WEBMContainer } from 'werift/nonstandard';

export const RECORDING_WEBM = 'audio/webm';
/** Recordings stop here, however long the call; it bounds memory and the database. */
const MAX_RECORDING_MS = 30 * 60 * 1000;
const MAX_RECORDING_BYTES = 12 * 1024 * 1024;
/** A cluster's blocks carry 16-bit offsets; a new cluster every few seconds stays well inside them. */
const CLUSTER_MS = 10_000;
/** A gap longer than this in arrival time (hold, a leg change) is kept as a gap in the recording. */
const GAP_MS = 200;

/** Length of one Opus packet from its table-of-contents byte (RFC 6716, 3.1), in milliseconds. */
function opusPacketMs(packet: Uint8Array): number {
  if (packet.length === 0) return 0;
  const config = packet[0] >> 3;
  const frameMs =
    config < 12 ? [10, 20, 40, 60][config % 4] : config < 16 ? [10, 20][config % 2] : [2.5, 5, 10, 20][config % 4];
  const code = packet[0] & 3;
  const frames = code === 0 ? 1 : code < 3 ? 2 : packet.length > 1 ? packet[1] & 0x3f : 0;
  return frameMs * frames;
}

export class CallRecorder {
  private frames: { ms: number; data: Buffer }[] = [];
  private bytes = 0;
  /** Recording time of the next frame, and the wall clock it stands for. */
  private nextMs = 0;
  private startWall: number | null = null;

  constructor(private readonly wall: () => number = Date.now) {}

  add(payload: Buffer): void {
    const len = opusPacketMs(payload);
    if (len <= 0 || this.nextMs >= MAX_RECORDING_MS || this.bytes + payload.length > MAX_RECORDING_BYTES) return;
    const now = this.wall();
    this.startWall ??= now;
    const wallMs = now - this.startWall;
    // Frames follow one another; only a real pause moves the recording on to the wall clock.
    if (wallMs - this.nextMs > GAP_MS) this.nextMs = wallMs;
    this.frames.push({ ms: Math.round(this.nextMs), data: Buffer.from(payload) });
    this.bytes += payload.length;
    this.nextMs += len;
  }

  get empty(): boolean {
    return this.frames.length === 0;
  }

  /** The WebM file of everything recorded, or null when nothing was. */
  toWebm(): Buffer | null {
    if (this.frames.length === 0) return null;
    const webm = new WEBMContainer([{ kind: 'audio', codec: 'OPUS', trackNumber: 1 }]);
    const parts: Uint8Array[] = [webm.ebmlHeader, webm.createSegment(this.nextMs)];
    let cluster = -Infinity;
    for (const f of this.frames) {
      if (f.ms - cluster >= CLUSTER_MS) {
        cluster = f.ms;
        parts.push(webm.createCluster(cluster));
      }
      parts.push(webm.createSimpleBlock(f.data, true, 1, f.ms - cluster));
    }
    return Buffer.concat(parts);
  }
}

// The realtime stand-in's voice: speech-like audio of our own, cut into 20 ms G.711 µ-law frames for RTP.
import { SAMPLE_RATE, voiceSamples } from '../media/audio';

/** Samples in one 20 ms frame at 8 kHz. */
export const FRAME_SAMPLES = SAMPLE_RATE / 50;
export const FRAME_MS = 20;
/** µ-law of a zero sample: the frame sent while the bot is quiet. */
export const SILENT_FRAME = Buffer.alloc(FRAME_SAMPLES, 0xff);

const BIAS = 0x84;
const CLIP = 32635;

/** G.711 µ-law of one 16-bit sample. */
export function muLaw(sample: number): number {
  let s = Math.max(-32768, Math.min(32767, Math.round(sample)));
  const sign = s < 0 ? 0x80 : 0;
  if (s < 0) s = -s;
  s = Math.min(CLIP, s) + BIAS;
  let exponent = 7;
  for (let mask = 0x4000; (s & mask) === 0 && exponent > 0; mask >>= 1) exponent--;
  const mantissa = (s >> (exponent + 3)) & 0x0f;
  return ~(sign | (exponent << 4) | mantissa) & 0xff;
}

/** The bot saying something that lasts `ms`: its µ-law frames, the same for the same seed. */
export function speechFrames(seed: string, ms: number): Buffer[] {
  const samples = voiceSamples(seed, ms);
  const frames: Buffer[] = [];
  for (let at = 0; at < samples.length; at += FRAME_SAMPLES) {
    const frame = Buffer.alloc(FRAME_SAMPLES, 0xff);
    for (let i = 0; i < FRAME_SAMPLES && at + i < samples.length; i++) frame[i] = muLaw(samples[at + i] * 32767);
    frames.push(frame);
  }
  return frames;
}

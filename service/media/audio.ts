// Generated call recordings for the demo and the simulator: two voices taking turns, as 8 kHz mono 16-bit WAV.

const RECORDING_TYPE = 'audio/wav';
export const SAMPLE_RATE = 8000;
/** Recordings stop here, however long the call; it keeps the database small. */
export const MAX_RECORDING_MS = 20_000;
const MIN_RECORDING_MS = 1000;

/** A small seeded random source (mulberry32), so one seed always gives the same audio. */
function random(seed: string): () => number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// First two formants of a few vowels (Hz); the harmonics near them are loudest, which makes tones sound voiced.
const VOWELS = [
  [730, 1090],
  [270, 2290],
  [300, 870],
  [530, 1840],
  [660, 1720],
  [440, 1020],
];
const HARMONICS = 14;
/** Fundamental pitch of the two speakers: the receptionist and the caller. */
const VOICES = [205, 120];

export function wav(samples: Int16Array): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + data, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(data, 40);
  const pcm = new DataView(out.buffer, out.byteOffset + 44, data);
  for (let i = 0; i < samples.length; i++) pcm.setInt16(i * 2, samples[i], true);
  return out;
}

/** Adds one syllable of a voice into `buf` from sample `at`; returns its length in samples. */
function syllable(buf: Float32Array, at: number, f0: number, rand: () => number): number {
  const len = Math.floor(SAMPLE_RATE * (0.12 + rand() * 0.18));
  const [f1, f2] = VOWELS[Math.floor(rand() * VOWELS.length)];
  const weights = Array.from({ length: HARMONICS }, (_, k) => {
    const f = f0 * (k + 1);
    if (f > SAMPLE_RATE / 2 - 300) return 0;
    const near = (c: number, w: number) => Math.exp(-(((f - c) / w) ** 2));
    return near(f1, 160) + 0.6 * near(f2, 220) + 0.15 / (k + 1);
  });
  const total = weights.reduce((a, b) => a + b, 0) || 1;
  const rise = (rand() - 0.5) * 0.25;
  let phase = 0;
  for (let i = 0; i < len && at + i < buf.length; i++) {
    const t = i / len;
    const env = Math.sin(Math.PI * t) ** 2;
    phase += (2 * Math.PI * f0 * (1 + rise * t + 0.02 * Math.sin(2 * Math.PI * 5 * (i / SAMPLE_RATE)))) / SAMPLE_RATE;
    // sin((k+1)x) by the recurrence 2·cos(x)·sin(kx) − sin((k−1)x): one sine and one cosine per sample.
    const c2 = 2 * Math.cos(phase);
    let prev = 0;
    let cur = Math.sin(phase);
    let v = 0;
    for (let k = 0; k < HARMONICS; k++) {
      v += weights[k] * cur;
      const next = c2 * cur - prev;
      prev = cur;
      cur = next;
    }
    buf[at + i] += (0.45 * env * v) / total;
  }
  return len;
}

/** One speaker's voice for that long (no line hiss), the same for the same seed: samples in -1..1 at 8 kHz. */
export function voiceSamples(seed: string, durationMs: number, pitch = VOICES[0]): Float32Array {
  const rand = random(seed);
  const buf = new Float32Array(Math.max(0, Math.round((durationMs / 1000) * SAMPLE_RATE)));
  let at = 0;
  let f0 = pitch;
  while (at < buf.length) {
    at += syllable(buf, at, f0, rand) + Math.floor(SAMPLE_RATE * (0.02 + rand() * 0.07));
    f0 = Math.max(pitch * 0.85, f0 * 0.99);
  }
  return buf;
}

/** A listenable recording for a call of that length (capped), the same for the same seed. */
export function makeRecording(seed: string, durationMs: number): { bytes: Buffer; type: string } {
  const ms = Math.min(MAX_RECORDING_MS, Math.max(MIN_RECORDING_MS, Math.round(durationMs)));
  const rand = random(seed);
  const buf = new Float32Array(Math.round((ms / 1000) * SAMPLE_RATE));
  let at = Math.floor(SAMPLE_RATE * 0.3);
  let speaker = 0;
  while (at < buf.length) {
    const turnEnd = at + Math.floor(SAMPLE_RATE * (1.4 + rand() * 1.8));
    // Speech drifts down in pitch over a sentence.
    let f0 = VOICES[speaker] * (0.95 + rand() * 0.1);
    while (at < turnEnd && at < buf.length) {
      at += syllable(buf, at, f0, rand) + Math.floor(SAMPLE_RATE * (0.02 + rand() * 0.07));
      f0 *= 0.985;
    }
    at += Math.floor(SAMPLE_RATE * (0.25 + rand() * 0.4));
    speaker = 1 - speaker;
  }
  const samples = new Int16Array(buf.length);
  for (let i = 0; i < buf.length; i++) {
    // A faint line hiss, as on a real phone line.
    const v = buf[i] + (rand() - 0.5) * 0.006;
    samples[i] = Math.round(Math.max(-1, Math.min(1, v)) * 32767);
  }
  return { bytes: wav(samples), type: RECORDING_TYPE };
}

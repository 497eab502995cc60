// Writes the app's own ringtone (public/assets/ringtone.wav): a synthesised chime, looped while a call rings.
// Run with `npx tsx scripts/make_ringtone.ts`.
import { writeFileSync } from 'node:fs';
import { SAMPLE_RATE, wav } from '../service/media/audio';

const NOTES = [659.25, 830.61, 987.77, 830.61];
const NOTE_S = 0.18;
const PHRASES = 2;
const GAP_S = 0.25;
const TAIL_S = 1.2;

const noteLen = Math.round(NOTE_S * SAMPLE_RATE);
const phraseLen = NOTES.length * noteLen;
const total = PHRASES * phraseLen + Math.round(GAP_S * SAMPLE_RATE) * (PHRASES - 1) + Math.round(TAIL_S * SAMPLE_RATE);
const out = new Float32Array(total);

for (let p = 0; p < PHRASES; p++) {
  const phraseAt = p * (phraseLen + Math.round(GAP_S * SAMPLE_RATE));
  NOTES.forEach((f, n) => {
    const at = phraseAt + n * noteLen;
    // Each note rings on past its slot, as a struck bell does; a soft attack keeps it from clicking.
    const ring = Math.min(noteLen * 3, total - at);
    for (let i = 0; i < ring; i++) {
      const t = i / SAMPLE_RATE;
      const env = Math.min(1, i / 40) * Math.exp(-t * 9);
      const v =
        Math.sin(2 * Math.PI * f * t) +
        0.35 * Math.sin(2 * Math.PI * 2 * f * t) +
        0.12 * Math.sin(2 * Math.PI * 3 * f * t);
      out[at + i] += 0.42 * env * v;
    }
  });
}

const samples = new Int16Array(total);
for (let i = 0; i < total; i++) samples[i] = Math.round(Math.max(-1, Math.min(1, out[i])) * 32767);
writeFileSync(new URL('../public/assets/ringtone.wav', import.meta.url), wav(samples));

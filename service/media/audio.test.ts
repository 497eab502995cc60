/*
 * Checks makeRecording from both ends: the WAV header and byte count for a requested length, then
 * the samples themselves for loudness, pauses and repeatability by seed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RECORDING_MS, makeRecording, SAMPLE_RATE } from './audio';
import { wavInfo } from './wav_test_kit';

describe('generated recordings', () => {
  it.each([
    [3000, 3000],
    [134_000, MAX_RECORDING_MS],
    [0, 1000],
  ])('a %i ms call gives a mono 16-bit PCM WAV of %i ms', (duration, ms) => {
    const { bytes, type } = makeRecording('seed', duration);
    expect(type).toBe('audio/wav');
    // Two bytes a sample: 3000 ms gives 3 * 8000 * 2 = 48000 bytes, and 48044 with the header.
    const data = (ms / 1000) * SAMPLE_RATE * 2;
    expect(wavInfo(bytes)).toEqual({
      riff: 'RIFF',
      wave: 'WAVE',
      size: bytes.length,
      format: 1,
      channels: 1,
      rate: SAMPLE_RATE,
      bits: 16,
      dataTag: 'data',
      data,
    });
    expect(bytes.length).toBe(44 + data);
  });

  it('holds audible speech-like sound with pauses, the same for the same seed', () => {
    const a = makeRecording('call-1', 8000).bytes;
    expect(a.equals(makeRecording('call-1', 8000).bytes)).toBe(true);
    expect(a.equals(makeRecording('call-2', 8000).bytes)).toBe(false);
    // The slice copies the samples to offset 0 of their own buffer, as an Int16Array must start on
    // an even byte.
    const pcm = new Int16Array(a.buffer.slice(a.byteOffset + 44, a.byteOffset + a.length));
    // Loudness per 50 ms: some windows speak, some are near-silent gaps between words and turns.
    const win = SAMPLE_RATE / 20;
    const levels = [];
    for (let i = 0; i + win <= pcm.length; i += win) {
      let sum = 0;
      for (let j = i; j < i + win; j++) sum += pcm[j] * pcm[j];
      levels.push(Math.sqrt(sum / win));
    }
    // 8000 ms makes 160 windows, so over 40 must be loud and over 8 near-silent.
    expect(levels.filter((l) => l > 1500).length).toBeGreaterThan(levels.length / 4);
    expect(levels.filter((l) => l < 300).length).toBeGreaterThan(levels.length / 20);
    // A peak of 32767 would mean a sample reached the clamp at full scale.
    expect(Math.max(...pcm.map(Math.abs))).toBeLessThan(32767);
  });
});

// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { oggOpus, opusSamples, webmOpus } from './ogg_opus';
import { oggOpusMs, oggPackets } from './ogg_opus_test_kit';

const FIXTURE = new Uint8Array(readFileSync(new URL('../../service/media/fixtures/voice_note.ogg', import.meta.url)));
/**
 * A missing program makes `spawnSync` set `error` instead of throwing, so this asks only whether
 * opusinfo can be started; its exit status plays no part.
 */
const hasOpusTools = spawnSync('opusinfo', ['-h']).error === undefined;

/** An EBML element: id bytes, an 8-byte size (or "unknown"), then the body. */
function el(id: number[], body: Uint8Array | number[], unknown = false): Uint8Array {
  const data = Uint8Array.from(body);
  const size = unknown ? [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff] : [0x01, 0, 0, 0, 0, 0, 0, 0];
  const sized = Uint8Array.from(size);
  // The leading 0x01 marks an eight-byte number, which leaves seven bytes for the value, filled
  // from the last one back: 300 puts 44 in byte 7 and 1 in byte 6. Division stands in for shifts,
  // whose counts wrap at 32.
  if (!unknown) for (let i = 0, n = data.length; i < 7; i++) sized[7 - i] = Math.floor(n / 256 ** i) % 256;
  return Uint8Array.from([...id, ...sized, ...data]);
}
const cat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((p) => [...p]));
const text = (t: string) => [...t].map((c) => c.charCodeAt(0));

/** A WebM file as a browser's recorder writes it: live segment and cluster of unknown size, one Opus track. */
function webm(packets: Uint8Array[], opts: { head?: boolean; track?: number } = {}): Uint8Array {
  const track = opts.track ?? 1;
  // The first Ogg page has a 27-byte header and one lacing byte, so its 19-byte OpusHead starts at
  // 28.
  const head = FIXTURE.subarray(28, 47);
  const entry = el(
    [0xae],
    cat(
      el([0xd7], [track]),
      el([0x86], text('A_OPUS')),
      ...(opts.head === false ? [] : [el([0x63, 0xa2], head)]),
      el([0xe1], el([0x9f], [1])),
    ),
  );
  // Track number with its marker bit, two bytes of time, then flags with the lacing bits clear, as
  // `webmOpus` throws on laced blocks. The low time byte wraps from the 14th packet on (260
  // becomes 4), which does no harm because the reader skips the time.
  const blocks = packets.map((p, i) => el([0xa3], [0x80 | track, 0, i * 20, 0x80, ...p]));
  return cat(
    el([0x1a, 0x45, 0xdf, 0xa3], el([0x42, 0x82], text('webm'))),
    el(
      [0x18, 0x53, 0x80, 0x67],
      cat(el([0x16, 0x54, 0xae, 0x6b], entry), el([0x1f, 0x43, 0xb6, 0x75], cat(el([0xe7], [0]), ...blocks), true)),
      true,
    ),
  );
}

function tool(cmd: string, args: string[]) {
  return spawnSync(cmd, args, { encoding: 'utf8' });
}

describe('Ogg Opus from a WebM recording', () => {
  const packets = oggPackets(FIXTURE);
  // 20 ms packets, less the encoder's pre-skip.
  const SOUND_SAMPLES = packets.length * 960 - 312;

  it('keeps every packet, in order, and the length in 48 kHz samples', () => {
    const ogg = oggOpus(webmOpus(webm(packets)));
    expect(oggPackets(ogg)).toEqual(packets);
    expect(oggOpusMs(ogg)).toBe(SOUND_SAMPLES / 48);
    expect(String.fromCharCode(...ogg.subarray(0, 4))).toBe('OggS');
  });

  it.skipIf(!hasOpusTools)('passes opusinfo without a warning and decodes with opusdec to the recorded length', () => {
    // Without a head, `opusHead` builds a fresh one from the channel count, so both of its
    // branches go through the tools.
    for (const head of [true, false]) {
      const dir = mkdtempSync(join(tmpdir(), 'ogg-opus-'));
      const file = join(dir, 'note.ogg');
      writeFileSync(file, oggOpus(webmOpus(webm(packets, { head }))));
      const info = tool('opusinfo', [file]);
      expect(info.status).toBe(0);
      expect(info.stdout + info.stderr).not.toMatch(/warn/i);
      expect(info.stdout).toMatch(/Original sample rate: 48000 Hz/);
      const wav = join(dir, 'note.wav');
      expect(tool('opusdec', ['--quiet', '--rate', '48000', file, wav]).status).toBe(0);
      // 16-bit mono samples after a 44-byte header.
      expect((readFileSync(wav).length - 44) / 2).toBe(SOUND_SAMPLES);
    }
  });

  // A delay in nanoseconds becomes samples at 48 kHz: 6,500,000 gives 312 and 10,000,000 gives
  // 480. With none, the fixed lookahead applies.
  it.each([
    ['a pre-skip of 0 as the encoder lookahead', undefined, 312],
    ['the container codec delay', 6_500_000, 312],
    ['a longer codec delay', 10_000_000, 480],
  ])('takes %s', (_, delayNs, preSkip) => {
    // `slice` copies, so clearing the pre-skip in bytes 10 and 11 leaves the shared fixture as it
    // was.
    const head = FIXTURE.slice(28, 47);
    head.set([0, 0], 10);
    const ogg = oggOpus({ head, channels: 1, delayNs, packets });
    expect(ogg[28 + 10] | (ogg[28 + 11] << 8)).toBe(preSkip);
  });

  it('reads only the Opus track and refuses a recording without one', () => {
    expect(webmOpus(webm(packets.slice(0, 3), { track: 2 })).packets).toHaveLength(3);
    const noOpus = cat(el([0x1a, 0x45, 0xdf, 0xa3], []), el([0x18, 0x53, 0x80, 0x67], []));
    expect(() => webmOpus(noOpus)).toThrow(/no Opus track/);
    expect(() => oggOpus({ head: null, channels: 1, packets: [] })).toThrow(/no sound/);
  });

  // The top five bits of the TOC choose the frame length and the low two the frame count. 0xfb is
  // config 31, 960 samples, with code 3, so the count comes from the second byte: 3 frames, 2880
  // samples.
  it.each([
    [[0xf8], 960],
    [[0xfd, 0], 1920],
    [[0xfb, 0x03], 960 * 3],
    [[0x08], 960],
    [[0x18], 2880],
    [[0x60], 480],
    [[0x80], 120],
  ])('counts the samples of a packet with TOC %j: %i', (bytes, samples) => {
    expect(opusSamples(Uint8Array.from(bytes))).toBe(samples);
  });
});

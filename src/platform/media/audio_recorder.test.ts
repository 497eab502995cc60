/*
 * Checks the choice of recording format, the labelling of recorded bytes by their opening
 * signature, and the rounding of a note's length to seconds. No microphone or real recorder is
 * involved: browser support is passed in as a function and the bytes are built by hand.
 */
import { describe, expect, it } from 'vitest';
import { noteSecs } from '../../ui/voice_kit';
import { audioFormatOf, pickFormat } from './audio_recorder';

const bytes = (head: number[] | string, pad = 8) =>
  new Uint8Array([
    ...(typeof head === 'string' ? [...head].map((c) => c.charCodeAt(0)) : head),
    ...new Array(pad).fill(0),
  ]);

describe('the recorder formats', () => {
  it.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'aacLc', 'audio/mp4', 'm4a'],
    [['audio/webm;codecs=opus'], 'aacLc', 'audio/webm', 'webm'],
    [['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'], 'aacLc', 'audio/ogg', 'ogg'],
    [['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'opus', 'audio/webm', 'webm'],
  ] as const)('with %j the %s encoder records %s', (types, encoder, mime, ext) => {
    // Support is an exact match against the row's list. With MP4 and WebM both on offer, aacLc
    // takes m4a and opus takes webm.
    const f = pickFormat(encoder, (t) => (types as readonly string[]).includes(t));
    expect([f?.mime, f?.ext]).toEqual([mime, ext]);
  });

  it('records nothing where the browser has no format', () => {
    expect(pickFormat('aacLc', () => false)).toBeNull();
  });

  it.each([
    [bytes([0, 0, 0, 0x18, ...'ftypM4A '.split('').map((c) => c.charCodeAt(0))]), 'audio/mp4'],
    [bytes('OggS'), 'audio/ogg'],
    [bytes([0x1a, 0x45, 0xdf, 0xa3]), 'audio/webm'],
    [bytes('RIFF'), undefined],
    [new Uint8Array([0x1a, 0x45, 0xdf]), undefined],
  ])('labels bytes by what they are: %#', (b, mime) => {
    expect(audioFormatOf(b)?.mime).toBe(mime);
  });

  it.each([
    [400, 0],
    [500, 1],
    [1499, 1],
    [15_000, 15],
  ])('a note of %i ms lasts %i s', (ms, secs) => {
    // Only the difference between the two times counts: 1499 ms rounds down to 1, 500 ms up to 1.
    expect(noteSecs(1_000_000, 1_000_000 + ms)).toBe(secs);
  });
});

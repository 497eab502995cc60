/*
 * Pins the pure helpers behind sent files and voice notes: names, extensions, MIME types and size
 * labels first, then note lengths, waveform bars and the audio format check. Most cases are tables
 * of input and expected output. Nothing here renders a component or calls the server, and no test
 * depends on another.
 */
import { describe, expect, it } from 'vitest';
import { noteSecs } from '../ui/voice_kit';
import { docMime, droppedFile, droppedImageUrl, extOf, mediaFileName, sizeLabel } from './wa_attach';
import { toOggOpus, voiceBar, voiceLabel } from './wa_voice';

describe('sent files', () => {
  // Only the part after the last dot counts, in lower case, so "archive.tar.gz" gives "gz". A
  // dropped name without a dot has an empty extension.
  it.each([
    ['Photo.JPG', 'jpg', true],
    ['scan.png', 'png', true],
    ['archive.tar.gz', 'gz', false],
    ['README', '', false],
    ['docs/deck.pptx', 'pptx', false],
  ])('a dropped %j has the extension %j (picture: %j)', (path, ext, isImage) => {
    // The folder part must go from the name: "docs/deck.pptx" is expected as "deck.pptx".
    const f = droppedFile(path, new Uint8Array([1]));
    expect([f.name, f.ext, f.isImage]).toEqual([path.split('/').pop(), ext, isImage]);
  });

  it('labels dropped pictures with their own type, jpg as jpeg', () => {
    expect(droppedImageUrl(droppedFile('Photo.JPG', new Uint8Array([1])))).toBe('data:image/jpeg;base64,AQ==');
    expect(droppedImageUrl(droppedFile('scan.png', new Uint8Array([1])))).toMatch(/^data:image\/png;base64,/);
  });

  // The source matters: of these types, a picked file gets its own only for pdf, while a dropped
  // one is also recognised as pptx, mp4 or mp3. An extension unknown to both falls back to the
  // generic binary type.
  it.each([
    ['pdf', 'application/pdf', 'application/pdf'],
    ['pptx', 'application/octet-stream', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['mp4', 'application/octet-stream', 'video/mp4'],
    ['mp3', 'application/octet-stream', 'audio/mpeg'],
    ['gz', 'application/octet-stream', 'application/octet-stream'],
  ])('a %s document is %s picked and %s dropped', (ext, picked, dropped) => {
    expect([docMime(ext, 'picked'), docMime(ext, 'dropped')]).toEqual([picked, dropped]);
  });

  it('takes a picked name without a dot whole as its extension', () => {
    expect(extOf('PDF', true)).toBe('pdf');
    expect(extOf('PDF')).toBe('');
  });

  // The unit changes at exactly 1024 × 1024 bytes. One byte less is 1023.999 kB, which rounds to
  // "1024 kB"; 512 bytes are half a kB and round up, 100 round down to 0.
  it.each([
    [1_048_575, '1024 kB'],
    [1_048_576, '1.0 MB'],
    [512, '1 kB'],
    [100, '0 kB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  // Brackets, slashes and accented letters each become one underscore, while spaces, dots and
  // hyphens stay. With its slashes gone, a path ends up as a single file name.
  it.each([
    [812, 'Q3 report (final).pdf', 'zp_812_Q3 report _final_.pdf'],
    [5, 'Document', 'zp_5_Document'],
    [5, 'rapport-été.pdf', 'zp_5_rapport-_t_.pdf'],
    [5, '../../etc/passwd', 'zp_5_.._.._etc_passwd'],
  ])('saves media %i %j as %j', (id, name, file) => {
    expect(mediaFileName(id, name)).toBe(file);
  });

  // The uncut name would be 309 characters: 5 of prefix, 300 letters and 4 of extension. The cut
  // has to come out of the letters.
  it('keeps a long name within the file name limit, with its extension', () => {
    const file = mediaFileName(1, `${'a'.repeat(300)}.pdf`);
    expect(file.length).toBe(128);
    expect(file.endsWith('.pdf')).toBe(true);
  });
});

describe('voice notes', () => {
  it.each([
    [75, '1:15'],
    [9, '0:09'],
    [0, '0:00'],
  ])('a %i second note reads %s', (secs, label) => {
    expect(voiceLabel(secs)).toBe(label);
  });

  it('draws the same bars for the same note: by id, or by length for a local copy', () => {
    // Traced: 384133 % 233278 is 150855, divided by 233278 about 0.647, times 17 plus 5 about
    // 15.99.
    expect(voiceBar(5, 0, 0)).toBeCloseTo((((12 * 3 * 9301 + 49297) % 233278) / 233278) * 17 + 5, 10);
    expect(voiceBar(5, 0, 0)).toBeCloseTo(16.0, 0);
    expect(voiceBar(-1, 4, 3)).toBe(voiceBar(0, 4, 3));
    // The fraction is at least 0 and below 1, so a bar lies from 5 up to, but not reaching, 22.
    for (let i = 0; i < 26; i++) {
      expect(voiceBar(12345, 0, i)).toBeGreaterThanOrEqual(5);
      expect(voiceBar(12345, 0, i)).toBeLessThan(22);
    }
  });

  it('counts wall-clock seconds, pauses included, halves up', () => {
    expect(noteSecs(0, 15_000)).toBe(15);
    expect(noteSecs(0, 499)).toBe(0);
    expect(noteSecs(0, 1500)).toBe(2);
  });

  it('never labels other audio as Ogg Opus', () => {
    const m4a = new Uint8Array([0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70, 0, 0]);
    expect(() => toOggOpus(m4a)).toThrow(/not Opus/);
    const ogg = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0, 0, 0]);
    // `toBe` checks identity: Ogg input comes back as the same array, not a copy.
    expect(toOggOpus(ogg)).toBe(ogg);
  });
});

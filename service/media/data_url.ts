// Media that clients send inside JSON as base64 data URLs, and the formats told from their first bytes.
import { ApiError } from '../errors';

const DATA_URL = /^data:([a-z]+\/[a-z0-9.+-]+)(?:;[a-z0-9=.+-]+)*;base64,([A-Za-z0-9+/]*={0,2})$/i;

const ascii = (b: Buffer, from: number, to: number) => b.subarray(from, to).toString('latin1');

/** Formats whose bytes are checked: a label of one of these must match what the bytes are. */
const MAGIC: Record<string, (b: Buffer) => boolean> = {
  'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  'image/png': (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  'image/gif': (b) => ascii(b, 0, 4) === 'GIF8',
  'image/webp': (b) => ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP',
  'image/bmp': (b) => ascii(b, 0, 2) === 'BM',
  'audio/mp4': (b) => ascii(b, 4, 8) === 'ftyp',
  'audio/ogg': (b) => ascii(b, 0, 4) === 'OggS',
  'audio/webm': (b) => b.subarray(0, 4).equals(Buffer.from('1a45dfa3', 'hex')),
  'application/pdf': (b) => ascii(b, 0, 5) === '%PDF-',
};

/** An Ogg stream whose first packet is an Opus identification header. */
export const isOggOpus = (b: Buffer) => MAGIC['audio/ogg'](b) && ascii(b, 28, 36) === 'OpusHead';

/** The MIME type and bytes of a data URL, refused when malformed, empty, larger than `max` or mislabelled. */
export function parseDataUrl(url: unknown, max: number): { mime: string; bytes: Buffer } {
  const m = typeof url === 'string' ? DATA_URL.exec(url) : null;
  if (!m) throw new ApiError(400, 'media must be a base64 data URL');
  const mime = m[1].toLowerCase();
  // Length before decoding: a body far too large is refused without building it.
  if (Math.floor((m[2].length * 3) / 4) > max + 2) throw tooLarge(max);
  const bytes = Buffer.from(m[2], 'base64');
  if (bytes.length === 0) throw new ApiError(400, 'media is empty');
  if (bytes.length > max) throw tooLarge(max);
  const magic = MAGIC[mime];
  if (magic && !magic(bytes)) throw new ApiError(400, `media is not ${mime}`);
  return { mime, bytes };
}

function tooLarge(max: number): ApiError {
  return new ApiError(413, `media is too large (${Math.round(max / (1024 * 1024))} MB at most)`);
}

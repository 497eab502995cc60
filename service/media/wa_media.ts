// Generated WhatsApp media for the simulator and the stand-in: PNG and JPEG pictures, a one-page PDF and a voice note.
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { makeJpeg, type Rgb } from './jpeg';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function seedOf(seed: string): number {
  let h = 2166136261;
  for (let i = 0; i < seed.length; i++) h = Math.imul(h ^ seed.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Two opposite colours chosen by the seed. */
function seedColours(seed: string): [Rgb, Rgb] {
  const h = seedOf(seed);
  const a = [(h >>> 16) & 0xff, (h >>> 8) & 0xff, h & 0xff] as const;
  return [a, [255 - a[0], 255 - a[1], 255 - a[2]]];
}

/** The same pattern as a JPEG, in steps of whole 8×8 blocks. */
export function makeJpegPicture(seed: string, width = 240, height = 180): Buffer {
  const [a, b] = seedColours(seed);
  return makeJpeg(width, height, (bx, by) => (Math.floor((bx + by) / 3) % 2 ? a : b));
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A width × height RGB PNG: a diagonal two-colour pattern chosen by the seed, the same for the same seed. */
export function makePng(seed: string, width = 240, height = 180): Buffer {
  const [a, b] = seedColours(seed);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    rows[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const c = Math.floor((x + y) / 24) % 2 ? a : b;
      rows[o++] = c[0];
      rows[o++] = c[1];
      rows[o++] = c[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A one-page PDF showing one line of text (printable ASCII; anything else becomes "?"). */
export function makePdf(line: string): Buffer {
  const safe = line.replace(/[^\x20-\x7e]/g, '?').replace(/[\\()]/g, (c) => `\\${c}`);
  const content = `BT /F1 18 Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A 3-second Ogg Opus voice note (the generated two-voice recording, encoded by opus-tools' opusenc: scripts/make_voice_fixture.sh). */
export const VOICE_NOTE = { bytes: readFileSync(new URL('./fixtures/voice_note.ogg', import.meta.url)), secs: 3 };

// Media bytes as a reply that players can stream and seek: HTTP Range (one range) with 206, else the whole body.
import { mediaHeaders } from '../media_headers';

const baseHeaders = (type: string) => ({
  ...mediaHeaders(type, 'private, no-store'),
  'Accept-Ranges': 'bytes',
  // The address may carry a token; a page that the media links to must not see it.
  'Referrer-Policy': 'no-referrer',
});

/** The byte range a "Range" header asks of a body of `size` bytes: [start, end] inclusive, null for all, 'bad' when unsatisfiable. */
export function parseRange(header: string | null | undefined, size: number): [number, number] | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or another unit: the whole body is a valid answer.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'bad';
  return [start, end];
}

export function mediaReply(bytes: Uint8Array, type: string, rangeHeader: string | null | undefined): Response {
  const size = bytes.length;
  const range = parseRange(rangeHeader, size);
  if (range === 'bad') {
    return new Response(null, { status: 416, headers: { ...baseHeaders(type), 'Content-Range': `bytes */${size}` } });
  }
  const [start, end] = range ?? [0, size - 1];
  const body = new Uint8Array(bytes.subarray(start, end + 1));
  const headers: Record<string, string> = {
    ...baseHeaders(type),
    'Content-Length': String(body.length),
  };
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  return new Response(body, { status: range ? 206 : 200, headers });
}

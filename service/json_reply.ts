// JSON replies of the service's route tables: large ones go out tagged, and compressed in the best encoding the
// client takes.
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context } from 'hono';

/** Replies shorter than this go out as they are: compressing them would cost more than the bytes it saves. */
const COMPRESS_MIN = 4 * 1024;

export type Encoding = 'br' | 'gzip';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** The encoding to send with, from an Accept-Encoding header: brotli before gzip, a zero weight refusing one. */
export function pickEncoding(header: string | undefined): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const takes = (enc: Encoding) => (weights.get(enc) ?? weights.get('*') ?? 0) > 0;
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null;
}

/** Past this size a reply is compressed at the quickest setting, so that a long list is not held up by it. */
const LARGE = 256 * 1024;

/** Compresses off the main thread; brotli at a low quality, about as quick as gzip and still smaller. */
function compressText(text: string, encoding: Encoding): Promise<Buffer> {
  const large = text.length > LARGE;
  return encoding === 'br'
    ? brotli(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: large ? 1 : 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(text),
        },
      })
    : gz(text, { level: large ? 1 : 6 });
}

/** A reply already written as JSON (by SQLite, say), sent as it stands. */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A validator of a reply's text: the same text, whoever asks, gives the same tag. Weak, as the brotli and the gzip
 * bytes of one text share it.
 */
const textTag = (text: string): string => `W/"${createHash('sha1').update(text).digest('base64url')}"`;

const opaque = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);

/** Whether an If-None-Match header names this tag (a list of tags, or "*"), compared weakly as that header is. */
function tagMatches(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  return header.split(',').some((t) => {
    const one = t.trim();
    return one === '*' || opaque(one) === opaque(tag);
  });
}

/** The empty 304 that answers a poll holding the route's own tag; null when the asker holds another. */
export function unchangedReply(c: Context, tag: string): Response | null {
  if (!tagMatches(c.req.header('If-None-Match'), tag)) return null;
  c.header('ETag', tag);
  return c.body(null, 304);
}

/**
 * Large replies carry a tag of their text (unless the route tags them itself), so that a client polling a long list can ask "has it changed?" and get
 * an empty 304 instead of the same list again.
 */
export function jsonReply(c: Context, value: unknown, tag?: string): Response | Promise<Response> {
  const text = value instanceof JsonText ? value.text : JSON.stringify(value ?? null);
  c.header('Content-Type', 'application/json');
  // A tag the route made from its change counters goes on every reply, small ones too.
  if (tag) c.header('ETag', tag);
  if (text.length < COMPRESS_MIN) return c.body(text);
  return largeReply(c, text, !tag);
}

async function largeReply(c: Context, text: string, tagText: boolean): Promise<Response> {
  c.header('Vary', 'Accept-Encoding');
  if (tagText && c.req.method === 'GET') {
    const tag = textTag(text);
    c.header('ETag', tag);
    if (tagMatches(c.req.header('If-None-Match'), tag)) return c.body(null, 304);
  }
  const encoding = pickEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return c.body(text);
  c.header('Content-Encoding', encoding);
  return c.body(new Uint8Array(await compressText(text, encoding)));
}

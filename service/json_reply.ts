// JSON replies of the service's route tables: large ones go out compressed in the best encoding the client takes.
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Context } from 'hono';

/** Replies shorter than this go out as they are: compressing them would cost more than the bytes it saves. */
export const COMPRESS_MIN = 4 * 1024;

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
export function compressText(text: string, encoding: Encoding): Promise<Buffer> {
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

export async function jsonReply(c: Context, value: unknown): Promise<Response> {
  const text = JSON.stringify(value ?? null);
  c.header('Content-Type', 'application/json');
  if (text.length < COMPRESS_MIN) return c.body(text);
  c.header('Vary', 'Accept-Encoding');
  const encoding = pickEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return c.body(text);
  c.header('Content-Encoding', encoding);
  return c.body(new Uint8Array(await compressText(text, encoding)));
}

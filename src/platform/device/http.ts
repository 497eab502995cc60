// HTTP with a time-out, telling a transport failure from a time-out.

export class TransportError extends Error {
  constructor(message = 'Connection failed') {
    super(message);
    this.name = 'TransportError';
  }
}

export class TimeoutError extends Error {
  constructor(message = 'Request timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  contentType: string;
  bytes: Uint8Array;
  /** The reply's ETag, when the service tags it. */
  etag?: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>;
}

/** The body as text, in the charset its content type names (UTF-8 otherwise). */
export function replyText(reply: HttpReply): string {
  // The name ends at a quote, semicolon or space: 'text/html; charset="iso-8859-1"; x=y' gives
  // iso-8859-1.
  const m = /charset\s*=\s*"?([^";\s]+)/i.exec(reply.contentType);
  let decoder: TextDecoder;
  try {
    // TextDecoder throws a RangeError for a label it does not know, so an odd charset from a
    // server falls back to UTF-8 rather than losing the reply.
    decoder = new TextDecoder(m ? m[1] : 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(reply.bytes);
}

export const fetchHttp: Http = {
  async request({ method, url, headers, body, timeoutMs }) {
    const ctl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctl.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { method, headers, body, signal: ctl.signal, cache: 'no-store' });
      // Reading the body inside the try keeps it under the same timer: a reply whose headers
      // arrive in time but whose body stalls still times out. An error status such as 404 does not
      // make fetch reject, so it returns as a normal reply.
      const bytes = new Uint8Array(await res.arrayBuffer());
      return {
        status: res.status,
        contentType: res.headers.get('content-type') ?? '',
        bytes,
        etag: res.headers.get('etag') ?? undefined,
      };
    } catch (e) {
      // An abort rejects like other failures; the flag set by the timer tells them apart.
      if (timedOut) throw new TimeoutError();
      throw new TransportError(e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  },
};

let current: Http = fetchHttp;
export const http = (): Http => current;
export function setHttp(impl: Http): void {
  current = impl;
}

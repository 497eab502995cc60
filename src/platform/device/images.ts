import { useEffect, useRef, useState } from 'react';
import { http } from './http';

/**
 * Images that need request headers (an Authorization header), which a plain <img src> cannot send.
 * `acquire` resolves to an object URL and holds one reference to it; it rejects when the picture cannot be
 * loaded, and then holds nothing. Every resolved `acquire` is paired with one `release`.
 */
export interface HeaderImages {
  acquire(url: string, headers: Record<string, string>): Promise<string>;
  release(url: string, headers: Record<string, string>): void;
}

/** Unreferenced pictures kept for a quick return (a list scrolled back, a screen reopened). */
const IDLE_KEPT = 16;

interface Entry {
  refs: number;
  objectUrl: Promise<string>;
}

function cacheKey(url: string, headers: Record<string, string>): string {
  const sorted = Object.keys(headers)
    .sort()
    .map((k) => [k.toLowerCase(), headers[k]]);
  return `${url}\n${JSON.stringify(sorted)}`;
}

const LOAD_TIMEOUT = 30_000;

async function fetchObjectUrl(url: string, headers: Record<string, string>): Promise<string> {
  const reply = await http().request({ method: 'GET', url, headers, timeoutMs: LOAD_TIMEOUT });
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status}`);
  // Pictures may come untyped or as octet-stream; only a text reply (an error page or JSON) is surely not one.
  const type = reply.contentType.split(';')[0].trim().toLowerCase();
  if (type.startsWith('text/') || type === 'application/json') throw new Error('not an image');
  if (reply.bytes.length === 0) throw new Error('empty image');
  return URL.createObjectURL(
    new Blob([reply.bytes as Uint8Array<ArrayBuffer>], type.startsWith('image/') ? { type } : {}),
  );
}

export class BrowserHeaderImages implements HeaderImages {
  private readonly entries = new Map<string, Entry>();
  /** Keys with no references, oldest first. */
  private readonly idle = new Set<string>();

  constructor(
    private readonly load: (url: string, headers: Record<string, string>) => Promise<string> = fetchObjectUrl,
    private readonly revoke: (objectUrl: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  acquire(url: string, headers: Record<string, string>): Promise<string> {
    const key = cacheKey(url, headers);
    const known = this.entries.get(key);
    if (known) {
      known.refs++;
      this.idle.delete(key);
      return known.objectUrl;
    }
    const entry: Entry = { refs: 1, objectUrl: this.load(url, headers) };
    this.entries.set(key, entry);
    // A failed load is not cached: the next acquire tries again. Nobody holds a reference to it.
    entry.objectUrl.catch(() => {
      if (this.entries.get(key) === entry) {
        this.entries.delete(key);
        this.idle.delete(key);
      }
    });
    return entry.objectUrl;
  }

  release(url: string, headers: Record<string, string>): void {
    const key = cacheKey(url, headers);
    const entry = this.entries.get(key);
    if (!entry || entry.refs === 0) return;
    entry.refs--;
    if (entry.refs > 0) return;
    this.idle.add(key);
    while (this.idle.size > IDLE_KEPT) {
      const oldest = this.idle.values().next().value as string;
      this.idle.delete(oldest);
      const gone = this.entries.get(oldest);
      this.entries.delete(oldest);
      gone?.objectUrl.then(this.revoke, () => {});
    }
  }
}

let current: HeaderImages = new BrowserHeaderImages();
export const headerImages = (): HeaderImages => current;
export function setHeaderImages(impl: HeaderImages): void {
  current = impl;
}

interface Held {
  impl: HeaderImages;
  url: string;
  headers: Record<string, string>;
  objectUrl: string;
}

/**
 * The object URL of a picture loaded with request headers, or null while none is ready or when it cannot be loaded.
 * When the URL changes, the previous picture stays until the new one is ready; a failed load shows null.
 */
export function useHeaderImage(url: string | null, headers: Record<string, string>): string | null {
  const [shown, setShown] = useState<string | null>(null);
  const held = useRef<Held | null>(null);
  const key = url === null ? null : cacheKey(url, headers);

  const hold = (next: Held | null) => {
    const prev = held.current;
    held.current = next;
    if (prev) prev.impl.release(prev.url, prev.headers);
    setShown(next ? next.objectUrl : null);
  };

  useEffect(() => {
    if (url === null) {
      hold(null);
      return;
    }
    const impl = headerImages();
    const hdrs = { ...headers };
    let live = true;
    impl.acquire(url, hdrs).then(
      (objectUrl) => {
        if (live) hold({ impl, url, headers: hdrs, objectUrl });
        else impl.release(url, hdrs);
      },
      () => {
        if (live) hold(null);
      },
    );
    return () => {
      live = false;
    };
  }, [key]);

  useEffect(
    () => () => {
      const prev = held.current;
      held.current = null;
      if (prev) prev.impl.release(prev.url, prev.headers);
    },
    [],
  );

  return shown;
}

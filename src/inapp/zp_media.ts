// Pictures of one conversation, fetched once per media id and kept as object URLs until it closes.
import { useEffect, useState } from 'react';

export class MediaCache {
  private readonly urls = new Map<number, Promise<string | null>>();
  private readonly made = new Set<string>();
  private closed = false;

  constructor(private readonly fetch: (id: number) => Promise<Uint8Array | null>) {}

  /** The picture's object URL; a fetch that brings nothing is forgotten, so a later view asks again. */
  url(id: number): Promise<string | null> {
    let p = this.urls.get(id);
    if (!p) {
      p = this.fetch(id).then(
        (bytes) => {
          if (!bytes || this.closed) {
            this.urls.delete(id);
            return null;
          }
          const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
          this.made.add(url);
          return url;
        },
        () => {
          this.urls.delete(id);
          return null;
        },
      );
      this.urls.set(id, p);
    }
    return p;
  }

  dispose(): void {
    this.closed = true;
    for (const u of this.made) URL.revokeObjectURL(u);
    this.made.clear();
    this.urls.clear();
  }
}

/** The picture's URL once it has arrived; null while waiting and when none comes. */
export function useMediaUrl(cache: MediaCache, id: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let on = true;
    if (id >= 1) void cache.url(id).then((u) => on && setUrl(u));
    return () => {
      on = false;
    };
  }, [cache, id]);
  return url;
}

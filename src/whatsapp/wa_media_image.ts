// A WhatsApp picture loaded with the authorisation header into an object URL, with its loading state.
import { useEffect, useState } from 'react';
import { Api } from '../api/api';
import { headerImages } from '../platform/device/images';

export type MediaImage = { state: 'loading' } | { state: 'ready'; url: string } | { state: 'failed' };

/**
 * The picture of a media id (null: nothing to load). The shared image cache keys it by its URL, so one message's
 * picture is fetched once; it is released when the component stops showing it, and revoked once evicted.
 */
export function useMediaImage(mid: number | null): MediaImage {
  const [shown, setShown] = useState<MediaImage>({ state: 'loading' });
  useEffect(() => {
    if (mid === null) return;
    const url = Api.waMediaUrl(mid);
    const headers = Api.authHeaders();
    const impl = headerImages();
    let live = true;
    let held = false;
    setShown({ state: 'loading' });
    impl.acquire(url, headers).then(
      (objectUrl) => {
        held = true;
        if (live) setShown({ state: 'ready', url: objectUrl });
        else impl.release(url, headers);
      },
      () => {
        if (live) setShown({ state: 'failed' });
      },
    );
    return () => {
      live = false;
      if (held) impl.release(url, headers);
    };
  }, [mid]);
  return shown;
}

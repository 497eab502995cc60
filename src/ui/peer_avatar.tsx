// A WhatsApp peer's picture on the letter avatar, kept apart so the start-up's lists do not load the picture fetch.
import { useState } from 'react';
import { Api } from '../api/api';
import { useHeaderImage } from '../platform/device/images';
import { avatarColor, firstLetter, LetterAvatar } from './avatar';

interface PeerAvatarProps {
  /** The peer's WhatsApp number as the screen holds it (may carry "+" or spaces). */
  peer: string;
  name: string;
  radius: number;
}

/** A WhatsApp peer's picture on a coloured circle, with the name's first letter while none is shown. */
export function PeerAvatar({ peer, name, radius }: PeerAvatarProps) {
  const digits = peer.replace(/\D/g, '');
  const picture = useHeaderImage(digits === '' ? null : Api.waPicUrl(digits), Api.authHeaders());
  const size = 2 * radius;
  // Bytes the browser cannot draw count as a failed load: the letter stays.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = picture !== null && picture !== broken ? picture : null;
  return (
    <LetterAvatar
      size={size}
      bg={avatarColor(peer)}
      sx={{ fontSize: 0.75 * radius, fontWeight: 800, lineHeight: 1, userSelect: 'none' }}
    >
      {shown ? (
        <img
          src={shown}
          alt={name}
          width={size}
          height={size}
          onError={() => setBroken(shown)}
          style={{ objectFit: 'cover', display: 'block' }}
        />
      ) : (
        firstLetter(name)
      )}
    </LetterAvatar>
  );
}

import Box from '@mui/material/Box';
import { useState } from 'react';
import { Api } from '../api/api';
import { useHeaderImage } from '../platform/media/images';
import { avatarColor } from '../theme';

interface PeerAvatarProps {
  /** The peer's WhatsApp number as the screen holds it (may carry "+" or spaces). */
  peer: string;
  name: string;
  radius: number;
}

/** A WhatsApp peer's picture on a coloured circle, with the name's first letter while none is shown. */
export function PeerAvatar({ peer, name, radius }: PeerAvatarProps) {
  const letter = name.replace(/\+/g, '').trim();
  const digits = peer.replace(/\D/g, '');
  const picture = useHeaderImage(digits === '' ? null : Api.waPicUrl(digits), Api.authHeaders());
  const size = 2 * radius;
  // Bytes the browser cannot draw count as a failed load: the letter stays.
  const [broken, setBroken] = useState<string | null>(null);
  const shown = picture !== null && picture !== broken ? picture : null;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        overflow: 'hidden',
        bgcolor: avatarColor(peer),
        color: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 0.75 * radius,
        fontWeight: 800,
        lineHeight: 1,
        userSelect: 'none',
      }}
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
      ) : letter === '' ? (
        '?'
      ) : (
        letter[0].toUpperCase()
      )}
    </Box>
  );
}

// The settings screen's account card: the profile picture (a tap changes it), the name and the e-mail.
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonMap, text } from '../api/read';
import { colors } from '../theme';
import { disc, initials, LetterAvatar } from '../ui/avatar';
import { decodeDataUrl } from './settings_logic';
import { card } from './settings_parts';

/**
 * The card keeps no state of its own. A new picture, name or busy flag shows only when the caller
 * builds the card again with new values.
 */
export interface AccountCardProps {
  /**
   * Read for `avatar`, `name` and `email` only.
   */
  user: JsonMap;
  /** A new picture is being sent. */
  busy: boolean;
  /**
   * Runs on each tap, also while `busy` is true, because the button is not disabled here; any
   * guard against a second pick lies with the caller.
   */
  onPick: () => void;
}

/**
 * The disc shows the first that applies: the picture, the spinner, the initials. A user who
 * already has a picture therefore sees no spinner while a new one is sent.
 */
export function accountCard({ user, busy, onPick }: AccountCardProps): ReactNode {
  const avatar = text(user.avatar);
  // Decoding serves only as a test; the bytes are dropped and the original text becomes the image
  // source. An avatar that is an ordinary web link does not start with "data:image", so it gives
  // null and the initials are drawn.
  const picture = decodeDataUrl(avatar) ? avatar : null;
  // Null marks a missing name, which shows as "-" beside the disc and as the initials of "U"
  // inside it. An empty name is not null, so `??` lets it through and it stays empty.
  const name = user.name === undefined || user.name === null ? null : text(user.name);
  return card(
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
      <ButtonBase onClick={() => onPick()} sx={{ position: 'relative', borderRadius: '50%' }}>
        {/* The initials repeat the name beside; the button is named by what it does. */}
        <Box
          component="span"
          sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          Change profile picture
        </Box>
        <LetterAvatar
          aria-hidden={picture ? undefined : true}
          size={60}
          bg={colors.brand}
          sx={{ fontWeight: 800, fontSize: 22 }}
        >
          {picture ? (
            <img src={picture} alt="Profile" width={60} height={60} style={{ objectFit: 'cover' }} />
          ) : busy ? (
            <CircularProgress size={20} sx={{ color: colors.white }} />
          ) : (
            initials(name ?? 'U')
          )}
        </LetterAvatar>
        <Box
          sx={{
            ...disc(22),
            position: 'absolute',
            right: -2,
            bottom: -2,
            bgcolor: colors.white,
            color: colors.brand,
            boxShadow: 1,
          }}
        >
          <PhotoCamera sx={{ fontSize: 14 }} />
        </Box>
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16.5 }}>{name ?? '-'}</Typography>
        <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
          {text(user.email)}
        </Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.disabled' }} />
    </Box>,
  );
}

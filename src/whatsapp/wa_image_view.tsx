// The full-screen view of a WhatsApp photo, loaded with the session's header, zoomed and panned in the shared viewer.
import Close from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import { useState } from 'react';
import { useBackGuard } from '../shell/nav';
import { colors } from '../theme';
import { PhotoViewer } from '../ui/photo_viewer';
import { useMediaImage } from './wa_media_image';

export function WaImageView({ id, onClose }: { id: number; onClose: () => void }) {
  const pic = useMediaImage(id);
  const [broken, setBroken] = useState(false);
  useBackGuard(onClose);

  const failed = pic.state === 'failed' || broken;
  return (
    <Dialog
      open
      onClose={onClose}
      maxWidth={false}
      aria-labelledby="wa-photo-title"
      slotProps={{
        paper: {
          sx: {
            position: 'relative',
            bgcolor: colors.black,
            // A narrow margin all round; MUI's own width rules would leave 32 px on each side instead.
            m: 1,
            width: 'calc(100% - 16px)',
            maxWidth: 'none',
            height: 'calc(100% - 16px)',
            maxHeight: 'none',
          },
        },
      }}
    >
      <Box
        id="wa-photo-title"
        sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
      >
        Photo
      </Box>
      {failed ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <Typography sx={{ color: colors.white }}>Image load nahi hui</Typography>
        </Box>
      ) : (
        pic.state === 'ready' && <PhotoViewer src={pic.url} fill onError={() => setBroken(true)} />
      )}
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 8, right: 8, color: colors.white }}
      >
        <Close />
      </IconButton>
    </Dialog>
  );
}

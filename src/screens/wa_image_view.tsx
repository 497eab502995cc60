// The full-screen view of a WhatsApp photo, zoomed and panned with the fingers, the wheel or a drag.
import Close from '@mui/icons-material/Close';
import { Box, Dialog, IconButton, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useMediaImage } from './wa_media_image';

const MAX_SCALE = 6;

interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * Holds a scale between 1 and MAX_SCALE: 0.4 becomes 1 and 9 becomes 6.
 */
const clampScale = (s: number) => Math.min(MAX_SCALE, Math.max(1, s));

export function WaImageView({ id, onClose }: { id: number; onClose: () => void }) {
  const pic = useMediaImage(id);
  const [broken, setBroken] = useState(false);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // The pointers now down, by id, with their last position. A ref, because moves must read the
  // newest positions at once and storing one needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  // The distance in pixels between the first two pointers. It needs two entries in the map, so
  // callers check the size first.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  const onDown = (e: React.PointerEvent) => {
    // Capture keeps moves and the release coming here when the finger slides off the box, so no
    // entry stays behind in the map.
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: spread(), scale: view.scale };
  };
  const onMove = (e: React.PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    // A mouse moving with no button held has no entry, and must not pan.
    if (!prev) return;
    // Stored before spread() is called, so a pinch is measured with the new position; prev keeps
    // the old one for the pan step.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const { dist, scale } = pinch.current;
      // Measured from the start of the pinch, so rounding and clamping don't add up: begun at
      // scale 2 with fingers 100 px apart, 150 px gives 3. The lower bound of 1 avoids dividing by
      // zero.
      setView((v) => ({ ...v, scale: clampScale((scale * spread()) / Math.max(1, dist)) }));
    } else if (pointers.current.size === 1) {
      // An unzoomed photo stays centred. The transform translates outside the scale, so the photo
      // follows the finger pixel for pixel at every zoom.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const onUp = (e: React.PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    // A pinch that ended at scale 1 recentres the photo, as it could not be dragged back from
    // there.
    setView((v) => (v.scale === 1 ? { scale: 1, x: 0, y: 0 } : v));
  };
  const onWheel = (e: React.WheelEvent) => {
    setView((v) => {
      // Each wheel event is one step of 15 percent: two steps in from 1 give about 1.32.
      const scale = clampScale(v.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15));
      return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
    });
  };

  // Covers both a fetch that failed and a fetched picture that the img element could not display.
  const failed = pic.state === 'failed' || broken;
  return (
    <Dialog
      open
      onClose={onClose}
      fullWidth
      maxWidth={false}
      aria-labelledby="wa-photo-title"
      slotProps={{
        paper: {
          sx: {
            position: 'relative',
            bgcolor: '#000000',
            m: 1,
            width: 'calc(100% - 16px)',
            height: 'calc(100% - 16px)',
            maxHeight: 'none',
          },
        },
      }}
    >
      <Box
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onWheel={onWheel}
        sx={{
          position: 'relative',
          flex: 1,
          overflow: 'hidden',
          touchAction: 'none',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Box
          id="wa-photo-title"
          sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
        >
          Photo
        </Box>
        {failed ? (
          <Typography sx={{ color: '#FFFFFF' }}>Image load nahi hui</Typography>
        ) : (
          pic.state === 'ready' && (
            <Box
              component="img"
              src={pic.url}
              alt="Photo"
              draggable={false}
              onError={() => setBroken(true)}
              sx={{
                maxWidth: '100%',
                maxHeight: '100%',
                objectFit: 'contain',
                userSelect: 'none',
                transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              }}
            />
          )
        )}
      </Box>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 8, right: 8, color: '#FFFFFF' }}
      >
        <Close />
      </IconButton>
    </Dialog>
  );
}

// A picture in a dialog that zooms with two fingers or the mouse wheel and pans by dragging.
import Close from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import { useRef, useState } from 'react';

const MIN = 1;
const MAX = 5;
const clamp = (v: number) => Math.min(MAX, Math.max(MIN, v));

export function ZoomImage({ src, onClose }: { src: string; onClose: () => void }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const [failed, setFailed] = useState(false);
  const points = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);

  const spread = () => {
    const [a, c] = [...points.current.values()];
    return Math.hypot(a.x - c.x, a.y - c.y);
  };
  const onMove = (e: React.PointerEvent) => {
    const was = points.current.get(e.pointerId);
    if (!was) return;
    points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (points.current.size === 2) {
      const d = spread();
      if (pinch.current !== null && pinch.current > 0) {
        const ratio = d / pinch.current;
        setView((v) => ({ ...v, scale: clamp(v.scale * ratio) }));
      }
      pinch.current = d;
    } else if (points.current.size === 1) {
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + e.clientX - was.x, y: v.y + e.clientY - was.y } : v));
    }
  };
  const onUp = (e: React.PointerEvent) => {
    points.current.delete(e.pointerId);
    pinch.current = null;
    setView((v) => (v.scale <= 1 ? { scale: 1, x: 0, y: 0 } : v));
  };

  return (
    <Box sx={{ position: 'relative', bgcolor: '#000', minWidth: 280, minHeight: 200 }}>
      <IconButton
        aria-label="Close"
        onClick={onClose}
        sx={{ position: 'absolute', top: 4, right: 4, zIndex: 1, color: '#fff' }}
      >
        <Close />
      </IconButton>
      {failed ? (
        <Typography sx={{ color: '#fff', m: 3 }}>📷 Photo</Typography>
      ) : (
        <Box
          onWheel={(e) => setView((v) => ({ ...v, scale: clamp(v.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15)) }))}
          onPointerDown={(e) => {
            points.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
            (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
          }}
          onPointerMove={onMove}
          onPointerUp={onUp}
          onPointerCancel={onUp}
          sx={{ overflow: 'hidden', touchAction: 'none', display: 'flex', justifyContent: 'center' }}
        >
          <Box
            component="img"
            alt="Photo"
            src={src}
            draggable={false}
            onError={() => setFailed(true)}
            sx={{
              display: 'block',
              maxWidth: '80vw',
              maxHeight: '80vh',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              transformOrigin: 'center',
              userSelect: 'none',
            }}
          />
        </Box>
      )}
    </Box>
  );
}

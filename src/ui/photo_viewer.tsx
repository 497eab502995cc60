// A picture on black that the user zooms (wheel, pinch, double tap) and pans (drag).
import { Box } from '@mui/material';
import { type PointerEvent, useRef, useState } from 'react';
import { colors } from '../theme';

const MIN = 1;
const MAX = 5;

/**
 * Zoom factor and shift from the centre in screen pixels. The transform puts the translation
 * before the scale, so a drag of 10 pixels moves the picture 10 pixels at any zoom.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Keeps the picture from being dragged out of sight: it may move by what the zoom adds on each side. */
function bounded(v: View, w: number, h: number): View {
  const scale = clamp(v.scale, MIN, MAX);
  // In a box 400 wide at scale 2.5 the picture may shift 300 either way; at scale 1 the limit is
  // 0, so zooming right out centres it again.
  const mx = ((scale - 1) * w) / 2;
  const my = ((scale - 1) * h) / 2;
  return { scale, x: clamp(v.x, -mx, mx), y: clamp(v.y, -my, my) };
}

export interface PhotoViewerProps {
  src: string;
  alt?: string;
  /** Fill the parent (a full-screen view) instead of standing at most 80 % of the screen high. */
  fill?: boolean;
  onError?: () => void;
}

export function PhotoViewer({ src, alt = 'Photo', fill = false, onError }: PhotoViewerProps) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const box = useRef<HTMLDivElement>(null);
  // Pointers now pressed, by id, with their last positions. A ref, since moves must see the latest
  // value without a redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | null>(null);

  const apply = (next: (v: View) => View) => {
    // The outer box is measured, not the image, so the zoom does not alter the size the limits
    // come from.
    const r = box.current?.getBoundingClientRect();
    setView((v) => bounded(next(v), r?.width ?? 0, r?.height ?? 0));
  };

  const spread = () => {
    // Needs two pressed pointers; both callers check for that first.
    const [a, b] = [...pointers.current.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };

  const down = (e: PointerEvent) => {
    // Capture keeps the moves coming when the pointer leaves the box.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: spread(), scale: view.scale };
  };
  const move = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    // A mouse hovering without a press has no entry and moves nothing.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size === 2) {
      const dist = spread();
      // Measured from the start of the pinch, not step by step: fingers 100 apart at scale 1.5
      // that spread to 200 give 3. The floor of 1 avoids dividing by zero.
      apply((v) => ({ ...v, scale: (p.scale * dist) / Math.max(1, p.dist) }));
    } else if (pointers.current.size === 1) {
      // Adds just the step since this pointer's last position, so the finger left after a pinch
      // pans on without a jump.
      apply((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <Box
      ref={box}
      data-testid="photo-viewer"
      data-scale={view.scale.toFixed(2)}
      onWheel={(e) => apply((v) => ({ ...v, scale: v.scale * Math.exp(-e.deltaY / 300) }))}
      onDoubleClick={() => apply((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { ...v, scale: 2.5 }))}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      sx={{
        overflow: 'hidden',
        bgcolor: colors.black,
        touchAction: 'none',
        cursor: view.scale > 1 ? 'grab' : 'zoom-in',
        ...(fill && { flex: 1, display: 'grid', placeItems: 'center' }),
      }}
    >
      <Box
        component="img"
        src={src}
        alt={alt}
        draggable={false}
        onError={onError}
        sx={{
          display: 'block',
          maxWidth: '100%',
          maxHeight: fill ? '100%' : '80vh',
          objectFit: 'contain',
          m: 'auto',
          userSelect: 'none',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transformOrigin: 'center',
        }}
      />
    </Box>
  );
}

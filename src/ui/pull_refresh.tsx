// A scrolling area that reloads when pulled down from its top, by touch or with the mouse. A mouse press that
// moves before it is released is a drag, not a tap: the row under it is not opened.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { useMounted } from '../shell/nav';

const TRIGGER = 56;
const MAX = 90;
/** How far a mouse press may wander and still count as a tap. */
const SLOP = 6;

export function PullToRefresh({
  onRefresh,
  enabled = true,
  children,
}: {
  onRefresh: () => Promise<void>;
  enabled?: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const pulled = useRef(0);
  const press = useRef<{ x: number; y: number; dragged: boolean } | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const alive = useMounted();

  const begin = (y: number) => {
    if (enabled && !busy && (box.current?.scrollTop ?? 0) <= 0) start.current = y;
  };
  const move = (y: number) => {
    if (start.current === null) return;
    pulled.current = Math.max(0, Math.min(MAX, (y - start.current) / 2));
    setPull(pulled.current);
  };
  const end = async () => {
    if (start.current === null) return;
    start.current = null;
    const go = pulled.current >= TRIGGER;
    pulled.current = 0;
    setPull(0);
    if (!go) return;
    setBusy(true);
    await onRefresh();
    if (alive()) setBusy(false);
  };

  return (
    <Box
      ref={box}
      // A keyboard user scrolls the list by focusing it.
      tabIndex={0}
      sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      onTouchStart={(e) => begin(e.touches[0].clientY)}
      onTouchMove={(e) => move(e.touches[0].clientY)}
      onTouchEnd={() => void end()}
      onMouseDown={(e) => {
        press.current = { x: e.clientX, y: e.clientY, dragged: false };
        begin(e.clientY);
      }}
      onMouseMove={(e) => {
        const p = press.current;
        if (p && e.buttons !== 0 && Math.hypot(e.clientX - p.x, e.clientY - p.y) > SLOP) p.dragged = true;
        move(e.clientY);
      }}
      onClickCapture={(e) => {
        if (!press.current?.dragged) return;
        press.current = null;
        e.stopPropagation();
        e.preventDefault();
      }}
      onMouseUp={() => void end()}
      onMouseLeave={() => void end()}
    >
      {(busy || pull > 0) && (
        // In pixels: a bare number up to 1 would read as a share of the list's height.
        <Box
          sx={{
            height: `${busy ? 52 : pull}px`,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress
            size={26}
            aria-label="Refreshing"
            variant={busy ? 'indeterminate' : 'determinate'}
            value={busy ? undefined : (pull / TRIGGER) * 100}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}

// A scrolling area that reloads when pulled down from its top, by touch or with the mouse.
import { Box, CircularProgress } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { useMounted } from '../nav';

const TRIGGER = 56;
const MAX = 90;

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
      onMouseDown={(e) => begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={() => void end()}
      onMouseLeave={() => void end()}
    >
      {(busy || pull > 0) && (
        <Box sx={{ height: busy ? 52 : pull, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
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

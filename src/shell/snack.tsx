// Snack bars of the app and the console: each goes after its own time whatever the pointer or the window does
// (MUI's own timer pauses on hover), and stands above the input bar of the page it shows on.
import { Snackbar, type SnackbarProps } from '@mui/material';
import { useEffect, useRef } from 'react';

/** Spread on a page's input bar: snack bars keep clear of it. */
export const SNACK_CLEAR = { 'data-snack-clear': '' } as const;

const GAP_PX = 8;

/** How far above the viewport's bottom a snack bar sits to leave the shown input bar free; none without one. */
function snackBottom(): number | undefined {
  let top = Number.POSITIVE_INFINITY;
  for (const bar of document.querySelectorAll<HTMLElement>('[data-snack-clear]')) {
    const r = bar.getBoundingClientRect();
    // A bar of a page beneath the top one is not drawn and measures 0.
    if (r.height > 0) top = Math.min(top, r.top);
  }
  return top === Number.POSITIVE_INFINITY ? undefined : Math.max(0, window.innerHeight - top) + GAP_PX;
}

type TimedProps = Omit<SnackbarProps, 'autoHideDuration' | 'onClose'> & { durationMs: number; onHide: () => void };

export function TimedSnackbar({ open, durationMs, onHide, style, ...rest }: TimedProps) {
  const hide = useRef(onHide);
  hide.current = onHide;
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => hide.current(), durationMs);
    return () => clearTimeout(timer);
  }, [open, durationMs]);
  const bottom = open ? snackBottom() : undefined;
  return (
    <Snackbar
      open={open}
      onClose={(_, reason) => reason !== 'clickaway' && onHide()}
      style={bottom === undefined ? style : { ...style, bottom }}
      {...rest}
    />
  );
}

// Pieces the settings screen's cards share: the card frame, a card that cannot be built, coloured snack bars, retry.
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { nav } from '../shell/nav';
import { colors } from '../theme';

/** The frame of the settings cards: rounded, with a soft shadow in the brand green. */
export function card(child: ReactNode, { bg = colors.white, pad = 2 }: { bg?: string; pad?: number } = {}): ReactNode {
  return (
    <Box sx={{ bgcolor: bg, p: pad, borderRadius: '20px', boxShadow: '0 6px 18px rgba(14, 92, 63, 0.08)' }}>
      {child}
    </Box>
  );
}

/** One card's builder; a card that throws while it is built leaves the rest of the screen standing. */
export function safe(builder: () => ReactNode): ReactNode {
  try {
    return builder();
  } catch {
    return null;
  }
}

export function snack(message: string, color: string): void {
  nav().snack(message, undefined, color);
}

/** The line a card shows in place of data it could not load, with the way to try again. */
export function retryLine(message: string, retry: () => void): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 13.5, color: colors.error }}>{message}</Typography>
      <Button size="small" onClick={retry}>
        Dobara try karein
      </Button>
    </Box>
  );
}

// The settings screen's WhatsApp card: whether the number is linked, and the button that links it with a code.
import Chat from '@mui/icons-material/Chat';
import Dialpad from '@mui/icons-material/Dialpad';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../theme';
import { disc } from '../ui/avatar';
import { card } from './settings_parts';

/**
 * All the card knows comes from these three values; it asks the service nothing and changes only
 * when built again.
 */
export interface ConnectionCardProps {
  /**
   * Chooses the texts, the tint and the ground of the card. The button stays in both states, since
   * a linked number can be linked again.
   */
  connected: boolean;
  /** The linked number, shown after a "+"; empty when none is known. */
  number: string;
  /**
   * Called without the click event, so a handler with optional parameters is not handed one by
   * accident.
   */
  onConnect: () => void;
}

/**
 * The two inputs are independent: the number line depends on `number` alone, so a known number is
 * still shown while the card reads "Not connected". With "123" the line reads "+123"; with an
 * empty text the line is left out altogether, not drawn as a lone "+".
 */
export function connectionCard({ connected, number, onConnect }: ConnectionCardProps): ReactNode {
  // One colour for the icon's disc, the dot and the state label, so the three cannot disagree
  // about the state.
  const tint = connected ? colors.secondary : colors.error;
  // The options after the content replace the frame's defaults: the ground follows the state, and
  // the padding is 2.25 instead of 2.
  return card(
    <Box data-testid="connection-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ ...disc(42), bgcolor: tint, color: colors.white }}>
          <Chat fontSize="small" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800 }}>{connected ? 'WhatsApp connected' : 'Not connected'}</Typography>
          {number !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`+${number}`}</Typography>}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.25,
            py: 0.5,
            borderRadius: 99,
            bgcolor: colors.white,
            color: tint,
            fontSize: 12.5,
            fontWeight: 700,
          }}
        >
          <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: tint }} />
          {connected ? 'Connected' : 'Offline'}
        </Box>
      </Box>
      <Typography sx={{ fontSize: 13.5, my: 1.5 }}>
        {connected
          ? 'Aap ka number linked hai. Dobara connect karne ke liye neeche "Connect with code" dabayein.'
          : 'Apna WhatsApp number yahin se code ke zarye link karein — QR ki zaroorat nahi.'}
      </Typography>
      <Button
        fullWidth
        variant="contained"
        startIcon={<Dialpad />}
        onClick={() => onConnect()}
        sx={{ bgcolor: colors.brand, borderRadius: '14px', py: 1.1 }}
      >
        {connected ? 'Reconnect with code' : 'Connect with code'}
      </Button>
    </Box>,
    { bg: connected ? colors.okTint : '#FDECEC', pad: 2.25 },
  );
}

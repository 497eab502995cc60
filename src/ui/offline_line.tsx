// The quiet line a screen shows while the service cannot be reached; it goes when requests succeed again.
import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';
import { useServiceDown } from '../api/reach';

export const OFFLINE_TEXT = 'Zulpo se rabta nahi ho raha — dobara koshish ho rahi hai';

/** The line itself, for a screen that knows the service is out of reach (its code could not be fetched). */
export function OfflineBar() {
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: '#FEF3E2', flexShrink: 0 }}
    >
      <CloudOff sx={{ fontSize: 16, color: '#92400E' }} />
      <Typography sx={{ fontSize: 12.5, color: '#92400E' }}>{OFFLINE_TEXT}</Typography>
    </Box>
  );
}

export function OfflineLine() {
  return useServiceDown() ? <OfflineBar /> : null;
}

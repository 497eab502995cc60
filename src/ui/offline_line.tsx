// The quiet line a screen shows while the service cannot be reached, and what a list shows in place of rows it
// never got: it could not load, which is not the same as being empty.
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

/** In place of a list whose first load failed; the screen's own reload brings the rows once the service answers. */
export function NotLoaded({ what }: { what: string }) {
  return (
    <Box sx={{ py: 6, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <CloudOff sx={{ fontSize: 40, color: '#9CA3AF' }} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{`${what} load nahi ho sakay`}</Typography>
    </Box>
  );
}

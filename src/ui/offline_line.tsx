// The quiet line a screen shows while the service cannot be reached, and what a list shows in place of rows it
// never got: it could not load, which is not the same as being empty.
import CloudOff from '@mui/icons-material/CloudOff';
import { Box, Typography } from '@mui/material';
import { useServiceDown } from '../api/reach';
import { OfflineBar } from '../shell/page_load';
import { colors } from '../theme';

export function OfflineLine() {
  return useServiceDown() ? <OfflineBar /> : null;
}

/** In place of a list whose first load failed; the screen's own reload brings the rows once the service answers. */
export function NotLoaded({ what }: { what: string }) {
  return (
    <Box sx={{ py: 6, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <CloudOff sx={{ fontSize: 40, color: colors.subtle }} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{`${what} load nahi ho sakay`}</Typography>
    </Box>
  );
}

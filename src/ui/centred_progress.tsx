// The progress a screen turns in its middle while it has nothing to show yet.
import { Box, CircularProgress } from '@mui/material';

export function CentredProgress() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress />
    </Box>
  );
}

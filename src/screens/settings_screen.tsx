// The settings, shown on the home screen's Settings tab.
import { Box, Typography } from '@mui/material';

export function SettingsScreen() {
  return (
    <Box sx={{ flex: 1, p: 2 }}>
      <Typography variant="subtitle1">Settings</Typography>
    </Box>
  );
}

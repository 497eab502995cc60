// src/settings/: the Settings tab, its state and cards, the pairing sheet.
// The Settings tab: loads its screen apart from the first download, fetched as soon as the home screen shows.
import { Box } from '@mui/material';
import { LoadBoundary, OfflineBar, reloadable } from '../page_load';
import { CentredProgress } from '../ui/centred_progress';

const Screen = reloadable(() => import('./settings_state').then((m) => m.SettingsScreenState));

const waiting = (failed: boolean) => (
  <Box sx={{ flex: 1, background: 'linear-gradient(#EDF7F1, #FAFAFA 40%)' }}>
    {failed && <OfflineBar />}
    <CentredProgress />
  </Box>
);

export function SettingsScreen() {
  return (
    <LoadBoundary loading={waiting(false)} failed={waiting(true)}>
      <Screen />
    </LoadBoundary>
  );
}

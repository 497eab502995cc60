// src/settings/: the Settings tab, its state and cards, the pairing sheet.
// It imports the shared widgets (ui), the shell, the client, the platform and the base, never another feature.
// The Settings tab: loads its screen apart from the first download, fetched as soon as the home screen shows.
import { Box } from '@mui/material';
import { LoadBoundary, OfflineBar } from '../shell/page_load';
import { screenPage } from '../shell/pages';
import { colors } from '../theme';
import { CentredProgress } from '../ui/centred_progress';

const Screen = screenPage('settings');

/** The settings page's ground: a light green that fades into the page. */
export const SETTINGS_BG = `linear-gradient(#EDF7F1, ${colors.page} 40%)`;

const waiting = (failed: boolean) => (
  <Box sx={{ flex: 1, background: SETTINGS_BG }}>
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

// src/settings/: the Settings tab, its state and cards, the pairing sheet.
// The Settings tab: loads its screen apart from the first download, fetched as soon as the home screen shows.
import { Box } from '@mui/material';
import { lazy, Suspense } from 'react';
import { Centred } from './settings_parts';

const Screen = lazy(() => import('./settings_state').then((m) => ({ default: m.SettingsScreenState })));

export function SettingsScreen() {
  return (
    <Suspense
      fallback={
        <Box sx={{ flex: 1, background: 'linear-gradient(#EDF7F1, #FAFAFA 40%)' }}>
          <Centred />
        </Box>
      }
    >
      <Screen />
    </Suspense>
  );
}

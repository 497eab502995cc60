// src/: the app in layers, each importing only those beneath it: start, the features, ui, the shell (page
// stack and page table), api, platform and the base (see the README's code layout).
// src/start/: where the app is composed, the file the page loads: the start-up, the gate that names the roots, the
// page table's fill and the work beside the signed-in home. Nothing imports this folder.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Prefs } from '../api/prefs';
import { AdminAtAddress } from '../console/admin_entry';
import { NavHost } from '../shell/nav';
import { plovaneTheme } from '../theme';
import { Gate } from './gate';

function ZulpoApp() {
  return (
    <ThemeProvider theme={plovaneTheme()}>
      <CssBaseline />
      <NavHost home={<Gate />} />
      <AdminAtAddress />
    </ThemeProvider>
  );
}

async function main(): Promise<void> {
  document.title = 'Zulpo';
  await Prefs.init();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ZulpoApp />
    </StrictMode>,
  );
}

void main();

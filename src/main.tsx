// src/: start-up, the page stack (nav, roots), the screens loaded on demand (lazy) and the theme.
import { CssBaseline, ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Prefs } from './api/prefs';
import { AdminAtAddress } from './console/admin_entry';
import { Gate } from './gate';
import { NavHost } from './nav';
import { plovaneTheme } from './theme';

export function ZulpoApp() {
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

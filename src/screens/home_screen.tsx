// The signed-in user's main screen.
import MoreVert from '@mui/icons-material/MoreVert';
import Refresh from '@mui/icons-material/Refresh';
import { AppBar, Box, IconButton, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { Api } from '../api';
import { nav, useMounted } from '../nav';
import { LoginScreen } from './login_screen';

/**
 * Signing out is the one action wired up here: the menu item closes the menu, clears the session
 * and then replaces the page stack with the sign-in screen.
 */
export function HomeScreen() {
  // The clicked button serves as both the menu's anchor and its open flag; null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const alive = useMounted();

  const _logout = async () => {
    // Awaited before navigating, so the sign-in screen appears only once the clearing has
    // finished; if it rejects, this screen stays.
    await Api.clearSession();
    // Checked after the await because the screen may have gone meanwhile, and a reset then would
    // throw away whatever page took its place.
    if (alive()) nav().resetTo(<LoginScreen />);
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', bgcolor: '#FAFAFA' }}>
      <AppBar position="static">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800, lineHeight: 1.1 }}>Zulpo</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: '#16A34A' }} />
              <Typography sx={{ fontSize: 12.5, color: '#6B7280' }}>Your AI Receptionist</Typography>
            </Box>
          </Box>
          <IconButton aria-label="Refresh">
            <Refresh />
          </IconButton>
          <IconButton aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                setMenu(null);
                void _logout();
              }}
            >
              Sign out
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2 }}>
        <Typography sx={{ color: '#6B7280' }}>{`Signed in as ${String(Api.user?.name ?? '')}`}</Typography>
      </Box>
    </Box>
  );
}

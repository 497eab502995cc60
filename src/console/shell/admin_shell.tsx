// src/console/shell/: the console's sign-in and frame, and its table of pages; it imports the kit, never a family.
// The console's gate (stored sign-in or the sign-in page), its sign-in page, and its frame with the menu it is given.

import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ArrowBack from '@mui/icons-material/ArrowBack';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutline from '@mui/icons-material/MailOutline';
import MenuIcon from '@mui/icons-material/Menu';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { Logo } from '../../logo';
import { nav, useBackGuard, useMounted } from '../../shell/nav';
import { LoadBoundary, OfflineBar } from '../../shell/page_load';
import { AdminApi } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { AdminToastHost, confirm } from '../kit/admin_feedback';
import { Spinner, useIsWide } from '../kit/admin_page';
import { AdminUsers } from '../kit/admin_users';
import type { ConsolePageProps, MenuPage } from './pages';

/**
 * The gate starts at 'checking' and moves to 'in' or 'out' once the stored token has been tried;
 * after that only signing in or out changes it.
 */
type GateState = 'checking' | 'in' | 'out';

interface GateProps {
  /** The menu, in order; its first entry shows first. */
  menu: readonly MenuPage[];
  /** What else forgets the operator's session on signing out. */
  onSignOut: () => void;
}

export function AdminGate({ menu, onSignOut }: GateProps) {
  const [state, setState] = useState<GateState>('checking');
  const alive = useMounted();
  useEffect(() => {
    const _check = async () => {
      const stored = await AdminApi.loadToken();
      // No stored sign-in (signed out here or in the user app): rows cached for someone else go.
      if (!stored) AdminUsers.clear();
      const ok = stored && (await AdminApi.verify());
      if (alive()) setState(ok ? 'in' : 'out');
    };
    void _check();
  }, []);
  const onLogout = async () => {
    await AdminApi.logout();
    AdminUsers.clear();
    onSignOut();
    if (alive()) setState('out');
  };
  let body: ReactNode;
  if (state === 'checking') body = <Spinner />;
  else if (state === 'in') body = <AdminShell menu={menu} onLogout={onLogout} />;
  else body = <AdminLogin onLoggedIn={() => setState('in')} />;
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: adminColors.page }}>
      {body}
      <AdminToastHost />
    </Box>
  );
}

function AdminLogin({ onLoggedIn }: { onLoggedIn: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hide, setHide] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const alive = useMounted();

  const _go = async () => {
    if (busy) return;
    if (email.trim() === '' || password === '') {
      setError('Enter your admin email and password');
      return;
    }
    setBusy(true);
    setError(null);
    const result = await AdminApi.login(email.trim(), password);
    if (!alive()) return;
    setBusy(false);
    setError(result);
    if (result === null) onLoggedIn();
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <AppBar position="static" sx={{ bgcolor: '#fff', borderBottom: `1px solid ${adminColors.border}` }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => nav().pop()}>
            <ArrowBack />
          </IconButton>
          <Typography sx={{ ml: 1 }}>Admin sign in</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="form"
          aria-label="Admin sign in"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void _go();
          }}
          sx={{ maxWidth: 420, mx: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box
            sx={{
              alignSelf: 'center',
              width: 72,
              height: 72,
              borderRadius: '20px',
              bgcolor: adminColors.pale,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <AdminPanelSettings sx={{ fontSize: 40, color: adminColors.accent }} />
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: adminColors.ink }}>
              Zulpo Admin
            </Typography>
            <Typography sx={{ color: adminColors.muted }}>Sign in with your admin account</Typography>
          </Box>
          <TextField
            label="Email"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends the form only from the password field; here it moves on to it.
              if (e.key === 'Enter') {
                e.preventDefault();
                document.getElementById('admin-password')?.focus();
              }
            }}
            autoComplete="email"
            slotProps={{
              htmlInput: { inputMode: 'email' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <MailOutline />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            id="admin-password"
            label="Password"
            type={hide ? 'password' : 'text'}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            autoComplete="current-password"
            slotProps={{
              htmlInput: { enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={hide ? 'Show password' : 'Hide password'} onClick={() => setHide(!hide)}>
                      {hide ? <Visibility /> : <VisibilityOff />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {error !== null && (
            <Typography role="alert" sx={{ color: adminColors.error, fontSize: 14 }}>
              {error}
            </Typography>
          )}
          <Button type="submit" variant="contained" disabled={busy} aria-label="Sign in">
            {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Sign in'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export function AdminShell({ menu, onLogout }: ConsolePageProps & { menu: readonly MenuPage[] }) {
  const [key, setKey] = useState(menu[0].key);
  // One number per visit: each switch to an entry builds its page anew, with a fresh try at its code.
  const [visit, setVisit] = useState(0);
  const [drawer, setDrawer] = useState(false);
  useBackGuard(drawer ? () => setDrawer(false) : null);
  const wide = useIsWide();
  const entry = menu.find((e) => e.key === key) ?? menu[0];
  const Page = entry.page;

  const _logout = async () => {
    if (await confirm('Sign out', 'Sign out of the admin panel?', 'Sign out')) await onLogout();
  };
  const _menu = (
    <Box component="nav" aria-label="Admin menu" sx={{ width: 250, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 2 }}>
        <Box sx={{ width: 34, height: 34, borderRadius: '10px', overflow: 'hidden', flexShrink: 0 }}>
          <Logo size={34} />
        </Box>
        <Typography noWrap sx={{ fontWeight: 800, fontSize: 17, color: adminColors.ink }}>
          Zulpo Admin
        </Typography>
      </Box>
      {/* Buttons, not list items: the menu is the navigation landmark's row of buttons. */}
      <List component="div" sx={{ px: 1 }}>
        {menu.map((e) => {
          const on = e.key === entry.key;
          const Icon = e.icon;
          return (
            <ListItemButton
              key={e.key}
              selected={on}
              aria-current={on ? 'page' : undefined}
              onClick={() => {
                if (e.key !== entry.key) {
                  setKey(e.key);
                  setVisit((v) => v + 1);
                }
                setDrawer(false);
              }}
              sx={{
                borderRadius: '12px',
                mb: 0.5,
                color: on ? adminColors.accent : adminColors.ink,
                '&.Mui-selected, &.Mui-selected:hover': { bgcolor: adminColors.pale },
              }}
            >
              <ListItemIcon sx={{ minWidth: 38, color: 'inherit' }}>
                <Icon />
              </ListItemIcon>
              <ListItemText primary={e.label} slotProps={{ primary: { sx: { fontWeight: on ? 700 : 500 } } }} />
            </ListItemButton>
          );
        })}
        <Divider sx={{ my: 1 }} />
        <ListItemButton
          onClick={() => {
            setDrawer(false);
            void _logout();
          }}
          sx={{ borderRadius: '12px', color: adminColors.danger }}
        >
          <ListItemIcon sx={{ minWidth: 38, color: 'inherit' }}>
            <Logout />
          </ListItemIcon>
          <ListItemText primary="Sign out" />
        </ListItemButton>
        <ListItemButton
          onClick={() => {
            // Leaves the console at once, the drawer with it; the admin token stays stored.
            setDrawer(false);
            nav().pop();
          }}
          sx={{ borderRadius: '12px' }}
        >
          <ListItemIcon sx={{ minWidth: 38 }}>
            <ArrowBack />
          </ListItemIcon>
          <ListItemText primary="Back to app" />
        </ListItemButton>
      </List>
    </Box>
  );

  return (
    <Box sx={{ flex: 1, display: 'flex', minHeight: 0 }}>
      {wide && (
        <>
          <Box sx={{ bgcolor: '#fff', overflowY: 'auto', flexShrink: 0 }}>{_menu}</Box>
          <Divider orientation="vertical" flexItem />
        </>
      )}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
        <AppBar position="static" sx={{ bgcolor: '#fff', borderBottom: `1px solid ${adminColors.border}` }}>
          <Toolbar>
            {!wide && (
              <IconButton edge="start" aria-label="Menu" onClick={() => setDrawer(true)} sx={{ mr: 1 }}>
                <MenuIcon />
              </IconButton>
            )}
            <Typography component="h1" noWrap>
              {entry.label}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <LoadBoundary
            key={visit}
            loading={<Spinner />}
            failed={
              <>
                <OfflineBar />
                <Spinner />
              </>
            }
          >
            <Page onLogout={onLogout} />
          </LoadBoundary>
        </Box>
      </Box>
      {!wide && (
        <Drawer open={drawer} onClose={() => setDrawer(false)}>
          {_menu}
        </Drawer>
      )}
    </Box>
  );
}

// The start gate: a splash while the stored session is tried, then the home or the sign-in screen. It names the
// roots and fills the page table, once.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { Api } from '../api/api';
import { HomeScreen } from '../home/home_screen';
import { LoginScreen } from '../home/login_screen';
import { Logo } from '../logo';
import { useMounted } from '../shell/nav';
import { fillScreens } from '../shell/pages';
import { setRoots } from '../shell/roots';
import { colors } from '../theme';
import { SCREENS } from './screens';
import { SIGNED_IN_WORK } from './signed_in';

// Runs when the module is imported, before Gate can be drawn: showSignedIn, showSignedOut and
// signedInWork throw until the roots are set.
setRoots({ signedIn: () => <HomeScreen />, signedOut: () => <LoginScreen />, work: SIGNED_IN_WORK });
// Until this runs, openScreen rejects with 'pages not filled'. No frame is passed, so opened
// screens are pushed without a LoadBoundary of their own.
fillScreens(SCREENS);

export function Gate() {
  // Null means the session has not answered yet; true leads to the home and false to the sign-in
  // screen.
  const [ok, setOk] = useState<boolean | null>(null);
  const alive = useMounted();
  useEffect(() => {
    const _check = async () => {
      const answer = await Api.loadSession();
      // Gate may have gone while the session was loading, so `alive` is asked after the await, not
      // before it.
      if (alive()) setOk(answer);
    };
    void _check();
  }, []);
  // Must come before the truth test below, which would take null for signed out.
  if (ok === null) return <Splash />;
  return ok ? <HomeScreen /> : <LoginScreen />;
}

/**
 * The ring's thickness is given in the 44-unit box MUI draws it in: 2.4 / 26 * 44 is about 4.06
 * units, a 2.4 px stroke at 26 px.
 */
function Splash() {
  return (
    <Box
      data-testid="splash"
      sx={{
        flex: 1,
        bgcolor: colors.brandDeep,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '26px',
          bgcolor: colors.white,
          boxShadow: '0 12px 28px rgba(0,0,0,0.28)',
          p: '17px',
          boxSizing: 'border-box',
        }}
      >
        <Logo size={62} />
      </Box>
      <Typography sx={{ mt: '20px', color: colors.white, fontSize: 27, fontWeight: 900, letterSpacing: 0.5 }}>
        Zulpo
      </Typography>
      <CircularProgress size={26} thickness={(2.4 / 26) * 44} sx={{ mt: '26px', color: colors.white }} />
    </Box>
  );
}

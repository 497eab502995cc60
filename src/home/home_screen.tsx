// src/home/: the signed-in home (its tab shell, data, and the Home, Calls and Contacts tabs), sign-in and sign-up
// (login_screen), the update check (updater). It imports the Settings tab and the calls' records beneath it.
// The signed-in user's main screen: the tabs with the bottom navigation, the app bar and its menu, and the work
// that runs beside the home.

import type { SvgIconComponent } from '@mui/icons-material';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import Forum from '@mui/icons-material/Forum';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import People from '@mui/icons-material/People';
import PeopleOutline from '@mui/icons-material/PeopleOutline';
import Phone from '@mui/icons-material/Phone';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  IconButton,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Api } from '../api/api';
import { useRingCheck } from '../calls/ring_check';
import { SettingsScreen } from '../settings/settings_screen';
import { ShownWhile, useMounted } from '../shell/nav';
import { LoadBoundary, OfflineBar } from '../shell/page_load';
import { openScreen, screenPage } from '../shell/pages';
import { showSignedOut, signedInWork } from '../shell/roots';
import { SNACK_CLEAR } from '../shell/snack';
import { colors } from '../theme';
import { disc } from '../ui/avatar';
import { OfflineLine } from '../ui/offline_line';
import { PageMenu } from '../ui/page_menu';
import { CallsTab } from './calls_tab';
import { ContactsTab } from './contacts_tab';
import { useHomeData } from './home_data';
import { HomeTab } from './home_tab';

/**
 * Milliseconds between repeated update checks: 1,800,000 / 60,000 = 30 minutes. The first check
 * does not wait for this; it runs soon after the first frame.
 */
const UPDATE_MS = 1_800_000;
/**
 * Made once at module level so the component keeps its identity. Made inside HomeScreen, it would
 * be a new type on each draw, and React would throw away the tab's state and mount it again.
 */
const WaChatsTab = screenPage('waChats');

/**
 * The position here is the tab's number: `tab`, this list and `contents` below share it, so an
 * entry moved in one must move in the other. Index 2, for example, is labelled Messages in the
 * bottom bar, captioned Chats in the app bar, and draws WaChatsTab.
 */
const TABS: { label: string; caption: string; icon: SvgIconComponent; selected: SvgIconComponent }[] = [
  { label: 'Home', caption: 'Home', icon: HomeOutlined, selected: HomeIcon },
  { label: 'Calls', caption: 'Calls', icon: PhoneOutlined, selected: Phone },
  { label: 'Messages', caption: 'Chats', icon: ChatBubbleOutline, selected: ChatBubble },
  { label: 'Contacts', caption: 'Contacts', icon: PeopleOutline, selected: People },
  { label: 'Settings', caption: 'Settings', icon: SettingsOutlined, selected: SettingsIcon },
];

/**
 * Holds the home data once for all tabs, so a refresh from the app bar or from a tab goes through
 * the same `load`. The tabs lie on top of each other and are hidden by style, not removed.
 */
export function HomeScreen() {
  // The screen opens on index 1, Calls; index 0 is Home.
  const [tab, setTab] = useState(1);
  const [zpEnabled, setZpEnabled] = useState(false);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const { data, loading, load, more } = useHomeData();
  const alive = useMounted();
  // The ring check gets a quiet reload, unlike the plain `load()` behind the Refresh button and
  // the tabs' own refresh.
  useRingCheck({ reloadQuiet: () => void load({ quiet: true }) });

  // With the empty dependency list this runs on mount only, so calls start once and there is a
  // single interval, however often the screen is drawn.
  useEffect(() => {
    void signedInWork().startCalls();
    // `alive` is asked here and also handed on, because the update check waits for answers of its
    // own and the screen may go in the meantime.
    const check = () => {
      if (alive()) void signedInWork().checkForUpdate(alive);
    };
    const drawn = afterFrame(check);
    const update = setInterval(check, UPDATE_MS);
    // The chat button stays hidden until the answer is yes. A failed request is swallowed and
    // leaves it hidden.
    Api.zpEnabled().then(
      (on) => {
        if (alive()) setZpEnabled(on);
      },
      () => {},
    );
    // Both are needed: the interval would go on checking after sign-out, and the first check may
    // still be waiting for its frame.
    return () => {
      clearInterval(update);
      drawn();
    };
  }, []);

  // What the first rows do not need waits until they are drawn: the tabs not shown, the screens opened on demand.
  const [started, setStarted] = useState(false);
  // Runs whenever `loading` changes and acts only when it has become false. The returned cancel
  // drops the pending work if loading starts again or the screen goes before the frame is drawn.
  useEffect(() => {
    if (!loading)
      return afterFrame(() => {
        setStarted(true);
        signedInWork().preload();
      });
  }, [loading]);

  // The steps are awaited in turn: calls are stopped while the session still exists, then the
  // session is cleared, and only then does the signed-out screen replace this one.
  const logout = async () => {
    await signedInWork().stopCalls();
    await Api.clearSession();
    if (alive()) showSignedOut();
  };

  // Returns load's promise so that a tab can tell when the refresh has ended, and passes on no
  // arguments from its caller.
  const refresh = () => load();

  // Only the tab shown is drawn again; the others keep what they drew.
  const contents = [
    () => <HomeTab data={data} onRefresh={refresh} onViewAll={() => setTab(1)} />,
    () => <CallsTab data={data} loading={loading} onRefresh={refresh} onMore={more} />,
    () => (
      <LoadBoundary loading={null} failed={<OfflineBar />}>
        <WaChatsTab />
      </LoadBoundary>
    ),
    () => <ContactsTab data={data} loading={loading} onRefresh={refresh} />,
    () => <SettingsScreen />,
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.page }}>
      <AppBar position="static">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 21, fontWeight: 800, lineHeight: 1.15 }}>Zulpo</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              {tab === 0 && <Box sx={{ ...disc(7), bgcolor: colors.secondary }} />}
              <Typography sx={{ fontSize: 12.5, color: colors.muted }}>
                {tab === 0 ? 'Your AI Receptionist' : TABS[tab].caption}
              </Typography>
            </Box>
          </Box>
          {zpEnabled && (
            <Tooltip title="Zulpo Chat">
              <IconButton aria-label="Zulpo Chat" onClick={() => void openScreen('zpChats', {})}>
                <Forum />
              </IconButton>
            </Tooltip>
          )}
          <IconButton aria-label="Refresh" onClick={() => void load()}>
            <Refresh />
          </IconButton>
          <IconButton aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <PageMenu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                // Closed first, since signing out takes a while and the menu would otherwise stay
                // open over the screen during it.
                setMenu(null);
                void logout();
              }}
            >
              Sign out
            </MenuItem>
          </PageMenu>
        </Toolbar>
      </AppBar>
      <OfflineLine />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {contents.map((content, i) => (
          <Box
            key={TABS[i].label}
            role="tabpanel"
            aria-label={TABS[i].label}
            sx={{ position: 'absolute', inset: 0, display: i === tab ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {(started || i === tab) && <ShownWhile shown={i === tab} render={content} />}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        {...SNACK_CLEAR}
        component="nav"
        aria-label="Main"
        showLabels
        value={tab}
        onChange={(_, v: number) => {
          setTab(v);
          // A tap may come before the first load is over. Without this, going from Calls (1) to
          // Messages (2) would unmount Calls, since only the shown tab is kept while `started` is
          // false, and its scroll and state would be lost.
          setStarted(true);
        }}
        sx={{ borderTop: `1px solid ${colors.hairline}`, flexShrink: 0 }}
      >
        {TABS.map((t, i) => {
          const Icon = i === tab ? t.selected : t.icon;
          return <BottomNavigationAction key={t.label} label={t.label} icon={<Icon />} />;
        })}
      </BottomNavigation>
    </Box>
  );
}

/** Runs `then` once the next frame has been drawn; gives what cancels it. */
function afterFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A frame callback runs before the browser paints. The zero timeout set inside it puts `then` in
  // a later task, so the frame gets its chance to appear first.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  // Works at either stage: before the frame it cancels the frame and `timer` is still undefined,
  // which clearTimeout ignores; after the frame it cancels the timeout.
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

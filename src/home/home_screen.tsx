// src/home/: the home screen, sign-in (login_screen), the update check, the phonebook, avatars.
// The signed-in user's main screen: the number's link state, statistics, calls and contacts, and the other tabs.

import type { SvgIconComponent } from '@mui/icons-material';
import CallIcon from '@mui/icons-material/Call';
import CallMade from '@mui/icons-material/CallMade';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Forum from '@mui/icons-material/Forum';
import GraphicEq from '@mui/icons-material/GraphicEq';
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
import SmartToy from '@mui/icons-material/SmartToy';
import Today from '@mui/icons-material/Today';
import {
  AppBar,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { isMap, type Json, type JsonMap, text } from '../api/read';
import {
  callDuration,
  callName,
  callNumber,
  callStarted,
  callTitle,
  hasRecording,
  isOutgoing,
} from '../calls/call_record';
import { useRingCheck } from '../calls/ring_check';
import { ShownWhile, useMounted } from '../nav';
import { LoadBoundary, OfflineBar } from '../page_load';
import { openScreen, screenPage } from '../pages';
import { Phonebook } from '../platform/device/phonebook';
import { showSignedOut, signedInWork } from '../roots';
import { SettingsScreen } from '../settings/settings_screen';
import { SNACK_CLEAR } from '../snack';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';
import { NotLoaded, OfflineLine } from '../ui/offline_line';
import { PageMenu } from '../ui/page_menu';
import { PullToRefresh } from '../ui/pull_refresh';
import { fmtDur, timeAgo } from '../ui/time_format';
import { WindowedList } from '../ui/windowed_list';

const RELOAD_MS = 20_000;
const UPDATE_MS = 1_800_000;
const GREEN = colors.brand;
const AMBER = '#F59E0B';
const WaChatsTab = screenPage('waChats');
const GREY = colors.muted;

export type CallFilter = 'all' | 'in' | 'out' | 'miss';

interface FilterChip {
  key: CallFilter;
  label: string;
  icon: SvgIconComponent | null;
  color: string | null;
  passes: (call: JsonMap) => boolean;
}

export const _filters: FilterChip[] = [
  { key: 'all', label: 'All', icon: null, color: null, passes: () => true },
  {
    key: 'in',
    label: 'Incoming',
    icon: CallReceived,
    color: '#0E5C3F',
    passes: (c) => !isOutgoing(c) && callDuration(c) >= 1,
  },
  { key: 'out', label: 'Outgoing', icon: CallMade, color: '#374151', passes: isOutgoing },
  { key: 'miss', label: 'Missed', icon: CallMissed, color: '#EF4444', passes: (c) => callDuration(c) < 1 },
];

export function _passes(filter: CallFilter, call: JsonMap): boolean {
  return _filters.find((f) => f.key === filter)!.passes(call);
}

/** What a call tile shows, from its record. */
export function _tileLook(call: JsonMap) {
  const number = callNumber(call);
  const named = callName(call) !== '';
  const title = callTitle(call);
  const outgoing = isOutgoing(call);
  const duration = callDuration(call);
  const outcome = duration <= 0 ? '#F26D6D' : outgoing ? '#34A853' : '#7C93F6';
  return {
    title,
    outgoing,
    duration,
    started: callStarted(call),
    recording: hasRecording(call),
    /** Initials on the number's colour when the caller has a name, else an arrow on the outcome's colour. */
    avatar: named
      ? { initials: initials(title), fg: avatarColor(number), bg: `${avatarColor(number)}2E` }
      : { initials: null, fg: '#FFFFFF', bg: outcome },
  };
}

const maps = (xs: Json[]): JsonMap[] => xs.filter(isMap);

interface HomeData {
  calls: JsonMap[];
  /** How many calls the log holds; the list holds the newest of them. */
  total: number;
  /** The cursor of the older calls not yet listed; null when the list holds them all. */
  next: string | null;
  contacts: JsonMap[];
  wa: JsonMap;
  status: JsonMap;
  stats: JsonMap;
  /** A load has answered at least once: before that, an empty list is not known to be empty. */
  loaded: boolean;
}

const EMPTY: HomeData = { calls: [], total: 0, next: null, contacts: [], wa: {}, status: {}, stats: {}, loaded: false };

type Replies = [JsonMap, JsonMap, Json[], JsonMap, Json[], number, string | null];

/** The lists come back as the very values of an unchanged poll; the small maps are compared by their text. */
export function _sameReplies(a: Replies | null, b: Replies): boolean {
  return a?.every((x, i) => x === b[i] || (!Array.isArray(x) && JSON.stringify(x) === JSON.stringify(b[i]))) === true;
}

const tileKey = (call: JsonMap, i: number) => text(call.id) || `#${i}`;

/** A new first page of calls, followed by the older ones listed since when they carry on from its last call. */
export function _withOlder(had: Pick<HomeData, 'calls' | 'next'>, head: JsonMap[], next: string | null) {
  const last = head.at(-1);
  const at = next === null || !last ? -1 : had.calls.findIndex((c) => c.id === last.id);
  return at < 0 ? { calls: head, next } : { calls: [...head, ...had.calls.slice(at + 1)], next: had.next };
}

const TABS: { label: string; caption: string; icon: SvgIconComponent; selected: SvgIconComponent }[] = [
  { label: 'Home', caption: 'Home', icon: HomeOutlined, selected: HomeIcon },
  { label: 'Calls', caption: 'Calls', icon: PhoneOutlined, selected: Phone },
  { label: 'Messages', caption: 'Chats', icon: ChatBubbleOutline, selected: ChatBubble },
  { label: 'Contacts', caption: 'Contacts', icon: PeopleOutline, selected: People },
  { label: 'Settings', caption: 'Settings', icon: SettingsOutlined, selected: SettingsIcon },
];

export function HomeScreen() {
  const [_tab, setTab] = useState(1);
  const [data, setData] = useState<HomeData>(EMPTY);
  const [_loading, setLoading] = useState(true);
  const [_zpEnabled, setZpEnabled] = useState(false);
  const [_filter, setFilter] = useState<CallFilter>('all');
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [, setNamesLoaded] = useState(0);
  // Loads overlap; only one newer than the last applied may replace the data.
  const loads = useRef({
    started: 0,
    applied: 0,
    visible: 0,
    spinning: true,
    replies: null as Replies | null,
    paging: false,
  });
  const alive = useMounted();

  const _load = async ({ quiet = false } = {}): Promise<void> => {
    const n = ++loads.current.started;
    if (!quiet) {
      loads.current.visible = n;
      loads.current.spinning = true;
      if (alive()) setLoading(true);
    }
    try {
      const [wa, status, log, stats, contacts] = await Promise.all([
        Api.waStatus(),
        Api.callingStatus(),
        Api.callingCalls(),
        Api.stats(),
        Api.contacts(),
      ]);
      const replies: Replies = [wa, status, log.calls, stats, contacts, log.total, log.next];
      if (!alive()) return;
      if (n > loads.current.applied) {
        loads.current.applied = n;
        // An unchanged reply changes nothing on screen.
        if (!_sameReplies(loads.current.replies, replies)) {
          loads.current.replies = replies;
          setData((had) => ({
            wa,
            status,
            ..._withOlder(had, maps(log.calls), log.next),
            total: log.total,
            stats,
            contacts: maps(contacts),
            loaded: true,
          }));
        }
      }
    } catch {
      // The data shown stays; the next reload tries again.
    }
    // Once the spinner has gone, a load leaves it be.
    if (alive() && n >= loads.current.visible && loads.current.spinning) {
      loads.current.spinning = false;
      setLoading(false);
    }
  };
  useRingCheck({ reloadQuiet: () => void _load({ quiet: true }) });

  // Older calls, a page at a time as the list nears its end; after a failure, again once a reload's time has passed.
  const _more = () => {
    const { next } = data;
    if (next === null || loads.current.paging) return;
    loads.current.paging = true;
    Api.callingCalls(next).then(
      (page) => {
        loads.current.paging = false;
        if (alive())
          setData((d) => (d.next !== next ? d : { ...d, calls: [...d.calls, ...maps(page.calls)], next: page.next }));
      },
      () =>
        setTimeout(() => {
          loads.current.paging = false;
          if (alive()) setData((d) => ({ ...d }));
        }, RELOAD_MS),
    );
  };

  const _loadNames = async () => {
    await Phonebook.instance.load();
    if (alive()) setNamesLoaded((x) => x + 1);
  };

  useEffect(() => {
    void _load();
    const reload = setInterval(() => void _load({ quiet: true }), RELOAD_MS);
    void _loadNames();
    void signedInWork().startCalls();
    const check = () => {
      if (alive()) void signedInWork().checkForUpdate(alive);
    };
    const drawn = afterFrame(check);
    const update = setInterval(check, UPDATE_MS);
    Api.zpEnabled().then(
      (on) => {
        if (alive()) setZpEnabled(on);
      },
      () => {},
    );
    return () => {
      clearInterval(reload);
      clearInterval(update);
      drawn();
    };
  }, []);

  // What the first rows do not need waits until they are drawn: the tabs not shown, the screens opened on demand.
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (!_loading)
      return afterFrame(() => {
        setStarted(true);
        signedInWork().preload();
      });
  }, [_loading]);

  const _logout = async () => {
    await signedInWork().stopCalls();
    await Api.clearSession();
    if (alive()) showSignedOut();
  };

  const { calls, total, next, contacts, wa, status, stats, loaded } = data;
  // The last answer holds while the service cannot be reached: nobody knows the link changed meanwhile.
  const connected = text(wa.status) === 'connected' || status.wa_linked === true;
  const refresh = () => _load();

  // Until a load answers, nothing is known of the link or the figures: neither is drawn.
  const _statusCard = () => {
    if (!loaded) return null;
    const phone = text(status.phone) || text(wa.phone);
    const tint = connected ? GREEN : AMBER;
    return (
      <Box
        data-testid="status-card"
        sx={{
          m: 2,
          mb: 1,
          p: 1.75,
          borderRadius: '18px',
          bgcolor: connected ? '#E7F4EC' : '#FEF3E2',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
        }}
      >
        <Box sx={{ ...circle(44), bgcolor: tint, color: '#fff' }}>
          <Phone />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15.5 }}>
            {connected ? 'AI calling active' : 'Not connected'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: colors.mutedOnTint }}>
            {`${total} calls${phone !== '' ? ` · +${phone}` : ''}`}
          </Typography>
          {total > calls.length && (
            <Typography sx={{ fontSize: 12, color: colors.mutedOnTint }}>{`Newest ${calls.length} listed`}</Typography>
          )}
        </Box>
        <Box
          sx={{
            bgcolor: '#fff',
            borderRadius: 99,
            px: 1.25,
            py: 0.5,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
          }}
        >
          <Box sx={{ ...circle(7), bgcolor: connected ? colors.secondary : AMBER }} />
          <Typography sx={{ fontSize: 12, fontWeight: 600 }}>{connected ? 'Online' : 'Offline'}</Typography>
        </Box>
      </Box>
    );
  };

  const _callTile = (call: JsonMap, i: number) => {
    const look = _tileLook(call);
    const Arrow = look.outgoing ? CallMade : CallReceived;
    return (
      <ButtonBase
        key={tileKey(call, i)}
        onClick={() => void openScreen('callDetail', { call })}
        sx={{ width: '100%', px: 2, py: 1.25, gap: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
      >
        <LetterAvatar
          data-testid="call-avatar"
          size={44}
          bg={look.avatar.bg}
          sx={{ color: look.avatar.fg, fontWeight: 700, fontSize: 15 }}
        >
          {look.avatar.initials ?? <Arrow sx={{ fontSize: 20 }} />}
        </LetterAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
            {look.title}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: GREY }}>
            <Arrow sx={{ fontSize: 13 }} />
            <Typography sx={{ fontSize: 12.5 }}>
              {timeAgo(look.started) + (look.duration >= 1 ? ` · ${fmtDur(look.duration)}` : '')}
            </Typography>
          </Box>
        </Box>
        {look.recording && <GraphicEq aria-label="Recording" sx={{ color: GREEN, fontSize: 20 }} />}
        <ChevronRight sx={{ color: '#9CA3AF' }} />
      </ButtonBase>
    );
  };

  const _empty = (icon: ReactNode, title: string, subtitle: string) => (
    <Box sx={{ py: 6, px: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <Box sx={{ ...circle(64), bgcolor: '#F1F3F5', color: '#9CA3AF' }}>{icon}</Box>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography sx={{ fontSize: 13.5, color: GREY, textAlign: 'center' }}>{subtitle}</Typography>
    </Box>
  );

  const spinner = (
    <Box sx={{ py: 6, display: 'flex', justifyContent: 'center' }}>
      <CircularProgress size={28} aria-label="Loading" />
    </Box>
  );

  const _homeTab = () => {
    const tiles: [string, string, SvgIconComponent, string][] = [
      ['Total calls', String(total), CallIcon, GREEN],
      ['Contacts', text(stats.totalContacts ?? contacts.length), People, '#0EA5E9'],
      ['Aaj', text(stats.messagesToday ?? 0), Today, AMBER],
      ['AI replies', text(stats.botReplies ?? 0), SmartToy, '#8B5CF6'],
    ];
    return (
      <PullToRefresh onRefresh={refresh}>
        {_statusCard()}
        <Box sx={{ display: loaded ? 'grid' : 'none', gridTemplateColumns: '1fr 1fr', gap: 1.25, px: 2, py: 1 }}>
          {tiles.map(([label, value, Icon, tint]) => (
            <Box key={label} sx={{ bgcolor: '#fff', borderRadius: '16px', p: 1.75, border: '1px solid #EDEFF2' }}>
              <Box sx={{ ...circle(36), bgcolor: `${tint}1F`, color: tint }}>
                <Icon sx={{ fontSize: 20 }} />
              </Box>
              <Typography sx={{ mt: 1, fontSize: 24, fontWeight: 800 }}>{value}</Typography>
              <Typography sx={{ fontSize: 13, color: GREY }}>{label}</Typography>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 0.5 }}>
          <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>Recent Calls</Typography>
          <ButtonBase onClick={() => setTab(1)} sx={{ color: GREEN, fontSize: 13.5, fontWeight: 600 }}>
            View all
            <ChevronRight sx={{ fontSize: 18 }} />
          </ButtonBase>
        </Box>
        {calls.length === 0 && !loaded ? (
          <NotLoaded what="Calls" />
        ) : calls.length === 0 ? (
          <Typography sx={{ textAlign: 'center', color: GREY, py: 4 }}>Abhi koi call nahi</Typography>
        ) : (
          calls.slice(0, 5).map(_callTile)
        )}
      </PullToRefresh>
    );
  };

  const _callChip = (chip: FilterChip) => {
    const on = _filter === chip.key;
    const Icon = chip.icon;
    return (
      <ButtonBase
        key={chip.key}
        aria-pressed={on}
        onClick={() => setFilter(chip.key)}
        sx={{
          flexShrink: 0,
          gap: 0.5,
          px: 1.5,
          py: 0.75,
          borderRadius: 99,
          fontSize: 13.5,
          fontWeight: 600,
          bgcolor: on ? GREEN : '#fff',
          color: on ? '#fff' : GREY,
          border: `1px solid ${on ? GREEN : '#E5E7EB'}`,
        }}
      >
        {Icon && <Icon sx={{ fontSize: 16, color: on ? '#fff' : (chip.color ?? undefined) }} />}
        {chip.label}
      </ButtonBase>
    );
  };

  const _callsTab = () => {
    const shown = calls.filter((c) => _passes(_filter, c));
    let body: ReactNode;
    if (_loading && calls.length === 0) body = spinner;
    else if (calls.length === 0 && !loaded) body = <NotLoaded what="Calls" />;
    // A filter over the calls listed so far finds none only once no older ones are left.
    else if (shown.length === 0 && next === null)
      body = _empty(<CallIcon />, 'Koi call nahi', 'Recording aur transcript yahan aayenge');
    // While older calls are left, the list ends in a spinner, drawn (and turning) only once it comes near the view.
    else
      body = (
        <WindowedList<JsonMap | null>
          items={next === null ? shown : [...shown, null]}
          itemKey={(c, i) => (c ? tileKey(c, i) : 'more')}
          estimate={64}
          renderItem={(c, i) => (c ? _callTile(c, i) : spinner)}
          onEnd={_more}
        />
      );
    return (
      <PullToRefresh onRefresh={refresh}>
        {_statusCard()}
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1, overflowX: 'auto' }}>{_filters.map(_callChip)}</Box>
        {body}
      </PullToRefresh>
    );
  };

  const _contactsTab = () => {
    if (_loading && contacts.length === 0) return spinner;
    if (contacts.length === 0)
      return (
        <Box sx={{ flex: 1, overflowY: 'auto' }}>
          {loaded ? (
            _empty(<People />, 'Abhi koi contact nahi', 'Jo log call ya message karenge, yahan aayenge')
          ) : (
            <NotLoaded what="Contacts" />
          )}
        </Box>
      );
    return (
      <PullToRefresh onRefresh={refresh}>
        <WindowedList
          items={contacts}
          itemKey={(_, i) => i}
          estimate={65}
          renderItem={(c, i) => {
            const phone = text(c.phone);
            const name = text(c.name).trim();
            const title = name !== '' ? name : `+${phone}`;
            return (
              <Box>
                {i > 0 && <Divider sx={{ ml: '72px' }} />}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
                  <LetterAvatar size={44} bg={avatarColor(phone !== '' ? phone : title)} sx={{ fontWeight: 700 }}>
                    {initials(title)}
                  </LetterAvatar>
                  <Box sx={{ minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600, fontSize: 15 }}>
                      {title}
                    </Typography>
                    <Typography sx={{ fontSize: 12.5, color: GREY }}>
                      {name !== '' ? `+${phone}` : 'No name saved'}
                    </Typography>
                  </Box>
                </Box>
              </Box>
            );
          }}
        />
      </PullToRefresh>
    );
  };

  // Only the tab shown is drawn again; the others keep what they drew.
  const contents = [
    _homeTab,
    _callsTab,
    () => (
      <LoadBoundary loading={null} failed={<OfflineBar />}>
        <WaChatsTab />
      </LoadBoundary>
    ),
    _contactsTab,
    () => <SettingsScreen />,
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.page }}>
      <AppBar position="static">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 21, fontWeight: 800, lineHeight: 1.15 }}>Zulpo</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              {_tab === 0 && <Box sx={{ ...circle(7), bgcolor: colors.secondary }} />}
              <Typography sx={{ fontSize: 12.5, color: GREY }}>
                {_tab === 0 ? 'Your AI Receptionist' : TABS[_tab].caption}
              </Typography>
            </Box>
          </Box>
          {_zpEnabled && (
            <Tooltip title="Zulpo Chat">
              <IconButton aria-label="Zulpo Chat" onClick={() => void openScreen('zpChats', {})}>
                <Forum />
              </IconButton>
            </Tooltip>
          )}
          <IconButton aria-label="Refresh" onClick={() => void _load()}>
            <Refresh />
          </IconButton>
          <IconButton aria-label="More" onClick={(e) => setMenu(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <PageMenu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            <MenuItem
              onClick={() => {
                setMenu(null);
                void _logout();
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
            sx={{ position: 'absolute', inset: 0, display: i === _tab ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {(started || i === _tab) && <ShownWhile shown={i === _tab} render={content} />}
          </Box>
        ))}
      </Box>
      <BottomNavigation
        {...SNACK_CLEAR}
        component="nav"
        aria-label="Main"
        showLabels
        value={_tab}
        onChange={(_, v: number) => {
          setTab(v);
          setStarted(true);
        }}
        sx={{ borderTop: '1px solid #EDEFF2', flexShrink: 0 }}
      >
        {TABS.map((t, i) => {
          const Icon = i === _tab ? t.selected : t.icon;
          return <BottomNavigationAction key={t.label} label={t.label} icon={<Icon />} />;
        })}
      </BottomNavigation>
    </Box>
  );
}

/** Runs `then` once the next frame has been drawn; gives what cancels it. */
function afterFrame(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

function circle(size: number) {
  return {
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

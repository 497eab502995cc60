// src/console/users/: the users page, a user's profile, statistics, calls and line.
// The console's default page: the greeting, KPI tiles with their user lists, and every user as a card.

import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import BarChart from '@mui/icons-material/BarChart';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import CallReceived from '@mui/icons-material/CallReceived';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LinkIcon from '@mui/icons-material/Link';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Add from '@mui/icons-material/PersonAddAlt1';
import Phone from '@mui/icons-material/Phone';
import School from '@mui/icons-material/School';
import Tag from '@mui/icons-material/Tag';
import WifiTethering from '@mui/icons-material/WifiTethering';
import {
  Box,
  Button,
  ButtonBase,
  Collapse,
  DialogActions,
  DialogContent,
  DialogTitle,
  MenuItem,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { config } from '../../config';
import { nav, useMounted } from '../../nav';
import { PageMenu } from '../../ui/page_menu';
import { WindowedList } from '../../ui/windowed_list';
import { type AMap, b, n, s } from '../kit/admin_api';
import { ACard, Avatar, KpiGrid, KpiTile, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import type { Alive } from '../kit/admin_feedback';
import { AdminPage, ErrorView, PageBody, Spinner } from '../kit/admin_page';
import { fmtAny } from '../kit/admin_time';
import { AdminUsers } from '../kit/admin_users';
import { statePill } from '../kit/line_values';
import { SearchField } from '../kit/search_field';
import { openPage } from '../shell/pages';
import { LineSettings } from './line_settings';
import { deleteUser, logReport, userAction } from './user_actions';

export { AdminUsers };

const RELOAD_MS = 30_000;
const muted = { color: adminColors.muted } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// Each row's searchable text, made once per row received: a keystroke searches thousands of rows.
const searchText = new WeakMap<AMap, string>();

function _searchText(u: AMap): string {
  let t = searchText.get(u);
  if (t === undefined) {
    t = [u.id, u.business, u.name, u.email, u.phone, u.push_name, u.state]
      .map((v) => s(v))
      .join(' ')
      .toLowerCase();
    searchText.set(u, t);
  }
  return t;
}

/** The rows whose id, names, e-mail, phone, push name or state contain the search text. */
export function filteredUsers(rows: AMap[], search: string): AMap[] {
  const q = search.trim().toLowerCase();
  if (q === '') return rows;
  return rows.filter((u) => _searchText(u).includes(q));
}

const userKey = (u: AMap) => `u${n(u.id)}`;

export function greeting(rows: AMap[]): string {
  const admin = rows.find((u) => b(u.admin)) ?? {};
  const name = s(admin.name) !== '' ? s(admin.name) : s(admin.business, 'Admin');
  return `Welcome back, ${name.split(' ')[0] || 'Admin'} 👋`;
}

const byDesc = (key: string) => (x: AMap, y: AMap) => n(y[key]) - n(x[key]);

interface KpiDef {
  label: string;
  key: string;
  icon: SvgIconComponent;
  color: string;
  title: (count: number) => string;
  subtitle: string;
  rows: (u: AMap) => boolean;
  order?: (x: AMap, y: AMap) => number;
}

export const KPIS: KpiDef[] = [
  {
    label: 'Total users',
    key: 'users',
    icon: People,
    color: adminColors.accent,
    title: (c) => `All Users (${c})`,
    subtitle: 'All registered accounts',
    rows: () => true,
    order: byDesc('calls'),
  },
  {
    label: 'Connected',
    key: 'connected',
    icon: WifiTethering,
    color: adminColors.green,
    title: (c) => `Connected Numbers (${c})`,
    subtitle: 'WhatsApp lines live right now',
    rows: (u) => b(u.running),
  },
  {
    label: 'Linked numbers',
    key: 'linked',
    icon: LinkIcon,
    color: '#7C3AED',
    title: (c) => `Linked Numbers (${c})`,
    subtitle: 'Numbers linked to WhatsApp',
    rows: (u) => b(u.wa_linked) || s(u.phone) !== '',
  },
  {
    label: 'Calls today',
    key: 'calls_today',
    icon: CallReceived,
    color: adminColors.blue,
    title: () => 'Calls Today',
    subtitle: 'How many calls each number got today',
    rows: (u) => n(u.calls_today) >= 1,
    order: byDesc('calls_today'),
  },
  {
    label: 'Total calls',
    key: 'calls_total',
    icon: BarChart,
    color: adminColors.amber,
    title: () => 'Total Calls',
    subtitle: 'All-time calls per number',
    rows: (u) => n(u.calls) >= 1,
    order: byDesc('calls'),
  },
];

/** The rows of a KPI tile's list, taken from the cache now. */
export function kpiList(kpi: KpiDef): AMap[] {
  const rows = AdminUsers.users.filter(kpi.rows);
  return kpi.order ? [...rows].sort(kpi.order) : rows;
}

function _addUserInfo(): void {
  void nav().dialog((close) => (
    <>
      <DialogTitle>Add a user</DialogTitle>
      <DialogContent>
        <Typography>
          {`New users sign up themselves on the Zulpo web portal at ${config.portalSite}; they are not added here. Once they have signed up they appear in this list.`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close()}>
          Got it
        </Button>
      </DialogActions>
    </>
  ));
}

export function UsersPage() {
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const alive = useMounted();
  const loadingRef = useRef(true);
  const sections = useRef(new Map<string, boolean>()).current;

  const _load = async ({ silent = false }: { silent?: boolean } = {}) => {
    try {
      const changed = await AdminUsers.load({ withSup: !silent });
      if (!alive()) return;
      if (silent && !changed && !loadingRef.current) return;
      loadingRef.current = false;
      setLoading(false);
      setError(null);
      rebuild();
    } catch (e) {
      if (!alive()) return;
      loadingRef.current = false;
      setLoading(false);
      if (AdminUsers.users.length === 0) setError(errText(e));
    }
  };
  const _refresh = async () => {
    await _load();
    if (alive()) rebuild();
  };

  useEffect(() => {
    void _load();
    const timer = setInterval(() => void _load({ silent: true }), RELOAD_MS);
    return () => clearInterval(timer);
  }, []);

  const rows = AdminUsers.users;
  if (loading && rows.length === 0) return <Spinner />;
  if (error !== null && rows.length === 0) return <ErrorView error={error} onRetry={() => void _load()} />;
  const shown = filteredUsers(rows, search);
  return (
    <PageBody onRefresh={_refresh} maxWidth={1200}>
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, color: adminColors.ink }}>
        {greeting(rows)}
      </Typography>
      <Typography sx={{ ...muted, mb: 2 }}>Here's what is happening with your Zulpo system today.</Typography>
      <KpiGrid>
        {KPIS.map((k) => (
          <KpiTile
            key={k.key}
            label={k.label}
            value={String(n(AdminUsers.kpi[k.key]))}
            icon={k.icon}
            color={k.color}
            onTap={() => {
              const list = kpiList(k);
              void nav().push(<UserListPage title={k.title(list.length)} subtitle={k.subtitle} users={list} />);
            }}
          />
        ))}
      </KpiGrid>
      <SectionTitle
        title={`Users (${rows.length})`}
        trailing={
          <Button variant="contained" startIcon={<Add />} onClick={_addUserInfo} sx={{ width: 'auto', minHeight: 36 }}>
            Add User
          </Button>
        }
      />
      <SearchField
        clearable
        label="Search users"
        value={search}
        onChange={setSearch}
        placeholder="Search users, numbers or business..."
        sx={{ mb: 1.5 }}
      />
      {shown.length === 0 && (
        <Typography sx={{ ...muted, textAlign: 'center', py: 3 }}>No users match your search.</Typography>
      )}
      <WindowedList
        items={shown}
        itemKey={userKey}
        estimate={236}
        renderItem={(u) => <UserCard u={u} onChanged={_refresh} sections={sections} />}
      />
    </PageBody>
  );
}

/** A fixed list of rows from a KPI tile; a row opens that number's calls. */
function UserListPage({ title, subtitle, users }: { title: string; subtitle: string; users: AMap[] }) {
  return (
    <AdminPage title={title}>
      <PageBody maxWidth={1200}>
        <Typography sx={{ ...muted, mb: 1.5 }}>{`${subtitle} — tap a row to see that number's calls`}</Typography>
        {users.length === 0 && <Typography sx={{ ...muted, textAlign: 'center', py: 3 }}>Nothing here.</Typography>}
        <WindowedList
          items={users}
          itemKey={userKey}
          estimate={100}
          renderItem={(u) => (
            <ACard onTap={() => void openPage('userCalls', { uid: n(u.id) })}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
                <Avatar name={AdminUsers.label(u)} size={38} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ ...oneLine, fontWeight: 700 }}>{AdminUsers.label(u)}</Typography>
                  <Typography sx={{ ...muted, fontSize: 12.5 }}>
                    {s(u.phone) !== '' ? `+${s(u.phone)}` : 'not linked'}
                  </Typography>
                  <Typography sx={{ fontSize: 12.5, color: b(u.running) ? adminColors.green : adminColors.muted }}>
                    {b(u.running) ? '● Connected' : 'Offline'}
                  </Typography>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Typography sx={{ fontSize: 20, fontWeight: 800, color: adminColors.blue }}>{n(u.calls)}</Typography>
                  <Typography sx={{ ...muted, fontSize: 12.5 }}>{`${n(u.calls_today)} today`}</Typography>
                </Box>
              </Box>
            </ACard>
          )}
        />
      </PageBody>
    </AdminPage>
  );
}

function _chip(icon: SvgIconComponent, text: string, opts: { color?: string; onTap?: () => void } = {}): ReactNode {
  const Icon = icon;
  const body = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
      <Icon sx={{ fontSize: 15, color: opts.color ?? adminColors.muted }} />
      <Typography
        component="span"
        sx={{ ...oneLine, fontSize: 12.5, color: opts.color ?? adminColors.muted, fontWeight: opts.onTap ? 700 : 400 }}
      >
        {text}
      </Typography>
    </Box>
  );
  return opts.onTap ? (
    <ButtonBase key={text} onClick={opts.onTap} sx={{ borderRadius: 1, maxWidth: '100%' }}>
      {body}
    </ButtonBase>
  ) : (
    <Box key={text} component="span" sx={{ maxWidth: '100%' }}>
      {body}
    </Box>
  );
}

/** One user's card; `sections` remembers which cards have their line settings open while the page exists. */
function UserCard({
  u,
  onChanged,
  sections,
}: {
  u: AMap;
  onChanged: () => Promise<void>;
  sections?: Map<string, boolean>;
}) {
  const id = n(u.id);
  const alive = useMounted();
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [openLocal, setOpenLocal] = useState(false);
  const open = sections ? (sections.get(`ls${id}`) ?? false) : openLocal;
  const toggle = () => {
    if (sections) sections.set(`ls${id}`, !open);
    setOpenLocal(!open);
  };
  const label = AdminUsers.label(u);
  const phone = s(u.phone);
  const pushName = s(u.push_name);
  // Back from the profile, the list shows what changed there (a deleted user is gone).
  const profile = () => void openPage('userProfile', { uid: id }).then(onChanged);
  const _menu = async (value: string, alive: Alive) => {
    setMenuAt(null);
    if (value === 'report') await logReport(alive, id);
    else if (value === 'restart' || value === 'disconnect') {
      await userAction(alive, id, value);
      await onChanged();
    } else if (value === 'delete' && (await deleteUser(alive, id))) await onChanged();
  };

  return (
    <ACard>
      <ButtonBase
        onClick={profile}
        sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, borderRadius: 2 }}
      >
        <Avatar name={label} size={42} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...oneLine, fontWeight: 700 }}>{label}</Typography>
          {(s(u.name) !== '' || b(u.admin)) && (
            <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>
              {`${s(u.name)}${b(u.admin) ? ' · admin' : ''}`}
            </Typography>
          )}
          <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>{s(u.email)}</Typography>
        </Box>
        {statePill(s(u.state))}
      </ButtonBase>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.75, my: 1.25 }}>
        {_chip(Tag, String(id))}
        {_chip(Phone, phone !== '' ? `+${phone}${pushName !== '' ? ` (${pushName})` : ''}` : 'not linked', {
          color: phone !== '' ? adminColors.ink : undefined,
          onTap: profile,
        })}
        {_chip(Call, `${n(u.calls)} calls (${n(u.calls_today)} today)`, {
          color: adminColors.blue,
          onTap: () => void openPage('userCalls', { uid: id }),
        })}
        {_chip(AccessTime, `Last call: ${fmtAny(u.last_call)}`)}
        {_chip(CalendarMonth, `Joined: ${fmtAny(u.created)}`)}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button size="small" startIcon={<Person />} onClick={profile}>
          View
        </Button>
        <Button
          size="small"
          startIcon={<School />}
          onClick={() => void openPage('training', { uid: id, title: label })}
        >
          Train
        </Button>
        <Tooltip title="More actions">
          <Button
            size="small"
            variant="outlined"
            aria-label="More actions"
            onClick={(e) => setMenuAt(e.currentTarget)}
            sx={{ minWidth: 40 }}
          >
            <MoreHoriz />
          </Button>
        </Tooltip>
        <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => void _menu('report', alive)}>Copy call report</MenuItem>
          <MenuItem onClick={() => void _menu('restart', alive)}>Restart</MenuItem>
          <MenuItem onClick={() => void _menu('disconnect', alive)}>Unlink WhatsApp</MenuItem>
          {!b(u.admin) && (
            <MenuItem onClick={() => void _menu('delete', alive)} sx={{ color: adminColors.danger, gap: 1 }}>
              <DeleteOutline fontSize="small" /> Delete
            </MenuItem>
          )}
        </PageMenu>
      </Box>
      <ButtonBase
        onClick={toggle}
        aria-expanded={open}
        sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', mt: 1.25, py: 0.75, borderRadius: 1 }}
      >
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Line settings</Typography>
        <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <LineSettings u={u} onChanged={rebuild} />
      </Collapse>
    </ACard>
  );
}

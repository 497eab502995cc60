// src/console/users/: the users page and a user's card, a user's profile and its cards, statistics, calls and line.
// It imports only the console's kit and shell.
// The console's default page: the greeting, KPI tiles with their user lists, and every user as a card.

import type { SvgIconComponent } from '@mui/icons-material';
import BarChart from '@mui/icons-material/BarChart';
import CallReceived from '@mui/icons-material/CallReceived';
import LinkIcon from '@mui/icons-material/Link';
import People from '@mui/icons-material/People';
import Add from '@mui/icons-material/PersonAddAlt1';
import WifiTethering from '@mui/icons-material/WifiTethering';
import { Box, Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useReducer, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { config } from '../../config';
import { nav, useMounted } from '../../shell/nav';
import { WindowedList } from '../../ui/windowed_list';
import { type AMap, b, n, s } from '../kit/admin_api';
import { ACard, Avatar, KpiGrid, KpiTile, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { AdminPage, ErrorView, PageBody, Spinner } from '../kit/admin_page';
import { AdminUsers } from '../kit/admin_users';
import { SearchField } from '../kit/search_field';
import { openPage } from '../shell/pages';
import { UserCard } from './user_card';

/**
 * Time between the silent reloads that UsersPage runs while it is mounted.
 */
const RELOAD_MS = 30_000;
const muted = { color: adminColors.muted } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

// Each row's searchable text, made once per row received: a keystroke searches thousands of rows.
const searchText = new WeakMap<AMap, string>();

/**
 * Builds the text on the first search that meets a row object and reuses it afterwards. The key is
 * the object itself: a field edited in place later does not reach the stored text, while a new row
 * object gets its own.
 */
function _searchText(u: AMap): string {
  let t = searchText.get(u);
  if (t === undefined) {
    // The spaces keep neighbouring fields apart: id 12 followed by business "3M" gives "12 3m",
    // which a search for 123 does not match. Missing fields become empty strings. Lower case here
    // pairs with the lower-cased query in _filtered.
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

/**
 * The id goes through `n`, so an id sent as text or as a number gives the same key, such as u12.
 * Rows must have distinct ids, since the list tells its items apart by this.
 */
const userKey = (u: AMap) => `u${n(u.id)}`;

/**
 * Greets by the first row flagged as admin. Its name is preferred, then its business, then the
 * word Admin, which also covers an empty list: the `{}` stands in for a row and has neither field.
 */
export function greeting(rows: AMap[]): string {
  const admin = rows.find((u) => b(u.admin)) ?? {};
  const name = s(admin.name) !== '' ? s(admin.name) : s(admin.business, 'Admin');
  // Takes the first word: "Omar Farooq" gives "Omar". An empty first word falls back to Admin.
  return `Welcome back, ${name.split(' ')[0] || 'Admin'} 👋`;
}

/**
 * Sorts high to low. Both sides pass through `n`, so counts sent as text compare as numbers and a
 * missing count ranks as 0.
 */
const byDesc = (key: string) => (x: AMap, y: AMap) => n(y[key]) - n(x[key]);

/**
 * Describes one tile and the list behind it. `key` names the figure in AdminUsers.kpi that the
 * tile shows, while `rows` picks the list from the cached users. Figure and list are therefore
 * separate: with no `linked` figure in the reply the tile shows 0, yet tapping it can open a list
 * with rows.
 */
interface KpiDef {
  label: string;
  key: string;
  icon: SvgIconComponent;
  color: string;
  title: (count: number) => string;
  subtitle: string;
  rows: (u: AMap) => boolean;
  /**
   * Left out, the list keeps the order of the cache.
   */
  order?: (x: AMap, y: AMap) => number;
}

/**
 * The order here is the order of the tiles on the page, and each `key` must be unique because it
 * also serves as the React key.
 */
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
    // Either sign is enough: a row with the flag but no phone is listed, and so is a row with a
    // phone but no flag.
    rows: (u) => b(u.wa_linked) || s(u.phone) !== '',
  },
  {
    label: 'Calls today',
    key: 'calls_today',
    icon: CallReceived,
    color: adminColors.blue,
    title: () => 'Calls Today',
    subtitle: 'How many calls each number got today',
    // Drops numbers without a call today. A count of '0' or a missing one reads as 0 and fails the
    // test.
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

/**
 * Explains where accounts come from and sends no request; closing the dialog needs no follow-up,
 * so its promise is dropped.
 */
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

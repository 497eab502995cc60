// src/console/companies/: companies, departments and their logins.
// The companies page: create portal companies, group numbers in them, make departments with logins of their own.
import Add from '@mui/icons-material/Add';
import Business from '@mui/icons-material/Business';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Folder from '@mui/icons-material/Folder';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { config } from '../../config';
import { nav } from '../../nav';
import { PageMenu } from '../../ui/page_menu';
import { useScreenState } from '../../ui/screen_state';
import { WindowedList } from '../../ui/windowed_list';
import { AdminApi, AdminError, type AMap, m, n, s } from '../kit/admin_api';
import {
  ACard,
  Avatar,
  adminColors,
  confirm,
  copyText,
  errText,
  InfoRow,
  PageBody,
  Spinner,
  toast,
  useWindowWidth,
} from '../kit/admin_ui';
import { openPage } from '../shell/pages';

const muted = { color: adminColors.muted } as const;
const small = { ...muted, fontSize: 12.5 } as const;

/** POST "/admin/coadm"; a reply whose "ok" is false fails with its "error". */
export async function coCall(body: AMap): Promise<unknown> {
  const reply = await AdminApi.post('/admin/coadm', body);
  const r = m(reply);
  if (r.ok === false) throw new AdminError(s(r.error, 'failed'));
  return reply;
}

/** The portal account id carried by a user row's synthetic e-mail, else 0. */
export function coHid(row: AMap, domain: string = config.portalLoginDomain): number {
  const email = s(row.email);
  const at = `@${domain}`;
  if (!email.startsWith('qv-') || !email.endsWith(at)) return 0;
  const digits = email.slice(3, email.length - at.length);
  // Past 2^53 the digits no longer name one account exactly: such an id matches nobody.
  const id = /^\d+$/.test(digits) ? Number(digits) : 0;
  return Number.isSafeInteger(id) ? id : 0;
}

export function coUserByHid(rows: AMap[], id: number): AMap | null {
  if (id === 0) return null;
  return rows.find((r) => coHid(r) === id) ?? null;
}

export function coNum(rows: AMap[], id: number): string {
  const phone = s(coUserByHid(rows, id)?.phone);
  return phone !== '' ? ` +${phone}` : '';
}

export function coLabel(rows: AMap[], id: number, fallback = ''): string {
  const row = coUserByHid(rows, id);
  const label = row ? s(row.business) || s(row.name) : '';
  if (label !== '') return label;
  return fallback !== '' ? fallback : `#${id}`;
}

const list = (v: unknown): AMap[] => (Array.isArray(v) ? v.map((x) => m(x)) : []);
const displayName = (c: AMap) => s(c.company_name) || s(c.name);

/** A bottom sheet of numbers to pick from; none when dismissed or empty. */
async function _pick(title: string, entries: Array<[number, string]>): Promise<number | null> {
  if (entries.length === 0) {
    toast('No numbers available');
    return null;
  }
  const got = await nav().sheet<number>((close) => (
    <Box sx={{ maxHeight: '70vh', overflowY: 'auto', pb: 2 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#D1D5DB', mx: 'auto', my: 1.25 }} />
      <Typography sx={{ fontWeight: 700, px: 2, pb: 1 }}>{title}</Typography>
      {entries.map(([id, label]) => (
        <ButtonBase
          key={id}
          onClick={() => close(id)}
          sx={{
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1,
            textAlign: 'left',
          }}
        >
          <Avatar name={label} size={34} />
          <Typography
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  ));
  return got ?? null;
}

const _copy = (text: string) => copyText(text);

function _showCreds(email: string, password: string): Promise<unknown> {
  return nav().dialog((close) => (
    <>
      <DialogTitle>Company created</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...muted, mb: 1 }}>Save these login details now:</Typography>
        <InfoRow label="Login" value={email} />
        <InfoRow label="Password" value={password} />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            close();
            void _copy(`Login: ${email}\nPassword: ${password}`);
          }}
        >
          Copy
        </Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close()}>
          Done
        </Button>
      </DialogActions>
    </>
  ));
}

interface PageState {
  companies: AMap[];
  users: AMap[];
  loading: boolean;
  error: string | null;
  passwords: Map<number, string>;
  form: { name: string; email: string; password: string; city: string };
  newDept: Map<number, string>;
  creating: boolean;
}

export function CompaniesPage() {
  const [st, update, alive] = useScreenState<PageState>(() => ({
    companies: [],
    users: [],
    loading: true,
    error: null,
    passwords: new Map(),
    form: { name: '', email: '', password: '', city: '' },
    newDept: new Map(),
    creating: false,
  }));
  const width = useWindowWidth();

  const _load = async () => {
    try {
      const [co, overview] = await Promise.all([coCall({ act: 'list' }), AdminApi.get('/admin/overview')]);
      if (!alive()) return;
      update((x) => {
        x.companies = list(m(co).companies);
        x.users = list(m(overview).users);
        x.loading = false;
        x.error = null;
      });
    } catch (e) {
      update((x) => {
        x.loading = false;
        x.error = errText(e);
      });
    }
  };
  useEffect(() => {
    void _load();
  }, []);

  const fail = (prefix: string, e: unknown) => {
    if (alive()) toast(`${prefix}${errText(e)}`, { error: true });
  };
  const say = (text: string) => {
    if (alive()) toast(text);
  };

  const _create = async () => {
    const f = st.form;
    if (f.name.trim() === '') {
      toast('Enter a company name', { error: true });
      return;
    }
    update((x) => {
      x.creating = true;
    });
    try {
      const reply = await coCall({
        act: 'create-company',
        name: f.name.trim(),
        email: f.email.trim(),
        password: f.password,
        location: f.city.trim(),
      });
      const company = m(m(reply).company);
      update((x) => {
        x.form = { name: '', email: '', password: '', city: '' };
      });
      await _load();
      if (alive()) await _showCreds(s(company.email), s(company.password));
    } catch (e) {
      fail('Could not create: ', e);
    } finally {
      update((x) => {
        x.creating = false;
      });
    }
  };

  const _dept = async (company: AMap) => {
    const cid = n(company.id);
    const name = (st.newDept.get(cid) ?? '').trim();
    if (name === '') {
      toast('Enter a department name', { error: true });
      return;
    }
    try {
      const reply = await coCall({ act: 'create-dept', company_id: cid, name });
      const dept = m(m(reply).department);
      update((x) => {
        x.newDept.set(cid, '');
        if (n(dept.id) > 0 && s(dept.password) !== '') x.passwords.set(n(dept.id), s(dept.password));
      });
      await _load();
      say('Department created');
    } catch (e) {
      fail('Failed: ', e);
    }
  };

  const _reset = async (dept: AMap) => {
    const ok = await confirm(
      'New password',
      'Create a new password for this department? The old password will stop working.',
      'Create new password',
      { danger: true },
    );
    if (!ok) return;
    try {
      const reply = await coCall({ act: 'dept-reset', dept_id: n(dept.id) });
      update((x) => {
        x.passwords.set(n(dept.id), s(m(reply).password));
      });
      say('New password created');
    } catch (e) {
      fail('Failed: ', e);
    }
  };

  const _delDept = async (dept: AMap, name: string) => {
    const ok = await confirm('Delete department', `Delete "${name}"? Its login will stop working.`, 'Delete', {
      danger: true,
    });
    if (!ok) return;
    try {
      await coCall({ act: 'dept-delete', dept_id: n(dept.id) });
      say('Department deleted');
      await _load();
    } catch (e) {
      fail('Failed: ', e);
    }
  };

  /** Adds or removes a number, in a department (`dept`) or a company; removing asks first. */
  const _change = async (
    where: 'department' | 'company',
    ownerId: number,
    child: number,
    add: boolean,
    fallback = '',
  ) => {
    if (!add) {
      const label = `${coLabel(st.users, child, fallback)}${coNum(st.users, child)}`;
      const ok = await confirm('Remove number', `Remove ${label} from this ${where}?`, 'Remove', { danger: true });
      if (!ok) return;
    }
    const body =
      where === 'department'
        ? { act: add ? 'dept-assign' : 'dept-unassign', dept_id: ownerId, child_id: child }
        : { act: add ? 'add-member' : 'remove-member', company_id: ownerId, child_id: child };
    try {
      await coCall(body);
      say(`Number ${add ? (where === 'department' ? 'assigned to' : 'added to') : 'removed from'} ${where}`);
      await _load();
    } catch (e) {
      fail('Failed: ', e);
    }
  };
  const _assign = (dept: AMap, child: number, add: boolean) => _change('department', n(dept.id), child, add);
  const _member = (company: AMap, child: number, add: boolean, fallback = '') =>
    _change('company', n(company.id), child, add, fallback);

  const _openUser = (id: number) => {
    const row = coUserByHid(st.users, id);
    if (row && n(row.id) !== 0) void openPage('userProfile', { uid: n(row.id) });
  };

  const _addNumber = async (company: AMap) => {
    const own = n(company.id);
    const members = new Set(list(company.members).map((x) => n(x.id)));
    const entries: Array<[number, string]> = st.users
      .map((u): [number, AMap] => [coHid(u), u])
      .filter(([hid]) => hid !== 0 && hid !== own && !members.has(hid))
      .map(([hid, u]) => {
        const phone = s(u.phone);
        return [hid, `${s(u.business) || s(u.name)}${phone !== '' ? ` (+${phone})` : ''}`];
      });
    const id = await _pick(`Add a number to ${displayName(company)}`, entries);
    if (id !== null && alive()) await _member(company, id, true);
  };

  const _assignNumber = async (dept: AMap, members: AMap[]) => {
    const assigned = new Set(list(dept.numbers).map((x) => n(x)));
    const entries: Array<[number, string]> = members
      .filter((x) => !assigned.has(n(x.id)))
      .map((x) => [n(x.id), `${coLabel(st.users, n(x.id), s(x.name))}${coNum(st.users, n(x.id))}`]);
    const id = await _pick(`Assign a number to ${s(dept.name)}`, entries);
    if (id !== null && alive()) await _assign(dept, id, true);
  };

  if (st.loading) return <Spinner />;
  if (st.error !== null && st.companies.length === 0) {
    return (
      <PageBody onRefresh={_load}>
        <ACard>
          <Typography sx={muted}>{`Could not load: ${st.error}`}</Typography>
          <Button variant="outlined" onClick={() => void _load()} sx={{ mt: 1.5, width: 'auto' }}>
            Retry
          </Button>
        </ACard>
      </PageBody>
    );
  }

  const f = st.form;
  const field = (key: keyof PageState['form'], label: string, hint: string, extra: object = {}) => (
    <TextField
      label={label}
      placeholder={hint}
      size="small"
      value={f[key]}
      onChange={(e) =>
        update((x) => {
          x.form = { ...x.form, [key]: e.target.value };
        })
      }
      sx={{ flex: 1, minWidth: 0 }}
      {...extra}
    />
  );

  return (
    <PageBody onRefresh={_load} maxWidth={1200}>
      <ACard>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Create a company</Typography>
        <Typography sx={{ ...small, mb: 1.5 }}>
          {`Create a company, add its WhatsApp numbers, then create departments. Every department gets its own ${config.portalSite} login with its numbers already connected.`}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: width >= 800 ? 'row' : 'column', gap: 1.25, mb: 1.5 }}>
          {field('name', 'Company name', 'e.g. Kestrin School')}
          {field('email', 'Login email', 'office@kestrin.example', {
            type: 'email',
            slotProps: { htmlInput: { inputMode: 'email' } },
          })}
          {field('password', 'Password', 'leave empty = auto', { type: 'password' })}
          {field('city', 'City', 'Karachi')}
        </Box>
        <Button variant="contained" fullWidth disabled={st.creating} onClick={() => void _create()}>
          {st.creating ? 'Creating...' : 'Create company'}
        </Button>
      </ACard>
      {st.companies.length === 0 && (
        <ACard>
          <Typography sx={muted}>No companies yet.</Typography>
        </ACard>
      )}
      <WindowedList
        items={st.companies}
        itemKey={(c, i) => `${n(c.id)}:${i}`}
        estimate={300}
        renderItem={(c) => (
          <_Company
            company={c}
            users={st.users}
            passwords={st.passwords}
            newDept={st.newDept.get(n(c.id)) ?? ''}
            onNewDept={(v) =>
              update((x) => {
                x.newDept.set(n(c.id), v);
              })
            }
            actions={{
              addNumber: () => void _addNumber(c),
              removeMember: (id, name) => void _member(c, id, false, name),
              createDept: () => void _dept(c),
              assignNumber: (d) => void _assignNumber(d, list(c.members)),
              unassign: (d, id) => void _assign(d, id, false),
              reset: (d) => void _reset(d),
              deleteDept: (d) => void _delDept(d, s(d.name)),
              openUser: _openUser,
            }}
          />
        )}
      />
    </PageBody>
  );
}

interface CompanyActions {
  addNumber: () => void;
  removeMember: (id: number, name: string) => void;
  createDept: () => void;
  assignNumber: (dept: AMap) => void;
  unassign: (dept: AMap, id: number) => void;
  reset: (dept: AMap) => void;
  deleteDept: (dept: AMap) => void;
  openUser: (id: number) => void;
}

function _NumberChip({ label, onTap, onDelete }: { label: string; onTap: () => void; onDelete: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onTap}
      onDelete={onDelete}
      sx={{
        maxWidth: 230,
        bgcolor: adminColors.pale,
        '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis' },
      }}
    />
  );
}

function _Company({
  company,
  users,
  passwords,
  newDept,
  onNewDept,
  actions,
}: {
  company: AMap;
  users: AMap[];
  passwords: Map<number, string>;
  newDept: string;
  onNewDept: (v: string) => void;
  actions: CompanyActions;
}) {
  const members = list(company.members);
  const location = s(company.company_location);
  const name = displayName(company);
  return (
    <ACard>
      <Box component="section" aria-label={name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: adminColors.pale,
              color: adminColors.accent,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
            }}
          >
            <Business />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              {name}
            </Typography>
            <Typography sx={small}>
              {`Login: ${s(company.email) || '—'}${location !== '' ? ` · ${location}` : ''} · portal ${config.portalSite}/company`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, mb: 0.75 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{`Numbers in this company (${members.length})`}</Typography>
          <Button size="small" startIcon={<Add />} onClick={actions.addNumber} sx={{ width: 'auto' }}>
            Add number
          </Button>
        </Box>
        {members.length === 0 ? (
          <Typography sx={small}>No numbers yet. Add one with "Add number".</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {members.map((x, i) => {
              const id = n(x.id);
              return (
                <_NumberChip
                  key={`${id}:${i}`}
                  label={`${coLabel(users, id, s(x.name))}${coNum(users, id)}`}
                  onTap={() => actions.openUser(id)}
                  onDelete={() => actions.removeMember(id, s(x.name))}
                />
              );
            })}
          </Box>
        )}
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            size="small"
            label="New department"
            placeholder="e.g. Admissions"
            value={newDept}
            onChange={(e) => onNewDept(e.target.value)}
            sx={{ flex: 1 }}
          />
          <Button variant="contained" onClick={actions.createDept} sx={{ width: 'auto', minHeight: 40 }}>
            Create
          </Button>
        </Box>
        {list(company.departments).map((d, i) => (
          <_DeptBox
            key={`${n(d.id)}:${i}`}
            dept={d}
            users={users}
            password={passwords.get(n(d.id))}
            actions={actions}
          />
        ))}
      </Box>
    </ACard>
  );
}

function _DeptBox({
  dept,
  users,
  password: remembered,
  actions,
}: {
  dept: AMap;
  users: AMap[];
  password: string | undefined;
  actions: CompanyActions;
}) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const numbers = Array.isArray(dept.numbers) ? dept.numbers.map((x) => n(x)) : [];
  const password = remembered ?? s(dept.pass_plain);
  const login = s(dept.login_email);
  const choose = (value: string) => {
    setMenuAt(null);
    if (value === 'assign') actions.assignNumber(dept);
    else if (value === 'reset') actions.reset(dept);
    else if (value === 'delete') actions.deleteDept(dept);
  };
  return (
    <Box
      component="section"
      aria-label={`Department ${s(dept.name)}`}
      sx={{ mt: 1.5, p: 1.5, border: `1px solid ${adminColors.border}`, borderRadius: '12px', bgcolor: '#FAFBFC' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Folder sx={{ color: adminColors.amber }} />
        <Typography
          component="h3"
          sx={{
            fontWeight: 700,
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {s(dept.name)}
        </Typography>
        <Tooltip title="Department options">
          <IconButton aria-label="Department options" onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => choose('assign')}>Assign a number</MenuItem>
          {login !== '' && <MenuItem onClick={() => choose('reset')}>New password</MenuItem>}
          <MenuItem onClick={() => choose('delete')} sx={{ color: adminColors.danger }}>
            Delete department
          </MenuItem>
        </PageMenu>
      </Box>
      <Box sx={{ my: 1 }}>
        {numbers.length === 0 ? (
          <Typography sx={small}>No numbers assigned yet.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {numbers.map((id, i) => (
              <_NumberChip
                key={`${id}:${i}`}
                label={`${coLabel(users, id)}${coNum(users, id)}`}
                onTap={() => actions.openUser(id)}
                onDelete={() => actions.unassign(dept, id)}
              />
            ))}
          </Box>
        )}
      </Box>
      {/* A department made outside the portal has no login: nothing to show, and no password to renew. */}
      {login !== '' && (
        <Box
          aria-label="Department login"
          sx={{ bgcolor: '#fff', borderRadius: '10px', p: 1.25, border: `1px dashed ${adminColors.border}` }}
        >
          <Typography sx={{ ...muted, fontSize: 12 }}>{`Login on ${config.portalSite}`}</Typography>
          <Typography sx={{ fontWeight: 700, userSelect: 'text', wordBreak: 'break-all' }}>{login}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            {password === '' ? (
              <Typography sx={small}>Password hidden</Typography>
            ) : (
              <>
                <Typography sx={{ fontSize: 14 }}>
                  {'Password: '}
                  <Box component="span" sx={{ fontWeight: 700, color: adminColors.accent, userSelect: 'text' }}>
                    {password}
                  </Box>
                </Typography>
                <Tooltip title="Copy login">
                  <IconButton
                    size="small"
                    aria-label="Copy login"
                    onClick={() => void _copy(`Login: ${login}\nPassword: ${password}`)}
                  >
                    <ContentCopy fontSize="small" />
                  </IconButton>
                </Tooltip>
              </>
            )}
            <Box sx={{ flex: 1 }} />
            <Button size="small" onClick={() => actions.reset(dept)} sx={{ width: 'auto' }}>
              New password
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

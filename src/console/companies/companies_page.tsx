// src/console/companies/: companies, departments and their logins: the page, its client, dialogs and company card.
// It imports only the console's kit and shell.
// The companies page: create portal companies, group numbers in them, make departments with logins of their own.
import { Box, Button, TextField, Typography } from '@mui/material';
import { useEffect } from 'react';
import { errText } from '../../api/read';
import { config } from '../../config';
import { useScreenState } from '../../ui/screen_state';
import { WindowedList } from '../../ui/windowed_list';
import { AdminApi, type AMap, m, n, s } from '../kit/admin_api';
import { ACard } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { confirm, toast } from '../kit/admin_feedback';
import { PageBody, Spinner, useWindowWidth } from '../kit/admin_page';
import { openPage } from '../shell/pages';

import { CompanyCard } from './company_card';
import { coCall, coHid, coLabel, companyName, coNum, coUserByHid, listOf } from './company_client';
import { pickNumber, showLogin } from './company_dialogs';

const muted = { color: adminColors.muted } as const;
const small = { ...muted, fontSize: 12.5 } as const;

/**
 * Everything the page draws from. Companies and users stay as the loose maps the server sent, and
 * are read through the m, n and s helpers where they are used.
 */
interface PageState {
  companies: AMap[];
  /**
   * Looked up by portal id to give numbers their labels and phones, and used as the source of
   * candidates for "Add number".
   */
  users: AMap[];
  /**
   * True only until the first load ends. Later reloads do not set it again, so the cards stay on
   * screen while they run.
   */
  loading: boolean;
  error: string | null;
  /**
   * Keyed by department id: passwords received from create or reset replies while this page is
   * open. An empty string is a meaningful entry and hides the password in that department's box.
   */
  passwords: Map<number, string>;
  form: { name: string; email: string; password: string; city: string };
  /**
   * Keyed by company id: the text typed into each card's "New department" field. No entry means an
   * empty field.
   */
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
        x.companies = listOf(m(co).companies);
        x.users = listOf(m(overview).users);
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
      if (alive()) await showLogin(s(company.email), s(company.password));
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
    const members = new Set(listOf(company.members).map((x) => n(x.id)));
    const entries: Array<[number, string]> = st.users
      .map((u): [number, AMap] => [coHid(u), u])
      .filter(([hid]) => hid !== 0 && hid !== own && !members.has(hid))
      .map(([hid, u]) => {
        const phone = s(u.phone);
        return [hid, `${s(u.business) || s(u.name)}${phone !== '' ? ` (+${phone})` : ''}`];
      });
    const id = await pickNumber(`Add a number to ${companyName(company)}`, entries);
    if (id !== null && alive()) await _member(company, id, true);
  };

  const _assignNumber = async (dept: AMap, members: AMap[]) => {
    const assigned = new Set(listOf(dept.numbers).map((x) => n(x)));
    const entries: Array<[number, string]> = members
      .filter((x) => !assigned.has(n(x.id)))
      .map((x) => [n(x.id), `${coLabel(st.users, n(x.id), s(x.name))}${coNum(st.users, n(x.id))}`]);
    const id = await pickNumber(`Assign a number to ${s(dept.name)}`, entries);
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
          <CompanyCard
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
              assignNumber: (d) => void _assignNumber(d, listOf(c.members)),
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

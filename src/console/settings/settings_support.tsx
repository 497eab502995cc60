// src/console/settings/: the console's settings and support pages.
// It imports only the console's kit and shell.
// The console's settings page (who is signed in, system status, account actions) and its support page.

import type { SvgIconComponent } from '@mui/icons-material';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import KeyOff from '@mui/icons-material/KeyOff';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import MailOutline from '@mui/icons-material/MailOutline';
import MonitorHeart from '@mui/icons-material/MonitorHeart';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import SupportAgent from '@mui/icons-material/SupportAgent';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { errText } from '../../api/read';
import { config } from '../../config';
import { openUrl } from '../../platform/device/url_launcher';
import { nav, useMounted } from '../../shell/nav';
import { disc } from '../../ui/avatar';
import { AdminApi, type AMap, b, m, n, s } from '../kit/admin_api';
import { ACard, CardHead, InfoRow, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { confirm, toast } from '../kit/admin_feedback';
import { PageBody } from '../kit/admin_page';
import { MonApi } from '../kit/mon_api';
import type { ConsolePageProps } from '../shell/pages';

/** "email · business" of the signed-in admin; "—" without an e-mail. */
export function signedInText(me: unknown): string {
  // Input that isn't a map ends as "—" as well. _load relies on that result as its sign to look
  // for a name in the overview instead.
  const row = m(me);
  const email = s(row.email);
  if (email === '') return '—';
  const business = s(row.business);
  return business === '' ? email : `${email} · ${business}`;
}

/** The overview's first user row marked admin, else an empty map. */
export function overviewAdmin(overview: unknown): AMap {
  // A users value that isn't a list counts as an empty one, and each entry passes through m before
  // its admin mark is read, so the search runs on maps only.
  const users = m(overview).users;
  return (Array.isArray(users) ? users.map(m) : []).find((u) => b(u.admin)) ?? {};
}

/** The support number as people read it: "+92 300 1234567" for a Pakistani mobile, else "+" and the digits. */
export function supportDisplay(digits: string): string {
  // The pattern looks only at the leading 92 and a total of twelve digits. For "923001234567",
  // slice(2, 5) gives "300" and slice(5) gives "1234567"; a ten-digit "4420123456" fails the
  // pattern and just gains a "+".
  return /^92\d{10}$/.test(digits) ? `+92 ${digits.slice(2, 5)} ${digits.slice(5)}` : `+${digits}`;
}

/**
 * The error text exists only on the failed kind, so code has to check the kind before it can read
 * it.
 */
type Status = { kind: 'checking' } | { kind: 'ok' } | { kind: 'failed'; error: string };

/**
 * Loads its data once on mount and again on a pull or a button press, all through _load. The
 * account card shows who is signed in, and the system card turns the outcome of the same load into
 * a pill, a count and a sentence.
 */
export function SettingsPage({ onLogout }: ConsolePageProps) {
  const [signedIn, setSignedIn] = useState('—');
  const [users, setUsers] = useState(0);
  const [connected, setConnected] = useState(0);
  // Kept apart from status: a refresh blanks the name and the count, while the pill and its
  // sentence keep the previous outcome until the new one arrives.
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<Status>({ kind: 'checking' });
  const alive = useMounted();

  // Requests the overview and the admin's own record together. The overview decides the status: if
  // it fails, the whole load counts as failed, whereas a failed "/admin/me" becomes null and only
  // changes where the name comes from. The toast is opt-in, so the first load and the page's own
  // refresh stay silent.
  const _load = async ({ showToast = false }: { showToast?: boolean } = {}) => {
    setLoading(true);
    try {
      // "/admin/me" names the admin who signed in; without it the overview's first admin stands in.
      const [overview, me] = await Promise.all([
        AdminApi.get('/admin/overview'),
        AdminApi.get('/admin/me').catch(() => null),
      ]);
      // The page may have been left during the requests; stopping here keeps a late answer from
      // setting state or showing a toast over another page.
      if (!alive()) return;
      // m is applied at both levels so that an overview without a kpi map can still be read.
      const kpi = m(m(overview).kpi);
      const named = signedInText(me);
      // The dash means "/admin/me" gave no e-mail, either because it failed or because the record
      // lacks one. The result may still be "—" when the overview lists no admin.
      setSignedIn(named === '—' ? signedInText(overviewAdmin(overview)) : named);
      setUsers(n(kpi.users));
      setConnected(n(kpi.connected));
      setStatus({ kind: 'ok' });
      setLoading(false);
      if (showToast) toast('Refreshed');
    } catch (e) {
      // A failure leaves the name and both counts as they were, so after a failed refresh the
      // earlier figures stand beside the failed pill.
      if (!alive()) return;
      setLoading(false);
      setStatus({ kind: 'failed', error: errText(e) });
      if (showToast) toast(errText(e), { error: true });
    }
  };
  // The ref is pointed at the newest _load on every render. The mount effect calls it through the
  // ref, so its dependency list can stay empty and the load runs once instead of after each
  // render.
  const load = useRef(_load);
  load.current = _load;
  useEffect(() => {
    void load.current();
  }, []);

  const _signOut = async () => {
    // onLogout comes from the console's gate, which ends the session and swaps the page, so
    // nothing is left to do here afterwards.
    if (await confirm('Sign out', 'Sign out of the admin panel?', 'Sign out', { danger: true })) await onLogout();
  };

  // The Record type demands an entry for each kind, so a new Status kind won't compile until it
  // has a text and a colour here.
  const pill: Record<Status['kind'], [string, string]> = {
    checking: ['Checking...', adminColors.muted],
    ok: ['All services running', adminColors.green],
    failed: ['Service unreachable', adminColors.danger],
  };
  const [pillText, pillColor] = pill[status.kind];
  return (
    <PageBody maxWidth={820} onRefresh={() => _load()}>
      <ACard>
        <CardHead
          icon={Person}
          color={adminColors.accent}
          title="Account"
          subtitle="You are signed in as the Zulpo owner/admin."
        />
        <InfoRow label="Signed in as" value={loading ? 'Loading...' : signedIn} />
        <InfoRow label="Dashboard" value={`${config.serviceSite}/admin`} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px', mt: 1.5 }}>
          <Button variant="outlined" startIcon={<OpenInNew />} onClick={() => nav().pop()} sx={{ width: 'auto' }}>
            Open user app
          </Button>
          <Button
            variant="outlined"
            startIcon={<Refresh />}
            onClick={() => void _load({ showToast: true })}
            sx={{ width: 'auto' }}
          >
            Refresh data
          </Button>
          <Button
            variant="outlined"
            startIcon={<KeyOff />}
            onClick={async () => {
              // The toast waits for the reset to finish, and is skipped if the page was left
              // meanwhile.
              await MonApi.resetKey();
              if (alive()) toast('Call Monitor key cleared. You will be asked again.');
            }}
            sx={{ width: 'auto' }}
          >
            Reset Call Monitor key
          </Button>
          <Button
            variant="outlined"
            startIcon={<Logout />}
            onClick={() => void _signOut()}
            sx={{ width: 'auto', color: adminColors.danger, borderColor: '#FCA5A5' }}
          >
            Sign out
          </Button>
        </Box>
      </ACard>
      <ACard>
        <CardHead
          icon={MonitorHeart}
          color={adminColors.blue}
          title="System"
          subtitle="Live status of your Zulpo services."
        />
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 1.25 }}>
          <Pill text={pillText} color={pillColor} />
          <Typography sx={{ fontSize: 13.5, color: adminColors.muted }}>
            {loading ? '' : `${connected} of ${users} numbers connected`}
          </Typography>
        </Box>
        <Typography
          sx={{ fontSize: 13.5, mt: 1, color: status.kind === 'failed' ? adminColors.error : adminColors.ink }}
        >
          {status.kind === 'failed'
            ? `The last check failed: ${status.error}`
            : status.kind === 'ok'
              ? 'Calling AI, WhatsApp lines and dashboard are online.'
              : ''}
        </Typography>
      </ACard>
    </PageBody>
  );
}

/**
 * The text in shown is for reading and address is what a click opens, so the two may differ, as
 * with a grouped phone number and its chat link.
 */
interface Contact {
  icon: SvgIconComponent;
  label: string;
  shown: string;
  address: string;
}

/**
 * Built once when the module loads, from the config values of that moment. The support number has
 * to be bare digits: supportDisplay puts the "+" in front itself, and the chat link appends the
 * same digits unchanged. Labels must stay unique because SupportPage uses them as keys.
 */
export const CONTACTS: Contact[] = [
  {
    icon: ChatBubbleOutline,
    label: 'WhatsApp',
    shown: supportDisplay(config.supportContact),
    address: `${config.clickToChat}${config.supportContact}`,
  },
  { icon: MailOutline, label: 'Email', shown: config.supportEmail, address: `mailto:${config.supportEmail}` },
  { icon: Language, label: 'Website', shown: config.serviceSite, address: `https://${config.serviceSite}` },
];

export function SupportPage() {
  const alive = useMounted();
  const _open = async (address: string) => {
    if (!(await openUrl(address)) && alive()) toast(`Could not open ${address}`, { error: true });
  };
  return (
    <PageBody maxWidth={820}>
      <ACard>
        <CardHead
          icon={SupportAgent}
          color={adminColors.accent}
          title="Support"
          subtitle="We are here to help you get the most out of Zulpo."
        />
        {CONTACTS.map((c) => {
          const Icon = c.icon;
          return (
            <ButtonBase
              key={c.label}
              onClick={() => void _open(c.address)}
              sx={{
                display: 'flex',
                width: '100%',
                justifyContent: 'flex-start',
                gap: 1.5,
                py: 1,
                borderRadius: '12px',
              }}
            >
              <Box sx={{ ...disc(40), bgcolor: adminColors.pale, color: adminColors.accent }}>
                <Icon fontSize="small" />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <Typography sx={{ fontSize: 12.5, color: adminColors.muted }}>{c.label}</Typography>
                <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{c.shown}</Typography>
              </Box>
              <OpenInNew sx={{ color: adminColors.muted }} fontSize="small" />
            </ButtonBase>
          );
        })}
        <Typography sx={{ fontSize: 13.5, color: adminColors.muted, mt: 1 }}>
          For account, billing or connection help, message us on WhatsApp and our team will respond.
        </Typography>
      </ACard>
    </PageBody>
  );
}

// The console's page of one user: the line and its actions, statistics, AI text replies, information, recent calls,
// training, assignment and line settings.
import Badge from '@mui/icons-material/Badge';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import CallMissed from '@mui/icons-material/CallMissed';
import CallReceived from '@mui/icons-material/CallReceived';
import ChatIcon from '@mui/icons-material/Chat';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Description from '@mui/icons-material/Description';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Forum from '@mui/icons-material/Forum';
import History from '@mui/icons-material/History';
import LinkIcon from '@mui/icons-material/Link';
import Mic from '@mui/icons-material/Mic';
import MoreVert from '@mui/icons-material/MoreVert';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import PlayArrow from '@mui/icons-material/PlayArrow';
import School from '@mui/icons-material/School';
import WavingHand from '@mui/icons-material/WavingHand';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  MenuItem,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { config } from '../../config';
import { nav } from '../../nav';
import { openUrl } from '../../platform/device/url_launcher';
import { PageMenu } from '../../ui/page_menu';
import { useScreenState } from '../../ui/screen_state';
import { AdminApi, type AMap, b, digits, m, n, s } from '../kit/admin_api';
import {
  ACard,
  AdminPage,
  Avatar,
  adminColors,
  copyText,
  errText,
  isWide,
  PageBody,
  Pill,
  run,
  SwitchRow,
  useWindowWidth,
} from '../kit/admin_ui';
import { AdminUsers } from '../kit/admin_users';
import { callerDisp } from '../kit/calls_widgets';
import { fmtAny, statePill } from '../kit/chat_view';
import { openPage, pageTitle } from '../shell/pages';
import { AssignCard, parseAssignees } from './assign_card';
import { LineSettings } from './line_settings';
import { deleteUser, logReport, userAction } from './user_actions';
import { UserStats } from './user_stats';
import { showWaConnect } from './wa_connect';

export const DESIGNATIONS = ['Admin', 'Manager', 'Agent', 'Receptionist', 'Sales', 'Support', 'Staff', 'User'];
export const TONES: Array<[string, string]> = [
  ['professional', 'Professional'],
  ['friendly', 'Friendly'],
  ['formal', 'Formal'],
  ['sales', 'Sales'],
  ['short', 'Short'],
  ['empathetic', 'Empathetic'],
];
const RECENT = 6;
const GREEN = '#16A34A';
const ON_GREEN = '#12A150';
const muted = { color: adminColors.muted } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const pad2 = (x: number) => String(x).padStart(2, '0');

interface ProfileState {
  detail: AMap | null;
  loadError: string | null;
  assignees: string[];
  cai: AMap | null;
  caiError: string | null;
}

export function profileTitle(u: AMap, uid: number): string {
  return s(u.business) !== '' ? s(u.business) : s(u.name) !== '' ? s(u.name) : `User ${uid}`;
}

/** A recent call's subtitle: the caller, " · ", and its length cut to whole seconds (empty when missed). */
export function activityLine(call: AMap): { missed: boolean; text: string } {
  const d = n(call.duration_ms);
  const missed = d < 1;
  const mins = Math.floor(d / 60_000);
  const dur = missed ? '' : `${mins}:${pad2(Math.floor(d / 1000) - 60 * mins)}`;
  return { missed, text: `${callerDisp(call.from_number)} · ${dur}` };
}

/** The "Copy Info" text. */
export function infoText(u: AMap): string {
  const phone = s(u.phone);
  return (
    `WhatsApp: ${phone === '' ? 'not linked' : `+${phone}`}\nName: ${s(u.name)}\n` +
    `Language/voice: ${s(u.language)} / ${s(u.voice)}\nGreeting: ${s(u.greeting, '(default)')}\n` +
    `Joined: ${fmtAny(u.created)}`
  );
}

const _copy = (text: string, message?: string) => copyText(text, message);

/** Two cards side by side on a wide window, else one above the other. */
export function pair(a: ReactNode, c: ReactNode, wide: boolean) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: wide ? '12px' : 0, alignItems: 'flex-start' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}>{a}</Box>
      <Box sx={{ flex: 1, minWidth: 0, width: wide ? undefined : '100%' }}>{c}</Box>
    </Box>
  );
}

function _iconSquare(icon: ReactNode, color: string, bg: string, size = 40) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: bg,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

export function UserProfilePage({ uid }: { uid: number }) {
  const [st, update, alive] = useScreenState<ProfileState>(() => ({
    detail: null,
    loadError: null,
    assignees: [],
    cai: null,
    caiError: null,
  }));
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const wide = isWide(useWindowWidth());

  const u = m(st.detail?.user);
  const title = profileTitle(u, uid);
  // The cached dashboard row, so a change shows there too; else a fresh copy that keeps nothing.
  const lineUser = (): AMap => AdminUsers.byId(uid) ?? { ...u, id: uid };

  const _loadCai = async () => {
    try {
      const reply = m(await AdminApi.get(`/admin/chat-ai-status?uid=${uid}`));
      update((x) => {
        x.cai = reply;
        x.caiError = null;
      });
    } catch (e) {
      update((x) => {
        x.caiError = errText(e);
      });
    }
  };

  const _load = async () => {
    const users = AdminUsers.users.length === 0 ? AdminUsers.load().catch(() => {}) : Promise.resolve();
    try {
      const [reply] = await Promise.all([AdminApi.get(`/admin/users/${uid}`), users]);
      if (!alive()) return;
      update((x) => {
        x.detail = m(reply);
        x.loadError = null;
        x.assignees = parseAssignees(s(m(x.detail.user).assign_to));
      });
      void _loadCai();
    } catch (e) {
      update((x) => {
        x.loadError = errText(e);
      });
    }
  };

  useEffect(() => {
    void _load();
  }, []);

  const _more = async (value: string) => {
    setMenuAt(null);
    if (value === 'restart') await userAction(alive, uid, 'restart');
    else if (value === 'disconnect') {
      await userAction(alive, uid, 'disconnect');
      if (alive()) await _load();
    } else if (value === 'delete') {
      if ((await deleteUser(alive, uid)) && alive()) nav().pop();
    } else if (value === 'report') await logReport(alive, uid);
  };

  /** Posts a change of this user; `apply` runs only once the service took it. */
  const _set = async (route: string, body: AMap, message: string, apply: () => void) => {
    if ((await run(alive, () => AdminApi.post(route, { uid, ...body }), message)) === null) return false;
    apply();
    update();
    return true;
  };

  const _header = () => {
    const phone = s(u.phone);
    const d = digits(phone);
    const state = s(m(st.detail?.status).state);
    const designation = DESIGNATIONS.includes(s(u.designation)) ? s(u.designation) : '';
    return (
      <ACard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <Avatar name={title} size={64} />
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, ...oneLine }}>
              {title}
            </Typography>
            <Box sx={{ my: 0.5 }}>
              {state === 'connected' ? <Pill text="● Online" color={GREEN} /> : statePill(state)}
            </Box>
            <Typography sx={{ ...muted, fontSize: 13 }}>{s(u.email)}</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
          {phone !== '' && (
            <>
              <Button
                variant="outlined"
                startIcon={<ContentCopy />}
                onClick={() => void _copy(`+${phone}`, 'Number copied')}
              >
                {`+${phone}`}
              </Button>
              <Button
                variant="outlined"
                startIcon={<Call />}
                onClick={() => void openPage('callerProfile', { number: d })}
              >
                Call history
              </Button>
              <Button
                variant="outlined"
                startIcon={<ChatIcon />}
                onClick={() => void openUrl(`${config.clickToChat}${d}`)}
              >
                Message
              </Button>
            </>
          )}
          <Button
            variant="outlined"
            startIcon={<Forum />}
            onClick={() => void openPage('chatView', { uid, title, phone })}
          >
            See messages
          </Button>
          <Button
            variant="contained"
            startIcon={<LinkIcon />}
            onClick={async () => {
              await showWaConnect(title, uid);
              if (alive()) await _load();
            }}
            sx={{ width: 'auto', bgcolor: GREEN, '&:hover': { bgcolor: GREEN } }}
          >
            {phone === '' ? 'Connect WhatsApp' : 'Reconnect WhatsApp'}
          </Button>
        </Box>
        <Divider sx={{ my: 2 }} />
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
          <Box sx={{ width: 320, maxWidth: '100%' }}>
            <SwitchRow
              title="🚫 Disable AI"
              value={b(lineUser().ai_off) || b(u.ai_off)}
              onChange={(v) =>
                void _set(
                  '/admin/set-ai',
                  { off: v },
                  v ? 'AI OFF — this number will not pick calls with AI' : 'AI ON — AI will answer calls again',
                  () => {
                    u.ai_off = v;
                    lineUser().ai_off = v;
                  },
                )
              }
            />
          </Box>
          <TextField
            key={`d${designation}`}
            select
            size="small"
            label="Role / designation"
            defaultValue={designation}
            sx={{ width: 220 }}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
            onChange={(e) => {
              const value = e.target.value ?? '';
              void _set(
                '/admin/set-designation',
                { designation: value },
                value !== '' ? `Designation set: ${value}` : 'Designation cleared',
                () => {
                  u.designation = value;
                },
              );
            }}
          >
            <MenuItem value="">— designation —</MenuItem>
            {DESIGNATIONS.map((x) => (
              <MenuItem key={x} value={x}>
                {x}
              </MenuItem>
            ))}
          </TextField>
        </Box>
      </ACard>
    );
  };

  const _caiCard = () => {
    if (st.caiError !== null) {
      return (
        <ACard>
          <Typography sx={muted}>{`AI replies status error: ${st.caiError}`}</Typography>
        </ACard>
      );
    }
    if (st.cai === null) {
      return (
        <ACard>
          <Typography sx={muted}>Loading AI replies status…</Typography>
        </ACard>
      );
    }
    const cai = st.cai;
    const on = b(cai.on);
    const last = m(cai.last);
    const limits = m(cai.limits);
    const log = Array.isArray(cai.log) ? cai.log.map((x) => s(x)) : [];
    return (
      <Box
        aria-label="AI text replies"
        sx={{
          bgcolor: on ? '#ECFDF3' : '#fff',
          border: `1px solid ${on ? '#86EFAC' : '#E3E9E5'}`,
          borderRadius: '16px',
          p: 2,
          mb: '12px',
        }}
      >
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          {_iconSquare(<ChatBubbleOutline />, on ? '#fff' : '#64748B', on ? ON_GREEN : '#E2E8F0')}
          <Box sx={{ flex: 1, minWidth: 220 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {'AI text replies on WhatsApp  '}
              <Box component="span" sx={{ color: on ? GREEN : '#94A3B8' }}>
                {on ? '● ON' : '● OFF'}
              </Box>
            </Typography>
            <Typography sx={{ fontSize: 14, mt: 0.5 }}>
              {on
                ? `Replying to new messages with this number's training. Today: ${n(cai.today)} replies · last hour: ${n(cai.hour)}${
                    Object.keys(last).length > 0 ? ` · last reply ${fmtAny(last.ts)}` : ''
                  }`
                : "When ON, the AI answers incoming WhatsApp text messages using this number's training."}
            </Typography>
            <Typography sx={{ ...muted, fontSize: 12.5, mt: 0.5 }}>
              {`Safe mode: replies only to incoming messages (never starts chats), waits like a human typing, max ${n(
                limits.peerPerHour,
              )}/person/hour and ${n(limits.tenantPerHour)}/hour, pauses a chat for 30 min when you reply yourself.`}
            </Typography>
          </Box>
          <Button
            variant="contained"
            onClick={() =>
              void _set('/admin/set-chat-ai', { on: !on }, on ? 'AI text replies OFF' : 'AI text replies ON', () => {
                void _loadCai();
              })
            }
            sx={{
              width: 'auto',
              bgcolor: on ? adminColors.danger : ON_GREEN,
              '&:hover': { bgcolor: on ? adminColors.danger : ON_GREEN },
            }}
          >
            {on ? 'Turn OFF' : 'Turn ON'}
          </Button>
        </Box>
        {log.length > 0 && (
          <Accordion
            disableGutters
            elevation={0}
            sx={{ mt: 1, bgcolor: 'transparent', '&:before': { display: 'none' } }}
          >
            <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Activity log</Typography>
            </AccordionSummary>
            <AccordionDetails sx={{ px: 0 }}>
              <Box
                sx={{
                  maxHeight: 220,
                  overflowY: 'auto',
                  bgcolor: '#F8FAFC',
                  borderRadius: '8px',
                  p: 1,
                  fontFamily: 'monospace',
                  fontSize: 12,
                  userSelect: 'text',
                  whiteSpace: 'pre-wrap',
                }}
              >
                {[...log].reverse().map((line, i) => (
                  <div key={`${i}-${line}`}>{line}</div>
                ))}
              </Box>
            </AccordionDetails>
          </Accordion>
        )}
      </Box>
    );
  };

  const _infoRow = (icon: ReactNode, label: string, value: string, copy?: string) => (
    <Box key={label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ color: adminColors.muted, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...muted, fontSize: 12 }}>{label}</Typography>
        <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{value === '' ? '—' : value}</Typography>
      </Box>
      {copy !== undefined && copy !== '' && (
        <Tooltip title="Copy">
          <IconButton size="small" aria-label={`Copy ${label}`} onClick={() => void _copy(copy)}>
            <ContentCopy fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );

  const _infoCard = () => {
    const phone = s(u.phone);
    const push = s(u.push_name);
    const lang = `${s(u.language)} / ${s(u.voice)}`;
    return (
      <ACard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Person sx={muted} />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>User Information</Typography>
          <Button size="small" startIcon={<ContentCopy />} onClick={() => void _copy(infoText(u), 'Info copied')}>
            Copy Info
          </Button>
        </Box>
        <Divider sx={{ my: 1 }} />
        {_infoRow(
          <Phone />,
          'WhatsApp number',
          phone === '' ? 'not linked' : `+${phone}${push !== '' ? ` (${push})` : ''}`,
          phone === '' ? undefined : `+${phone}`,
        )}
        {_infoRow(<Badge />, 'Name', s(u.name), s(u.name))}
        {_infoRow(<Mic />, 'Language / voice', lang, lang)}
        {_infoRow(<WavingHand />, 'Greeting', s(u.greeting, '(default)'), s(u.greeting))}
        {_infoRow(<CalendarMonth />, 'Joined', fmtAny(u.created))}
        {_infoRow(<Description />, 'Last log line', s(m(st.detail?.status).lastLine))}
      </ACard>
    );
  };

  const _activityCard = () => {
    const calls = (Array.isArray(st.detail?.calls) ? (st.detail.calls as unknown[]) : []).map((c) => m(c));
    return (
      <ACard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <History sx={muted} />
          <Typography sx={{ flex: 1, fontWeight: 700 }}>Recent Activity</Typography>
          <Button size="small" onClick={() => void openPage('userCalls', { uid })}>
            View All
          </Button>
        </Box>
        <Divider sx={{ my: 1 }} />
        {calls.length === 0 && <Typography sx={muted}>No calls yet.</Typography>}
        {calls.slice(0, RECENT).map((call, i) => {
          const line = activityLine(call);
          return (
            <ButtonBase
              key={`${n(call.id)}-${i}`}
              onClick={() => void openPage('callDetail', { callId: n(call.id) })}
              sx={{ display: 'flex', width: '100%', gap: 1.5, py: 1, textAlign: 'left', borderRadius: 1 }}
            >
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: '50%',
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: line.missed ? adminColors.danger : GREEN,
                  bgcolor: line.missed ? '#FEF2F2' : '#F0FDF4',
                }}
              >
                {line.missed ? <CallMissed fontSize="small" /> : <CallReceived fontSize="small" />}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, fontSize: 14 }}>
                  {line.missed ? 'Missed call' : 'Incoming call'}
                </Typography>
                <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>{line.text}</Typography>
              </Box>
              <Typography sx={{ ...muted, fontSize: 12, flexShrink: 0 }}>{fmtAny(call.started)}</Typography>
            </ButtonBase>
          );
        })}
      </ACard>
    );
  };

  const _trainCard = () => {
    const stored = s(u.suggest_tone, 'friendly');
    const tone = TONES.some(([v]) => v === stored) ? stored : 'friendly';
    return (
      <ACard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
          {_iconSquare(<School />, '#7C3AED', '#F5F3FF')}
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Training</Typography>
            <Typography sx={{ ...muted, fontSize: 13 }}>Improve AI responses for this user</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <Button
            variant="contained"
            startIcon={<PlayArrow />}
            onClick={async () => {
              await openPage('training', { uid, title });
              if (alive()) await _load();
            }}
            sx={{ width: 'auto', bgcolor: GREEN, '&:hover': { bgcolor: GREEN } }}
          >
            Train this bot
          </Button>
          <Button
            variant="outlined"
            startIcon={<ChatBubbleOutline />}
            onClick={() => void openPage('testChat', { uid, title })}
          >
            Test Chat
          </Button>
          <Button variant="outlined" startIcon={<Call />} onClick={() => void openPage('testCall', { uid, title })}>
            Test Call
          </Button>
        </Box>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ fontWeight: 700 }}>AI suggestion tone</Typography>
        <Typography sx={{ ...muted, fontSize: 13, mb: 1 }}>
          Style of the reply suggestions this number's users get in chats
        </Typography>
        <TextField
          key={`t${tone}`}
          select
          size="small"
          defaultValue={tone}
          slotProps={{ htmlInput: { 'aria-label': 'AI suggestion tone' } }}
          sx={{ minWidth: 220 }}
          onChange={(e) => {
            const value = e.target.value;
            void _set(
              '/admin/set-tone',
              { tone: value },
              `Suggestion tone: ${value.charAt(0).toUpperCase()}${value.slice(1)}`,
              () => {
                u.suggest_tone = value;
              },
            );
          }}
        >
          {TONES.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
      </ACard>
    );
  };

  let body: ReactNode;
  if (st.detail === null && st.loadError === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  } else if (st.detail === null) {
    body = (
      <Box
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', p: 3 }}
      >
        <Typography sx={{ ...muted, mb: 2, textAlign: 'center' }}>{st.loadError}</Typography>
        <Button variant="outlined" onClick={() => void _load()}>
          Retry
        </Button>
      </Box>
    );
  } else {
    body = (
      <PageBody onRefresh={_load} maxWidth={1200}>
        {_header()}
        <UserStats detail={st.detail} />
        {_caiCard()}
        {pair(_infoCard(), _activityCard(), wide)}
        {pair(
          _trainCard(),
          <>
            <ACard>
              <AssignCard uid={uid} assignees={st.assignees} onChanged={() => update()} />
            </ACard>
            <ACard>
              <Typography sx={{ fontWeight: 700, mb: 1 }}>Line settings</Typography>
              <LineSettings u={lineUser()} onChanged={() => update()} />
            </ACard>
          </>,
          wide,
        )}
      </PageBody>
    );
  }

  const admin = b(u.admin) || b(lineUser().admin);
  return (
    <AdminPage
      title={st.detail === null ? pageTitle('userProfile', { uid }) : title}
      actions={
        <>
          {st.detail !== null && (
            <Tooltip title="Edit user (training)">
              <IconButton
                aria-label="Edit user (training)"
                onClick={async () => {
                  await openPage('training', { uid, title });
                  if (alive()) await _load();
                }}
              >
                <Edit />
              </IconButton>
            </Tooltip>
          )}
          <Tooltip title="More">
            <IconButton aria-label="More" onClick={(e) => setMenuAt(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
          <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            <MenuItem onClick={() => void _more('report')}>Copy call report</MenuItem>
            <MenuItem onClick={() => void _more('restart')}>Restart</MenuItem>
            <MenuItem onClick={() => void _more('disconnect')}>Unlink WhatsApp</MenuItem>
            {!admin && (
              <MenuItem onClick={() => void _more('delete')} sx={{ color: adminColors.danger }}>
                Delete
              </MenuItem>
            )}
          </PageMenu>
        </>
      }
    >
      {body}
    </AdminPage>
  );
}

// The Settings tab's state and cards: account and picture, link and pairing, statistics, sharing, training, about.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CallIcon from '@mui/icons-material/Call';
import Chat from '@mui/icons-material/Chat';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Dialpad from '@mui/icons-material/Dialpad';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import People from '@mui/icons-material/People';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import SmartToy from '@mui/icons-material/SmartToy';
import { Box, Button, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { lineLinked } from '../api/line';
import { type Json, type JsonMap, list, text } from '../api/read';
import { config } from '../config';
import { imagePicker } from '../platform/media/image_picker';
import { nav, useMounted } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { initials, LetterAvatar } from '../ui/avatar';
import { CentredProgress } from '../ui/centred_progress';
import { PairSheet } from './pair_sheet';
import {
  decodeDataUrl,
  isOwnerAdmin,
  jpegDataUrl,
  shownNumber,
  TRAINING_LANGUAGES,
  TRAINING_TONES,
  trainingBody,
  withShared,
} from './settings_logic';
import { card, GREEN, OK_GREEN, RED, round, safe, snack } from './settings_parts';
import { shareCard } from './share_card';
import { type TrainingFields, trainingCard } from './training_card';

export const REFRESH_MS = 8000;

const sameText = (a: JsonMap, b: JsonMap) => JSON.stringify(a) === JSON.stringify(b);
export const AVATAR_BOX = 512;
export const AVATAR_QUALITY = 72;
export const VERSION = '1.0.6';

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

function trainingFields(t: JsonMap): TrainingFields {
  return {
    botName: text(t.bot_name),
    prompt: text(t.system_prompt),
    tone: t.tone === undefined || t.tone === null ? TRAINING_TONES[0][0] : text(t.tone),
    language: t.language === undefined || t.language === null ? TRAINING_LANGUAGES[0][0] : text(t.language),
  };
}

const STATS: [typeof People, string, string, string][] = [
  [People, 'totalContacts', 'Contacts', '#0EA5E9'],
  [CalendarToday, 'messagesToday', 'Aaj', '#F59E0B'],
  // The number is the count of WhatsApp messages, so the tile says so.
  [CallIcon, 'totalMessages', 'Messages', GREEN],
  [SmartToy, 'botReplies', 'AI replies', '#8B5CF6'],
];

/** The settings screen itself; `SettingsScreen` loads it apart from the first download. */
export function SettingsScreenState() {
  const [_waStatus, setWaStatus] = useState<JsonMap>({});
  const [_callStatus, setCallStatus] = useState<JsonMap>({});
  const [_training, setTraining] = useState<JsonMap>({});
  const [_stats, setStats] = useState<JsonMap>({});
  const [_shareUsers, setShareUsers] = useState<Json[]>([]);
  const [_shareLoading, setShareLoading] = useState(true);
  const [_shareEnabled, setShareEnabled] = useState(true);
  const [_shareFailed, setShareFailed] = useState(false);
  const [_shareBusy, setShareBusy] = useState<ReadonlySet<number>>(new Set());
  const [_avatarBusy, setAvatarBusy] = useState(false);
  const [_loading, setLoading] = useState(true);
  const [_loadFailed, setLoadFailed] = useState(false);
  const [_trainingLoaded, setTrainingLoaded] = useState(false);
  const [_saving, setSaving] = useState(false);
  const [fields, setFields] = useState<TrainingFields>(trainingFields({}));
  const alive = useMounted();
  // Training edits not saved yet survive a reload (after pairing, a retry); refs so a load in flight sees them.
  // `edits` counts the changes, so a save clears `edited` only when nothing was typed while it ran.
  const edited = useRef(false);
  const edits = useRef(0);
  const trainingRead = useRef(false);
  const shareLoaded = useRef(false);
  const avatarBusy = useRef(false);

  const _loadShare = async () => {
    try {
      const reply = await Api.shareInfo();
      if (!alive()) return;
      shareLoaded.current = true;
      setShareEnabled(reply.enabled !== false);
      setShareUsers(list(reply.users));
      setShareFailed(false);
    } catch {
      if (!alive()) return;
      if (!shareLoaded.current) setShareFailed(true);
    }
    setShareLoading(false);
  };

  const _load = async () => {
    try {
      const [wa, call, training, stats] = await Promise.all([
        Api.waStatus(),
        Api.callingStatus(),
        Api.training(),
        Api.stats(),
      ]);
      if (!alive()) return;
      setWaStatus(wa);
      setCallStatus(call);
      setTraining(training);
      setStats(stats);
      // Until the server's training has been read once, what is in the fields was typed over nothing.
      if (!edited.current || !trainingRead.current) {
        edited.current = false;
        setFields(trainingFields(training));
      }
      trainingRead.current = true;
      setTrainingLoaded(true);
      setLoadFailed(false);
      setLoading(false);
      void _loadShare();
    } catch {
      if (!alive()) return;
      setLoading(false);
      setLoadFailed(true);
      // The sharing list is not asked for; its card says so rather than spinning.
      setShareLoading(false);
      if (!shareLoaded.current) setShareFailed(true);
    }
  };

  const _refreshWa = async () => {
    try {
      const [wa, call] = await Promise.all([Api.waStatus(), Api.callingStatus()]);
      if (!alive()) return;
      // An unchanged status leaves the (hidden) screen as drawn.
      setWaStatus((old) => (sameText(old, wa) ? old : wa));
      setCallStatus((old) => (sameText(old, call) ? old : call));
    } catch {
      // The next tick tries again.
    }
  };

  useEffect(() => {
    void _load();
    const timer = setInterval(() => void _refreshWa(), REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  const connected = lineLinked(_waStatus, _callStatus);
  const number = shownNumber(_waStatus, _callStatus);
  const user = Api.user ?? {};

  const _pickAvatar = async () => {
    if (avatarBusy.current) return;
    avatarBusy.current = true;
    try {
      const bytes = await imagePicker().pickImage({
        maxWidth: AVATAR_BOX,
        maxHeight: AVATAR_BOX,
        quality: AVATAR_QUALITY,
      });
      if (!bytes) return;
      setAvatarBusy(true);
      const ok = await Api.setAvatar(jpegDataUrl(bytes));
      if (!alive()) return;
      snack(ok ? 'Profile picture laga di' : 'Nahi lagi', ok ? GREEN : RED);
    } catch (e) {
      if (alive()) snack(`Nahi hua: ${errText(e)}`, RED);
    } finally {
      avatarBusy.current = false;
      if (alive()) setAvatarBusy(false);
    }
  };

  const _account = () => {
    const avatar = text(user.avatar);
    const picture = decodeDataUrl(avatar) ? avatar : null;
    const name = user.name === undefined || user.name === null ? null : text(user.name);
    return card(
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
        <ButtonBase onClick={() => void _pickAvatar()} sx={{ position: 'relative', borderRadius: '50%' }}>
          {/* The initials repeat the name beside; the button is named by what it does. */}
          <Box
            component="span"
            sx={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}
          >
            Change profile picture
          </Box>
          <LetterAvatar
            aria-hidden={picture ? undefined : true}
            size={60}
            bg={GREEN}
            sx={{ fontWeight: 800, fontSize: 22 }}
          >
            {picture ? (
              <img src={picture} alt="Profile" width={60} height={60} style={{ objectFit: 'cover' }} />
            ) : _avatarBusy ? (
              <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
            ) : (
              initials(name ?? 'U')
            )}
          </LetterAvatar>
          <Box
            sx={{
              ...round(22),
              position: 'absolute',
              right: -2,
              bottom: -2,
              bgcolor: '#FFFFFF',
              color: GREEN,
              boxShadow: 1,
            }}
          >
            <PhotoCamera sx={{ fontSize: 14 }} />
          </Box>
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 16.5 }}>{name ?? '-'}</Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
            {text(user.email)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.disabled' }} />
      </Box>,
    );
  };

  const _pairConnect = () =>
    nav().sheet((close) => (
      <PairSheet initial={number.replace(/\D/g, '')} close={() => close()} onLinked={() => void _load()} />
    ));

  const _connection = () => {
    const tint = connected ? OK_GREEN : RED;
    return card(
      <Box data-testid="connection-card">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ ...round(42), bgcolor: tint, color: '#FFFFFF' }}>
            <Chat fontSize="small" />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 800 }}>{connected ? 'WhatsApp connected' : 'Not connected'}</Typography>
            {number !== '' && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{`+${number}`}</Typography>}
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              py: 0.5,
              borderRadius: 99,
              bgcolor: '#FFFFFF',
              color: tint,
              fontSize: 12.5,
              fontWeight: 700,
            }}
          >
            <Box sx={{ width: 7, height: 7, borderRadius: '50%', bgcolor: tint }} />
            {connected ? 'Connected' : 'Offline'}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 13.5, my: 1.5 }}>
          {connected
            ? 'Aap ka number linked hai. Dobara connect karne ke liye neeche "Connect with code" dabayein.'
            : 'Apna WhatsApp number yahin se code ke zarye link karein — QR ki zaroorat nahi.'}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Dialpad />}
          onClick={() => void _pairConnect()}
          sx={{ bgcolor: GREEN, borderRadius: '14px', py: 1.1 }}
        >
          {connected ? 'Reconnect with code' : 'Connect with code'}
        </Button>
      </Box>,
      { bg: connected ? '#E8F3EE' : '#FDECEC', pad: 2.25 },
    );
  };

  const _statsCard = () =>
    card(
      <Box sx={{ display: 'flex' }}>
        {STATS.map(([Icon, key, label, tint]) => (
          <Box key={key} data-testid={`stat-${key}`} sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
            <Box sx={{ ...round(36), mx: 'auto', bgcolor: `${tint}1F`, color: tint }}>
              <Icon fontSize="small" />
            </Box>
            <Typography sx={{ fontSize: 20, fontWeight: 800, mt: 0.5 }}>
              {_stats[key] === undefined || _stats[key] === null ? '0' : text(_stats[key])}
            </Typography>
            <Typography sx={{ fontSize: 11.5, color: 'text.secondary' }}>{label}</Typography>
          </Box>
        ))}
      </Box>,
    );

  const _toggleShare = async (id: number, on: boolean) => {
    setShareBusy((b) => new Set(b).add(id));
    let ok = false;
    try {
      ok = await Api.shareSet(id, on);
    } catch {
      // A change lost on the way is a change refused: the switch comes back.
    }
    if (!alive()) return;
    setShareBusy((b) => {
      const next = new Set(b);
      next.delete(id);
      return next;
    });
    if (ok) setShareUsers((users) => withShared(users, id, on));
    if (ok) snack(on ? 'Calls ab share ho rahi hain' : 'Share band kar diya', GREEN);
    else snack('Nahi ho saka', RED);
  };

  const _save = async () => {
    setSaving(true);
    const before = edits.current;
    let ok = false;
    try {
      ok = await Api.saveTraining(trainingBody(fields, _training));
    } catch {
      // A save lost on the way did not happen: the button comes back.
    }
    if (!alive()) return;
    setSaving(false);
    if (ok && edits.current === before) edited.current = false;
    snack(ok ? 'Training save ho gayi' : 'Save nahi hui', ok ? GREEN : RED);
  };

  const _about = () =>
    card(
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <InfoOutlined sx={{ color: GREEN }} />
          <Typography sx={{ fontSize: 16, fontWeight: 800 }}>About</Typography>
        </Box>
        <Typography sx={{ fontSize: 13.5, my: 1.25 }}>
          Zulpo aap ke business number par aane wali WhatsApp calls ka AI receptionist hai. Har call record aur
          transcribe hoti hai, aur aap chahein to khud uthayein ya AI ko dein.
        </Typography>
        {(
          [
            ['Version', VERSION],
            ['Website', new URL(config.serviceOrigin).host],
          ] as const
        ).map(([k, v]) => (
          <Box key={k} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
            <Typography sx={{ color: 'text.secondary', fontSize: 13.5 }}>{k}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{v}</Typography>
          </Box>
        ))}
      </Box>,
    );

  // Outside the shared card frame: the console has its own sign-in, and leaving it comes back here.
  const _adminEntry = () => (
    <ButtonBase
      onClick={() => void openScreen('admin', {})}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'left',
        bgcolor: '#FFFFFF',
        border: '1px solid #E5E7EB',
        borderRadius: '18px',
      }}
    >
      <Box sx={{ ...round(40), bgcolor: '#E8F5EE', color: GREEN }}>
        <AdminPanelSettings />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Admin Panel</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 12.5 }}>
          For Zulpo admins: users, calls, companies, training and more
        </Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );

  const cards: (() => ReactNode)[] = [
    _account,
    _connection,
    _statsCard,
    () =>
      shareCard({
        users: _shareUsers,
        loading: _shareLoading,
        enabled: _shareEnabled,
        failed: _shareFailed,
        busy: _shareBusy,
        onToggle: (id, on) => void _toggleShare(id, on),
        onRetry: () => {
          setShareLoading(true);
          void _loadShare();
        },
      }),
    () =>
      trainingCard({
        fields,
        onChange: (change) => {
          edited.current = true;
          edits.current++;
          setFields((f) => ({ ...f, ...change }));
        },
        loaded: _trainingLoaded,
        failed: _loadFailed,
        saving: _saving,
        onSave: () => void _save(),
        onRetry: () => void _load(),
      }),
    _about,
    ...(isOwnerAdmin(Api.user, _callStatus, _waStatus) ? [_adminEntry] : []),
  ];

  return (
    <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', background: 'linear-gradient(#EDF7F1, #FAFAFA 40%)' }}>
      {_loading ? (
        <CentredProgress />
      ) : (
        <Box sx={{ px: 2, pt: 2, pb: '26px' }}>
          {cards.map((build, i) => {
            const built = safe(build);
            return (
              <Box key={i} sx={{ mb: built === null ? 0 : '14px' }}>
                {built}
              </Box>
            );
          })}
          <Box sx={{ height: 26 }} />
        </Box>
      )}
    </Box>
  );
}

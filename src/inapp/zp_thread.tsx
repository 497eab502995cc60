// One in-app conversation with another user: the 3 s poll, text, photos, voice notes and the call button.
import ArrowBack from '@mui/icons-material/ArrowBack';
import AttachFile from '@mui/icons-material/AttachFile';
import Call from '@mui/icons-material/Call';
import InsertEmoticon from '@mui/icons-material/InsertEmoticon';
import Mic from '@mui/icons-material/Mic';
import MoreVert from '@mui/icons-material/MoreVert';
import Send from '@mui/icons-material/Send';
import Videocam from '@mui/icons-material/Videocam';
import {
  AppBar,
  Badge,
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputBase,
  type SxProps,
  type Theme,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, type ReactNode, useEffect, useRef } from 'react';
import { Api } from '../api/api';
import { dataUrl } from '../api/media_url';
import { useServiceDown } from '../api/reach';
import { int, isMap, type JsonMap, list, text, yes } from '../api/read';
import { imagePicker } from '../platform/media/image_picker';
import { nav } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { SNACK_CLEAR } from '../shell/snack';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';
import { OfflineLine } from '../ui/offline_line';
import { PhotoViewer } from '../ui/photo_viewer';
import { useScreenState } from '../ui/screen_state';
import { MediaCache, useMediaUrl } from './zp_media';
import { bubbleTime } from './zp_rows';
import { FailedNoteBar, useZpVoice, VoiceRow, ZpRecordingBar, type ZpVoice } from './zp_voice';

const POLL_MS = 3000;
const LONG_PRESS_MS = 450;
const MINE = '#D9FDD3';
const CHAT_BG = '#EFE7DD';
const ONLINE = '#22C55E';

export interface ZpThreadProps {
  uid: number;
  name: string;
  embedded: boolean;
  /** The colleague's phone number when the service gave one, for the call page. */
  number?: string;
}

interface ThreadState {
  _messages: JsonMap[];
  _input: string;
  _sending: boolean;
  _pollTimer: ReturnType<typeof setInterval> | null;
  /** Numbers of the loads asked and of the newest one shown: a late reply of an older load is dropped. */
  asked: number;
  shown: number;
  media: MediaCache;
}

export function ZpThread({ uid, name, embedded, number = '' }: ZpThreadProps) {
  const [st, update, alive] = useScreenState<ThreadState>(() => ({
    _messages: [],
    _input: '',
    _sending: false,
    _pollTimer: null,
    asked: 0,
    shown: 0,
    media: new MediaCache((id) => Api.zpMedia(id)),
  }));
  const scroll = useRef<HTMLDivElement>(null);

  const _toBottom = () => {
    requestAnimationFrame(() => {
      const el = scroll.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
    });
  };

  const _load = async () => {
    const n = ++st.asked;
    let reply: JsonMap;
    try {
      reply = await Api.zpMessages(uid);
    } catch {
      return;
    }
    if (!alive() || n < st.shown) return;
    st.shown = n;
    const messages = list(reply.messages).filter(isMap);
    const moved = messages.length !== st._messages.length;
    update((s) => {
      s._messages = messages;
    });
    if (moved) _toBottom();
  };

  const setSending = (on: boolean) =>
    update((s) => {
      s._sending = on;
    });
  const afterSend = async () => {
    await _load();
    _toBottom();
  };
  const voice = useZpVoice({ uid, setSending, afterSend });

  useEffect(() => {
    void _load();
    st._pollTimer = setInterval(() => void _load(), POLL_MS);
    return () => {
      if (st._pollTimer) clearInterval(st._pollTimer);
      st.media.dispose();
    };
  }, []);

  const _sendText = async () => {
    const t = st._input.trim();
    if (t === '' || st._sending) return;
    update((s) => {
      s._input = '';
      s._sending = true;
    });
    let ok = false;
    try {
      ok = await Api.zpSend(uid, 'text', t);
    } catch {
      ok = false;
    }
    if (!alive()) return;
    // A text that did not go comes back to the composer, unless something new was typed meanwhile.
    update((s) => {
      s._sending = false;
      if (!ok && s._input.trim() === '') s._input = t;
    });
    if (ok) await afterSend();
  };

  const _sendImage = async () => {
    try {
      const bytes = await imagePicker().pickImage({ quality: 70, maxWidth: 1600 });
      if (!bytes || !alive()) return;
      setSending(true);
      await Api.zpSend(uid, 'image', '', dataUrl('image/jpeg', bytes));
      setSending(false);
      await afterSend();
    } catch {
      if (alive()) setSending(false);
    }
  };

  const _viewImage = (id: number) => {
    void nav().dialog(() => <FullPhoto cache={st.media} id={id} />);
  };

  const _startCall = () => {
    void openScreen('zulCall', { peer: String(uid), fromName: name, incoming: false, number });
  };

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, height: '100%' }}>
      {embedded ? <DesktopHeader name={name} onCall={_startCall} /> : <MobileAppBar name={name} onCall={_startCall} />}
      <OfflineLine />
      <Box
        ref={scroll}
        role="log"
        aria-label="Messages"
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', bgcolor: CHAT_BG, py: 1, display: 'flex', flexDirection: 'column' }}
      >
        {st._messages.map((m, i) => (
          <Bubble key={int(m.id) || `i${i}`} m={m} cache={st.media} voice={voice} onView={_viewImage} />
        ))}
      </Box>
      <FailedNoteBar voice={voice} sending={st._sending} />
      <Box {...SNACK_CLEAR} sx={{ bgcolor: CHAT_BG, pb: 'env(safe-area-inset-bottom)' }}>
        {voice.v.recording ? (
          <ZpRecordingBar voice={voice} sending={st._sending} />
        ) : (
          <InputBar
            value={st._input}
            sending={st._sending}
            onChange={(t) =>
              update((s) => {
                s._input = t;
              })
            }
            onSend={() => void _sendText()}
            onAttach={() => void _sendImage()}
            onRecord={() => void voice.startRec()}
          />
        )}
      </Box>
    </Box>
  );
}

/** A chat's "Online" mark; none while the service cannot be reached. */
export function OnlineDot({ children }: { children: ReactNode }) {
  const down = useServiceDown();
  return (
    <Badge
      invisible={down}
      overlap="circular"
      anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
      variant="dot"
      sx={{ '& .MuiBadge-dot': { bgcolor: ONLINE, border: '2px solid #fff', width: 12, height: 12, borderRadius: 6 } }}
    >
      {children}
    </Badge>
  );
}

export function OnlineWord({ sx }: { sx: SxProps<Theme> }) {
  return useServiceDown() ? null : <Typography sx={sx}>Online</Typography>;
}

function MobileAppBar({ name, onCall }: { name: string; onCall: () => void }) {
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: colors.brand, color: '#fff' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => nav().pop()}>
          <ArrowBack />
        </IconButton>
        <OnlineDot>
          {/* Translucent enough that the white initials stay readable on the green. */}
          <LetterAvatar size={38} bg="rgba(255,255,255,0.18)" sx={{ fontSize: 20 }}>
            {initials(name)}
          </LetterAvatar>
        </OnlineDot>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <OnlineWord sx={{ fontSize: 12, opacity: 0.85 }} />
        </Box>
        <Tooltip title="Zulpo call">
          <IconButton aria-label="Zulpo call" color="inherit" onClick={onCall}>
            <Call />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="Menu" color="inherit">
          <MoreVert />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

function DesktopHeader({ name, onCall }: { name: string; onCall: () => void }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1,
        bgcolor: '#fff',
        borderBottom: '1px solid #EDEFF2',
      }}
    >
      <OnlineDot>
        <LetterAvatar size={40} bg={avatarColor(name)} sx={{ fontSize: 20 }}>
          {initials(name)}
        </LetterAvatar>
      </OnlineDot>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600 }}>
          {name}
        </Typography>
        <OnlineWord sx={{ fontSize: 12, color: colors.secondary }} />
      </Box>
      <Tooltip title="Zulpo call">
        <IconButton aria-label="Zulpo call" onClick={onCall}>
          <Call />
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Video call" onClick={onCall}>
        <Videocam />
      </IconButton>
      <IconButton aria-label="Menu">
        <MoreVert />
      </IconButton>
    </Box>
  );
}

interface InputBarProps {
  value: string;
  sending: boolean;
  onChange(t: string): void;
  onSend(): void;
  onAttach(): void;
  onRecord(): void;
}

function InputBar({ value, sending, onChange, onSend, onAttach, onRecord }: InputBarProps) {
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean }>({ timer: null, long: false });
  const hasText = value.trim() !== '';
  const down = () => {
    press.current.long = false;
    press.current.timer = setTimeout(() => {
      press.current.long = true;
      press.current.timer = null;
      onRecord();
    }, LONG_PRESS_MS);
  };
  // Releasing a long press leaves the recording running; a short tap only explains how to record.
  const up = () => {
    if (press.current.timer) {
      clearTimeout(press.current.timer);
      press.current.timer = null;
      if (!press.current.long) nav().snack('Mic ko DABA kar rakhein voice record karne ke liye', 2000);
    }
  };
  const leave = () => {
    if (press.current.timer) clearTimeout(press.current.timer);
    press.current.timer = null;
  };
  // Enter or Space pressed and released is a tap; held down, a long press.
  const key = (e: KeyboardEvent, act: () => void) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    if (!e.repeat) act();
  };
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, p: 1 }}>
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'flex-end', bgcolor: '#fff', borderRadius: 6, px: 0.5, py: 0.25 }}
      >
        <IconButton aria-label="Attach photo" disabled={sending} onClick={onAttach}>
          <AttachFile />
        </IconButton>
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          placeholder="Message…"
          value={value}
          onChange={(e) => onChange(e.target.value)}
          inputProps={{ 'aria-label': 'Message' }}
          sx={{ flex: 1, py: 1 }}
        />
        <IconButton aria-label="Emoji">
          <InsertEmoticon />
        </IconButton>
      </Box>
      {hasText ? (
        <IconButton aria-label="Send" onClick={onSend} sx={actionSx}>
          <Send />
        </IconButton>
      ) : (
        <IconButton
          aria-label="Record voice note"
          onPointerDown={down}
          onPointerUp={up}
          onPointerLeave={leave}
          onKeyDown={(e) => key(e, down)}
          onKeyUp={(e) => key(e, up)}
          onBlur={leave}
          onContextMenu={(e) => e.preventDefault()}
          sx={actionSx}
        >
          <Mic />
        </IconButton>
      )}
    </Box>
  );
}

const actionSx = { bgcolor: colors.brand, color: '#fff', width: 48, height: 48, '&:hover': { bgcolor: colors.brand } };

function Bubble({
  m,
  cache,
  voice,
  onView,
}: {
  m: JsonMap;
  cache: MediaCache;
  voice: ZpVoice;
  onView(id: number): void;
}) {
  const mine = yes(m.mine);
  const id = int(m.id);
  const kind = text(m.kind) || 'text';
  const ts = int(m.ts);
  return (
    <Box
      data-testid="bubble"
      data-mine={mine}
      sx={{
        alignSelf: mine ? 'flex-end' : 'flex-start',
        ml: mine ? '48px' : '6px',
        mr: mine ? '6px' : '48px',
        my: 0.5,
        maxWidth: '78vw',
        bgcolor: mine ? MINE : '#fff',
        borderRadius: mine ? '12px 12px 3px 12px' : '12px 12px 12px 3px',
        boxShadow: '0 1px 1px rgba(0,0,0,0.08)',
        px: 1,
        py: 0.75,
      }}
    >
      {kind === 'image' ? (
        <BubblePhoto cache={cache} id={id} onView={onView} />
      ) : kind === 'voice' ? (
        <VoiceRow voice={voice} id={id} dur={int(m.dur)} />
      ) : (
        <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15 }}>{text(m.body)}</Typography>
      )}
      {ts >= 1 && (
        <Typography sx={{ fontSize: 11, color: '#6B7280', textAlign: 'right', mt: 0.25 }}>{bubbleTime(ts)}</Typography>
      )}
    </Box>
  );
}

function Waiting({ height }: { height: number }) {
  return (
    <Box sx={{ width: 210, height, bgcolor: '#E5E7EB', borderRadius: '10px', display: 'grid', placeItems: 'center' }}>
      <CircularProgress size={24} />
    </Box>
  );
}

function BubblePhoto({ cache, id, onView }: { cache: MediaCache; id: number; onView(id: number): void }) {
  const url = useMediaUrl(cache, id);
  if (!url) return <Waiting height={150} />;
  return (
    <ButtonBase aria-label="Open photo" onClick={() => onView(id)} sx={{ borderRadius: '10px', display: 'block' }}>
      <Box
        component="img"
        src={url}
        alt="Photo"
        sx={{ width: 210, height: 210, objectFit: 'cover', borderRadius: '10px', display: 'block', cursor: 'zoom-in' }}
      />
    </ButtonBase>
  );
}

function FullPhoto({ cache, id }: { cache: MediaCache; id: number }) {
  const url = useMediaUrl(cache, id);
  return (
    <Box sx={{ bgcolor: '#000', minWidth: 280 }}>
      {url ? (
        <PhotoViewer src={url} />
      ) : (
        <Box sx={{ height: 200, display: 'grid', placeItems: 'center' }}>
          <CircularProgress sx={{ color: '#fff' }} />
        </Box>
      )}
    </Box>
  );
}

// One WhatsApp conversation of the number with an outside peer: polling, sending, presence, block and report,
// the peer's app account and calls.
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import Bolt from '@mui/icons-material/Bolt';
import Call from '@mui/icons-material/Call';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Mic from '@mui/icons-material/Mic';
import MoreVert from '@mui/icons-material/MoreVert';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import Send from '@mui/icons-material/Send';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputBase,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Api } from '../api/api';
import { int, isMap, type Json, type JsonMap, text, yes } from '../api/read';
import { nav } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { SNACK_CLEAR } from '../shell/snack';
import { OfflineLine } from '../ui/offline_line';
import { PageMenu } from '../ui/page_menu';
import { PeerAvatar } from '../ui/peer_avatar';
import { useScreenState } from '../ui/screen_state';
import type { WaChatHost } from './wa_attach';
import { type BubbleActions, FAILED, MessageList } from './wa_bubbles';
import { WaImageView } from './wa_image_view';
import { sameMessages } from './wa_messages';
import { useReplyModes } from './wa_reply_modes';
import { useWaAttachments } from './wa_send_media';

const RELOAD_MS = 2500;
const PRESENCE_MS = 3000;
const SNACK_MS = 4000;
const CHAT_BG = 'assets/chat_bg.png';

export interface WaChatProps {
  peer: string;
  name: string;
}

interface ChatState {
  messages: Json[];
  /** Local copies whose send failed; they stay, marked, until resent. */
  failed: JsonMap[];
  loading: boolean;
  sending: boolean;
  input: string;
  hasText: boolean;
  uploading: boolean;
  dragging: boolean;
  appUser: JsonMap | null;
  blocked: boolean;
  presence: string;
  viewing: number | null;
  /** The newest load started, and the newest whose reply was taken: an older reply never overwrites a newer one. */
  loadSeq: number;
  shownSeq: number;
  /** The message list of the last reply applied, as the client handed it over. */
  lastReply: Json[] | null;
}

/** The presence line for a "wa-presence" reply. */
export function presenceText(p: JsonMap): string {
  if (yes(p.recording)) return 'recording audio…';
  if (yes(p.typing)) return 'typing…';
  if (yes(p.online)) return 'online';
  return '';
}

/** Messages in ascending "ts"; entries that are not maps or have no numeric ts sort as 0. */
export function sortByTs(list: Json[]): Json[] {
  const ts = (m: Json) => (isMap(m) && typeof m.ts === 'number' ? m.ts : 0);
  // The service lists them in order already; a check is cheaper than a sort of thousands.
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) sorted = ts(list[i - 1]) <= ts(list[i]);
  return sorted ? list : [...list].sort((a, b) => ts(a) - ts(b));
}

/** The account's uid: a number (fraction dropped) or integer text, else 0. */
export function appUid(user: JsonMap): number {
  return int(user.uid);
}

type Confirm = 'block' | 'report';

const CONFIRM: Record<Confirm, { title: string; body: string; yes: string }> = {
  block: {
    title: 'Block',
    body: 'You will no longer receive messages or calls from this contact on Zulpo. You can unblock anytime from the ⋮ menu.',
    yes: 'Block',
  },
  report: {
    title: 'Report',
    body: 'This contact will be reported to Zulpo for review. You can also block them.',
    yes: 'Report',
  },
};

/** What each menu action asks of the service and shows. */
const ACTIONS = {
  block: {
    call: Api.waBlock,
    blocked: true,
    ok: 'Blocked — ⋮ menu se kabhi bhi Unblock kar sakte ho',
    no: 'Block nahi hua — dobara koshish karein',
  },
  unblock: {
    call: Api.waUnblock,
    blocked: false,
    ok: 'Unblocked — ab messages phir aayenge',
    no: 'Unblock nahi hua — dobara koshish karein',
  },
  report: { call: Api.waReport, blocked: null, ok: 'Reported', no: 'Report nahi hua — dobara koshish karein' },
} as const;

export type MenuAction = keyof typeof ACTIONS;

async function succeeded(work: () => Promise<boolean>): Promise<boolean> {
  try {
    return await work();
  } catch {
    return false;
  }
}

export function WaChatScreen({ peer, name }: WaChatProps) {
  const [s, update, alive] = useScreenState<ChatState>(() => ({
    messages: [],
    failed: [],
    loading: true,
    sending: false,
    input: '',
    hasText: false,
    uploading: false,
    dragging: false,
    appUser: null,
    blocked: false,
    presence: '',
    viewing: null,
    loadSeq: 0,
    shownSeq: 0,
    lastReply: null,
  }));
  const scroll = useRef<HTMLDivElement | null>(null);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);

  const setInput = (value: string) =>
    update((st) => {
      st.input = value;
      st.hasText = value.trim() !== '';
    });

  const modes = useReplyModes(peer, alive, (suggestion) => {
    setInput(suggestion);
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(suggestion.length, suggestion.length);
    });
  });

  const _toBottom = () => {
    requestAnimationFrame(() => scroll.current?.scrollTo?.({ top: 0, behavior: 'smooth' }));
  };

  const _load = async () => {
    const seq = ++s.loadSeq;
    let list: Json[];
    try {
      list = await Api.waMessages(peer);
    } catch {
      if (alive() && s.loading)
        update((st) => {
          st.loading = false;
        });
      return;
    }
    if (!alive() || seq < s.shownSeq) return;
    s.shownSeq = seq;
    // The very list of the last reply: the service's answer has not changed, so neither has anything shown.
    if (list === s.lastReply && !s.loading) return;
    s.lastReply = list;
    const next = sameMessages(s.messages, sortByTs(list));
    // An unchanged reply draws nothing.
    if (next === s.messages && !s.loading) return;
    const grew = next.length > s.messages.length;
    update((st) => {
      st.messages = next;
      st.loading = false;
    });
    if (grew) _toBottom();
  };

  /** How each failed local copy of a photo, document or voice note is sent again. */
  const resends = useRef(new WeakMap<JsonMap, () => Promise<boolean>>()).current;

  /** A local copy while its send runs; a refused or failed send stays on screen, marked, to send again. */
  const _sendLocal = async (local: JsonMap, work: () => Promise<boolean>): Promise<boolean> => {
    update((st) => {
      st.messages = [...st.messages, local];
    });
    _toBottom();
    let ok = false;
    let error: unknown = null;
    try {
      ok = await work();
    } catch (e) {
      error = e;
    }
    if (!alive()) return ok;
    if (!ok) {
      // Not lost silently, and never left spinning: an unchanged poll would keep the copy as it is.
      const failed: JsonMap = { ...local, [FAILED]: true };
      if (typeof local.kind === 'string') resends.set(failed, work);
      update((st) => {
        st.messages = st.messages.filter((m) => m !== local);
        st.failed = [...st.failed, failed];
      });
    }
    if (error !== null) throw error;
    return ok;
  };

  // Photos, documents, dropped files and voice notes.
  const host = useRef<WaChatHost>({
    peer,
    alive,
    send: async (local, work) => {
      await _sendLocal(local, work);
    },
    load: () => _load(),
    uploading: () => s.uploading,
    setUploading: (on) =>
      update((st) => {
        st.uploading = on;
      }),
  }).current;
  const attachments = useWaAttachments(host);

  const _sendText = async (t: string) => {
    update((st) => {
      st.sending = true;
    });
    await _sendLocal({ dir: 'out', text: t, ts: Date.now() }, () => succeeded(() => Api.waSend(peer, t)));
    if (alive())
      update((st) => {
        st.sending = false;
      });
  };

  const _send = () => {
    const t = s.input.trim();
    if (t === '' || s.sending) return;
    setInput('');
    void _sendText(t);
  };

  const resend = (m: JsonMap) => {
    const work = resends.get(m);
    if (work === undefined ? s.sending : s.uploading) return;
    update((st) => {
      st.failed = st.failed.filter((f) => f !== m);
    });
    if (work === undefined) {
      void _sendText(text(m.text));
      return;
    }
    const { [FAILED]: _, ...local } = m;
    host.setUploading(true);
    void _sendLocal({ ...local, ts: Date.now() }, work)
      .catch(() => false)
      .finally(() => {
        if (alive()) host.setUploading(false);
        void _load();
      });
  };

  const _checkPresence = async () => {
    const p = presenceText(await Api.waPresence(peer));
    if (alive() && p !== s.presence)
      update((st) => {
        st.presence = p;
      });
  };

  const _checkBlocked = async () => {
    const list = await Api.waBlocked();
    const blocked = list.some((e) => isMap(e) && text(e.peer) === peer);
    if (alive() && blocked)
      update((st) => {
        st.blocked = true;
      });
  };

  const _checkZulpo = async () => {
    const user = await Api.waIsZulpo(peer);
    if (user && alive())
      update((st) => {
        st.appUser = user;
      });
  };

  useEffect(() => {
    void _load();
    void _checkZulpo();
    void _checkBlocked();
    void Api.waSub(peer);
    void _checkPresence();
    const presenceTimer = setInterval(() => {
      void Api.waSub(peer);
      void _checkPresence();
    }, PRESENCE_MS);
    const reloadTimer = setInterval(() => void _load(), RELOAD_MS);
    return () => {
      clearInterval(presenceTimer);
      clearInterval(reloadTimer);
    };
  }, []);

  const confirm = (kind: Confirm) =>
    nav().dialog<boolean>((close) => (
      <Box sx={{ bgcolor: '#FFFFFF' }}>
        <DialogTitle sx={{ fontWeight: 700 }}>{`${CONFIRM[kind].title} ${name}?`}</DialogTitle>
        <DialogContent>
          <Typography>{CONFIRM[kind].body}</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button onClick={() => close(true)} sx={{ color: '#DC2626', fontWeight: 700 }}>
            {CONFIRM[kind].yes}
          </Button>
        </DialogActions>
      </Box>
    ));

  const _onMenu = async (value: MenuAction) => {
    if (value !== 'unblock' && (await confirm(value)) !== true) return;
    if (!alive()) return;
    const action = ACTIONS[value];
    const before = s.blocked;
    if (action.blocked !== null)
      update((st) => {
        st.blocked = action.blocked;
      });
    const ok = await succeeded(() => action.call(peer));
    if (!alive()) return;
    // The flag changes at once; a refusal puts it back and says so.
    if (!ok && action.blocked !== null)
      update((st) => {
        st.blocked = before;
      });
    nav().snack(ok ? action.ok : action.no, SNACK_MS);
  };

  const _openZulpoChat = () => {
    const user = s.appUser;
    if (!user || appUid(user) <= 0) return;
    void openScreen('zpThread', { uid: appUid(user), name: text(user.name) || name, embedded: false });
  };

  const _call = async () => {
    const which = await nav().sheet<'wa' | 'app'>((close) => (
      <Box sx={{ pb: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2, pt: 2, pb: 1 }}>Call</Typography>
        <ListItemButton onClick={() => close('wa')}>
          <ListItemIcon>
            <WhatsApp sx={{ color: '#16A34A' }} />
          </ListItemIcon>
          <ListItemText primary="Call on WhatsApp" secondary="Rings their WhatsApp number" />
        </ListItemButton>
        <ListItemButton onClick={() => close('app')}>
          <ListItemIcon>
            <PhoneInTalk sx={{ color: '#0F766E' }} />
          </ListItemIcon>
          <ListItemText primary="Call on Zulpo" secondary="App-to-app call (if they use Zulpo)" />
        </ListItemButton>
      </Box>
    ));
    if (!alive() || which === undefined) return;
    if (which === 'wa') void openScreen('waCall', { number: peer, name });
    else void openScreen('zulCall', { peer, fromName: name, incoming: false, number: peer });
  };

  const actions = useMemo<BubbleActions>(
    () => ({
      viewImage: (id) =>
        update((st) => {
          st.viewing = id;
        }),
      openMedia: (id, file) => attachments.openMedia(id, file),
      voiceRow: (m) => attachments.voiceRow(m),
      resend,
    }),
    [],
  );
  const shown = useMemo(() => (s.failed.length ? [...s.messages, ...s.failed] : s.messages), [s.messages, s.failed]);

  const onKeyDown = (e: React.KeyboardEvent) => {
    if (e.key !== 'Enter' || e.shiftKey) return;
    // An input method still composing owns its Enter.
    if (composing.current || e.nativeEvent.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    _send();
  };

  const dragHasFiles = (e: React.DragEvent) => [...e.dataTransfer.types].includes('Files');
  const presenceOn = s.presence !== '';
  // While a voice note is recorded its bar stands in for the whole composer, chips included.
  const recordingBar = attachments.recordingBar();
  const appName = s.appUser ? text(s.appUser.name) || 'This contact' : '';

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: '#FFFFFF' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#FFFFFF', color: '#111B21', borderBottom: '1px solid #E5E7EB' }}
      >
        <Toolbar sx={{ gap: 1, px: 1 }}>
          <IconButton aria-label="Back" onClick={() => nav().pop()}>
            <ArrowBack />
          </IconButton>
          <PeerAvatar peer={peer} name={name} radius={18} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {name}
            </Typography>
            <Typography
              noWrap
              data-testid="wa-presence"
              sx={{
                fontSize: 12.5,
                color: presenceOn ? '#16A34A' : '#6B7280',
                fontWeight: presenceOn ? 600 : 400,
                fontStyle: s.presence.endsWith('…') ? 'italic' : 'normal',
              }}
            >
              {presenceOn ? s.presence : 'WhatsApp'}
            </Typography>
          </Box>
          <IconButton aria-label="Call" onClick={() => void _call()}>
            <Call />
          </IconButton>
          <IconButton aria-label="More" onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVert />
          </IconButton>
          <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
            {(s.blocked ? (['unblock', 'report'] as const) : (['block', 'report'] as const)).map((v) => (
              <MenuItem
                key={v}
                onClick={() => {
                  setMenuAt(null);
                  void _onMenu(v);
                }}
              >
                {{ block: 'Block', unblock: 'Unblock', report: 'Report' }[v]}
              </MenuItem>
            ))}
          </PageMenu>
        </Toolbar>
      </AppBar>
      <OfflineLine />

      <Box
        data-testid="wa-chat-body"
        onDragEnter={(e) => {
          if (dragHasFiles(e) && !s.dragging)
            update((st) => {
              st.dragging = true;
            });
        }}
        onDragOver={(e) => {
          if (dragHasFiles(e)) e.preventDefault();
        }}
        onDragLeave={(e) => {
          if (!e.currentTarget.contains(e.relatedTarget as Node | null))
            update((st) => {
              st.dragging = false;
            });
        }}
        onDrop={(e) => {
          e.preventDefault();
          update((st) => {
            st.dragging = false;
          });
          const files = [...e.dataTransfer.files];
          if (files.length) attachments.onDrop(files);
        }}
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, position: 'relative' }}
      >
        {s.blocked && (
          <ButtonBase
            onClick={() => void _onMenu('unblock')}
            sx={{ justifyContent: 'flex-start', gap: 1, px: 2, py: 1, bgcolor: '#FEE2E2', color: '#991B1B' }}
          >
            <Block sx={{ fontSize: 18 }} />
            <Typography sx={{ flex: 1, fontSize: 13, textAlign: 'left' }}>
              Blocked — you won't receive new messages
            </Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 700 }}>UNBLOCK</Typography>
          </ButtonBase>
        )}
        {s.appUser && (
          <ButtonBase
            onClick={_openZulpoChat}
            sx={{ justifyContent: 'flex-start', gap: 1, px: 2, py: 1, bgcolor: '#DCFCE7', color: '#166534' }}
          >
            <Bolt sx={{ fontSize: 18 }} />
            <Typography sx={{ flex: 1, fontSize: 13, textAlign: 'left' }}>
              {`${appName} is on Zulpo — chat free, app-to-app`}
            </Typography>
            <ChevronRight sx={{ fontSize: 18 }} />
          </ButtonBase>
        )}
        <Box
          data-testid="wa-chat-bg"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            bgcolor: '#EFE7DD',
            // Drawn at twice its size for sharp screens (scripts/make_chat_bg.ts).
            backgroundImage: `url(${CHAT_BG})`,
            backgroundRepeat: 'repeat',
            backgroundSize: '160px 160px',
          }}
        >
          {s.loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={28} sx={{ color: '#16A34A' }} aria-label="Loading messages" />
            </Box>
          ) : (
            <MessageList messages={shown} actions={actions} scrollRef={scroll} />
          )}
        </Box>
        {s.dragging && attachments.dropOverlay()}
      </Box>

      <Box
        {...SNACK_CLEAR}
        sx={{ bgcolor: '#FFFFFF', borderTop: '1px solid #E5E7EB', pb: 'env(safe-area-inset-bottom)' }}
      >
        {recordingBar ?? (
          <>
            {modes.suggestionRow()}
            <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5, px: 1, pt: 0.75 }}>
              <IconButton aria-label="Attach" onClick={() => !s.uploading && attachments.attachMenu()}>
                {s.uploading ? <CircularProgress size={18} /> : <AddCircleOutline />}
              </IconButton>
              <InputBase
                value={s.input}
                onChange={(e) => setInput(e.target.value)}
                onKeyDown={onKeyDown}
                onCompositionStart={() => {
                  composing.current = true;
                }}
                onCompositionEnd={() => {
                  composing.current = false;
                }}
                inputRef={inputRef}
                placeholder="Message"
                multiline
                minRows={1}
                maxRows={6}
                inputProps={{ enterKeyHint: 'send', autoCapitalize: 'sentences', 'aria-label': 'Message' }}
                sx={{ flex: 1, bgcolor: '#F3F4F6', borderRadius: 5, px: 1.75, py: 1, fontSize: 15 }}
              />
              <IconButton
                aria-label={s.hasText ? 'Send' : 'Record voice note'}
                onClick={() => (s.hasText ? _send() : attachments.toggleRecord())}
                sx={{ bgcolor: '#16A34A', color: '#FFFFFF', '&:hover': { bgcolor: '#15803D' }, width: 44, height: 44 }}
              >
                {s.hasText ? <Send /> : <Mic />}
              </IconButton>
            </Box>
            <Box sx={{ px: 1.5, py: 0.75, display: 'flex' }}>{modes.modeChip()}</Box>
          </>
        )}
      </Box>
      {s.viewing !== null && (
        <WaImageView
          id={s.viewing}
          onClose={() =>
            update((st) => {
              st.viewing = null;
            })
          }
        />
      )}
    </Box>
  );
}

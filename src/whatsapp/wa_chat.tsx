// One WhatsApp conversation of the number with an outside peer: the screen (messages, drops, the composer), block
// and report, the peer's app account and calls; its poll and sending are in wa_chat_data.
import AddCircleOutline from '@mui/icons-material/AddCircleOutline';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import { Box, CircularProgress, IconButton, InputBase } from '@mui/material';
import { useMemo, useRef } from 'react';
import { int, type JsonMap, text } from '../api/read';
import { nav } from '../shell/nav';
import { openScreen } from '../shell/pages';
import { SNACK_CLEAR } from '../shell/snack';
import { colors } from '../theme';
import { OfflineLine } from '../ui/offline_line';
import { roundFill } from '../ui/round_fill';
import { type BubbleActions, MessageList } from './wa_bubbles';
import { ACTIONS, chooseCall, confirm, type MenuAction, WaChatBanners, WaChatBar } from './wa_chat_bar';
import { succeeded, useWaChatData } from './wa_chat_data';
import { WaImageView } from './wa_image_view';
import { useReplyModes } from './wa_reply_modes';
import { useWaAttachments } from './wa_send_media';

const SNACK_MS = 4000;
const CHAT_BG = 'assets/chat_bg.png';

/** The account's uid: a number (fraction dropped) or integer text, else 0. */
export function appUid(user: JsonMap): number {
  return int(user.uid);
}

export interface WaChatProps {
  peer: string;
  name: string;
}

export function WaChatScreen({ peer, name }: WaChatProps) {
  const { s, update, alive, scroll, setInput, host, send, resend } = useWaChatData(peer);
  const inputRef = useRef<HTMLTextAreaElement | null>(null);
  const composing = useRef(false);

  const modes = useReplyModes(peer, alive, (suggestion) => {
    setInput(suggestion);
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(suggestion.length, suggestion.length);
    });
  });

  const attachments = useWaAttachments(host);

  const _onMenu = async (value: MenuAction) => {
    if (value !== 'unblock' && (await confirm(value, name)) !== true) return;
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
    const which = await chooseCall();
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
    send();
  };

  const dragHasFiles = (e: React.DragEvent) => [...e.dataTransfer.types].includes('Files');
  // While a voice note is recorded its bar stands in for the whole composer, chips included.
  const recordingBar = attachments.recordingBar();
  const appName = s.appUser ? text(s.appUser.name) || 'This contact' : '';

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0, bgcolor: colors.white }}>
      <WaChatBar
        peer={peer}
        name={name}
        presence={s.presence}
        blocked={s.blocked}
        onCall={() => void _call()}
        onMenu={(v) => void _onMenu(v)}
      />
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
        <WaChatBanners
          blocked={s.blocked}
          appName={appName}
          onUnblock={() => void _onMenu('unblock')}
          onOpenZulpo={_openZulpoChat}
        />
        <Box
          data-testid="wa-chat-bg"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            minHeight: 0,
            bgcolor: colors.chatWallpaper,
            // Drawn at twice its size for sharp screens (scripts/make_chat_bg.ts).
            backgroundImage: `url(${CHAT_BG})`,
            backgroundRepeat: 'repeat',
            backgroundSize: '160px 160px',
          }}
        >
          {s.loading ? (
            <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={28} sx={{ color: colors.secondary }} aria-label="Loading messages" />
            </Box>
          ) : (
            <MessageList messages={shown} actions={actions} scrollRef={scroll} />
          )}
        </Box>
        {s.dragging && attachments.dropOverlay()}
      </Box>

      <Box
        {...SNACK_CLEAR}
        sx={{ bgcolor: colors.white, borderTop: `1px solid ${colors.border}`, pb: 'env(safe-area-inset-bottom)' }}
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
                sx={{ flex: 1, bgcolor: colors.field, borderRadius: 5, px: 1.75, py: 1, fontSize: 15 }}
              />
              <IconButton
                aria-label={s.hasText ? 'Send' : 'Record voice note'}
                onClick={() => (s.hasText ? send() : attachments.toggleRecord())}
                sx={roundFill(colors.secondary, colors.secondaryDeep)}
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

// The chat viewer's list parts: a chat's row with its avatar, preview and time, the bar over an open chat, the notice.
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import { useState } from 'react';
import { nav } from '../../shell/nav';
import { avatarColor, LetterAvatar } from '../../ui/avatar';
import { clock24, dayMonth, sameDay } from '../../ui/time_format';
import { type AMap, n, s } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { parseTs } from '../kit/admin_time';
import { chatMediaUrl } from '../kit/chat_view';

const WA_DARK = '#075E54';
/** The chat wallpaper's beige. */
export const CHAT_BG = '#EFE7DD';
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const muted = { color: adminColors.muted } as const;

export function kindPreview(kind: string, text: string): string {
  const k: Record<string, string> = {
    image: '📷 Photo',
    video: '🎥 Video',
    voice: '🎤 Voice message',
    document: '📄 Document',
  };
  return Object.hasOwn(k, kind) ? k[kind] : text;
}

/** The list's time: the clock for today, else day and month ("05 Mar"). */
export function chatListTime(ts: unknown, now: Date = new Date()): string {
  const d = parseTs(ts);
  if (!d) return '';
  return sameDay(d, now) ? clock24(d) : dayMonth(d);
}

const chatName = (chat: AMap, peer: string) => (s(chat.name) !== '' ? s(chat.name) : `+${peer}`);

/** The letter of a chat: its name's first letter or digit, else "#". */
export function chatLetter(name: string): string {
  const t = name.replace(/[^A-Za-z0-9]/g, '');
  return t === '' ? '#' : t[0].toUpperCase();
}

function ChatAvatar({ uid, peer, name, size }: { uid: number; peer: string; name: string; size: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <LetterAvatar
      aria-hidden
      size={size}
      bg={avatarColor(peer)}
      sx={{ position: 'relative', fontWeight: 700, fontSize: size * 0.38 }}
    >
      {chatLetter(name)}
      {!failed && (
        <Box
          component="img"
          alt=""
          src={chatMediaUrl(uid, 'pic', `&peer=${peer}`)}
          onError={() => setFailed(true)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </LetterAvatar>
  );
}

/** A grey notice on the chat wallpaper, on a white chip as the date chips are, so that it reads on the beige. */
export function Notice({ text }: { text: string }) {
  return (
    <Typography
      component="span"
      sx={{ ...muted, display: 'inline-block', bgcolor: '#fff', borderRadius: 999, px: 1.5, py: 0.5, fontSize: 14 }}
    >
      {text}
    </Typography>
  );
}

export function ChatRow({ uid, chat, chosen, onTap }: { uid: number; chat: AMap; chosen: boolean; onTap: () => void }) {
  const peer = s(chat.peer);
  const name = chatName(chat, peer);
  const preview = `${s(chat.lastDir) === 'out' ? '✓ ' : ''}${kindPreview(s(chat.lastKind), s(chat.lastText))}`;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={chosen ? 'true' : undefined}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        py: 1.25,
        textAlign: 'left',
        bgcolor: chosen ? adminColors.pale : 'transparent',
      }}
    >
      <ChatAvatar uid={uid} peer={peer} name={name} size={44} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontWeight: 700, fontSize: 14.5 }}>{name}</Typography>
        <Typography sx={{ ...oneLine, ...muted, fontSize: 13 }}>{preview}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ ...muted, fontSize: 11.5 }}>{chatListTime(chat.lastTs)}</Typography>
        <Typography sx={{ ...muted, fontSize: 11.5 }}>{`${n(chat.total)} msgs`}</Typography>
      </Box>
    </ButtonBase>
  );
}

export function ThreadBar({
  uid,
  peer,
  chat,
  back = false,
}: {
  uid: number;
  peer: string;
  chat: AMap;
  back?: boolean;
}) {
  const total = n(chat.total);
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: WA_DARK, color: '#fff' }}>
      <Toolbar sx={{ gap: 1.25 }}>
        {back && (
          <IconButton edge="start" aria-label="Back" onClick={() => nav().pop()} sx={{ color: '#fff' }}>
            <ArrowBack />
          </IconButton>
        )}
        <ChatAvatar uid={uid} peer={peer} name={chatName(chat, peer)} size={38} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h2" sx={{ ...oneLine, fontWeight: 700, fontSize: 15.5 }}>
            {chatName(chat, peer)}
          </Typography>
          <Typography sx={{ ...oneLine, fontSize: 12.5, color: 'rgba(255,255,255,0.7)' }}>
            {`+${peer}${total >= 1 ? ` · ${total} messages` : ''}`}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

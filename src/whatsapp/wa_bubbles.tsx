// How a WhatsApp conversation draws its messages: the reversed list, one bubble per message, sender headers,
// bodies by kind, tappable links and the time label.
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { Fragment, memo, type ReactNode, useEffect, useRef, useState } from 'react';
import { isMap, type Json, type JsonMap, text, whole } from '../api/read';
import { openUrl } from '../platform/device/url_launcher';
import { nav } from '../shell/nav';
import { colors } from '../theme';
import { chatTime } from '../ui/time_format';
import { useMediaImage } from './wa_media_image';

/** What a bubble hands back to the conversation: media opening and the photo viewer. */
export interface BubbleActions {
  /**
   * Bubbles call this only for pictures with a server id, because a local or failed copy is drawn
   * without the button that leads here.
   */
  viewImage(id: number): void;
  /**
   * Gets "video.mp4" for a video and the label shown on the bubble for a document; a tap on a
   * local copy, whose id is below 1, does not call it.
   */
  openMedia(id: number, name: string): void;
  /** Resends a text whose send failed. */
  resend(message: JsonMap): void;
  /** The body of a voice note, with its player. */
  voiceRow(message: JsonMap): ReactNode;
}

/** Marks a local copy whose send failed; the server never sees this key. */
export const FAILED = '_failed';

/**
 * Bubbles added per page: 150 messages are built as 60, then 120, then all 150.
 */
const PAGE = 60;

function msgId(m: Json): number {
  return isMap(m) ? whole(m.id, -1) : -1;
}

export function bubbleWidth(areaWidth: number): number {
  // The bounds win over the share: an area of 300 gives 198 and is raised to 240, 500 gives 330,
  // and 1000 gives 660 and is cut to 540.
  return Math.min(540, Math.max(240, 0.66 * areaWidth));
}

/** The header of an outgoing bubble, or null. */
export function sentByHeader(sender: Json | undefined): { text: string; color: string } | null {
  if (!isMap(sender)) return null;
  const type = text(sender.type);
  if (type === 'ai') return { text: '🤖 AI auto-reply', color: colors.violetDeep };
  if (type === 'phone') return { text: '📱 Sent from the WhatsApp phone', color: '#64748B' };
  const seen: string[] = [];
  const parts: string[] = [];
  for (const [key, prefix] of [
    ['name', ''],
    ['company', 'Company: '],
    ['dept', 'Dept: '],
  ] as const) {
    const v = text(sender[key]).trim();
    if (v === '' || seen.includes(v.toLowerCase())) continue;
    seen.push(v.toLowerCase());
    parts.push(prefix + v);
  }
  return parts.length === 0 ? null : { text: `👤 Sent by ${parts.join(' · ')}`, color: colors.staffTeal };
}

/**
 * A link runs to the next white space, so punctuation typed right behind it belongs to it.
 * matchAll needs the g flag and throws without it; it works on a copy, so this shared expression
 * keeps no position between calls.
 */
const LINK_RE = /(https?:\/\/[^\s]+|www\.[^\s]+)/gi;

/** Where a link opens: as typed when it has its scheme, else under https. */
export function linkTarget(match: string): string {
  return /^http/i.test(match) ? match : `https://${match}`;
}

async function openLink(match: string): Promise<void> {
  if (!(await openUrl(linkTarget(match)))) nav().snack('Link nahi khula', 4000);
}

const bodyText = {
  fontSize: 14.2,
  color: colors.waInk,
  lineHeight: 1.35,
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
};

function linkedText(t: string): ReactNode {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const m of t.matchAll(LINK_RE)) {
    const at = m.index ?? 0;
    if (at > last) parts.push(t.slice(last, at));
    const link = m[0];
    parts.push(
      <Box
        key={at}
        component="a"
        href={linkTarget(link)}
        onClick={(e) => {
          e.preventDefault();
          void openLink(link);
        }}
        sx={{ color: colors.waLink, textDecoration: 'underline', cursor: 'pointer' }}
      >
        {link}
      </Box>,
    );
    last = at + link.length;
  }
  if (parts.length === 0) return <Typography sx={bodyText}>{t}</Typography>;
  if (last < t.length) parts.push(t.slice(last));
  return (
    <Typography sx={bodyText}>
      {parts.map((p, i) => (
        <Fragment key={i}>{p}</Fragment>
      ))}
    </Typography>
  );
}

const spinnerBox = (h: number, child: ReactNode) => (
  <Box
    sx={{
      width: 210,
      height: h,
      bgcolor: colors.border,
      borderRadius: '10px',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    {child}
  </Box>
);

function Picture({
  id,
  local,
  failed,
  onView,
}: {
  id: number;
  local: boolean;
  failed: boolean;
  onView: (id: number) => void;
}) {
  const pic = useMediaImage(local ? null : id);
  const [broken, setBroken] = useState(false);
  const loading = spinnerBox(
    150,
    <CircularProgress size={22} sx={{ color: colors.secondary }} aria-label="Loading picture" />,
  );
  if (failed) return spinnerBox(150, <ImageOutlined sx={{ color: colors.muted }} titleAccess="Photo not sent" />);
  if (local) return loading;
  const shown =
    pic.state === 'failed' || broken ? (
      spinnerBox(120, <BrokenImageOutlined sx={{ color: colors.muted }} aria-label="Picture not loaded" />)
    ) : pic.state === 'ready' ? (
      <Box
        component="img"
        src={pic.url}
        alt="Photo"
        onError={() => setBroken(true)}
        sx={{ width: 210, display: 'block', borderRadius: '10px', objectFit: 'cover', maxHeight: 280 }}
      />
    ) : (
      loading
    );
  return (
    <ButtonBase aria-label="Open photo" onClick={() => onView(id)} sx={{ borderRadius: '10px', display: 'block' }}>
      {shown}
    </ButtonBase>
  );
}

function bubbleBody(message: JsonMap, t: string, actions: BubbleActions): ReactNode {
  const id = whole(message.id, -1);
  const local = id < 1;
  switch (text(message.kind)) {
    case 'voice':
      return actions.voiceRow(message);
    case 'image':
      return (
        <Box>
          <Picture id={id} local={local} failed={message[FAILED] === true} onView={actions.viewImage} />
          {t.trim() !== '' && <Box sx={{ mt: 0.5 }}>{linkedText(t)}</Box>}
        </Box>
      );
    case 'video':
      return (
        <ButtonBase
          aria-label="Play video"
          onClick={() => !local && actions.openMedia(id, 'video.mp4')}
          sx={{ width: 210, height: 130, bgcolor: 'rgba(0,0,0,0.87)', borderRadius: '10px' }}
        >
          <PlayArrow sx={{ color: colors.white, fontSize: 48 }} />
        </ButtonBase>
      );
    case 'document': {
      const label = t === '' ? 'Document' : t;
      return (
        <ButtonBase
          onClick={() => !local && actions.openMedia(id, label)}
          sx={{ display: 'flex', gap: 1.25, alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left' }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: 1,
              bgcolor: colors.successTint,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <DescriptionOutlined sx={{ color: colors.secondaryDeep }} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography
              sx={{
                fontWeight: 600,
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {label}
            </Typography>
            <Typography sx={{ fontSize: 12, color: colors.waMuted }}>Tap to open</Typography>
          </Box>
        </ButtonBase>
      );
    }
    default:
      return linkedText(t);
  }
}

interface BubbleProps {
  message: Json;
  maxWidth: number;
  /**
   * Must stay the same object between renders; a fresh one would fail memo's comparison and redraw
   * every bubble.
   */
  actions: BubbleActions;
}

/** One message. Memoised: a poll that hands back the same message object draws nothing again. */
export const Bubble = memo(function Bubble({ message, maxWidth, actions }: BubbleProps) {
  const m = isMap(message) ? message : {};
  const out = m.dir === 'out';
  const t = text(m.text);
  const header = out ? sentByHeader(m.sent_by) : null;
  const stt = text(m.kind) === 'voice' && typeof m.stt === 'string' && m.stt.trim() !== '' ? m.stt : null;
  const failed = m[FAILED] === true;
  return (
    <Box
      data-testid="wa-bubble"
      data-dir={out ? 'out' : 'in'}
      sx={{
        display: 'flex',
        justifyContent: out ? 'flex-end' : 'flex-start',
        pl: out ? '60px' : 0,
        pr: out ? 0 : '60px',
        py: '2px',
      }}
    >
      <Box
        sx={{
          maxWidth,
          bgcolor: out ? colors.outgoingBubble : colors.white,
          boxShadow: '0 1px 0.5px rgba(0,0,0,0.13)',
          borderRadius: out ? '8px 8px 2px 8px' : '8px 8px 8px 2px',
          px: 1.25,
          py: 0.75,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          minWidth: 0,
        }}
      >
        {header && (
          <Typography sx={{ alignSelf: 'flex-start', fontSize: 11.5, fontWeight: 700, color: header.color, mb: 0.25 }}>
            {header.text}
          </Typography>
        )}
        <Box sx={{ alignSelf: 'stretch', minWidth: 0 }}>{bubbleBody(m, t, actions)}</Box>
        {stt !== null && (
          <Typography
            sx={{ alignSelf: 'flex-start', fontSize: 12, color: colors.waMuted, mt: 0.5 }}
          >{`📝 ${stt}`}</Typography>
        )}
        {failed ? (
          <ButtonBase onClick={() => actions.resend(m)} sx={{ mt: 0.25 }}>
            <Typography sx={{ fontSize: 11.5, color: colors.error, fontWeight: 600 }}>
              Not sent · Tap to resend
            </Typography>
          </ButtonBase>
        ) : (
          <Typography sx={{ fontSize: 11, color: colors.waMuted, mt: 0.25 }}>{chatTime(whole(m.ts))}</Typography>
        )}
      </Box>
    </Box>
  );
});

/**
 * The conversation's messages, newest at the bottom (scroll offset 0). Only the newest page of bubbles is built
 * at first; scrolling towards older messages builds the next page.
 */
export function MessageList({
  messages,
  actions,
  scrollRef,
}: {
  messages: Json[];
  actions: BubbleActions;
  scrollRef: React.RefObject<HTMLDivElement | null>;
}) {
  const [width, setWidth] = useState(400);
  const [pages, setPages] = useState(1);
  const older = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, [scrollRef]);
  const n = messages.length;
  const shown = Math.min(n, pages * PAGE);
  useEffect(() => {
    const el = older.current;
    if (!el || shown >= n) return;
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setPages((p) => p + 1);
      },
      { root: scrollRef.current, rootMargin: '600px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [shown, n, scrollRef]);
  const maxWidth = bubbleWidth(width);
  const items: ReactNode[] = [];
  for (let i = 0; i < shown; i++) {
    const m = messages[n - 1 - i];
    const id = msgId(m);
    // Server messages keep their key across polls; local copies sit at the newest end.
    items.push(<Bubble key={id >= 1 ? id : `local-${n - 1 - i}`} message={m} maxWidth={maxWidth} actions={actions} />);
  }
  return (
    <Box
      ref={scrollRef}
      role="log"
      aria-label="Messages"
      tabIndex={0}
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse', px: 1, py: 1 }}
    >
      {items}
      {shown < n && <Box ref={older} sx={{ height: 1, flexShrink: 0 }} />}
    </Box>
  );
}

// The conversation's reply modes: writing alone, or picking one of the AI's suggested replies.

import type { SvgIconComponent } from '@mui/icons-material';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import { Box, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import { Api } from '../api/api';
import { text } from '../api/read';
import { nav } from '../shell/nav';
import { colors } from '../theme';

/**
 * Lets the user choose how to answer a conversation and offers suggested replies when asked. The
 * hook owns the mode, the suggestions and the loading flag, and hands back two render functions
 * that read them. Picking a mode in the sheet clears the old suggestions and, for "suggest",
 * starts a fetch; the row then shows a spinner, the suggestions or an empty state with Refresh.
 * Tapping a suggestion only passes it to `fill`, so nothing is sent from here.
 */
export type ReplyMode = 'reply' | 'suggest';

/**
 * The Record type makes the compiler demand an entry for each mode. Colours must be six-digit hex
 * strings, because the tile appends two alpha digits to them.
 */
const MODES: Record<ReplyMode, { title: string; subtitle: string; icon: SvgIconComponent; color: string }> = {
  reply: { title: 'My reply', subtitle: 'No AI assistance', icon: EditOutlined, color: colors.secondary },
  suggest: { title: 'Suggestions', subtitle: 'AI suggests, you send', icon: AutoAwesome, color: colors.violetDeep },
};

/** The suggestions of a "wa-suggest" reply: items as text, blank ones dropped; null when it is not a list. */
export function readSuggestions(reply: Record<string, unknown>): string[] | null {
  // A missing or null field counts as no suggestions, unlike a value of another type, which gives
  // null below.
  const v = reply.suggestions;
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return null;
  // Trimming is only for the test: " Ok " stays with its spaces, "  " is dropped.
  return v.map(text).filter((s) => s.trim() !== '');
}

/**
 * Tapping the current mode also closes the sheet with its key, so choosing "suggest" again fetches
 * afresh.
 */
function _modeTile(close: (key: ReplyMode) => void, key: ReplyMode, current: ReplyMode): ReactNode {
  const { icon: Icon, color, title, subtitle } = MODES[key];
  return (
    <ButtonBase
      role="menuitemradio"
      aria-checked={key === current}
      onClick={() => close(key)}
      sx={{ width: '100%', px: 2, py: 1.5, justifyContent: 'flex-start', gap: 1.5, textAlign: 'left' }}
    >
      <Box
        sx={{ width: 40, height: 40, borderRadius: 1.5, bgcolor: `${color}1F`, display: 'grid', placeItems: 'center' }}
      >
        <Icon sx={{ color }} />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: colors.muted }}>{subtitle}</Typography>
      </Box>
      {key === current && <CheckCircle sx={{ color: colors.successInk }} aria-label="Chosen" />}
    </ButtonBase>
  );
}

/** The mode chip, its sheet and the suggestion row of one open conversation; `fill` puts a suggestion in the composer. */
export function useReplyModes(peer: string, alive: () => boolean, fill: (suggestion: string) => void) {
  const [mode, setMode] = useState<ReplyMode>('reply');
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [loading, setLoading] = useState(false);
  // A ref and not state, because it changes at once: a second tap before the next render already
  // sees it set.
  const busy = useRef(false);

  const _fetchSuggestions = async () => {
    // A call made during a running request is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    // Cleared before the request, so a failed refresh ends in the empty state and not with the old
    // suggestions.
    setSuggestions([]);
    try {
      const got = readSuggestions(await Api.waSuggest(peer));
      // A malformed reply (null) leaves the list empty, just as a failed request does. `alive` is
      // asked after the await, since the conversation may have closed meanwhile.
      if (got !== null && alive()) setSuggestions(got);
    } catch {
      // The empty state with its Refresh says enough.
    } finally {
      // Reset on success and failure alike, or one failed request would block every later Refresh.
      busy.current = false;
      if (alive()) setLoading(false);
    }
  };

  const _pickMode = async () => {
    const key = await nav().sheet<ReplyMode>((close) => (
      <Box sx={{ pb: 1 }} role="menu" aria-label="Reply mode">
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: colors.faint, mx: 'auto', my: 1.25 }} />
        {_modeTile(close, 'reply', mode)}
        <Divider />
        {_modeTile(close, 'suggest', mode)}
      </Box>
    ));
    // An undefined key means no mode was picked, so the mode and its suggestions stay as they
    // were.
    if (key === undefined || !alive()) return;
    setMode(key);
    setSuggestions([]);
    // Not awaited, since the fetch handles its own errors. If an earlier one is still running this
    // call returns at once, and the earlier result fills the row.
    if (key === 'suggest') void _fetchSuggestions();
  };

  const modeChip = () => {
    const { icon: Icon, title } = MODES[mode];
    const on = mode === 'suggest';
    const fg = on ? colors.violetDeep : colors.inkSoft;
    return (
      <ButtonBase
        onClick={() => void _pickMode()}
        aria-label={`Reply mode: ${title}`}
        sx={{
          alignSelf: 'flex-start',
          gap: 0.5,
          px: 1.25,
          py: 0.5,
          borderRadius: 99,
          bgcolor: on ? colors.violetTint : colors.field,
        }}
      >
        <Icon sx={{ fontSize: 16, color: fg }} />
        <Typography sx={{ fontSize: 12.5, fontWeight: 700, color: fg }}>{title}</Typography>
        <KeyboardArrowDown sx={{ fontSize: 16, color: fg }} />
      </ButtonBase>
    );
  };

  const suggestionRow = () => {
    // Checked before loading: switching to "reply" during a fetch hides the row while the request
    // runs on. Its late result is stored unseen and cleared at the next pick.
    if (mode === 'reply') return null;
    if (loading) {
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
          <CircularProgress size={14} sx={{ color: colors.violetDeep }} />
          <Typography sx={{ fontSize: 13, color: colors.muted }}>AI suggestions ban rahe hain…</Typography>
        </Box>
      );
    }
    // The keys below join index and text, because two suggestions may read the same.
    if (suggestions.length > 0) {
      return (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5, py: 1 }} aria-label="Suggestions">
          {suggestions.map((s, i) => (
            <ButtonBase
              key={`${i}:${s}`}
              onClick={() => fill(s)}
              sx={{
                maxWidth: 300,
                px: 1.25,
                py: 0.75,
                borderRadius: 2,
                bgcolor: colors.violetTint,
                border: '1px solid #DDD6FE',
                textAlign: 'left',
              }}
            >
              <Typography sx={{ fontSize: 13, color: '#5B21B6', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
                {s}
              </Typography>
            </ButtonBase>
          ))}
        </Box>
      );
    }
    // Reached when the reply had no usable items and also after a failure; Refresh is the way to
    // retry in both cases.
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, py: 1 }}>
        <AutoAwesome sx={{ fontSize: 18, color: colors.violetDeep }} />
        <Typography sx={{ flex: 1, fontSize: 13, color: colors.muted }}>Abhi koi suggestion nahi</Typography>
        <ButtonBase onClick={() => void _fetchSuggestions()}>
          <Typography sx={{ fontSize: 13, fontWeight: 700, color: colors.violetDeep }}>Refresh</Typography>
        </ButtonBase>
      </Box>
    );
  };

  // Functions rather than elements, so the caller decides where each part goes. They must be
  // called during render to show the current state.
  return { modeChip, suggestionRow };
}

// The new-chat sheet: pick a colleague from the list, or find one by exact e-mail address.
import AlternateEmail from '@mui/icons-material/AlternateEmail';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, Button, ButtonBase, Chip, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { Api } from '../api/api';
import { type JsonMap, text } from '../api/read';
import { useMounted } from '../shell/nav';
import { colors } from '../theme';
import { avatarColor, initials, LetterAvatar } from '../ui/avatar';
import { WindowedList } from '../ui/windowed_list';

/**
 * The sheet never opens a chat or closes itself: a tap on a tile hands that user to onPick, and
 * the caller does the rest. The people in users are filtered here on the device, while an address
 * outside that list goes through doFind to the service.
 */
export function NewChatSheet({ users, onPick }: { users: JsonMap[]; onPick(user: JsonMap): void }) {
  const [typed, setTyped] = useState('');
  const [finding, setFinding] = useState(false);
  const [found, setFound] = useState<JsonMap | null>(null);
  // The address that brought nobody, kept for the message. Null means there is no miss to report,
  // which is why the checks below compare with null.
  const [notFound, setNotFound] = useState<string | null>(null);
  const alive = useMounted();
  // Used for the local filter and the "@" test only; doFind sends the text as typed.
  const t = typed.trim().toLowerCase();
  // The "@" alone decides whether a lookup is offered, so a plain name just narrows the list.
  const canFind = t.includes('@');

  // Asks the service for one user by the typed text and ends with either found or notFound set.
  // Both are cleared first, so an earlier answer does not stand beside the spinner.
  const doFind = async () => {
    // Dropping the focus folds away a phone's on-screen keyboard, leaving room for the answer.
    (document.activeElement as HTMLElement | null)?.blur();
    setFinding(true);
    setFound(null);
    setNotFound(null);
    const asked = typed;
    const user = await Api.zpFind(asked);
    // The sheet may have been closed during the request, and then there is no state left to set.
    if (!alive()) return;
    setFinding(false);
    if (user) setFound(user);
    else setNotFound(asked.trim());
  };

  const matches = users.filter((u) =>
    [text(u.name), text(u.number), text(u.email)].join(' ').toLowerCase().includes(t),
  );

  // Draws one person for both the looked-up user and the list rows. With a badge the tile shows a
  // chip in place of the arrow, and the badge also starts its key, so the same user's two tiles
  // get different keys.
  const tile = (user: JsonMap, { badge }: { badge?: string } = {}) => {
    const name = text(user.name);
    // A number is shown with a plus in front, so "92300" reads "+92300"; a user without one shows
    // the e-mail instead.
    const number = text(user.number);
    return (
      <ButtonBase
        key={`${badge ?? ''}${text(user.uid ?? user.id)}`}
        onClick={() => onPick(user)}
        sx={{
          display: 'flex',
          width: '100%',
          gap: 1.5,
          px: 2,
          py: 1.25,
          justifyContent: 'flex-start',
          textAlign: 'left',
        }}
      >
        <LetterAvatar aria-hidden size={40} bg={avatarColor(name)} sx={{ fontSize: 20 }}>
          {initials(name)}
        </LetterAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 600 }}>
            {name}
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: colors.muted }}>
            {number ? `+${number}` : text(user.email)}
          </Typography>
        </Box>
        {badge ? (
          <Chip size="small" label={badge} sx={{ bgcolor: colors.chosenTint, color: colors.brand, fontWeight: 600 }} />
        ) : (
          <ChevronRight sx={{ color: colors.muted }} />
        )}
      </ButtonBase>
    );
  };

  return (
    <Box sx={{ height: '82vh', display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, px: 2, pt: 2.5, pb: 1.5 }}>
        Naya chat — email se add karo
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          autoFocus
          fullWidth
          type="email"
          placeholder="name@company.com  ya  naam"
          value={typed}
          onChange={(e) => {
            setTyped(e.target.value);
            // The last answer belonged to the old text, so an edit takes away both the found tile
            // and the miss message.
            setFound(null);
            setNotFound(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              // Enter does nothing without an "@", as the list is already filtered by then. While
              // a lookup runs it is ignored too, just as the spinner replaces the Find button, so
              // one request is out at a time.
              if (canFind && !finding) void doFind();
            }
          }}
          slotProps={{
            htmlInput: { 'aria-label': 'Email ya naam', inputMode: 'email', enterKeyHint: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <AlternateEmail />
                </InputAdornment>
              ),
              endAdornment: canFind ? (
                <InputAdornment position="end">
                  {finding ? (
                    <CircularProgress size={20} />
                  ) : (
                    <Button onClick={() => void doFind()} sx={{ color: colors.brand, fontWeight: 700 }}>
                      Find
                    </Button>
                  )}
                </InputAdornment>
              ) : undefined,
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {found && tile(found, { badge: 'Email se mila ✓' })}
        {notFound !== null && (
          <Box role="status" sx={{ px: 2, py: 1.5 }}>
            <Typography sx={{ fontSize: 14 }}>{`"${notFound}" se koi Zulpo user nahi mila.`}</Typography>
            <Typography sx={{ fontSize: 13, color: colors.muted }}>
              Woh pehle Zulpo pe signup karein, phir add ho jayega.
            </Typography>
          </Box>
        )}
        {/* A company of thousands: only the tiles near the view are drawn. */}
        <WindowedList
          items={matches}
          itemKey={(u, i) => text(u.uid ?? u.id) || `#${i}`}
          estimate={66}
          renderItem={(u) => tile(u)}
        />
        {matches.length === 0 && !found && notFound === null && (
          <Typography sx={{ textAlign: 'center', color: colors.muted, py: 4 }}>Koi user nahi mila</Typography>
        )}
      </Box>
    </Box>
  );
}

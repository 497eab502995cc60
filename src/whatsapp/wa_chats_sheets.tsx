// The chat list's sheet of blocked contacts and its dialog that starts a chat with any number.
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { Api } from '../api/api';
import { type JsonMap, text } from '../api/read';
import { config } from '../config';
import { nav } from '../shell/nav';
import { colors } from '../theme';
import { avatarColor, firstLetter, LetterAvatar } from '../ui/avatar';
import { displayName } from './wa_chat_row';

/**
 * Two pieces of UI that hold their own input state and report results through callbacks. The sheet
 * starts from the list it is given, asks the server to unblock a peer, and on success drops the
 * row and tells its opener. The dialog passes the typed phone through the digit check and closes
 * with a peer and a name, or with nothing on Cancel. Opening the chat is left to whoever receives
 * that result.
 */
const SNACK_MS = 4000;

/**
 * `initial` only seeds the state, so a new list passed while the sheet is mounted does not replace
 * the rows shown.
 */
export function BlockedSheet({ initial, onUnblocked }: { initial: JsonMap[]; onUnblocked(): void }) {
  const [list, setList] = useState(initial);
  const unblock = async (peer: string) => {
    try {
      await Api.waUnblock(peer);
    } catch {
      // On failure the row stays and `onUnblocked` is not called, so the button can simply be
      // pressed again.
      return;
    }
    // The updater form filters the latest list, so two unblocks finishing close together don't
    // bring back each other's row. Every row with this peer goes, duplicates included.
    setList((l) => l.filter((e) => text(e.peer) !== peer));
    onUnblocked();
  };
  return (
    <Box sx={{ pb: 2, maxHeight: '70vh', overflowY: 'auto' }}>
      <Box sx={{ width: 40, height: 4, bgcolor: colors.faint, borderRadius: 2, mx: 'auto', my: 1.5 }} />
      <Typography sx={{ fontWeight: 700, fontSize: 17, px: 3 }}>Blocked contacts</Typography>
      <Typography sx={{ fontSize: 13, color: colors.muted, px: 3, pb: 1 }}>
        Unblock karne par unke messages dobara aane lagenge.
      </Typography>
      {list.length === 0 ? (
        <Typography sx={{ px: 3, py: 2, color: colors.muted }}>Koi blocked contact nahi.</Typography>
      ) : (
        list.map((e, i) => {
          const peer = text(e.peer);
          const name = displayName(e);
          return (
            <Box key={`${peer}-${i}`} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 3, py: 1 }}>
              <LetterAvatar size={40} bg={avatarColor(peer)} sx={{ fontWeight: 700 }}>
                {firstLetter(name)}
              </LetterAvatar>
              <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
                {name}
              </Typography>
              <Button onClick={() => void unblock(peer)}>Unblock</Button>
            </Box>
          );
        })
      )}
    </Box>
  );
}

/** The digits of a typed number, when there are at least 7 of them. */
export function newChatDigits(typed: string): string | null {
  // The plus sign, spaces and brackets all go: "+1 (555) 010-0199" becomes "15550100199".
  const digits = typed.replace(/[^0-9]/g, '');
  // "12-34 56" leaves six digits and gives null. There is no upper limit.
  return digits.length >= 7 ? digits : null;
}

export function NewChatDialog({ close }: { close: (r?: { peer: string; name: string }) => void }) {
  const [phone, setPhone] = useState('');
  const [name, setName] = useState('');
  const start = () => {
    const digits = newChatDigits(phone);
    // A non-null result has at least 7 characters, so this catches only null. The dialog stays
    // open with the typed text kept.
    if (!digits) {
      nav().snack('Enter a valid number with country code', SNACK_MS);
      return;
    }
    // `||` rather than `??`, because a blank name trims to an empty string, which must also fall
    // back to the number with a plus.
    close({ peer: digits, name: name.trim() || `+${digits}` });
  };
  const field = (node: ReactNode) => <Box sx={{ pt: 1 }}>{node}</Box>;
  return (
    <Box sx={{ bgcolor: colors.white }}>
      <DialogTitle sx={{ fontWeight: 700 }}>New chat</DialogTitle>
      <DialogContent>
        {field(
          <TextField
            autoFocus
            fullWidth
            label="Phone number (with country code)"
            placeholder={`e.g. ${config.examplePhone}`}
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'tel' } }}
          />,
        )}
        {field(
          <TextField
            fullWidth
            label="Name (optional)"
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />,
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={start} sx={{ fontWeight: 700 }}>
          Start
        </Button>
      </DialogActions>
    </Box>
  );
}

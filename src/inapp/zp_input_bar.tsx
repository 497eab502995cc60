// The in-app conversation's message bar: attach, text, send, and the mic that records while held.
import AttachFile from '@mui/icons-material/AttachFile';
import InsertEmoticon from '@mui/icons-material/InsertEmoticon';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import { Box, IconButton, InputBase } from '@mui/material';
import { type KeyboardEvent, useRef } from 'react';
import { nav } from '../shell/nav';
import { colors } from '../theme';

const LONG_PRESS_MS = 450;

interface InputBarProps {
  value: string;
  sending: boolean;
  onChange(t: string): void;
  onSend(): void;
  onAttach(): void;
  onRecord(): void;
}
export function InputBar({ value, sending, onChange, onSend, onAttach, onRecord }: InputBarProps) {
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
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'flex-end',
          bgcolor: colors.white,
          borderRadius: 6,
          px: 0.5,
          py: 0.25,
        }}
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

const actionSx = {
  bgcolor: colors.brand,
  color: colors.white,
  width: 48,
  height: 48,
  '&:hover': { bgcolor: colors.brand },
};

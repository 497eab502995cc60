// The pairing sheet: links the user's WhatsApp number by a code typed into WhatsApp, watching until it is linked.
import CheckCircle from '@mui/icons-material/CheckCircle';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { text } from '../api/read';
import { config } from '../config';
import { useMounted } from '../shell/nav';
import { colors } from '../theme';
import { MIN_PAIR_DIGITS, pairDigits } from './settings_logic';

/**
 * Milliseconds between polls. The interval does not wait for a reply, so one slower than this
 * overlaps the next poll. The first poll comes one full period after the start is accepted.
 */
export const POLL_MS = 2000;
/**
 * How long the success line stays readable before the sheet closes.
 */
export const CLOSE_AFTER_MS = 900;

export interface PairSheetProps {
  /** The digits of the number the screen knows. */
  initial: string;
  /**
   * Called only while the sheet is still mounted; a sheet already dismissed is not closed a second
   * time.
   */
  close: () => void;
  /** Runs once, after the sheet has closed on a made link. */
  onLinked: () => void;
}

/**
 * Get code sends the number; an accepted start sets an interval running `tick`, which fills in the
 * code and, on a link, closes the sheet and tells the caller.
 */
export function PairSheet({ initial, close, onLinked }: PairSheetProps) {
  // `initial` only seeds the field; a later change of the prop does not overwrite what was typed.
  const [number, setNumber] = useState(initial);
  const [code, setCode] = useState('');
  // Stays true past an accepted start, until the first poll is answered; a refused start clears it
  // at once.
  const [busy, setBusy] = useState(false);
  const [linked, setLinked] = useState(false);
  const [error, setError] = useState('');
  // A ref, not state: a change draws nothing, and `stop` reaches the current interval from
  // whichever render it was created in.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Overlapping polls may each see the link; only the first closes the sheet.
  const closing = useRef(false);
  const alive = useMounted();

  // May be called repeatedly, or before any start: with no interval set it does nothing.
  const stop = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // The effect returns `stop` as its cleanup, so the interval ends when the sheet is unmounted.
  useEffect(() => stop, []);

  const tick = async () => {
    let reply: Record<string, unknown>;
    try {
      reply = await Api.callingPairGet();
    } catch {
      // A lost poll changes nothing on screen; the interval simply asks again.
      return;
    }
    // The sheet may have gone while the reply was under way, so this is checked before any state
    // is set.
    if (!alive()) {
      stop();
      return;
    }
    const next = text(reply.code);
    const made = reply.connected === true;
    // A reply without a code leaves the one already shown in place.
    if (next !== '') setCode(next);
    setBusy(false);
    if (!made || closing.current) return;
    // Set before the wait below, so a second reply arriving during it returns at the line above.
    closing.current = true;
    setLinked(true);
    stop();
    await new Promise((r) => setTimeout(r, CLOSE_AFTER_MS));
    // If the sheet was dismissed during the wait, `close` is skipped but `onLinked` still runs,
    // because the link was made all the same.
    if (alive()) close();
    onLinked();
  };

  const getCode = async () => {
    // "00123456" becomes "123456": six digits, under the minimum of seven, so it is refused
    // without a request.
    const digits = pairDigits(number);
    if (digits.length < MIN_PAIR_DIGITS) {
      setError(`Country code ke saath number daalein (bina 0), e.g. ${config.examplePhone.slice(0, 5)}...`);
      return;
    }
    setBusy(true);
    setError('');
    setCode('');
    let ok = false;
    try {
      ok = await Api.callingPairStart(digits);
    } catch {
      // A start lost on the way is a start refused: the button comes back.
    }
    // Returning here also keeps an interval from being set after the unmount cleanup has already
    // run.
    if (!alive()) return;
    if (ok) {
      // The button can come back while a watch is running, when a poll brought no code. Without
      // this, a second start would leave the older interval running with nothing holding its
      // handle.
      stop();
      timer.current = setInterval(() => void tick(), POLL_MS);
    } else {
      setBusy(false);
      setError('Shuru nahi ho saka — dobara try karein.');
    }
  };

  // The code gives way to the success line once linked. The button needs an empty code and no
  // link, so it never stands beside either of them.
  const showCode = code !== '' && !linked;
  return (
    <Box sx={{ px: 2.5, pt: 2.5, pb: 'calc(18px + env(keyboard-inset-height, 0px))', bgcolor: colors.white }}>
      <Typography sx={{ fontSize: 18, fontWeight: 800 }}>Connect WhatsApp with code</Typography>
      <Typography sx={{ fontSize: 13.5, color: 'text.secondary', mt: 0.5, mb: 1.5 }}>
        Apna WhatsApp number likhein (country code ke saath, bina 0).
      </Typography>
      <TextField
        fullWidth
        type="tel"
        value={number}
        placeholder={config.examplePhone}
        onChange={(e) => setNumber(e.target.value)}
        slotProps={{
          input: { startAdornment: <InputAdornment position="start">+</InputAdornment> },
          htmlInput: { inputMode: 'tel', 'aria-label': 'WhatsApp number' },
        }}
      />
      {showCode && (
        <Box sx={{ mt: 2 }}>
          <Typography sx={{ fontSize: 14 }}>WhatsApp par ye code daalein:</Typography>
          <Box
            data-testid="pair-code"
            sx={{
              my: 1,
              py: 1.5,
              bgcolor: colors.okTint,
              borderRadius: '14px',
              textAlign: 'center',
              fontSize: 28,
              fontWeight: 800,
              letterSpacing: 4,
              color: colors.brand,
            }}
          >
            {code}
          </Box>
          <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>
            Phone WhatsApp → Linked Devices → Link a device → "Link with phone number instead" → ye code daalein.
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5 }}>
            <CircularProgress size={16} />
            <Typography sx={{ fontSize: 13 }}>Link hone ka intezar…</Typography>
          </Box>
        </Box>
      )}
      {linked && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, color: colors.secondary }}>
          <CheckCircle />
          <Typography sx={{ fontWeight: 700 }}>Connected! ✓</Typography>
        </Box>
      )}
      {error !== '' && <Typography sx={{ color: colors.error, fontSize: 13.5, mt: 1.5 }}>{error}</Typography>}
      {code === '' && !linked && (
        <Button
          fullWidth
          variant="contained"
          aria-label="Get code"
          disabled={busy}
          onClick={() => void getCode()}
          sx={{ mt: 2, bgcolor: colors.brand, borderRadius: '14px', py: 1.25 }}
        >
          {busy ? <CircularProgress size={18} sx={{ color: colors.white }} /> : 'Get code'}
        </Button>
      )}
    </Box>
  );
}

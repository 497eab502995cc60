// How the console answers the operator: toasts, copying with a toast, confirm, the coach prompt, and run.
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  SnackbarContent,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { errText } from '../../api/read';
import { clipboard } from '../../platform/device/clipboard';
import { nav } from '../../shell/nav';
import { TimedSnackbar } from '../../shell/snack';
import { adminColors } from './admin_colors';

/** Whether the calling page is still shown; async steps check it before they touch the page. */
export type Alive = () => boolean;

// Toasts: one host per console, drawn above every console page; nothing shows while none is mounted.

interface ToastState {
  id: number;
  text: string;
  error: boolean;
}
let showToast: ((t: ToastState) => void) | null = null;
let toastSeq = 0;

export function toast(message: string, { error = false }: { error?: boolean } = {}): void {
  showToast?.({ id: ++toastSeq, text: message, error });
}

/** Puts text on the clipboard and says so, or says that it could not. */
export async function copyText(text: string, done = 'Copied'): Promise<void> {
  if (await clipboard().copy(text)) toast(done);
  else toast('Failed: the clipboard is not available here', { error: true });
}

/** The console's place for toasts; mounted once by the gate. */
export function AdminToastHost() {
  const [t, setT] = useState<ToastState | null>(null);
  useEffect(() => {
    const mine = (next: ToastState) => setT(next);
    showToast = mine;
    return () => {
      if (showToast === mine) showToast = null;
    };
  }, []);
  return createPortal(
    <TimedSnackbar
      key={t?.id}
      open={t !== null}
      durationMs={3000}
      onHide={() => setT(null)}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        message={t?.text}
        sx={{ bgcolor: t?.error ? adminColors.error : adminColors.ink, color: '#fff' }}
      />
    </TimedSnackbar>,
    document.body,
  );
}

/** True only when the confirming button was pressed. */
export async function confirm(
  title: string,
  message: string,
  label: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  const ok = await nav().dialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => close(true)}
          sx={{
            width: 'auto',
            minHeight: 36,
            bgcolor: danger ? adminColors.danger : adminColors.accent,
            '&:hover': { bgcolor: danger ? adminColors.danger : adminColors.accent },
          }}
        >
          {label}
        </Button>
      </DialogActions>
    </>
  ));
  return ok === true;
}

/** Runs the action with a success or a red failure toast (only while the page is shown); null on failure. */
export async function run<T>(alive: Alive, action: () => Promise<T>, success: string): Promise<T | true | null> {
  try {
    const value = await action();
    if (alive()) toast(success);
    return value === undefined || value === null ? true : value;
  } catch (e) {
    if (alive()) toast(errText(e), { error: true });
    return null;
  }
}

/** "Coach the bot": the text exactly as typed (possibly empty), or null. */
export async function promptText(): Promise<string | null> {
  const got = await nav().dialog<string>((close) => <CoachPrompt close={close} />);
  return got ?? null;
}

function CoachPrompt({ close }: { close: (v?: string) => void }) {
  const [value, setValue] = useState('');
  return (
    <>
      <DialogTitle>Coach the bot</DialogTitle>
      <DialogContent sx={{ width: 460, maxWidth: '100%' }}>
        <TextField
          autoFocus
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          placeholder="e.g. Ask the student's age first, or: don't say it like this, say it like this…"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Cancel</Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close(value)}>
          Update training
        </Button>
      </DialogActions>
    </>
  );
}

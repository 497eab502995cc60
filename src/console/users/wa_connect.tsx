// The dialog that links a user's WhatsApp number from the console, by QR code or by pairing code.
import CheckCircle from '@mui/icons-material/CheckCircle';
import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { errText } from '../../api/read';
import { config } from '../../config';
import { nav } from '../../shell/nav';
import { useScreenState } from '../../ui/screen_state';
import { AdminApi, b, m, s } from '../kit/admin_api';
import { adminColors } from '../kit/admin_colors';
import { lineConnected } from '../kit/line_values';

const POLL_MS = 3000;
const MODE_POLL_MS = 1500;
const WA_GREEN = '#128C7E';
const WA_DARK = '#075E54';

type Mode = 'qr' | 'pair';

/**
 * Holds everything the dialog draws. Once `connected` is not null it outranks `mode`, and the body
 * no longer shows the code or the number field.
 */
interface WaState {
  mode: Mode;
  /**
   * A data address, or null until the first picture has arrived. It is kept when a later poll
   * fails or the mode changes, until a newer picture replaces it.
   */
  qr: string | null;
  status: string;
  pairCode: string;
  /** Present (even empty) once the line is connected. */
  connected: string | null;
  /**
   * True when the check before a start found the line connected. It changes the heading and adds
   * the hint on linking another number.
   */
  already: boolean;
  startError: string | null;
  pairMsg: { text: string; error: boolean } | null;
  phone: string;
}

/** Opens the dialog; completes when it closes. */
export async function showWaConnect(title: string, uid: number): Promise<void> {
  await nav().dialog((close) => <WaConnect uid={uid} title={title} onClose={() => close()} />);
}

/** Image bytes as a data address, typed by their signature. */
export function imageDataUrl(bytes: Uint8Array): string {
  // Anything that does not begin with these three bytes is labelled PNG, an empty array included.
  const type = bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 ? 'image/gif' : 'image/png';
  let bin = '';
  // Spreading passes one argument per byte, and engines limit how many a call can take, so the
  // bytes go in blocks of 32768. An image of 70000 bytes takes three rounds: 32768, 32768 and
  // 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${type};base64,${btoa(bin)}`;
}

/**
 * Numbers the lines from their position. The text is also the React key, so the lines of one list
 * must differ.
 */
function _steps(lines: string[]) {
  return (
    <Box component="ol" sx={{ listStyle: 'none', p: 0, m: '12px 0 0', textAlign: 'left' }}>
      {lines.map((text, i) => (
        <Box component="li" key={text} sx={{ display: 'flex', gap: 1, mb: 0.5 }}>
          <Typography
            sx={{ width: 22, flexShrink: 0, color: adminColors.muted, fontSize: 14 }}
          >{`${i + 1}. `}</Typography>
          <Typography sx={{ fontSize: 14 }}>{text}</Typography>
        </Box>
      ))}
    </Box>
  );
}

export function WaConnect({ uid, title, onClose }: { uid: number; title: string; onClose: () => void }) {
  const [st, update, alive] = useScreenState<WaState>(() => ({
    mode: 'qr',
    qr: null,
    status: '',
    pairCode: '',
    connected: null,
    already: false,
    startError: null,
    pairMsg: null,
    phone: '',
  }));
  const timers = useRef<{ every: ReturnType<typeof setInterval> | null; once: ReturnType<typeof setTimeout> | null }>({
    every: null,
    once: null,
  }).current;
  // One poll at a time, so overlapping replies never act twice.
  const polling = useRef(false);
  const base = `/admin/users/${uid}`;
  const isConnected = () => st.connected !== null;

  const _stopTimers = () => {
    if (timers.every) clearInterval(timers.every);
    if (timers.once) clearTimeout(timers.once);
    timers.every = null;
    timers.once = null;
  };

  const _poll = async () => {
    if (!alive() || polling.current || isConnected()) return;
    polling.current = true;
    try {
      const reply = m(await AdminApi.get(`${base}/wa-status`));
      if (!alive() || isConnected()) return;
      const state = s(reply.state);
      if (lineConnected(state)) {
        _stopTimers();
        update((x) => {
          x.connected = `+${s(reply.phone)}`.replace(/^\+$/, '');
          x.status = 'Connected';
        });
        return;
      }
      update((x) => {
        x.status = state !== '' ? `Status: ${state}` : '';
      });
      if (st.mode === 'qr' && b(reply.has_qr)) {
        const bytes = await AdminApi.bytes(`${base}/wa-qr?t=${Date.now()}`);
        if (bytes && alive() && !isConnected()) {
          const url = imageDataUrl(bytes);
          update((x) => {
            x.qr = url;
          });
        }
      } else if (st.mode === 'pair' && s(reply.pair_code) !== '') {
        update((x) => {
          x.pairCode = s(reply.pair_code);
          x.pairMsg = null;
        });
      }
    } catch {
      if (alive() && !isConnected()) {
        update((x) => {
          x.status = '';
        });
      }
    } finally {
      polling.current = false;
    }
  };

  const _mode = async (mode: Mode) => {
    update((x) => {
      x.mode = mode;
      x.startError = null;
    });
    if (mode === 'qr' && !isConnected()) {
      try {
        const reply = m(await AdminApi.get(`${base}/wa-status`));
        if (lineConnected(s(reply.state))) {
          if (alive()) {
            _stopTimers();
            update((x) => {
              x.already = true;
              x.connected = `+${s(reply.phone)}`.replace(/^\+$/, '');
            });
          }
          return;
        }
        await AdminApi.post(`${base}/wa-connect`, {});
      } catch (e) {
        if (alive()) {
          update((x) => {
            x.startError = `Could not start: ${errText(e)}`;
          });
        }
      }
    }
    if (!alive() || isConnected()) return;
    _stopTimers();
    timers.every = setInterval(() => void _poll(), POLL_MS);
    timers.once = setTimeout(() => void _poll(), MODE_POLL_MS);
  };

  const _pair = async () => {
    update((x) => {
      x.pairMsg = { text: 'Requesting a code…', error: false };
      x.pairCode = '';
    });
    try {
      await AdminApi.post(`${base}/wa-pair`, { phone: st.phone.trim() });
    } catch (e) {
      if (alive()) {
        update((x) => {
          x.pairMsg = { text: errText(e), error: true };
        });
      }
    }
  };

  useEffect(() => {
    void _mode('qr');
    return _stopTimers;
  }, []);

  const connected = isConnected();
  // The controls that had the focus go once the line is connected: the focus moves to Close, so the keyboard
  // (Escape, Enter) still reaches the dialog.
  const closeButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (connected) closeButton.current?.focus();
  }, [connected]);
  let body: React.ReactNode;
  if (connected) {
    body = (
      <>
        <CheckCircle sx={{ fontSize: 64, color: adminColors.green }} />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>
          {st.already ? 'Already connected' : 'WhatsApp connected'}
        </Typography>
        {st.connected !== '' && <Typography sx={{ color: adminColors.muted }}>{st.connected}</Typography>}
        {st.already && (
          <Typography sx={{ mt: 1, fontSize: 14 }}>
            To link a different number, first use More → Unlink on this profile, then connect again.
          </Typography>
        )}
      </>
    );
  } else if (st.mode === 'qr') {
    body = (
      <>
        <Box
          sx={{
            width: 260,
            height: 260,
            mx: 'auto',
            border: `1px solid ${adminColors.border}`,
            borderRadius: '12px',
            bgcolor: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            overflow: 'hidden',
          }}
        >
          {st.qr !== null ? (
            <Box
              component="img"
              src={st.qr}
              alt="WhatsApp QR code"
              sx={{ width: '100%', height: '100%', objectFit: 'contain', imageRendering: 'pixelated' }}
            />
          ) : (
            <Typography sx={{ color: adminColors.muted, p: 2, fontSize: 14 }}>
              Starting WhatsApp… the QR code will appear in a few seconds.
            </Typography>
          )}
        </Box>
        {_steps([
          'Open WhatsApp on the phone of this number.',
          'Tap Settings → Linked devices → Link a device.',
          'Scan this QR code. It refreshes by itself.',
        ])}
      </>
    );
  } else {
    body = (
      <>
        <Typography sx={{ fontWeight: 700, alignSelf: 'flex-start' }}>WhatsApp number of this account</Typography>
        <TextField
          fullWidth
          size="small"
          value={st.phone}
          onChange={(e) =>
            update((x) => {
              x.phone = e.target.value;
            })
          }
          placeholder={config.examplePhone}
          slotProps={{ htmlInput: { 'aria-label': 'WhatsApp number of this account', inputMode: 'tel' } }}
          sx={{ my: 1 }}
        />
        <Button
          variant="contained"
          startIcon={<LinkIcon />}
          onClick={() => void _pair()}
          sx={{ width: 'auto', bgcolor: adminColors.green, '&:hover': { bgcolor: adminColors.green } }}
        >
          Get pairing code
        </Button>
        {st.pairMsg !== null && (
          <Typography
            role={st.pairMsg.error ? 'alert' : undefined}
            sx={{ mt: 1, color: st.pairMsg.error ? adminColors.error : adminColors.muted }}
          >
            {st.pairMsg.text}
          </Typography>
        )}
        {st.pairCode !== '' && (
          <>
            <Typography
              aria-label="Pairing code"
              sx={{
                mt: 2,
                fontFamily: 'monospace',
                fontSize: 30,
                fontWeight: 800,
                letterSpacing: '0.2em',
                color: WA_DARK,
                userSelect: 'text',
              }}
            >
              {st.pairCode}
            </Typography>
            <Typography sx={{ color: adminColors.muted }}>Enter this code on the phone</Typography>
          </>
        )}
        {_steps([
          'On the phone: WhatsApp → Settings → Linked devices → Link a device.',
          'Tap "Link with phone number instead".',
          'Type the 8-character code shown here.',
        ])}
      </>
    );
  }

  return (
    <Box sx={{ width: 460, maxWidth: '100%', overflowY: 'auto' }}>
      <Box sx={{ background: `linear-gradient(135deg, ${WA_DARK}, ${WA_GREEN})`, color: '#fff', px: 3, py: 2 }}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
          🔗 Connect WhatsApp
        </Typography>
        <Typography sx={{ opacity: 0.9 }}>{title !== '' ? title : `User ${uid}`}</Typography>
      </Box>
      <Box sx={{ px: 3, py: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {!connected && (
          <ToggleButtonGroup
            exclusive
            size="small"
            value={st.mode}
            onChange={(_, v: Mode | null) => v !== null && void _mode(v)}
            sx={{ mb: 2 }}
          >
            <ToggleButton value="qr">Scan QR code</ToggleButton>
            <ToggleButton value="pair">Use phone number</ToggleButton>
          </ToggleButtonGroup>
        )}
        {body}
        {st.startError !== null && (
          <Typography role="alert" sx={{ mt: 1, color: adminColors.error }}>
            {st.startError}
          </Typography>
        )}
        {st.status !== '' && !connected && <Typography sx={{ mt: 1, fontWeight: 700 }}>{st.status}</Typography>}
        <Button ref={closeButton} onClick={onClose} sx={{ mt: 2 }}>
          Close
        </Button>
      </Box>
    </Box>
  );
}

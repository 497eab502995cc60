// The values of a line the console spells: its states, with their labels and pill, and the tones of its suggestions.
import { Pill } from './admin_cards';
import { adminColors } from './admin_colors';

const AMBER = adminColors.amber;
const LINE_STATES: Record<string, { label: string; severity: number; color: string }> = {
  connected: { label: 'Connected', severity: 0, color: adminColors.green },
  needs_qr: { label: 'Waiting for QR scan', severity: 1, color: AMBER },
  pairing: { label: 'Waiting for pairing code', severity: 1, color: AMBER },
  qr_expired: { label: 'QR expired', severity: 1, color: AMBER },
  reconnecting: { label: 'Reconnecting', severity: 1, color: AMBER },
  starting: { label: 'Starting', severity: 1, color: AMBER },
  stopped: { label: 'Offline', severity: 2, color: adminColors.danger },
  logged_out: { label: 'Logged out', severity: 2, color: adminColors.danger },
};

/** Whether a line is connected: its state is the one that takes calls and messages. */
export const lineConnected = (state: string) => state === 'connected';

/** The label, severity (0 fine, 1 waiting, 2 down) and colour of a line state. */
function lineState(state: string): { label: string; severity: number; color: string } {
  if (state === '') return LINE_STATES.stopped;
  return Object.hasOwn(LINE_STATES, state)
    ? LINE_STATES[state]
    : { label: state, severity: 2, color: adminColors.danger };
}

export function statePill(state: string) {
  const st = lineState(state);
  return <Pill text={st.label} color={st.color} />;
}

/** The tones the reply suggestions of a number's users take, as stored and as named. */
export const SUGGESTION_TONES: Array<[string, string]> = [
  ['professional', 'Professional'],
  ['friendly', 'Friendly'],
  ['formal', 'Formal'],
  ['sales', 'Sales'],
  ['short', 'Short'],
  ['empathetic', 'Empathetic'],
];

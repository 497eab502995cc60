// A WhatsApp call while it lives: its record and legs, the state of a leg, and who has taken the call.
import type { CallRecorder } from '../../media/call_recorder';
import type { MediaLeg } from '../../media/rtc';
import type { CallLine } from './call_log';

export interface Leg {
  userId: number;
  media: MediaLeg;
  joinedMs: number;
}

export interface LiveCall {
  id: string;
  /** The business user whose number the caller rang. */
  numberOf: number;
  from: string;
  name: string;
  startedMs: number;
  answeredMs: number | null;
  state: 'ringing' | 'answered' | 'ai';
  /** Whose app rings: the number's user, or a colleague the call was transferred to. */
  ringingFor: number | null;
  /** Colleagues the number is shared with or assigned to, whose apps ring beside the number's user's. */
  alsoRinging: Set<number>;
  ringUntil: number;
  /** When the AI picks up the call nobody answered; null once a person has answered, or while the line's AI is off. */
  aiAt: number | null;
  aiUntil: number;
  /** The app user talking with the caller. */
  agent: Leg | null;
  hold: boolean;
  /** A colleague the agent consults while the caller waits; `leg` once they picked up. */
  consult: { userId: number; leg: Leg | null } | null;
  /** Users whose answer is being set up. */
  answering: Set<number>;
  /** Every leg the call has had, for the simulator. */
  legs: Leg[];
  lines: CallLine[];
  recorder: CallRecorder;
}

export interface LegState {
  userId: number;
  state: string;
  hold: boolean;
  rtpIn: number;
  rtpOut: number;
}

/** Who has taken the call: the AI, the app user who answered it (or last had it), or nobody (null). */
export function pickerOf(call: LiveCall): number | 'ai' | null {
  if (call.state === 'ai') return 'ai';
  if (call.answeredMs === null) return null;
  return (call.agent ?? call.legs.at(-1))?.userId ?? 'ai';
}

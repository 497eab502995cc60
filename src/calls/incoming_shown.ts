// What the ringing page shows in each state: its header, the caller's name, the line under it and the buttons.
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import Pause from '@mui/icons-material/Pause';
import PhoneCallback from '@mui/icons-material/PhoneCallback';
import PhoneForwarded from '@mui/icons-material/PhoneForwarded';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SmartToy from '@mui/icons-material/SmartToy';
import { Phonebook } from '../platform/device/phonebook';
import { colors } from '../theme';
import { mmss } from '../ui/time_format';
import { type Control, GLASS } from './incoming_parts';
import type { ConsultState } from './transfer_consult';

/** What the labels read of the page's state. */
export type CallShown = Pick<ConsultState, 'consulting' | 'consultAttached' | 'consultName' | 'onHold'> & {
  answered: boolean;
  /**
   * Epoch milliseconds, with 0 meaning not answered yet.
   */
  answeredAt: number;
};

/** Minutes (not capped at 59) and seconds since the answer; empty before one. */
export function callTimer(answeredAt: number, now = Date.now()): string {
  // Without this check the 0 of an unanswered call would be counted as a start in 1970.
  if (answeredAt <= 0) return '';
  // Part seconds are dropped: an answer at 1000 read at 66900 gives 65. The floor of 0 covers a
  // device clock that was set back after the answer.
  const secs = Math.max(0, Math.floor((now - answeredAt) / 1000));
  return mmss(secs);
}

/** The name shown for the caller. */
export function callerLabel(from: string): string {
  // A phonebook name wins. Otherwise the bare number gets its plus sign, so '92321' shows as
  // '+92321', and an empty number shows as 'Unknown'.
  const name = Phonebook.nameFor(from);
  if (name !== '') return name;
  return from !== '' ? `+${from}` : 'Unknown';
}

/**
 * `s.consulting` means this user is asking a colleague during a call, while `consult` means the
 * page itself rings for a colleague's request. The first is tested before `answered` because it
 * replaces the normal header whatever that flag says.
 */
export function headerLabel(s: CallShown, consult: boolean): string {
  if (s.consulting) return s.consultAttached ? 'CONSULT — BAAT KAREIN' : 'CONSULT — MILA RAHE HAIN';
  if (!s.answered) return consult ? 'CONSULT CALL AA RAHI HAI' : 'ZULPO PAR CALL AA RAHI HAI';
  if (consult) return 'CONSULT — OWNER SE BAAT';
  return s.onHold ? 'HOLD PAR HAI — music baj rahi hai' : 'AAP CALL PAR HAIN';
}

/**
 * Follows the same order of cases as headerLabel, so the two lines describe the same state.
 */
export function subLabel(s: CallShown, consult: boolean, ownerName: string): string {
  if (s.consulting) {
    const who = s.consultName || 'Unhe';
    return s.consultAttached
      ? `${who} se baat karein — phir Transfer daba dein`
      : `${who} ko mila rahe hain… (caller hold par)`;
  }
  if (!s.answered) {
    if (!consult) return 'Incoming WhatsApp call';
    return ownerName !== '' ? `${ownerName} — transfer ke liye` : 'Ek call aapko transfer karne se pehle';
  }
  // Only a plain call shows the running time, which is why the page redraws every second.
  return consult ? 'Owner aapse baat kar rahe hain' : callTimer(s.answeredAt);
}

/** What each of the page's buttons does. */
export interface CallActs {
  /**
   * Behind Decline, Reject and End alike.
   */
  hangup(): void;
  answer(): void;
  /**
   * Offered while a plain call rings and again once it is answered, but never on a consult
   * request.
   */
  handToAi(): void;
  toggleHold(): void;
  toggleMute(): void;
  consultBack(): void;
  consultTransfer(): void;
  openTransfer(): void;
  openConsult(): void;
}

/** The buttons of the state, and whether their row wraps. */
export function controlsFor(
  s: CallShown & { muted: boolean },
  consult: boolean,
  act: CallActs,
): { buttons: Control[]; wrap: boolean } {
  // The label names what a press will do, not the present state. It also serves as the button's
  // React key, so labels within one row must differ.
  const muteBtn: Control = s.muted
    ? { label: 'Unmute', color: colors.amber, icon: MicOff, run: act.toggleMute }
    : { label: 'Mute', color: GLASS, icon: Mic, run: act.toggleMute };
  const end: Control = { label: 'End', color: colors.alert, icon: CallEnd, run: act.hangup };

  // Checked first, so that a consult hides the normal call buttons, mute and hold among them,
  // until it ends.
  if (s.consulting) {
    return {
      wrap: true,
      buttons: [
        { label: 'Caller pe wapas', color: GLASS, icon: PhoneCallback, run: act.consultBack },
        { label: 'Transfer now', color: colors.secondary, icon: PhoneForwarded, run: act.consultTransfer },
        end,
      ],
    };
  }
  if (!s.answered) {
    return {
      wrap: false,
      buttons: consult
        ? [
            { label: 'Reject', color: colors.alert, icon: CallEnd, run: act.hangup },
            { label: 'Uthayein', color: colors.secondary, icon: CallIcon, run: act.answer },
          ]
        : [
            { label: 'Decline', color: colors.alert, icon: CallEnd, run: act.hangup },
            { label: 'Let AI Answer', color: colors.violet, icon: SmartToy, run: act.handToAi },
            { label: 'Answer', color: colors.secondary, icon: CallIcon, run: act.answer },
          ],
    };
  }
  // The colleague who took a consult request gets no hold, transfer or AI button; those stay with
  // plain calls.
  if (consult) return { wrap: false, buttons: [muteBtn, end] };
  // Six buttons of 84 px need 504 px, more than the row's 460 px limit, so this row has to wrap.
  return {
    wrap: true,
    buttons: [
      muteBtn,
      s.onHold
        ? { label: 'Wapas lein', color: colors.blue, icon: PlayArrow, run: act.toggleHold }
        : { label: 'Hold', color: GLASS, icon: Pause, run: act.toggleHold },
      { label: 'Transfer', color: colors.violet, icon: PhoneForwarded, run: act.openTransfer },
      { label: 'Consult', color: colors.blue, icon: HeadsetMic, run: act.openConsult },
      { label: 'AI ko dein', color: colors.secondary, icon: SmartToy, run: act.handToAi },
      end,
    ],
  };
}

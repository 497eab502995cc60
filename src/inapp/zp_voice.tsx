// Voice notes of an in-app conversation: the recorder with its bar, and one player for the notes' rows.
import Delete from '@mui/icons-material/Delete';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import Mic from '@mui/icons-material/Mic';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Api } from '../api/api';
import { dataUrl } from '../api/media_url';
import { type AudioRecorder, audioFormatOf } from '../platform/media/audio_recorder';
import { directories } from '../platform/store/documents';
import { fmtSecs } from '../ui/time_format';
import { Bars, noteSecs, RecordingBar, useVoiceMedia, VOICE_COLORS, voiceConfig } from '../ui/voice_kit';

const REC_CONFIG = voiceConfig('aacLc');
const FAINT_GREEN = 'rgba(14, 92, 63, 0.45)';

/** A voice note whose send failed, kept for a retry. */
interface FailedNote {
  /**
   * The recording as a data URL, so a retry needs neither the recorder nor a file.
   */
  media: string;
  /**
   * Length in seconds, at least 1, because stopRec drops anything shorter.
   */
  dur: number;
}

interface VoiceState {
  failed: FailedNote | null;
}

/**
 * What the conversation lends to the voice code. Notes share its sending flag with texts and
 * photos, so one send of either kind shows on the same controls.
 */
export interface VoiceHost {
  uid: number;
  setSending(on: boolean): void;
  /** The conversation reloads and scrolls to the end after a send. */
  afterSend(): Promise<void>;
}

/**
 * Joins the shared recorder and player to this conversation. A note passes from startRec to
 * stopRec and on to sendNote; if the send fails it waits in failed until retryFailed or
 * dropFailed.
 */
export function useZpVoice(host: VoiceHost) {
  const { v, update, alive, recordingOn, recordingOff, togglePause, playNote } = useVoiceMedia(
    (): VoiceState => ({
      failed: null,
    }),
  );

  const startRec = async () => {
    try {
      // The permission question can stay open for a while, so the thread is checked again before
      // recording starts.
      if (!(await v.recorder.hasPermission()) || !alive()) return;
      const dir = await directories().temporary();
      await v.recorder.start(REC_CONFIG, dir, `zp_rec_${Date.now()}`);
      // Comes after start has succeeded; an error before it leaves the composer in place.
      recordingOn();
    } catch {
      // No recording starts; the composer stays.
    }
  };

  // Used for a fresh note and for a retry. During a retry the note stays in failed, so its bar
  // remains until the result is known. A false answer and a thrown error both count as failure.
  const sendNote = async (note: FailedNote) => {
    host.setSending(true);
    let ok = false;
    try {
      ok = await Api.zpSend(host.uid, 'voice', '', note.media, note.dur);
    } catch {
      ok = false;
    }
    if (!alive()) return;
    host.setSending(false);
    // A failed note stays for a retry rather than being lost with the recording bar.
    update((s) => {
      s.failed = ok ? null : note;
    });
    if (ok) await host.afterSend();
  };

  // Ends the recording for both buttons of the bar: the recorder has to be stopped even when the
  // note is thrown away, and send only decides what happens to the result.
  const stopRec = async (send: boolean) => {
    let rec: Awaited<ReturnType<AudioRecorder['stop']>>;
    try {
      rec = await v.recorder.stop();
    } catch {
      if (alive()) host.setSending(false);
      return;
    }
    recordingOff();
    if (!send || !rec) return;
    const dur = noteSecs(v.recStart, Date.now());
    // A note under one second, such as a slip of the finger, is dropped without a message.
    if (dur < 1) return;
    await sendNote({ media: dataUrl(rec.mime, rec.bytes), dur });
  };

  // Hands the player a way to get the note instead of the bytes themselves. The type is read from
  // the bytes, and null, for a missing or unknown recording, means there is nothing to play.
  const playVoice = async (id: number) => {
    try {
      await playNote(id, async () => {
        const bytes = await Api.zpMedia(id);
        const format = bytes ? audioFormatOf(bytes) : null;
        return bytes && format ? { bytes, name: `zpplay_${id}.${format.ext}`, mime: format.mime } : null;
      });
    } catch {
      // The tap does nothing.
    }
  };

  const retryFailed = () => {
    if (v.failed) void sendNote(v.failed);
  };
  const dropFailed = () =>
    update((s) => {
      s.failed = null;
    });

  return { v, startRec, togglePause, stopRec, playVoice, retryFailed, dropFailed };
}

export type ZpVoice = ReturnType<typeof useZpVoice>;

/** What takes the composer's place while recording. */
export function ZpRecordingBar({ voice, sending }: { voice: ZpVoice; sending: boolean }) {
  return (
    <RecordingBar
      secs={voice.v.recSecs}
      paused={voice.v.paused}
      sending={sending}
      onDelete={() => void voice.stopRec(false)}
      onPauseResume={() => void voice.togglePause()}
      onSend={() => void voice.stopRec(true)}
    />
  );
}

/** A voice note whose send failed: retry or drop it. */
export function FailedNoteBar({ voice, sending }: { voice: ZpVoice; sending: boolean }) {
  const note = voice.v.failed;
  // Takes no room in the thread unless a note is waiting.
  if (!note) return null;
  return (
    <Box role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.5, bgcolor: '#FEF2F2' }}>
      <ErrorOutline sx={{ color: VOICE_COLORS.recording }} fontSize="small" />
      <Typography sx={{ flex: 1, fontSize: 13 }}>🎤 {fmtSecs(note.dur)}</Typography>
      <Tooltip title="Retry">
        <IconButton aria-label="Retry" size="small" disabled={sending} onClick={voice.retryFailed}>
          <Refresh fontSize="small" />
        </IconButton>
      </Tooltip>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete note" size="small" onClick={voice.dropFailed}>
          <Delete fontSize="small" />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The play control, waveform and length of a voice message. */
export function VoiceRow({ voice, id, dur }: { voice: ZpVoice; id: number; dur: number }) {
  // Each row listens to the one player directly, so progress redraws the rows without a change to
  // the thread's own state.
  const snap = useSyncExternalStore(voice.v.play.subscribe, voice.v.play.get);
  const playing = snap.playingId === id;
  // Progress belongs to the note being played, so the other rows stay at 0.
  const progress = playing ? snap.progress : 0;
  // The bars are made from the id, not from the sound, so a note looks the same on every draw. For
  // id 3 the heights start 15.2, 5, 11.8, 18.6, 8.4 and then repeat.
  const wave = Array.from({ length: 22 }, (_, i) => ((id + i * 7) % 5) * 3.4 + 5);
  // The 22 bars of 2.4 take 52.8 of the 96 pixels, and the other 43.2 are split over 21 gaps. At
  // progress 0.5 bars 0 to 11 have the playing colour, as 11 / 22 is exactly 0.5.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton
        aria-label={playing ? 'Pause voice note' : 'Play voice note'}
        size="small"
        onClick={() => void voice.playVoice(id)}
        sx={{ color: playing ? VOICE_COLORS.playing : VOICE_COLORS.idle }}
      >
        {playing ? <Pause /> : <PlayArrow />}
      </IconButton>
      <Box sx={{ width: 96 }} data-progress={progress.toFixed(2)} data-testid="voice-wave">
        <Bars
          heights={wave}
          width={2.4}
          gap={(96 - 22 * 2.4) / 21}
          color={(i) => (progress >= i / 22 ? VOICE_COLORS.playing : FAINT_GREEN)}
        />
      </Box>
      <Mic sx={{ fontSize: 14, color: VOICE_COLORS.label }} />
      <Typography sx={{ fontSize: 12, color: VOICE_COLORS.label }}>{fmtSecs(dur)}</Typography>
    </Box>
  );
}

/*
 * Records, sends and plays the voice notes of a conversation. Recording and playback share one
 * state object from useVoiceMedia: the recorder fills it, the recording bar shows it, and the
 * voice rows subscribe to its play part. A finished recording is turned into Ogg Opus,
 * size-checked, written to the temporary directory and handed to host.send as a data URL. Playback
 * goes the other way, from base64 text to bytes. Most steps wait on a device or the network, so
 * the code asks alive() again before it touches the screen.
 */
import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import { Box, ButtonBase, Typography } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { Api } from '../api/api';
import { dataUrl } from '../api/media_url';
import { type JsonMap, whole } from '../api/read';
import { audioFormatOf, type Recording } from '../platform/media/audio_recorder';
import { directories } from '../platform/store/documents';
import { nav } from '../shell/nav';
import { errorText } from '../ui/screen_state';
import { fmtSecs } from '../ui/time_format';
import {
  Bars,
  noteSecs,
  type PlayState,
  RecordingBar,
  useVoiceMedia,
  VOICE_COLORS,
  voiceConfig,
} from '../ui/voice_kit';
import { oggOpus, webmOpus } from './ogg_opus';
import { checkSize, type WaChatHost } from './wa_attach';

/** WhatsApp voice notes are Opus. */
const WA_REC_CONFIG = voiceConfig('opus');
/**
 * The row spreads these over 118 px: 26 bars of 2.4 px take 62.4, and the remaining 55.6 over 25
 * gaps gives about 2.22 px each.
 */
const BARS = 26;
const SNACK_MS = 4000;

/** The recorded bytes as Ogg Opus: an Ogg recording as it is, a WebM one repackaged; nothing else is a note. */
export function toOggOpus(bytes: Uint8Array): Uint8Array {
  // The container is judged from the bytes themselves, not from a file name or the requested
  // setting, so the audio/ogg label put on the result later is true.
  const format = audioFormatOf(bytes);
  if (format?.mime === 'audio/ogg') return bytes;
  if (format?.mime === 'audio/webm') return oggOpus(webmOpus(bytes));
  throw new Error('the recording is not Opus');
}

/** Bar i of a voice row: the same heights for the same note at every build. */
export function voiceBar(id: number, secs: number, i: number): number {
  // Without a valid id the length seeds the pattern instead. The second modulo keeps the value
  // from going negative, so heights run from 5 to just under 22. For id 1 and bar 0: seed 8, 8 × 3
  // × 9301 + 49297 = 272521, modulo 233278 = 39243, which gives a height of about 7.9.
  const seed = (id < 1 ? secs : id) + 7;
  const v = (((seed * (i + 3) * 9301 + 49297) % 233278) + 233278) % 233278;
  return (v / 233278) * 17 + 5;
}

export const voiceLabel = (secs: number) => (secs < 1 ? '0:00' : fmtSecs(secs));

export function useWaVoice(host: WaChatHost) {
  const { v, alive, recordingOn, recordingOff, togglePause, playNote } = useVoiceMedia();

  const _start = async () => {
    try {
      if (!(await v.recorder.hasPermission())) {
        if (alive()) nav().snack('Microphone permission needed', SNACK_MS);
        return;
      }
      // recordingOn() waits for start() to resolve, so a recorder that fails to start is never
      // announced as running.
      const dir = await directories().temporary();
      await v.recorder.start(WA_REC_CONFIG, dir, `wa_rec_${Date.now()}`);
      if (!alive()) return;
      recordingOn();
    } catch {
      // Nothing records; the composer stays.
    }
  };

  // Two try blocks, because failures differ: one while preparing the note has no message on screen
  // yet and needs a snack, while one from host.send already shows on the message.
  const _stopAndSend = async () => {
    let rec: Recording | null = null;
    try {
      rec = await v.recorder.stop();
    } catch {
      // Nothing to send.
    }
    // Runs whether or not stop() threw, so the recording state ends either way; rec is then still
    // null and the next line returns.
    recordingOff();
    if (!alive() || !rec || rec.bytes.length === 0) return;
    let audio: string;
    let secs: number;
    try {
      secs = noteSecs(v.recStart, Date.now());
      const ogg = toOggOpus(rec.bytes);
      checkSize(ogg.length);
      const dir = await directories().temporary();
      // The extension follows the repackaged content: "wa_rec_5.webm" becomes "wa_rec_5.ogg". A
      // failed write also cancels the send.
      await dir.write(rec.name.replace(/\.[a-z0-9]+$/, '.ogg'), ogg);
      audio = dataUrl('audio/ogg', ogg);
    } catch (e) {
      // Never sent under a label the bytes do not match.
      if (alive()) nav().snack(`Voice note nahi bheja: ${errorText(e)}`, SNACK_MS);
      return;
    }
    if (!alive()) return;
    try {
      await host.send({ dir: 'out', kind: 'voice', secs, text: '🎤 Voice message', ts: Date.now() }, () =>
        Api.waSendAudio(host.peer, audio, secs),
      );
    } catch {
      // Marked as not sent on screen already.
    }
  };

  // One handler for both ends of a recording. The bar's send button uses it too, and since the bar
  // exists only while recording, that press takes the stop branch.
  const toggleRecord = () => void (v.recording ? _stopAndSend() : _start());

  // Stops the recorder like a send does, but discards the result.
  const _cancelRec = async () => {
    try {
      await v.recorder.stop();
    } catch {
      // nothing to keep
    }
    recordingOff();
  };

  const playVoice = async (id: number) => {
    try {
      // The note is fetched inside the callback, so playNote controls when, or whether, the
      // download happens. Null tells it there is nothing to play, after the user has been told
      // here.
      await playNote(id, async () => {
        const text = await Api.waAudio(id);
        if (text === null) {
          if (alive()) nav().snack('Voice not available', SNACK_MS);
          return null;
        }
        // Accepts a full data URL or bare base64: "data:audio/ogg;base64,T2dn" is cut to "T2dn".
        // atob yields one character per byte, hence charCodeAt.
        const b64 = text.includes(',') ? text.split(',')[1] : text;
        const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
        return { bytes, name: `wa_play_${id}.ogg`, mime: 'audio/ogg' };
      });
    } catch (e) {
      if (!alive()) return;
      // Resets the shared play state to an id no row accepts as playing, so the failed row returns
      // to its play icon.
      v.play.set(-1, 0);
      nav().snack(`Awaaz nahi chali: ${errorText(e)}`, SNACK_MS);
    }
  };

  const recordingBar = () =>
    v.recording ? (
      <RecordingBar
        secs={v.recSecs}
        paused={v.paused}
        onDelete={() => void _cancelRec()}
        onPauseResume={() => void togglePause()}
        onSend={toggleRecord}
        testId="wa-recording-bar"
      />
    ) : null;

  const voiceRow = (message: JsonMap) => <WaVoiceRow message={message} play={v.play} onPlay={playVoice} />;

  return { toggleRecord, recordingBar, voiceRow };
}

function WaVoiceRow({ message, play, onPlay }: { message: JsonMap; play: PlayState; onPlay: (id: number) => void }) {
  // Subscribing here lets playback progress redraw a row without its parent rendering. React
  // requires play.get to return the same object until something changes, or it would render
  // endlessly.
  const snap = useSyncExternalStore(play.subscribe, play.get);
  const id = whole(message.id, -1);
  const secs = whole(message.secs);
  // The id >= 1 test matters: a message without an id gets -1, the same value the play state holds
  // after a failure, and would otherwise look as if it were playing.
  const playing = id >= 1 && snap.playingId === id;
  const progress = playing ? snap.progress : 0;
  const Icon = playing ? PauseCircleFilled : PlayCircleFilled;
  return (
    <ButtonBase
      // The name holds the length the row shows.
      aria-label={`${playing ? 'Stop voice note' : 'Play voice note'} ${voiceLabel(secs)}`}
      disabled={id < 1}
      onClick={() => id >= 1 && onPlay(id)}
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 1, borderRadius: 2 }}
    >
      <Icon sx={{ color: playing ? VOICE_COLORS.playing : VOICE_COLORS.idle, fontSize: 34 }} />
      <Box
        sx={{ width: 118, height: 26, display: 'flex', alignItems: 'center' }}
        data-testid="wa-voice-wave"
        data-progress={progress.toFixed(2)}
      >
        <Bars
          heights={Array.from({ length: BARS }, (_, i) => voiceBar(id, secs, i))}
          width={2.4}
          gap={(118 - BARS * 2.4) / (BARS - 1)}
          color={(i) => (progress >= i / BARS ? VOICE_COLORS.playing : 'rgba(107, 114, 128, 0.5)')}
        />
      </Box>
      <Typography sx={{ fontSize: 12, color: VOICE_COLORS.label }}>{voiceLabel(secs)}</Typography>
    </ButtonBase>
  );
}

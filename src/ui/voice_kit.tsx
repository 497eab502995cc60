// What both voice-note recorders share: the recording settings, the colours, a note's length, the level bars and
// the recorder and player with their ticker, and the bar that takes the composer's place while recording.
import Delete from '@mui/icons-material/Delete';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Send from '@mui/icons-material/Send';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useEffect } from 'react';
import { type AudioPlayer, createAudioPlayer } from '../platform/media/audio_player';
import {
  type AudioEncoder,
  type AudioRecorder,
  createAudioRecorder,
  type RecordConfig,
} from '../platform/media/audio_recorder';
import { directories } from '../platform/store/documents';
import { colors } from '../theme';
import { pauseResumeRec, type RecTicker, startRecTimer, stopRecTimer } from './rec_ticker';
import { roundFill } from './round_fill';
import { useScreenState } from './screen_state';
import { fmtSecs } from './time_format';

/** Opus codes 48 kHz, not 44.1; AAC records at 44.1. */
const SAMPLE_RATE: Record<AudioEncoder, number> = { opus: 48_000, aacLc: 44_100 };

/** A voice note's recording: 128 kbit/s, stereo, no voice processing, at the encoder's own rate. */
export function voiceConfig(encoder: AudioEncoder): RecordConfig {
  return {
    encoder,
    bitRate: 128_000,
    sampleRate: SAMPLE_RATE[encoder],
    numChannels: 2,
    autoGain: false,
    echoCancel: false,
    noiseSuppress: false,
  };
}

export const VOICE_COLORS = {
  recording: colors.alert,
  label: colors.muted,
  playing: '#2196F3',
  idle: colors.brand,
  level: 'rgba(107, 114, 128, 0.6)',
} as const;

/** A note's length in whole seconds from its wall-clock time, halves rounded up; pauses count. */
export const noteSecs = (startMs: number, nowMs: number) => Math.round((nowMs - startMs) / 1000);

/** The recording bar's level strip for a count of seconds. */
const levelBar = (secs: number, i: number) => (((secs + i) * 7) % 5) * 3.4 + 4;

const LEVEL_BARS = 26;

/** Which note plays (-1 for none) and how far, 0 to 1: read by the rows, which a poll does not redraw. */
export class PlayState {
  private snap = { playingId: -1, progress: 0 };
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly get = () => this.snap;
  set(playingId: number, progress: number): void {
    if (playingId === this.snap.playingId && progress === this.snap.progress) return;
    this.snap = { playingId, progress };
    for (const l of this.listeners) l();
  }
}

/** A note's bytes to play, with the file name and type they are played under. */
export interface NoteFile {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

/** A recorder of notes and the player of its conversation's notes. */
export interface VoiceMedia extends RecTicker {
  recorder: AudioRecorder;
  player: AudioPlayer;
  recording: boolean;
  recStart: number;
  duration: number;
  posSub: (() => void) | null;
  play: PlayState;
}

const voiceMedia = (): VoiceMedia => ({
  recorder: createAudioRecorder(),
  player: createAudioPlayer(),
  recording: false,
  recStart: 0,
  duration: 0,
  posSub: null,
  play: new PlayState(),
  paused: false,
  recTimer: null,
  recSecs: 0,
});

/** A recorder with its clock and pause, and the notes' player, with the screen's own state beside; all go with it. */
export function useVoiceMedia<X extends object = object>(extra?: () => X) {
  const [v, update, alive] = useScreenState<VoiceMedia & X>(() => ({ ...voiceMedia(), ...(extra?.() as X) }));

  useEffect(
    () => () => {
      v.posSub?.();
      if (v.recTimer) clearInterval(v.recTimer);
      try {
        v.recorder.dispose();
        v.player.dispose();
      } catch {
        // gone with the screen
      }
    },
    [v],
  );

  /** The recorder has started: the clock runs from 0 and the recording bar shows. */
  const recordingOn = () => {
    v.recStart = Date.now();
    startRecTimer(v, () => {
      if (alive()) update((s) => s.recSecs++);
    });
    update((s) => {
      s.recording = true;
    });
  };

  /** The recording has stopped or gone: the clock stops and the composer comes back. */
  const recordingOff = () => {
    stopRecTimer(v);
    if (alive())
      update((s) => {
        s.recording = false;
      });
  };

  const togglePause = () =>
    pauseResumeRec(v, v.recorder, () => {
      if (alive())
        update((s) => {
          s.paused = !s.paused;
        });
    });

  const _stopPlayer = () => {
    v.posSub?.();
    v.posSub = null;
    v.player.pause();
  };

  /** Plays note `id` from the file `load` gives (null: nothing to play); the playing note tapped again stops. */
  const playNote = async (id: number, load: () => Promise<NoteFile | null>) => {
    if (v.play.get().playingId === id) {
      _stopPlayer();
      v.play.set(-1, 0);
      return;
    }
    const file = await load();
    if (!file || !alive()) return;
    const dir = await directories().temporary();
    await dir.write(file.name, file.bytes);
    _stopPlayer();
    await v.player.setFile(dir, file.name, file.mime);
    if (!alive()) return;
    v.play.set(id, 0);
    v.duration = 0;
    v.posSub = v.player.listen((snap) => {
      if (!alive() || v.play.get().playingId !== id) return;
      if (snap.durationMs) v.duration = snap.durationMs;
      if (snap.completed) {
        v.play.set(-1, 0);
        return;
      }
      v.play.set(id, v.duration < 1 ? 0 : Math.min(1, Math.max(0, snap.positionMs / v.duration)));
    });
    await v.player.play();
  };

  return { v, update, alive, recordingOn, recordingOff, togglePause, playNote };
}

export function Bars({
  heights,
  color,
  width,
  gap,
}: {
  heights: number[];
  color: (i: number) => string;
  width: number;
  gap: number;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', height: 22, gap: `${gap}px` }}>
      {heights.map((h, i) => (
        <Box key={i} sx={{ width, height: h, borderRadius: '2px', bgcolor: color(i), flexShrink: 0 }} />
      ))}
    </Box>
  );
}

export interface RecordingBarProps {
  secs: number;
  paused: boolean;
  /** A send still running: the send control waits. */
  sending?: boolean;
  onDelete: () => void;
  onPauseResume: () => void;
  onSend: () => void;
  testId?: string;
}

/** What takes the composer's place while recording: delete, the clock and levels, pause or resume, and send. */
export function RecordingBar({ secs, paused, sending, onDelete, onPauseResume, onSend, testId }: RecordingBarProps) {
  const { recording, label, level, idle } = VOICE_COLORS;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, py: 0.75 }} data-testid={testId}>
      <Tooltip title="Delete">
        <IconButton aria-label="Delete" onClick={onDelete}>
          <Delete />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: paused ? label : recording }} />
      <Typography role="timer" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums', minWidth: 36 }}>
        {fmtSecs(secs)}
      </Typography>
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', overflow: 'hidden', height: 22 }}>
        <Bars
          heights={Array.from({ length: LEVEL_BARS }, (_, i) => levelBar(secs, i))}
          width={2.4}
          gap={2}
          color={() => level}
        />
      </Box>
      <Tooltip title={paused ? 'Resume' : 'Pause'}>
        <IconButton aria-label={paused ? 'Resume' : 'Pause'} onClick={onPauseResume} sx={{ color: recording }}>
          {paused ? <PlayArrow /> : <Pause />}
        </IconButton>
      </Tooltip>
      <IconButton aria-label="Send voice note" disabled={sending} onClick={onSend} sx={roundFill(idle)}>
        <Send />
      </IconButton>
    </Box>
  );
}

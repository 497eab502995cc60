// The recording ticker of a voice note and its pause: whole seconds counted while the recorder is not paused.
import type { AudioRecorder } from '../platform/media/audio_recorder';

export interface RecTicker {
  _recTimer: ReturnType<typeof setInterval> | null;
  _recSecs: number;
  _paused: boolean;
}

/** Starts the ticker afresh from 0; `tick` counts one second (the caller redraws). */
export function startRecTimer(v: RecTicker, tick: () => void): void {
  if (v._recTimer) clearInterval(v._recTimer);
  v._recSecs = 0;
  v._paused = false;
  v._recTimer = setInterval(() => {
    if (!v._paused) tick();
  }, 1000);
}

export function stopRecTimer(v: RecTicker): void {
  if (v._recTimer) clearInterval(v._recTimer);
  v._recTimer = null;
  v._recSecs = 0;
  v._paused = false;
}

/** Pauses or resumes the recorder and then flips `_paused` through `flip`; on an error nothing changes. */
export async function pauseResumeRec(v: RecTicker, recorder: AudioRecorder, flip: () => void): Promise<void> {
  try {
    if (v._paused) await recorder.resume();
    else await recorder.pause();
    flip();
  } catch {
    // stays as it was
  }
}

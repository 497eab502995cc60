// The recording ticker of a voice note and its pause: whole seconds counted while the recorder is not paused.
import type { AudioRecorder } from '../platform/media/audio_recorder';

export interface RecTicker {
  recTimer: ReturnType<typeof setInterval> | null;
  recSecs: number;
  paused: boolean;
}

/** Starts the ticker afresh from 0; `tick` counts one second (the caller redraws). */
export function startRecTimer(v: RecTicker, tick: () => void): void {
  if (v.recTimer) clearInterval(v.recTimer);
  v.recSecs = 0;
  v.paused = false;
  v.recTimer = setInterval(() => {
    if (!v.paused) tick();
  }, 1000);
}

export function stopRecTimer(v: RecTicker): void {
  if (v.recTimer) clearInterval(v.recTimer);
  v.recTimer = null;
  v.recSecs = 0;
  v.paused = false;
}

/** Pauses or resumes the recorder and then flips `paused` through `flip`; on an error nothing changes. */
export async function pauseResumeRec(v: RecTicker, recorder: AudioRecorder, flip: () => void): Promise<void> {
  try {
    if (v.paused) await recorder.resume();
    else await recorder.pause();
    flip();
  } catch {
    // stays as it was
  }
}

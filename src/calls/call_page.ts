// The life of a full-screen call page, the same for both kinds of call: its state while shown, its status line,
// the ringback and remote audio it opens with and releases when it goes, hanging up and closing itself.
import { useEffect } from 'react';
import type { AudioPlayer } from '../platform/media/audio_player';
import { type RemoteAudio, stateName, webrtc } from '../platform/media/webrtc';
import { usePageClose } from '../shell/nav';
import { useScreenState } from '../ui/screen_state';
import { type CallAudioSetup, type CallMedia, noMedia, releaseMedia, setUpCallAudio } from './call_audio';
import { audioToggles, createRingback, disposeRing, startRing, stopRing } from './call_parts';

const GATHER_MS = 1400;

export interface CallPageState {
  status: string;
  /** Hung up, by this side or the other: set-ups still running stop. */
  ended: boolean;
  /** This page has closed itself. */
  popped: boolean;
  muted: boolean;
  speaker: boolean;
  media: CallMedia;
  renderer: RemoteAudio | null;
  ringback: AudioPlayer | null;
}

/** A call page's state as it opens, with its first status line. */
export function callPageState(status: string): CallPageState {
  return {
    status,
    ended: false,
    popped: false,
    muted: false,
    speaker: false,
    media: noMedia(),
    renderer: null,
    ringback: null,
  };
}

export interface CallPageHooks {
  /** The status once the connection fails or drops before a hang-up. */
  lostStatus: string;
  /** Runs once, when the remote audio is ready and the page still shown. */
  onReady: () => void;
  /** Runs when the page goes, before its media are released. */
  onGone?: () => void;
}

export function useCallPage<S extends CallPageState>(init: () => S, hooks: CallPageHooks) {
  const closeThis = usePageClose();
  const [st, update, alive] = useScreenState<S>(init);

  const shown = () => alive() && !st.popped;
  /** Shown and not hung up: what a call set-up still running needs to go on. */
  const live = () => shown() && !st.ended;
  const setStatus = (status: string) => {
    if (!shown()) return;
    update((s) => {
      s.status = status;
    });
  };
  const startRinging = () => startRing(st.ringback);
  const stopRinging = () => stopRing(st.ringback);

  const closePage = () => {
    if (!shown()) return;
    st.popped = true;
    // This page, wherever it sits: a ringing call's screen may have come on top of it.
    closeThis();
  };

  const onConnection = (state: string) => {
    const n = stateName(state);
    if (n === 'connected') {
      stopRinging();
      setStatus('Connected');
    } else if (n === 'failed' || n === 'disconnected') {
      stopRinging();
      if (!st.ended) setStatus(hooks.lostStatus);
    }
  };

  /** Sets up this page's audio, which stops once the page is closed or the call hung up. */
  const setUpAudio = (s: Pick<CallAudioSetup, 'exchange' | 'remoteOffer' | 'onEvent'>) =>
    setUpCallAudio({
      media: st.media,
      renderer: st.renderer!,
      gatherMs: GATHER_MS,
      shown: live,
      onConnectionState: onConnection,
      ...s,
    });

  /** Ends the call once through `end`, then closes the page; a second tap only closes it. */
  const hangUp = async (end: () => Promise<unknown>) => {
    if (st.ended) {
      closePage();
      return;
    }
    st.ended = true;
    stopRinging();
    try {
      await end();
    } catch {
      // The page closes whatever the server said.
    }
    releaseMedia(st.media, null);
    closePage();
  };

  useEffect(() => {
    const player = createRingback();
    st.ringback = player;
    const renderer = webrtc().createRemoteAudio();
    st.renderer = renderer;
    // Set when this effect's cleanup has run, so a remount (strict mode in development) starts one call only.
    let gone = false;
    renderer.init().then(
      () => {
        if (!gone && shown()) hooks.onReady();
      },
      () => {},
    );
    return () => {
      gone = true;
      disposeRing(player);
      hooks.onGone?.();
      releaseMedia(st.media, renderer);
      try {
        renderer.dispose();
      } catch {
        // Ignored: the page is going anyway.
      }
    };
  }, []);

  return {
    st,
    update,
    shown,
    live,
    setStatus,
    startRinging,
    stopRinging,
    closePage,
    setUpAudio,
    hangUp,
    ...audioToggles(st, update),
  };
}

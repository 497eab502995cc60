// The full-screen page that rings for a WhatsApp call or a colleague's consult request and carries the call.
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import Verified from '@mui/icons-material/Verified';
import { Box, Button, Typography } from '@mui/material';
import { useEffect } from 'react';
import { Api } from '../api/api';
import { type RemoteAudio, stateName, webrtc } from '../platform/media/webrtc';
import { usePageClose } from '../shell/nav';
import { colors } from '../theme';
import { errorText, useScreenState } from '../ui/screen_state';
import { type CallMedia, noMedia, releaseMedia, setMicMuted, setUpCallAudio, turnCount } from './call_audio';
import { ControlButton, GlowAvatar, Wave } from './incoming_parts';
import { callerLabel, controlsFor, headerLabel, subLabel } from './incoming_shown';
import { type ConsultState, transferConsult } from './transfer_consult';

/**
 * Closing an answered call takes two misses in a row, so once the settle time is over the page
 * goes roughly 3 to 6 seconds after the server stops reporting the call.
 */
const WATCH_MS = 3000;
const CLOCK_MS = 1000;
const GATHER_MS = 1200;
/** The call-state watch leaves a fresh answer alone this long. */
const SETTLE_MS = 6000;
/**
 * How long the result of handing the call to the AI stays readable before the page closes.
 */
const AI_CLOSE_MS = 700;

/**
 * `from` holds the number without a plus sign, which callerLabel adds, and may be empty.
 * `ownerName` matters only for a consult request, and may be empty there too.
 */
export interface IncomingCallProps {
  from: string;
  consult: boolean;
  ownerName: string;
}

/**
 * The handlers write to this object directly and read it again after each wait, so they depend on
 * it staying one object for the page's life and not a copy per render.
 */
interface IncomingState extends ConsultState {
  answered: boolean;
  muted: boolean;
  /**
   * Epoch milliseconds of the latest answer, 0 before the first. The shown call timer and the
   * watch's settle time both count from it.
   */
  answeredAt: number;
  logStart: number;
  closed: boolean;
  /**
   * Watch replies in a row that showed no call. A live reply or a new answer sets it back to 0; a
   * failed request leaves it as it is.
   */
  misses: number;
  clockTimer: ReturnType<typeof setInterval> | null;
  media: CallMedia;
  renderer: RemoteAudio | null;
}

const fresh = (): IncomingState => ({
  busy: false,
  answered: false,
  onHold: false,
  muted: false,
  statusText: null,
  answeredAt: 0,
  consulting: false,
  consultAttached: false,
  consultName: '',
  consultTimer: null,
  logStart: 0,
  closed: false,
  misses: 0,
  clockTimer: null,
  media: noMedia(),
  renderer: null,
});

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const present = (v: unknown) => v !== undefined && v !== null;

export function IncomingCallScreen({ from, consult, ownerName }: IncomingCallProps) {
  const [st, update, alive] = useScreenState(fresh);
  const closePage = usePageClose();

  const _log = (message: string) => {
    const now = Date.now();
    if (st.logStart === 0) st.logStart = now;
    console.log(`[CALLDIAG] ${((now - st.logStart) / 1000).toFixed(1)}s  ${message}`);
  };

  // Reads the media and renderer at the moment it runs. It can run more than once for one call,
  // for example from _hangup and then again from the cleanup on unmount.
  const _teardown = async () => releaseMedia(st.media, st.renderer);

  // The watch, a hangup, the AI handover and the consult code can all end the same call. The flag
  // is set before closePage runs, so a second arrival does nothing.
  const _close = () => {
    if (st.closed || !alive()) return;
    st.closed = true;
    closePage();
  };

  // Ends a call whose media broke but keeps the page open with the reason on it. The hangup
  // request is not waited for and its failure is ignored, so a dead network can't hold up the
  // release. With `answered` false again the ringing buttons return, and the watch goes back to
  // asking whether the call still waits, closing the page if it doesn't.
  const _failCall = async (reason: string) => {
    _log(`CUT: ${reason}`);
    Api.callingHangup().catch(() => {});
    await _teardown();
    if (!alive()) return;
    update((s) => {
      s.answered = false;
      s.busy = false;
      s.statusText = `⚠️ ${reason}`;
    });
  };

  // Setting `busy` first blocks a second press and also keeps the ringing half of _watch from
  // closing the page while the answer is under way. `answered` turns true only after the server's
  // reply has been applied.
  const _answerMyself = async () => {
    if (st.busy || st.answered) return;
    update((s) => {
      s.busy = true;
      s.statusText = 'Call jori ja rahi hai…';
    });
    _log('Call uthai — mic maang rahe hain');
    try {
      // The mount effect creates the renderer, which is why it is asserted to be non-null here.
      const sent = await setUpCallAudio({
        media: st.media,
        renderer: st.renderer!,
        gatherMs: GATHER_MS,
        shown: alive,
        onEvent: (e) => {
          if (e.kind === 'mic') _log('Mic mil gaya');
          else if (e.kind === 'iceFail') _log(`ICE fetch fail: ${errorText(e.error)}`);
          else if (e.kind === 'ice') _log(`ICE servers: ${e.servers.length} (TURN: ${turnCount(e.servers)})`);
          else _log('Offer bheja — ICE ikattha ho rahi hai');
        },
        onRemoteTrack: () => _log('Remote audio aa gaya'),
        onIceConnectionState: (state) => _log(`ice: ${stateName(state)}`),
        onConnectionState: (state) => {
          const name = stateName(state);
          _log(`conn: ${name}`);
          // Connection trouble counts as a cut only on an answered call. During setup the catch
          // below reports errors, and after _failCall has cleared `answered` later events are
          // ignored.
          if (!alive() || !st.answered) return;
          if (name === 'failed') void _failCall('Media connect nahi hui (network/TURN)');
          else if (name === 'disconnected') void _failCall('Connection toot gayi (network)');
        },
        // The two kinds of call differ only in which server request trades the local SDP for the
        // answer; the rest of the setup is shared.
        exchange: async (sdp) => {
          _log('Server ko answer maang rahe hain');
          const answer = consult ? await Api.callingConsultAnswer(sdp) : await Api.callingAnswer(sdp);
          _log('Server ka answer mil gaya');
          return answer;
        },
      });
      if (!sent) return;
      _log('Answer set — connect ho raha…');
      if (!alive()) return;
      // Everything changes in one update, so the page goes straight from busy ringing to the
      // answered view. Resetting `misses` keeps an earlier call's count from closing this one
      // early.
      update((s) => {
        s.answered = true;
        s.busy = false;
        s.statusText = null;
        s.answeredAt = Date.now();
        s.misses = 0;
      });
      _log('CALL PAR — baat karein ✓');
      // The page can be answered again after a failed call, so an earlier clock is stopped first;
      // otherwise two would tick and only the newer could still be cleared.
      if (st.clockTimer !== null) clearInterval(st.clockTimer);
      // The empty update changes no state; it redraws the page so that the call timer is worked
      // out afresh each second.
      st.clockTimer = setInterval(() => update(), CLOCK_MS);
    } catch (e) {
      const why = errorText(e);
      _log(`ERROR: ${why}`);
      // Setup may have failed halfway, with the microphone already open, so whatever was gathered
      // is released before the buttons come back.
      await _teardown();
      if (!alive()) return;
      update((s) => {
        s.busy = false;
        s.answered = false;
        s.statusText = `⚠️ Uthaya nahi ja saka: ${why}`;
      });
    }
  };

  // Serves both a ringing and an answered call. This side's media is let go before the server is
  // asked, so a failure can't resume the old audio and has to fall back to ringing mode. Either
  // reply, true or false, closes the page; only the text differs.
  const _handToAi = async () => {
    if (st.busy) return;
    update((s) => {
      s.busy = true;
      s.statusText = 'AI ko de raha hai…';
    });
    await _teardown();
    let taken: boolean;
    try {
      taken = await Api.callingAi();
    } catch (e) {
      // Without any reply the media is already gone: back to ringing mode with the reason, buttons free again.
      if (alive()) {
        update((s) => {
          s.busy = false;
          s.answered = false;
          s.statusText = `⚠️ AI ko nahi de sake: ${errorText(e)}`;
        });
      }
      return;
    }
    if (!alive()) return;
    update((s) => {
      s.statusText = taken ? 'AI ne call uthaa li' : 'AI ko diya (band ho raha hai)';
    });
    await sleep(AI_CLOSE_MS);
    _close();
  };

  // Shows the wanted state at once, then corrects it if the server reports another: asking for
  // hold and getting false back turns `onHold` off again.
  const _toggleHold = async () => {
    const want = !st.onHold;
    update((s) => {
      s.onHold = want;
    });
    try {
      const got = await Api.callingHold(want);
      if (alive() && got !== want) {
        update((s) => {
          s.onHold = got;
        });
      }
    } catch {
      // Keeps the value it set.
    }
  };

  // Works on the local stream alone, without a server request. With no stream it returns early, so
  // the label can't claim a mute that was never applied. The second step reads `st.muted` after
  // the flip, so the update must take effect immediately.
  const toggleMute = () => {
    const stream = st.media.stream;
    if (!stream) return;
    update((s) => {
      s.muted = !s.muted;
    });
    setMicMuted(stream, st.muted);
  };

  // Neither the request nor the release is waited for, so the page closes at once even when the
  // server is slow or unreachable.
  const _hangup = () => {
    if (st.closed) return;
    if (alive()) {
      update((s) => {
        s.busy = true;
      });
    }
    Api.callingHangup().catch(() => {});
    void _teardown();
    _close();
  };

  // Shares this page's state object, so the consult flags it works with are the same ones the
  // buttons, labels and _watch read.
  const tc = transferConsult({ st, update, alive, teardown: _teardown, close: _close });

  // Asks a different question in each phase: whether the call still lives once answered, or
  // whether it still waits while ringing. During a consult, or while an answer is being set up, it
  // asks nothing.
  const _watch = async () => {
    if (st.answered && !st.consulting) {
      // With an answer at second 10, ticks before second 16 return here without asking the server.
      if (Date.now() - st.answeredAt < SETTLE_MS) return;
      let reply: Record<string, unknown>;
      try {
        reply = await Api.callState();
      } catch {
        return;
      }
      if (!alive() || !st.answered) return;
      // An error in the reply is no proof that the call ended, so it counts as alive; only a reply
      // with neither key is a miss.
      if (present(reply.call) || present(reply.error)) {
        st.misses = 0;
        return;
      }
      st.misses++;
      if (st.misses >= 2) {
        _log('Call khatam — caller ne call kaat di');
        await _teardown();
        _close();
      }
    } else if (!st.answered && !st.consulting && !st.busy) {
      let status: Record<string, unknown>;
      try {
        status = await Api.callingStatus();
      } catch {
        return;
      }
      // An answer that started while the question was out decides for itself.
      if (!alive() || st.busy || st.answered) return;
      // One empty reply is enough here, unlike for an answered call. The key depends on the kind
      // of request this page rings for.
      if (!present(status[consult ? 'consult' : 'incoming'])) {
        _log('Ringing khatam — caller hat gaya');
        _close();
      }
    }
  };

  // Runs once per mount, so the interval keeps calling the first render's _watch. That closure
  // stays current only because it reads everything that changes through `st`.
  useEffect(() => {
    const renderer = webrtc().createRemoteAudio();
    st.renderer = renderer;
    renderer.init().catch(() => {});
    const watch = setInterval(() => void _watch(), WATCH_MS);
    return () => {
      clearInterval(watch);
      if (st.clockTimer !== null) clearInterval(st.clockTimer);
      tc.stopPoll();
      // The release still uses the renderer, so disposing has to wait until it has finished.
      void _teardown().then(() => renderer.dispose());
    };
  }, []);

  // The page.
  const ringing = !st.answered && !st.consulting;
  const plainAnswered = st.answered && !st.consulting;

  const { buttons, wrap } = controlsFor(st, consult, {
    hangup: _hangup,
    answer: () => void _answerMyself(),
    handToAi: () => void _handToAi(),
    toggleHold: () => void _toggleHold(),
    toggleMute,
    consultBack: () => void tc.consultBack(),
    consultTransfer: () => void tc.consultTransfer(),
    openTransfer: () => void tc.openTransfer(),
    openConsult: () => void tc.openConsult(),
  });

  return (
    <Box
      role="dialog"
      aria-label="Call"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        color: colors.white,
        background: `radial-gradient(circle at 50% 30%, #13644A 0%, ${colors.brandDeep} 55%, #06241B 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 2,
        pt: 4,
        pb: 2,
      }}
    >
      {ringing && (
        <Box sx={{ textAlign: 'center', mb: 2 }}>
          <Typography sx={{ fontWeight: 200, letterSpacing: 8, fontSize: 22 }}>Z U L P O</Typography>
          <Typography sx={{ fontSize: 10, letterSpacing: 2, opacity: 0.55 }}>AI THAT ANSWERS FOR YOU</Typography>
        </Box>
      )}
      <Typography sx={{ fontWeight: 700, fontSize: 12.5, letterSpacing: 2.5, textAlign: 'center' }}>
        {headerLabel(st, consult)}
      </Typography>
      <GlowAvatar answered={st.answered} />
      <Typography sx={{ fontSize: 26, fontWeight: 800, textAlign: 'center' }}>{callerLabel(from)}</Typography>
      <Typography
        data-testid="sub-label"
        sx={{
          textAlign: 'center',
          fontSize: plainAnswered ? 17 : 14,
          fontWeight: st.answered ? 700 : 400,
          opacity: 0.85,
          mt: 0.5,
        }}
      >
        {subLabel(st, consult, ownerName)}
      </Typography>
      {st.statusText !== null && (
        <Box role="status" sx={{ mt: 1.5, px: 2, py: 0.75, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.14)' }}>
          <Typography sx={{ fontSize: 13.5, textAlign: 'center' }}>{st.statusText}</Typography>
        </Box>
      )}
      {plainAnswered && <Wave onHold={st.onHold} />}
      {ringing && (
        <Box
          sx={{
            mt: 2,
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: 99,
            bgcolor: 'rgba(255,255,255,0.1)',
          }}
        >
          {consult ? <HeadsetMic sx={{ fontSize: 16 }} /> : <Verified sx={{ fontSize: 16 }} />}
          <Typography sx={{ fontSize: 11.5, fontWeight: 700, letterSpacing: 1.5 }}>
            {consult ? 'CONSULT REQUEST' : 'WHATSAPP CALL'}
          </Typography>
        </Box>
      )}
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{
          width: '100%',
          maxWidth: 460,
          mt: 3,
          display: 'flex',
          flexWrap: wrap ? 'wrap' : 'nowrap',
          justifyContent: wrap ? 'center' : 'space-evenly',
        }}
      >
        {buttons.map((c) => (
          <ControlButton key={c.label} c={c} busy={st.busy} />
        ))}
      </Box>
      {ringing && (
        <Button variant="text" onClick={_close} sx={{ color: 'rgba(255,255,255,0.75)', mt: 1 }}>
          Band karein
        </Button>
      )}
    </Box>
  );
}

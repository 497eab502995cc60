// One logged call: who and when, its recording with a player, and its transcript as chat bubbles.
import ArrowBack from '@mui/icons-material/ArrowBack';
import CallReceived from '@mui/icons-material/CallReceived';
import GraphicEq from '@mui/icons-material/GraphicEq';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { AppBar, Box, ButtonBase, CircularProgress, IconButton, Toolbar, Typography } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Api } from '../api/api';
import { isMap, type Json, type JsonMap, list, text } from '../api/read';
import { type AudioPlayer, createAudioPlayer, type PlayerSnapshot } from '../platform/media/audio_player';
import { directories } from '../platform/store/documents';
import { nav, useMounted } from '../shell/nav';
import { colors } from '../theme';
import { avatarColor, LetterAvatar } from '../ui/avatar';
import { OfflineLine } from '../ui/offline_line';
import { fmtDur, mmss, timeAgo } from '../ui/time_format';
import { callDuration, callNumber, callStarted, callTitle, hasRecording } from './call_record';

/**
 * Each bar stands for 1/38 of the recording's length when the progress is coloured in.
 */
const BARS = 38;

/** Whole minutes (at least two digits), ":", two-digit seconds. */
function fmt(ms: number): string {
  // Rounds down and then clamps: 65,999 ms gives 65 seconds, while -5 ms rounds to -1 and is held
  // at 0.
  return mmss(Math.max(0, Math.floor(ms / 1000)));
}

/**
 * The dot is left out on purpose of the escape: a literal dot becomes ".2e", so a dot in the name
 * always starts an escaped byte or the hash, and "a.b" cannot clash with another plain id.
 */
const FILE_SAFE = /[A-Za-z0-9_-]/;
/** Room for the name between "call_" and ".wav" in a file name of at most 128 characters. */
const NAME_ROOM = 119;

/** FNV-1a over the text's UTF-16 units, as 8 hex digits. */
function fnv32(text: string): string {
  // Math.imul keeps the low 32 bits of the product exact; an ordinary multiplication can pass 2^53
  // and round them away.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  // The shift by 0 makes the value unsigned, since a negative one would print with a minus sign;
  // padding keeps the length at 8, which the cut in recordingFile relies on.
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * The recording's temporary file: a plain id as it stands, any other character as "." and its UTF-8 bytes in hex,
 * so every id gets a name of its own that stays in the directory; a very long one is cut and gets its hash.
 */
export function recordingFile(id: string): string {
  let name = '';
  // Iterates by code point, so a character made of two UTF-16 units is encoded whole. Taken unit
  // by unit, each half would encode as the replacement character and different emoji would share a
  // name.
  for (const ch of id) {
    if (FILE_SAFE.test(ch)) name += ch;
    else for (const b of new TextEncoder().encode(ch)) name += `.${b.toString(16).padStart(2, '0')}`;
  }
  // The cut keeps 110 characters and adds a dot and 8 hex digits, 119 again; with "call_" and
  // ".wav" that makes 128. The hash covers the original id, so ids that differ only beyond the cut
  // still get different names unless their hashes collide.
  if (name.length > NAME_ROOM) name = `${name.slice(0, NAME_ROOM - 9)}.${fnv32(id)}`;
  return `call_${name}.wav`;
}

const STOPPED: PlayerSnapshot = { playing: false, positionMs: 0, durationMs: null, completed: false };

/**
 * A fixed decorative pattern, not taken from the audio. The remainder runs from 0 to 16, so
 * heights run from 6 to 33.2 and fit the 34-pixel row; bar 1 gives 37 % 17 = 3, hence 11.1.
 */
const barHeight = (i: number) => ((i * 37) % 17) * 1.7 + 6;

/**
 * Moves from loading to ready or error; none is the lasting state of a call without a recording.
 * The player row is drawn only in ready, so Play cannot be pressed before the file is set.
 */
type AudioState = { kind: 'none' } | { kind: 'loading' } | { kind: 'ready' } | { kind: 'error'; message: string };

/**
 * Title and subtitle come straight from the given record, while transcript and recording are
 * loaded on mount as two independent tasks, so a slow or failed one does not hold back the other.
 */
export function CallDetailScreen({ call }: { call: JsonMap }) {
  const id = text(call.id);
  const number = callNumber(call);
  // Filled by the mount effect and read by the play button's handler; a ref, because changing it
  // need not redraw anything.
  const player = useRef<AudioPlayer | null>(null);
  // A recorded call starts as loading: its card never says first that there is no recording.
  const [audio, setAudio] = useState<AudioState>(() => (hasRecording(call) ? { kind: 'loading' } : { kind: 'none' }));
  const [snap, setSnap] = useState<PlayerSnapshot>(STOPPED);
  const [transcript, setTranscript] = useState<Json[]>([]);
  const [transcriptLoading, setTranscriptLoading] = useState(true);
  const alive = useMounted();

  // A failed request leaves the list empty, and the loading flag is lowered on success and failure
  // alike, so the spinner gives way to the empty box.
  const _loadTranscript = async () => {
    try {
      const reply = await Api.callDetail(id);
      if (!alive()) return;
      setTranscript(list(reply.transcript));
    } catch {
      // Shown as no transcript.
    }
    if (alive()) setTranscriptLoading(false);
  };

  /** shown: this page and this player are still in use. */
  const _loadAudio = async (p: AudioPlayer, shown: () => boolean) => {
    setAudio({ kind: 'loading' });
    const bytes = await Api.callRecording(id);
    // Once the page is gone, the bytes are dropped before anything is written or handed to the
    // disposed player.
    if (!shown()) return;
    // Only a missing result counts as not found; an empty byte array is truthy and goes on to the
    // player.
    if (!bytes) {
      setAudio({ kind: 'error', message: 'Recording nahi mili' });
      return;
    }
    try {
      // Directory, write and player share one try, so a failure in any of them shows the same
      // message, distinct from that of a recording that was not found.
      const dir = await directories().temporary();
      const name = recordingFile(id);
      // The write has to finish first, because the player is given only the directory and the name
      // and reads the file from there.
      await dir.write(name, bytes);
      await p.setFile(dir, name, 'audio/wav');
      if (!shown()) return;
      setAudio({ kind: 'ready' });
    } catch {
      if (shown()) setAudio({ kind: 'error', message: 'Chal nahi saki' });
    }
  };

  // The empty dependency list ties one player and one round of loading to the mount; a later
  // change of the call prop does not start another.
  useEffect(() => {
    const p = createAudioPlayer();
    player.current = p;
    // Belongs to this player alone. The cleanup lowers it before disposing, so a download that
    // ends later finds it false and leaves the player be.
    let live = true;
    // Subscribed before loading starts, so that no report made while the file is being set is
    // missed.
    p.listen(setSnap);
    void _loadTranscript();
    if (hasRecording(call)) void _loadAudio(p, () => live && alive());
    return () => {
      live = false;
      p.dispose();
    };
  }, []);

  const duration = callDuration(call);
  // The length is added only if it rounds to at least one second: 499 ms is left out, 500 ms is
  // shown.
  const subtitle = timeAgo(callStarted(call)) + (Math.round(duration / 1000) >= 1 ? ` · ${fmtDur(duration)}` : '');

  const _playerRow = () => {
    // The length is null until the player reports it. Counting it as 0 keeps progress at 0 instead
    // of dividing by zero. A bar is coloured once progress reaches its index over 38, so the first
    // is coloured from the start, and at 0.5 bars 0 to 19 are.
    const total = snap.durationMs ?? 0;
    const progress = total > 0 ? snap.positionMs / total : 0;
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <ButtonBase
          aria-label={snap.playing ? 'Pause' : 'Play'}
          onClick={() => (snap.playing ? player.current?.pause() : void player.current?.play().catch(() => {}))}
          sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: colors.brand, color: colors.white, flexShrink: 0 }}
        >
          {snap.playing ? <Pause /> : <PlayArrow />}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', height: 34 }}>
            {Array.from({ length: BARS }, (_, i) => (
              <Box
                key={i}
                sx={{
                  flex: 1,
                  mx: '1px',
                  height: barHeight(i),
                  borderRadius: '2px',
                  bgcolor: progress >= i / BARS ? colors.secondary : colors.border,
                }}
              />
            ))}
          </Box>
          <Typography data-testid="player-time" sx={{ fontSize: 12, color: colors.muted, mt: 0.5 }}>
            {`${fmt(snap.positionMs)} / ${fmt(total)}`}
          </Typography>
        </Box>
      </Box>
    );
  };

  const _recordingCard = () => (
    <Box sx={{ bgcolor: colors.white, borderRadius: '16px', p: 2, border: `1px solid ${colors.hairline}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <GraphicEq sx={{ color: colors.brand }} />
        <Typography sx={{ flex: 1, fontWeight: 700 }}>Call recording</Typography>
        {audio.kind === 'loading' && <CircularProgress size={16} aria-label="Loading recording" />}
      </Box>
      {audio.kind === 'error' && <Typography sx={{ mt: 1, color: colors.muted }}>{audio.message}</Typography>}
      {audio.kind === 'none' && (
        <Typography sx={{ mt: 1, color: colors.muted }}>Is call ki recording maujood nahi</Typography>
      )}
      {audio.kind === 'ready' && _playerRow()}
    </Box>
  );

  const _line = (entry: Json, key: number) => {
    // An entry that is not an object becomes an empty one, whose body is blank, and so is skipped
    // below instead of failing the whole list.
    const e = isMap(entry) ? entry : {};
    // The message is used only when text is null or absent; an empty text is kept as it is, and
    // the entry is then dropped as blank.
    const body = text(e.text ?? e.message);
    if (body.trim() === '') return null;
    // The match is exact, so any other or missing speaker falls on the caller's side, to the left.
    const ai = text(e.who) === 'ai';
    return (
      <Box key={key} sx={{ display: 'flex', justifyContent: ai ? 'flex-end' : 'flex-start', mb: 1 }}>
        <Box
          sx={{
            maxWidth: '80%',
            borderRadius: '14px',
            px: 1.5,
            py: 1,
            bgcolor: ai ? colors.liveTint : colors.panel,
            border: `1px solid ${ai ? '#A7D7B9' : colors.border}`,
          }}
        >
          <Typography
            sx={{ fontSize: 10.5, fontWeight: 800, letterSpacing: 1, color: ai ? colors.brand : colors.muted }}
          >
            {ai ? 'AI' : 'Caller'}
          </Typography>
          <Typography sx={{ fontSize: 14.5, whiteSpace: 'pre-wrap' }}>{body}</Typography>
        </Box>
      </Box>
    );
  };

  // Loading is tested first because the list is also empty before the reply; otherwise the page
  // would claim there is no transcript while still fetching it.
  let transcriptView: ReactNode;
  if (transcriptLoading)
    transcriptView = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={26} aria-label="Loading transcript" />
      </Box>
    );
  else if (transcript.length === 0)
    transcriptView = (
      <Box
        sx={{
          bgcolor: colors.white,
          border: `1px solid ${colors.hairline}`,
          borderRadius: '14px',
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography sx={{ color: colors.muted }}>Is call ka transcript nahi hai</Typography>
      </Box>
    );
  else transcriptView = transcript.map(_line);

  // The zero minimum height lets the inner box shrink and scroll, so the bar and the offline line
  // stay in place above a long transcript.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.page }}>
      <AppBar position="static" sx={{ bgcolor: colors.brand, color: colors.white }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" onClick={() => nav().pop()} sx={{ color: colors.white }}>
            <ArrowBack />
          </IconButton>
          <LetterAvatar size={34} bg={avatarColor(number)}>
            <CallReceived sx={{ color: colors.white, fontSize: 18 }} />
          </LetterAvatar>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16, color: colors.white }}>
              {callTitle(call)}
            </Typography>
            <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>{subtitle}</Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <OfflineLine />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {_recordingCard()}
        <Typography sx={{ mt: 3, mb: 1.5, fontSize: 12, fontWeight: 800, letterSpacing: 1.5, color: colors.muted }}>
          TRANSCRIPT
        </Typography>
        {transcriptView}
        <Box sx={{ height: 30 }} />
      </Box>
    </Box>
  );
}

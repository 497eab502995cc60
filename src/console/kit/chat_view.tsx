// The inline audio player of the console's chat viewer and user pages, and how it names and fetches the audio.
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { Box, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { type AudioPlayer, createAudioPlayer, type PlayerSnapshot } from '../../platform/media/audio_player';
import { directories } from '../../platform/store/documents';
import { useScreenState } from '../../ui/screen_state';
import { playTime } from '../../ui/time_format';
import { AdminApi } from './admin_api';
import { adminColors } from './admin_colors';

/**
 * Reading past the end of the array gives undefined, which equals no signature byte, so short
 * input simply does not match.
 */
const starts = (bytes: Uint8Array, sig: number[], at = 0) => sig.every((x, i) => bytes[at + i] === x);

/** The file extension for audio bytes, by their signature; "ogg" when nothing matches. */
export function audioExt(bytes: Uint8Array): string {
  if (bytes.length <= 4) return 'ogg';
  if (starts(bytes, [0x52, 0x49, 0x46, 0x46])) return 'wav';
  if (starts(bytes, [0x4f, 0x67, 0x67, 0x53])) return 'ogg';
  if (starts(bytes, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (starts(bytes, [0x49, 0x44, 0x33])) return 'mp3';
  // An MPEG frame opens with eleven set bits: all of the first byte and the top three of the
  // second. 0xfb masked with 0xe0 stays 0xe0 and matches; 0xd0 becomes 0xc0 and does not.
  if (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0) return 'mp3';
  // Here the signature "ftyp" starts at offset 4, after the four-byte box size.
  if (bytes.length >= 9 && starts(bytes, [0x66, 0x74, 0x79, 0x70], 4)) return 'm4a';
  return 'ogg';
}

/**
 * Needs an entry for each extension `audioExt` can return, since `AdminAudio` looks up the
 * player's media type here.
 */
const AUDIO_TYPES: Record<string, string> = {
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

/** The bytes after the first "base64," of a data URL, or null. */
export function dataUrlBytes(text: string): Uint8Array | null {
  const at = text.indexOf('base64,');
  if (at < 0) return null;
  const payload = text.slice(at + 7).replace(/\s+/g, '');
  // One base64 character carries only six bits, so a remainder of 1 can never complete a byte. The
  // alphabet admits neither "-" nor "_", so URL-style base64 gives null.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(payload) || payload.length % 4 === 1) return null;
  // `atob` still throws on padding that passes the pattern but has the wrong length, such as
  // "AB=".
  try {
    return Uint8Array.from(atob(payload), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A loader of a call's recording for `AdminAudio`; nothing is fetched until it runs. */
export function callRecording(callId: number): () => Promise<Uint8Array | null> {
  return () => AdminApi.bytes(`/admin/calls/${callId}/recording`);
}

/** Encodes a query component the way forms do: a space as "+", unreserved characters kept. */
export function formEncode(v: string): string {
  // `encodeURIComponent` leaves !'()* alone, so they are escaped in a second step. Turning %20
  // into "+" last is unambiguous, because a typed plus is already %2B: "a+b c" becomes "a%2Bb+c".
  return encodeURIComponent(v)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** A chat viewer resource an image loads by itself, carrying the admin token in its address. */
export function chatMediaUrl(uid: number, kind: string, extra: string): string {
  return `${AdminApi.base()}/admin/chatv/${kind}?uid=${uid}${extra}&token=${formEncode(AdminApi.token ?? '')}`;
}

/**
 * `loaded` decides what a press does: fetch first, or just switch between play and pause.
 * `loading` swaps the button for a spinner, and a non-null `error` replaces the whole widget.
 */
interface AudioState {
  player: AudioPlayer | null;
  loading: boolean;
  loaded: boolean;
  error: string | null;
  snap: PlayerSnapshot;
  subs: Array<() => void>;
}

/** A play button that fetches its audio on the first press, keeps it in a temporary file and plays it. */
export function AdminAudio({ load, label }: { load: () => Promise<Uint8Array | null>; label: string }) {
  const [st, update, alive] = useScreenState<AudioState>(() => ({
    player: null,
    loading: false,
    loaded: false,
    error: null,
    snap: { playing: false, positionMs: 0, durationMs: null, completed: false },
    subs: [],
  }));
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(
    () => () => {
      for (const off of st.subs) off();
      st.player?.dispose();
    },
    [],
  );

  const _make = (): AudioPlayer => {
    const p = createAudioPlayer();
    st.subs.push(
      p.listen((snap) => {
        if (snap.completed) {
          // The end of the media rewinds, so the next press plays from the start.
          p.pause();
          if (snap.positionMs > 0) p.seek(0);
        }
        update((x) => {
          x.snap = snap;
        });
      }),
    );
    return p;
  };

  const _toggle = async () => {
    if (st.loaded && st.player) {
      if (st.player.snapshot().playing) st.player.pause();
      else void st.player.play().catch(() => {});
      return;
    }
    update((x) => {
      x.loading = true;
      x.error = null;
    });
    const bytes = await loadRef.current();
    if (!alive()) return;
    if (!bytes || bytes.length === 0) {
      update((x) => {
        x.loading = false;
        x.error = 'Audio not available';
      });
      return;
    }
    try {
      const ext = audioExt(bytes);
      const dir = await directories().temporary();
      const name = `zpadm_${Math.floor((performance.timeOrigin + performance.now()) * 1000)}.${ext}`;
      await dir.write(name, bytes);
      st.player ??= _make();
      await st.player.setFile(dir, name, AUDIO_TYPES[ext]);
      if (!alive()) return;
      update((x) => {
        x.loaded = true;
        x.loading = false;
      });
      void st.player.play().catch(() => {});
    } catch {
      update((x) => {
        x.loading = false;
        x.error = 'Could not play this audio';
      });
    }
  };

  if (st.error !== null) {
    return <Typography sx={{ fontSize: 12.5, color: adminColors.muted }}>{st.error}</Typography>;
  }
  const pos = Math.round(st.snap.positionMs);
  const dur = Math.round(st.snap.durationMs ?? 0);
  const value = dur < 1 ? 0 : Math.min(1, Math.max(0, pos / dur));
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 1,
        pl: 0.5,
        pr: 1.5,
        py: 0.5,
        borderRadius: 999,
        bgcolor: adminColors.pale,
      }}
    >
      <Box sx={{ width: 36, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {st.loading ? (
          <CircularProgress size={18} aria-label="Loading audio" />
        ) : (
          <IconButton
            aria-label={st.snap.playing ? 'Pause' : 'Play'}
            onClick={() => void _toggle()}
            sx={{
              width: 36,
              height: 36,
              bgcolor: adminColors.accent,
              color: '#fff',
              '&:hover': { bgcolor: adminColors.accent },
            }}
          >
            {st.snap.playing ? <Pause fontSize="small" /> : <PlayArrow fontSize="small" />}
          </IconButton>
        )}
      </Box>
      {st.loaded ? (
        <>
          <Slider
            size="small"
            aria-label="Position"
            min={0}
            max={1}
            step={0.001}
            value={value}
            onChange={(_, v) => st.player?.seek(Math.round((v as number) * dur))}
            sx={{ width: 120, color: adminColors.accent }}
          />
          <Typography sx={{ fontSize: 12.5, color: adminColors.ink, whiteSpace: 'nowrap' }}>
            {`${playTime(pos)} / ${playTime(dur)}`}
          </Typography>
        </>
      ) : (
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: adminColors.accent }}>{label}</Typography>
      )}
    </Box>
  );
}

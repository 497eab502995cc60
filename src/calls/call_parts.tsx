// What both full-screen call pages are made of: the page frame, brand row, pulsing avatar, round controls and
// the ringback player.
import type { SvgIconComponent } from '@mui/icons-material';
import CallIcon from '@mui/icons-material/Call';
import CallEnd from '@mui/icons-material/CallEnd';
import Mic from '@mui/icons-material/Mic';
import MicOff from '@mui/icons-material/MicOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import type { ReactNode } from 'react';
import { type AudioPlayer, createAudioPlayer } from '../platform/media/audio_player';
import type { RemoteAudio } from '../platform/media/webrtc';
import { colors } from '../theme';
import { firstLetter, LetterAvatar } from '../ui/avatar';
import { type CallMedia, setMicMuted } from './call_audio';

const PULSE_MS = 1800;
const RINGBACK = 'assets/ringback.wav';

/** A looping ringback player; its asset loads in the background and any failure leaves the call silent. */
export function createRingback(): AudioPlayer {
  const player = createAudioPlayer();
  const _setupRing = async () => {
    try {
      player.setLoop(true);
      await player.setAsset(RINGBACK);
    } catch {
      // No ringback then.
    }
  };
  void _setupRing();
  return player;
}

export function stopRing(player: AudioPlayer | null): void {
  try {
    player?.pause();
  } catch {
    // Ringback errors never stop a call.
  }
}

export function startRing(player: AudioPlayer | null): void {
  player?.play().catch(() => {});
}

export function disposeRing(player: AudioPlayer): void {
  stopRing(player);
  try {
    player.dispose();
  } catch {
    // Ignored: the page is going anyway.
  }
}

const halo = (i: number) => keyframes`
  from { width: ${150 + 36 * i}px; height: ${150 + 36 * i}px; opacity: ${0.14 - 0.04 * i}; }
  to { width: ${174 + 36 * i}px; height: ${174 + 36 * i}px; opacity: 0; }
`;
const HALOS = [0, 1, 2].map(halo);
const centred = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } as const;

/** The light green page of a call, inside the safe area. */
export function CallPage({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box
      role="dialog"
      aria-label={label}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: `linear-gradient(180deg, #E8F7EE 0%, #F6FBF8 60%, ${colors.white} 100%)`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        px: 3,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      {children}
    </Box>
  );
}

export function CallBrand({ subtitle }: { subtitle: string }) {
  return (
    <Box sx={{ alignSelf: 'flex-start', display: 'flex', alignItems: 'center', gap: 1 }}>
      <CallIcon sx={{ color: colors.secondary }} />
      <Box>
        <Typography sx={{ fontSize: 22, fontWeight: 900, lineHeight: 1.1 }}>Zulpo</Typography>
        <Typography sx={{ fontSize: 12, color: colors.muted }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** Three green circles that swell and fade every 1800 ms behind the avatar. */
export function PulseAvatar({ height, children }: { height: number; children: ReactNode }) {
  return (
    <Box sx={{ height, width: '100%', position: 'relative', mt: 3 }}>
      {HALOS.map((anim, i) => (
        <Box
          key={i}
          sx={{
            ...centred,
            borderRadius: '50%',
            bgcolor: colors.secondary,
            animation: `${anim} ${PULSE_MS}ms linear infinite`,
          }}
        />
      ))}
      <Box sx={centred}>{children}</Box>
    </Box>
  );
}

/** The call screens' large disc with the name's letter. */
export function AvatarDisc({ size, color, name }: { size: number; color: string; name: string }) {
  return (
    <LetterAvatar size={size} bg={color} sx={{ fontSize: 56, fontWeight: 800 }}>
      {firstLetter(name)}
    </LetterAvatar>
  );
}

export interface BtnLook {
  size?: number;
  bg?: string;
  fg?: string;
}

const END_LOOK: BtnLook = { size: 72, bg: colors.alert, fg: colors.white };

/** One control: a tappable circle with a shadow and its label below. */
export function callButton(label: string, icon: SvgIconComponent, run: () => void, look: BtnLook = {}) {
  const size = look.size ?? 60;
  const Icon = icon;
  return (
    <Box key={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <ButtonBase
        aria-label={label}
        onClick={run}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: look.bg ?? colors.white,
          color: look.fg ?? colors.inkSoft,
          boxShadow: '0 6px 16px rgba(0,0,0,0.16)',
        }}
      >
        <Icon sx={{ fontSize: 26 }} />
      </ButtonBase>
      <Typography aria-hidden sx={{ fontSize: 13, color: colors.inkSoft }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The title under the avatar: the other party's name on one line. */
export function CallName({ name }: { name: string }) {
  return (
    <Typography noWrap sx={{ mt: 2, fontSize: 28, fontWeight: 900, maxWidth: '100%' }}>
      {name}
    </Typography>
  );
}

/** The row of controls at the bottom of the page. */
export function CallControls({ spread, children }: { spread: 'space-evenly' | 'space-between'; children: ReactNode }) {
  return <Box sx={{ width: '100%', display: 'flex', justifyContent: spread, alignItems: 'flex-end' }}>{children}</Box>;
}

export const speakerBtn = (on: boolean, run: () => void) =>
  callButton('Speaker', on ? VolumeUp : VolumeUpOutlined, run, { fg: on ? colors.secondary : colors.inkSoft });
export const muteBtn = (muted: boolean, run: () => void) =>
  callButton('Mute', muted ? MicOff : Mic, run, { fg: muted ? colors.secondary : colors.inkSoft });
export const endBtn = (run: () => void, label = 'End Call') => callButton(label, CallEnd, run, END_LOOK);

/** What the mute and speaker controls work on. */
export interface AudioControls {
  muted: boolean;
  speaker: boolean;
  media: CallMedia;
  renderer: RemoteAudio | null;
}

/** Mute flips the microphone tracks; speaker asks the platform to switch; errors are ignored. */
export function audioToggles<S extends AudioControls>(st: S, update: (change: (s: S) => void) => void) {
  return {
    toggleMute: () => {
      update((s) => {
        s.muted = !s.muted;
      });
      setMicMuted(st.media.stream, st.muted);
    },
    toggleSpeaker: () => {
      update((s) => {
        s.speaker = !s.speaker;
      });
      st.renderer?.setSpeakerphone(st.speaker).catch(() => {});
    },
  };
}

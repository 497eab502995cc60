// What the ringing page is drawn with: the glowing avatar, the answered call's wave, the round control.
import type { SvgIconComponent } from '@mui/icons-material';
import Person from '@mui/icons-material/Person';
import { Box, ButtonBase, Typography } from '@mui/material';
import { keyframes } from '@mui/system';
import { useEffect, useRef } from 'react';
import { colors } from '../theme';

const PULSE_MS = 1300;

export const GLASS = 'rgba(255,255,255,0.16)';

export interface Control {
  label: string;
  color: string;
  icon: SvgIconComponent;
  run: () => void;
}

const ring = keyframes`
  from { width: 150px; height: 150px; opacity: 0.55; }
  to { width: 184px; height: 184px; opacity: 0; }
`;
const WAVE_BARS = 13;

/** The pulse's value: 0 to 1 and back again over two periods. */
const pulseAt = (ms: number) => {
  const t = (ms / PULSE_MS) % 2;
  return t <= 1 ? t : 2 - t;
};
const waveHeight = (p: number, i: number) => 6 + 30 * (0.5 + 0.5 * Math.sin(2 * Math.PI * ((p + 0.14 * i) % 1)));

/** The answered call's wave; heights are set per frame on the bars themselves, not through renders. */
export function Wave({ onHold }: { onHold: boolean }) {
  const bars = useRef<(HTMLDivElement | null)[]>([]);
  useEffect(() => {
    if (onHold) return;
    let frame = 0;
    const draw = (now: number) => {
      const p = pulseAt(now);
      bars.current.forEach((el, i) => {
        if (el) el.style.height = `${waveHeight(p, i)}px`;
      });
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => {
      cancelAnimationFrame(frame);
      // Hand the heights back to the styles, which hold the bars flat while on hold.
      for (const el of bars.current) if (el) el.style.height = '';
    };
  }, [onHold]);
  return (
    <Box data-testid="wave" sx={{ display: 'flex', alignItems: 'center', gap: '3px', height: 40, mt: 1.5 }}>
      {Array.from({ length: WAVE_BARS }, (_, i) => (
        <Box
          key={i}
          ref={(el: HTMLDivElement | null) => {
            bars.current[i] = el;
          }}
          sx={{ width: 4, borderRadius: 2, bgcolor: '#6EE7B7', height: onHold ? 5 : waveHeight(0, i) }}
        />
      ))}
    </Box>
  );
}

export function ControlButton({ c, busy }: { c: Control; busy: boolean }) {
  return (
    <Box
      key={c.label}
      sx={{ width: 84, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75, mb: 1 }}
    >
      <ButtonBase
        aria-label={c.label}
        disabled={busy}
        onClick={() => {
          if (!busy) c.run();
        }}
        sx={{
          width: 58,
          height: 58,
          borderRadius: '50%',
          bgcolor: c.color,
          color: colors.white,
          opacity: busy ? 0.5 : 1,
          boxShadow: '0 6px 16px rgba(0,0,0,0.25)',
        }}
      >
        <c.icon />
      </ButtonBase>
      <Typography aria-hidden sx={{ color: colors.white, fontSize: 12.5, textAlign: 'center', lineHeight: 1.2 }}>
        {c.label}
      </Typography>
    </Box>
  );
}

/** The caller's picture: a person on a green disc that glows once answered, ringed by a pulse while it rings. */
export function GlowAvatar({ answered }: { answered: boolean }) {
  return (
    <Box
      sx={{
        width: 200,
        height: 200,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!answered && (
        <Box
          sx={{
            position: 'absolute',
            borderRadius: '50%',
            border: `2px solid ${colors.ringGlow}`,
            animation: `${ring} ${PULSE_MS}ms ease-in-out infinite alternate`,
          }}
        />
      )}
      <Box
        sx={{
          width: 132,
          height: 132,
          borderRadius: '50%',
          bgcolor: '#0A2F24',
          border: `3px solid ${colors.ringGlow}`,
          boxShadow: answered ? '0 0 48px 12px rgba(52,211,153,0.55)' : '0 0 28px 4px rgba(52,211,153,0.3)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#A7F3D0',
        }}
      >
        <Person sx={{ fontSize: 68 }} />
      </Box>
    </Box>
  );
}

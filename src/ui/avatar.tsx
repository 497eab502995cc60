// src/ui/: what several features draw: the avatar, time formats, photo viewer, chat menu, pull to refresh, long lists.
// It imports the shell, the client, the platform and the base, never a feature.
// The one avatar: a letter on a coloured circle, its letters and its colour; peer_avatar puts a picture on it.
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { colors } from '../theme';

const palette = [
  colors.amber,
  colors.alert,
  '#6366F1',
  colors.sky,
  '#10B981',
  colors.violet,
  '#EC4899',
  '#14B8A6',
] as const;

/** One or two upper-cased characters for a letter avatar, or "?". */
export function initials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  const words = trimmed.split(/\s+/);
  if (words.length >= 2) return (words[0][0] + words[1][0]).toUpperCase();
  const alnum = trimmed.replace(/[^A-Za-z0-9]/g, '');
  return (alnum === '' ? trimmed[0] : alnum[0]).toUpperCase();
}

/** The name's first character without any "+", or "?": the letter of a number-like name. */
export function firstLetter(name: string): string {
  const t = name.replace(/\+/g, '').trim();
  return t === '' ? '?' : t[0].toUpperCase();
}

/** A stable palette colour for a key; the admin console relies on the same hash. */
export function avatarColor(key: string): string {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = ((h * 31 + key.charCodeAt(i)) >>> 0) & 0x7fffffff;
  }
  return palette[h % 8];
}

/** A circle of that size that keeps it in a row, its content centred and cut to it. */
export function disc(size: number) {
  return {
    width: size,
    height: size,
    flexShrink: 0,
    borderRadius: '50%',
    overflow: 'hidden',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
}

interface LetterAvatarProps {
  size: number;
  /** The circle's colour. */
  bg: string;
  /** What the circle shows: the letters, or a picture, icon or spinner in their place. */
  children: ReactNode;
  /** The type and anything else the place asks of the circle. */
  sx?: SxProps<Theme>;
  'aria-hidden'?: boolean;
  'data-testid'?: string;
}

/** A white letter (or what is given, cut to the circle) centred on a coloured circle that keeps its size in a row. */
export function LetterAvatar({ size, bg, children, sx, ...rest }: LetterAvatarProps) {
  return (
    <Box {...rest} sx={[{ ...disc(size), bgcolor: bg, color: colors.white }, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Box>
  );
}

// The heading of a console card: an icon in a tinted rounded square beside a bold title and a grey subtitle.
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { adminColors } from './admin_ui';

export function CardHead({
  icon: Icon,
  color,
  title,
  subtitle,
}: {
  icon: SvgIconComponent;
  color: string;
  title: string;
  subtitle: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
      <Box
        sx={{
          width: 38,
          height: 38,
          flexShrink: 0,
          borderRadius: '11px',
          bgcolor: `${color}1F`,
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon fontSize="small" />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700, color: adminColors.ink }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12.5, color: adminColors.muted }}>{subtitle}</Typography>
      </Box>
    </Box>
  );
}

/** An icon centred in a rounded square of its own colours. */
export function IconSquare({
  icon,
  color,
  bg,
  size = 40,
}: {
  icon: ReactNode;
  color: string;
  bg: string;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '12px',
        bgcolor: bg,
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {icon}
    </Box>
  );
}

// The settings screen's statistics card: contacts, today's messages, all messages and the AI's replies.
import CalendarToday from '@mui/icons-material/CalendarToday';
import CallIcon from '@mui/icons-material/Call';
import People from '@mui/icons-material/People';
import SmartToy from '@mui/icons-material/SmartToy';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { type JsonMap, text } from '../api/read';
import { colors } from '../theme';
import { disc } from '../ui/avatar';
import { card } from './settings_parts';

/**
 * Icon, key in the stats map, label and tint for each tile. The key also serves as React key and
 * test id, so it must not repeat; a new row here is enough to add a tile.
 */
const STATS: [typeof People, string, string, string][] = [
  [People, 'totalContacts', 'Contacts', colors.sky],
  [CalendarToday, 'messagesToday', 'Aaj', colors.amber],
  // The number is the count of WhatsApp messages, so the tile says so.
  [CallIcon, 'totalMessages', 'Messages', colors.brand],
  [SmartToy, 'botReplies', 'AI replies', colors.violet],
];

/**
 * A missing or null count shows as '0', so the tiles also read 0 when the first load failed and
 * the map is still empty. The icon's background appends 1F to the tint as a hex alpha, 31 of 255
 * or about 12%, which requires tints written as six-digit hex colours.
 */
export function statsCard(stats: JsonMap): ReactNode {
  return card(
    <Box sx={{ display: 'flex' }}>
      {STATS.map(([Icon, key, label, tint]) => (
        <Box key={key} data-testid={`stat-${key}`} sx={{ flex: 1, textAlign: 'center', minWidth: 0 }}>
          <Box sx={{ ...disc(36), mx: 'auto', bgcolor: `${tint}1F`, color: tint }}>
            <Icon fontSize="small" />
          </Box>
          <Typography sx={{ fontSize: 20, fontWeight: 800, mt: 0.5 }}>
            {stats[key] === undefined || stats[key] === null ? '0' : text(stats[key])}
          </Typography>
          <Typography sx={{ fontSize: 11.5, color: 'text.secondary' }}>{label}</Typography>
        </Box>
      ))}
    </Box>,
  );
}

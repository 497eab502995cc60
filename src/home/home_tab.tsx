// The Home tab: the line's status, four figures and the five newest calls.

import type { SvgIconComponent } from '@mui/icons-material';
import CallIcon from '@mui/icons-material/Call';
import ChevronRight from '@mui/icons-material/ChevronRight';
import People from '@mui/icons-material/People';
import SmartToy from '@mui/icons-material/SmartToy';
import Today from '@mui/icons-material/Today';
import { Box, ButtonBase, Typography } from '@mui/material';
import { text } from '../api/read';
import { colors } from '../theme';
import { disc } from '../ui/avatar';
import { NotLoaded } from '../ui/offline_line';
import { PullToRefresh } from '../ui/pull_refresh';
import type { HomeData } from './home_data';
import { CallTile, StatusCard, tileKey } from './home_parts';

/**
 * The tab holds no state of its own: the data comes from the home screen, and both actions go back
 * to it.
 */
interface HomeTabProps {
  data: HomeData;
  onRefresh: () => Promise<void>;
  /** Shows the Calls tab. */
  onViewAll: () => void;
}

export function HomeTab({ data, onRefresh, onViewAll }: HomeTabProps) {
  const { calls, total, contacts, stats, loaded } = data;
  // Each entry is label, value, icon and tint. `??` falls back only on null or undefined, so a
  // totalContacts of 0 shows 0, while an absent one shows the length of the contact list. The tint
  // must be a six-digit hex colour, because the disc appends 1F to it as alpha: 31 / 255, about 12
  // percent.
  const tiles: [string, string, SvgIconComponent, string][] = [
    ['Total calls', String(total), CallIcon, colors.brand],
    ['Contacts', text(stats.totalContacts ?? contacts.length), People, colors.sky],
    ['Aaj', text(stats.messagesToday ?? 0), Today, colors.amber],
    ['AI replies', text(stats.botReplies ?? 0), SmartToy, colors.violet],
  ];
  // The figures stay hidden until `loaded`, so the fallback zeros are not taken for real counts.
  // The call list has three cases: no calls and not loaded shows NotLoaded, no calls after a load
  // shows the empty text, and calls at hand are drawn even when `loaded` is false. slice(0, 5)
  // takes the first five as they come, so with 12 calls indexes 0 to 4 are drawn; the list is not
  // sorted here.
  return (
    <PullToRefresh onRefresh={onRefresh}>
      <StatusCard data={data} />
      <Box sx={{ display: loaded ? 'grid' : 'none', gridTemplateColumns: '1fr 1fr', gap: 1.25, px: 2, py: 1 }}>
        {tiles.map(([label, value, Icon, tint]) => (
          <Box
            key={label}
            sx={{ bgcolor: colors.white, borderRadius: '16px', p: 1.75, border: `1px solid ${colors.hairline}` }}
          >
            <Box sx={{ ...disc(36), bgcolor: `${tint}1F`, color: tint }}>
              <Icon sx={{ fontSize: 20 }} />
            </Box>
            <Typography sx={{ mt: 1, fontSize: 24, fontWeight: 800 }}>{value}</Typography>
            <Typography sx={{ fontSize: 13, color: colors.muted }}>{label}</Typography>
          </Box>
        ))}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 2, pb: 0.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 16 }}>Recent Calls</Typography>
        <ButtonBase onClick={onViewAll} sx={{ color: colors.brand, fontSize: 13.5, fontWeight: 600 }}>
          View all
          <ChevronRight sx={{ fontSize: 18 }} />
        </ButtonBase>
      </Box>
      {calls.length === 0 && !loaded ? (
        <NotLoaded what="Calls" />
      ) : calls.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: colors.muted, py: 4 }}>Abhi koi call nahi</Typography>
      ) : (
        calls.slice(0, 5).map((c, i) => <CallTile key={tileKey(c, i)} call={c} />)
      )}
    </PullToRefresh>
  );
}

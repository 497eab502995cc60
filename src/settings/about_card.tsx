// The foot of the settings screen: About with the version and the website, and the door to the admin console.
import AdminPanelSettings from '@mui/icons-material/AdminPanelSettings';
import ChevronRight from '@mui/icons-material/ChevronRight';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { config } from '../config';
import { openScreen } from '../shell/pages';
import { colors } from '../theme';
import { disc } from '../ui/avatar';
import { card } from './settings_parts';

/**
 * The Version row prints this text as it stands; no code in this module derives it from the build.
 */
const VERSION = '1.0.6';

/**
 * Returns the card as a plain function call, not as a component, so it can hold no hooks of its
 * own. The rows come from label and value pairs, and the label is also the React key, so two rows
 * must not share one. The website row keeps only the host of the configured origin, without scheme
 * or path. `new URL` throws when that setting is not an absolute URL, and the throw then leaves
 * this function while the card is being built.
 */
export function aboutCard(): ReactNode {
  // No options are given, so the frame takes its defaults: white ground and a padding of 2.
  return card(
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <InfoOutlined sx={{ color: colors.brand }} />
        <Typography sx={{ fontSize: 16, fontWeight: 800 }}>About</Typography>
      </Box>
      <Typography sx={{ fontSize: 13.5, my: 1.25 }}>
        Zulpo aap ke business number par aane wali WhatsApp calls ka AI receptionist hai. Har call record aur transcribe
        hoti hai, aur aap chahein to khud uthayein ya AI ko dein.
      </Typography>
      {(
        [
          ['Version', VERSION],
          ['Website', new URL(config.serviceOrigin).host],
        ] as const
      ).map(([k, v]) => (
        <Box key={k} sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
          <Typography sx={{ color: 'text.secondary', fontSize: 13.5 }}>{k}</Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{v}</Typography>
        </Box>
      ))}
    </Box>,
  );
}

// Outside the shared card frame: the console has its own sign-in, and leaving it comes back here.
export function adminEntry(): ReactNode {
  // The whole row is one button, so a tap on the icon, the text or the arrow does the same. What
  // `openScreen` returns is discarded: nothing here waits for the console to open or close.
  return (
    <ButtonBase
      onClick={() => void openScreen('admin', {})}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        textAlign: 'left',
        bgcolor: colors.white,
        border: `1px solid ${colors.border}`,
        borderRadius: '18px',
      }}
    >
      <Box sx={{ ...disc(40), bgcolor: '#E8F5EE', color: colors.brand }}>
        <AdminPanelSettings />
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Admin Panel</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 12.5 }}>
          For Zulpo admins: users, calls, companies, training and more
        </Typography>
      </Box>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

// The top of a WhatsApp conversation: its bar, presence, call sheet, block and report menu, and the banners under it.
import ArrowBack from '@mui/icons-material/ArrowBack';
import Block from '@mui/icons-material/Block';
import Bolt from '@mui/icons-material/Bolt';
import Call from '@mui/icons-material/Call';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import PhoneInTalk from '@mui/icons-material/PhoneInTalk';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  AppBar,
  Box,
  Button,
  ButtonBase,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { Api } from '../api/api';
import { nav } from '../shell/nav';
import { colors } from '../theme';
import { PageMenu } from '../ui/page_menu';
import { PeerAvatar } from '../ui/peer_avatar';

type Confirm = 'block' | 'report';

const CONFIRM: Record<Confirm, { title: string; body: string; yes: string }> = {
  block: {
    title: 'Block',
    body: 'You will no longer receive messages or calls from this contact on Zulpo. You can unblock anytime from the ⋮ menu.',
    yes: 'Block',
  },
  report: {
    title: 'Report',
    body: 'This contact will be reported to Zulpo for review. You can also block them.',
    yes: 'Report',
  },
};

/** What each menu action asks of the service and shows. */
export const ACTIONS = {
  block: {
    call: Api.waBlock,
    blocked: true,
    ok: 'Blocked — ⋮ menu se kabhi bhi Unblock kar sakte ho',
    no: 'Block nahi hua — dobara koshish karein',
  },
  unblock: {
    call: Api.waUnblock,
    blocked: false,
    ok: 'Unblocked — ab messages phir aayenge',
    no: 'Unblock nahi hua — dobara koshish karein',
  },
  report: { call: Api.waReport, blocked: null, ok: 'Reported', no: 'Report nahi hua — dobara koshish karein' },
} as const;

export type MenuAction = keyof typeof ACTIONS;

/** Asks before a block or a report; true when the user agrees. */
export const confirm = (kind: Confirm, name: string) =>
  nav().dialog<boolean>((close) => (
    <Box sx={{ bgcolor: colors.white }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{`${CONFIRM[kind].title} ${name}?`}</DialogTitle>
      <DialogContent>
        <Typography>{CONFIRM[kind].body}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: colors.error, fontWeight: 700 }}>
          {CONFIRM[kind].yes}
        </Button>
      </DialogActions>
    </Box>
  ));

/** The call sheet: WhatsApp or app-to-app; undefined when dismissed. */
export const chooseCall = () =>
  nav().sheet<'wa' | 'app'>((close) => (
    <Box sx={{ pb: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 17, px: 2, pt: 2, pb: 1 }}>Call</Typography>
      <ListItemButton onClick={() => close('wa')}>
        <ListItemIcon>
          <WhatsApp sx={{ color: colors.secondary }} />
        </ListItemIcon>
        <ListItemText primary="Call on WhatsApp" secondary="Rings their WhatsApp number" />
      </ListItemButton>
      <ListItemButton onClick={() => close('app')}>
        <ListItemIcon>
          <PhoneInTalk sx={{ color: colors.staffTeal }} />
        </ListItemIcon>
        <ListItemText primary="Call on Zulpo" secondary="App-to-app call (if they use Zulpo)" />
      </ListItemButton>
    </Box>
  ));

export function WaChatBar({
  peer,
  name,
  presence,
  blocked,
  onCall,
  onMenu,
}: {
  peer: string;
  name: string;
  presence: string;
  blocked: boolean;
  onCall(): void;
  onMenu(action: MenuAction): void;
}) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const presenceOn = presence !== '';
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: colors.white, color: colors.waInk, borderBottom: `1px solid ${colors.border}` }}
    >
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton aria-label="Back" onClick={() => nav().pop()}>
          <ArrowBack />
        </IconButton>
        <PeerAvatar peer={peer} name={name} radius={18} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
            {name}
          </Typography>
          <Typography
            noWrap
            data-testid="wa-presence"
            sx={{
              fontSize: 12.5,
              color: presenceOn ? colors.secondary : colors.muted,
              fontWeight: presenceOn ? 600 : 400,
              fontStyle: presence.endsWith('…') ? 'italic' : 'normal',
            }}
          >
            {presenceOn ? presence : 'WhatsApp'}
          </Typography>
        </Box>
        <IconButton aria-label="Call" onClick={onCall}>
          <Call />
        </IconButton>
        <IconButton aria-label="More" onClick={(e) => setMenuAt(e.currentTarget)}>
          <MoreVert />
        </IconButton>
        <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          {(blocked ? (['unblock', 'report'] as const) : (['block', 'report'] as const)).map((v) => (
            <MenuItem
              key={v}
              onClick={() => {
                setMenuAt(null);
                onMenu(v);
              }}
            >
              {{ block: 'Block', unblock: 'Unblock', report: 'Report' }[v]}
            </MenuItem>
          ))}
        </PageMenu>
      </Toolbar>
    </AppBar>
  );
}

/** The banners over the messages: the contact is blocked, or is on Zulpo (appName empty when not). */
export function WaChatBanners({
  blocked,
  appName,
  onUnblock,
  onOpenZulpo,
}: {
  blocked: boolean;
  appName: string;
  onUnblock(): void;
  onOpenZulpo(): void;
}) {
  return (
    <>
      {blocked && (
        <ButtonBase
          onClick={onUnblock}
          sx={{ justifyContent: 'flex-start', gap: 1, px: 2, py: 1, bgcolor: '#FEE2E2', color: '#991B1B' }}
        >
          <Block sx={{ fontSize: 18 }} />
          <Typography sx={{ flex: 1, fontSize: 13, textAlign: 'left' }}>
            Blocked — you won't receive new messages
          </Typography>
          <Typography sx={{ fontSize: 13, fontWeight: 700 }}>UNBLOCK</Typography>
        </ButtonBase>
      )}
      {appName !== '' && (
        <ButtonBase
          onClick={onOpenZulpo}
          sx={{
            justifyContent: 'flex-start',
            gap: 1,
            px: 2,
            py: 1,
            bgcolor: colors.successTint,
            color: colors.successInk,
          }}
        >
          <Bolt sx={{ fontSize: 18 }} />
          <Typography sx={{ flex: 1, fontSize: 13, textAlign: 'left' }}>
            {`${appName} is on Zulpo — chat free, app-to-app`}
          </Typography>
          <ChevronRight sx={{ fontSize: 18 }} />
        </ButtonBase>
      )}
    </>
  );
}

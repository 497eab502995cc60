// One user as a card of the users page: the line and its state, figures, chips, actions and line settings.
import type { SvgIconComponent } from '@mui/icons-material';
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import Call from '@mui/icons-material/Call';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import Person from '@mui/icons-material/Person';
import Phone from '@mui/icons-material/Phone';
import School from '@mui/icons-material/School';
import Tag from '@mui/icons-material/Tag';
import { Box, Button, ButtonBase, Collapse, MenuItem, Tooltip, Typography } from '@mui/material';
import { type ReactNode, useReducer, useState } from 'react';
import { useMounted } from '../../shell/nav';
import { PageMenu } from '../../ui/page_menu';
import { type AMap, b, n, s } from '../kit/admin_api';
import { ACard, Avatar } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import type { Alive } from '../kit/admin_feedback';
import { fmtAny } from '../kit/admin_time';
import { AdminUsers } from '../kit/admin_users';
import { statePill } from '../kit/line_values';
import { openPage } from '../shell/pages';
import { LineSettings } from './line_settings';
import { deleteUser, logReport, userAction } from './user_actions';

const muted = { color: adminColors.muted } as const;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function chip(icon: SvgIconComponent, text: string, opts: { color?: string; onTap?: () => void } = {}): ReactNode {
  const Icon = icon;
  const body = (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, maxWidth: '100%' }}>
      <Icon sx={{ fontSize: 15, color: opts.color ?? adminColors.muted }} />
      <Typography
        component="span"
        sx={{ ...oneLine, fontSize: 12.5, color: opts.color ?? adminColors.muted, fontWeight: opts.onTap ? 700 : 400 }}
      >
        {text}
      </Typography>
    </Box>
  );
  return opts.onTap ? (
    <ButtonBase key={text} onClick={opts.onTap} sx={{ borderRadius: 1, maxWidth: '100%' }}>
      {body}
    </ButtonBase>
  ) : (
    <Box key={text} component="span" sx={{ maxWidth: '100%' }}>
      {body}
    </Box>
  );
}

/** One user's card; `sections` remembers which cards have their line settings open while the page exists. */
export function UserCard({
  u,
  onChanged,
  sections,
}: {
  u: AMap;
  onChanged: () => Promise<void>;
  sections?: Map<string, boolean>;
}) {
  const id = n(u.id);
  const alive = useMounted();
  const [, rebuild] = useReducer((x: number) => x + 1, 0);
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const [openLocal, setOpenLocal] = useState(false);
  const open = sections ? (sections.get(`ls${id}`) ?? false) : openLocal;
  const toggle = () => {
    if (sections) sections.set(`ls${id}`, !open);
    setOpenLocal(!open);
  };
  const label = AdminUsers.label(u);
  const phone = s(u.phone);
  const pushName = s(u.push_name);
  // Back from the profile, the list shows what changed there (a deleted user is gone).
  const profile = () => void openPage('userProfile', { uid: id }).then(onChanged);
  const _menu = async (value: string, alive: Alive) => {
    setMenuAt(null);
    if (value === 'report') await logReport(alive, id);
    else if (value === 'restart' || value === 'disconnect') {
      await userAction(alive, id, value);
      await onChanged();
    } else if (value === 'delete' && (await deleteUser(alive, id))) await onChanged();
  };

  return (
    <ACard>
      <ButtonBase
        onClick={profile}
        sx={{ display: 'flex', width: '100%', textAlign: 'left', gap: 1.5, borderRadius: 2 }}
      >
        <Avatar name={label} size={42} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ ...oneLine, fontWeight: 700 }}>{label}</Typography>
          {(s(u.name) !== '' || b(u.admin)) && (
            <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>
              {`${s(u.name)}${b(u.admin) ? ' · admin' : ''}`}
            </Typography>
          )}
          <Typography sx={{ ...muted, ...oneLine, fontSize: 12.5 }}>{s(u.email)}</Typography>
        </Box>
        {statePill(s(u.state))}
      </ButtonBase>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.75, my: 1.25 }}>
        {chip(Tag, String(id))}
        {chip(Phone, phone !== '' ? `+${phone}${pushName !== '' ? ` (${pushName})` : ''}` : 'not linked', {
          color: phone !== '' ? adminColors.ink : undefined,
          onTap: profile,
        })}
        {chip(Call, `${n(u.calls)} calls (${n(u.calls_today)} today)`, {
          color: adminColors.blue,
          onTap: () => void openPage('userCalls', { uid: id }),
        })}
        {chip(AccessTime, `Last call: ${fmtAny(u.last_call)}`)}
        {chip(CalendarMonth, `Joined: ${fmtAny(u.created)}`)}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button size="small" startIcon={<Person />} onClick={profile}>
          View
        </Button>
        <Button
          size="small"
          startIcon={<School />}
          onClick={() => void openPage('training', { uid: id, title: label })}
        >
          Train
        </Button>
        <Tooltip title="More actions">
          <Button
            size="small"
            variant="outlined"
            aria-label="More actions"
            onClick={(e) => setMenuAt(e.currentTarget)}
            sx={{ minWidth: 40 }}
          >
            <MoreHoriz />
          </Button>
        </Tooltip>
        <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => void _menu('report', alive)}>Copy call report</MenuItem>
          <MenuItem onClick={() => void _menu('restart', alive)}>Restart</MenuItem>
          <MenuItem onClick={() => void _menu('disconnect', alive)}>Unlink WhatsApp</MenuItem>
          {!b(u.admin) && (
            <MenuItem onClick={() => void _menu('delete', alive)} sx={{ color: adminColors.danger, gap: 1 }}>
              <DeleteOutline fontSize="small" /> Delete
            </MenuItem>
          )}
        </PageMenu>
      </Box>
      <ButtonBase
        onClick={toggle}
        aria-expanded={open}
        sx={{ display: 'flex', width: '100%', justifyContent: 'space-between', mt: 1.25, py: 0.75, borderRadius: 1 }}
      >
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Line settings</Typography>
        <ExpandMore sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms' }} />
      </ButtonBase>
      <Collapse in={open} unmountOnExit>
        <LineSettings u={u} onChanged={rebuild} />
      </Collapse>
    </ACard>
  );
}

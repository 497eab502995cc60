// One company of the companies page: its numbers, its departments with their logins and numbers, and their actions.
import Add from '@mui/icons-material/Add';
import Business from '@mui/icons-material/Business';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Folder from '@mui/icons-material/Folder';
import MoreVert from '@mui/icons-material/MoreVert';
import { Box, Button, Chip, Divider, IconButton, MenuItem, TextField, Tooltip, Typography } from '@mui/material';
import { useState } from 'react';
import { config } from '../../config';
import { disc } from '../../ui/avatar';
import { PageMenu } from '../../ui/page_menu';
import { type AMap, n, s } from '../kit/admin_api';
import { ACard } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { copyText } from '../kit/admin_feedback';
import { coLabel, companyName, coNum, listOf } from './company_client';

const muted = { color: adminColors.muted } as const;
const small = { ...muted, fontSize: 12.5 } as const;

interface CompanyActions {
  addNumber: () => void;
  removeMember: (id: number, name: string) => void;
  createDept: () => void;
  assignNumber: (dept: AMap) => void;
  unassign: (dept: AMap, id: number) => void;
  reset: (dept: AMap) => void;
  deleteDept: (dept: AMap) => void;
  openUser: (id: number) => void;
}

function NumberChip({ label, onTap, onDelete }: { label: string; onTap: () => void; onDelete: () => void }) {
  return (
    <Chip
      label={label}
      onClick={onTap}
      onDelete={onDelete}
      sx={{
        maxWidth: 230,
        bgcolor: adminColors.pale,
        '& .MuiChip-label': { overflow: 'hidden', textOverflow: 'ellipsis' },
      }}
    />
  );
}

export function CompanyCard({
  company,
  users,
  passwords,
  newDept,
  onNewDept,
  actions,
}: {
  company: AMap;
  users: AMap[];
  passwords: Map<number, string>;
  newDept: string;
  onNewDept: (v: string) => void;
  actions: CompanyActions;
}) {
  const members = listOf(company.members);
  const location = s(company.company_location);
  const name = companyName(company);
  return (
    <ACard>
      <Box component="section" aria-label={name}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ ...disc(40), bgcolor: adminColors.pale, color: adminColors.accent }}>
            <Business />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
              {name}
            </Typography>
            <Typography sx={small}>
              {`Login: ${s(company.email) || '—'}${location !== '' ? ` · ${location}` : ''} · portal ${config.portalSite}/company`}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: 1.5, mb: 0.75 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{`Numbers in this company (${members.length})`}</Typography>
          <Button size="small" startIcon={<Add />} onClick={actions.addNumber} sx={{ width: 'auto' }}>
            Add number
          </Button>
        </Box>
        {members.length === 0 ? (
          <Typography sx={small}>No numbers yet. Add one with "Add number".</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {members.map((x, i) => {
              const id = n(x.id);
              return (
                <NumberChip
                  key={`${id}:${i}`}
                  label={`${coLabel(users, id, s(x.name))}${coNum(users, id)}`}
                  onTap={() => actions.openUser(id)}
                  onDelete={() => actions.removeMember(id, s(x.name))}
                />
              );
            })}
          </Box>
        )}
        <Divider sx={{ my: 1.5 }} />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
          <TextField
            size="small"
            label="New department"
            placeholder="e.g. Admissions"
            value={newDept}
            onChange={(e) => onNewDept(e.target.value)}
            sx={{ flex: 1 }}
          />
          <Button variant="contained" onClick={actions.createDept} sx={{ width: 'auto', minHeight: 40 }}>
            Create
          </Button>
        </Box>
        {listOf(company.departments).map((d, i) => (
          <DeptBox key={`${n(d.id)}:${i}`} dept={d} users={users} password={passwords.get(n(d.id))} actions={actions} />
        ))}
      </Box>
    </ACard>
  );
}

function DeptBox({
  dept,
  users,
  password: remembered,
  actions,
}: {
  dept: AMap;
  users: AMap[];
  password: string | undefined;
  actions: CompanyActions;
}) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const numbers = Array.isArray(dept.numbers) ? dept.numbers.map((x) => n(x)) : [];
  const password = remembered ?? s(dept.pass_plain);
  const login = s(dept.login_email);
  const choose = (value: string) => {
    setMenuAt(null);
    if (value === 'assign') actions.assignNumber(dept);
    else if (value === 'reset') actions.reset(dept);
    else if (value === 'delete') actions.deleteDept(dept);
  };
  return (
    <Box
      component="section"
      aria-label={`Department ${s(dept.name)}`}
      sx={{ mt: 1.5, p: 1.5, border: `1px solid ${adminColors.border}`, borderRadius: '12px', bgcolor: '#FAFBFC' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Folder sx={{ color: adminColors.amber }} />
        <Typography
          component="h3"
          sx={{
            fontWeight: 700,
            flex: 1,
            minWidth: 0,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {s(dept.name)}
        </Typography>
        <Tooltip title="Department options">
          <IconButton aria-label="Department options" onClick={(e) => setMenuAt(e.currentTarget)}>
            <MoreVert />
          </IconButton>
        </Tooltip>
        <PageMenu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
          <MenuItem onClick={() => choose('assign')}>Assign a number</MenuItem>
          {login !== '' && <MenuItem onClick={() => choose('reset')}>New password</MenuItem>}
          <MenuItem onClick={() => choose('delete')} sx={{ color: adminColors.danger }}>
            Delete department
          </MenuItem>
        </PageMenu>
      </Box>
      <Box sx={{ my: 1 }}>
        {numbers.length === 0 ? (
          <Typography sx={small}>No numbers assigned yet.</Typography>
        ) : (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
            {numbers.map((id, i) => (
              <NumberChip
                key={`${id}:${i}`}
                label={`${coLabel(users, id)}${coNum(users, id)}`}
                onTap={() => actions.openUser(id)}
                onDelete={() => actions.unassign(dept, id)}
              />
            ))}
          </Box>
        )}
      </Box>
      {/* A department made outside the portal has no login: nothing to show, and no password to renew. */}
      {login !== '' && (
        <Box
          aria-label="Department login"
          sx={{ bgcolor: '#fff', borderRadius: '10px', p: 1.25, border: `1px dashed ${adminColors.border}` }}
        >
          <Typography sx={{ ...muted, fontSize: 12 }}>{`Login on ${config.portalSite}`}</Typography>
          <Typography sx={{ fontWeight: 700, userSelect: 'text', wordBreak: 'break-all' }}>{login}</Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            {password === '' ? (
              <Typography sx={small}>Password hidden</Typography>
            ) : (
              <>
                <Typography sx={{ fontSize: 14 }}>
                  {'Password: '}
                  <Box component="span" sx={{ fontWeight: 700, color: adminColors.accent, userSelect: 'text' }}>
                    {password}
                  </Box>
                </Typography>
                <Tooltip title="Copy login">
                  <IconButton
                    size="small"
                    aria-label="Copy login"
                    onClick={() => void copyText(`Login: ${login}\nPassword: ${password}`)}
                  >
                    <ContentCopy fontSize="small" />
                  </IconButton>
                </Tooltip>
              </>
            )}
            <Box sx={{ flex: 1 }} />
            <Button size="small" onClick={() => actions.reset(dept)} sx={{ width: 'auto' }}>
              New password
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

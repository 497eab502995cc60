// The companies page's dialogs: the sheet of numbers to pick from, and a new company's login details.
import { Box, Button, ButtonBase, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { nav } from '../../shell/nav';
import { Avatar, InfoRow } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { copyText, toast } from '../kit/admin_feedback';

const muted = { color: adminColors.muted } as const;

/** A bottom sheet of numbers to pick from; none when dismissed or empty. */
export async function pickNumber(title: string, entries: Array<[number, string]>): Promise<number | null> {
  if (entries.length === 0) {
    toast('No numbers available');
    return null;
  }
  const got = await nav().sheet<number>((close) => (
    <Box sx={{ maxHeight: '70vh', overflowY: 'auto', pb: 2 }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#D1D5DB', mx: 'auto', my: 1.25 }} />
      <Typography sx={{ fontWeight: 700, px: 2, pb: 1 }}>{title}</Typography>
      {entries.map(([id, label]) => (
        <ButtonBase
          key={id}
          onClick={() => close(id)}
          sx={{
            display: 'flex',
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            px: 2,
            py: 1,
            textAlign: 'left',
          }}
        >
          <Avatar name={label} size={34} />
          <Typography
            sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
          >
            {label}
          </Typography>
        </ButtonBase>
      ))}
    </Box>
  ));
  return got ?? null;
}

export function showLogin(email: string, password: string): Promise<unknown> {
  return nav().dialog((close) => (
    <>
      <DialogTitle>Company created</DialogTitle>
      <DialogContent>
        <Typography sx={{ ...muted, mb: 1 }}>Save these login details now:</Typography>
        <InfoRow label="Login" value={email} />
        <InfoRow label="Password" value={password} />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            close();
            void copyText(`Login: ${email}\nPassword: ${password}`);
          }}
        >
          Copy
        </Button>
        <Button variant="contained" sx={{ width: 'auto', minHeight: 36 }} onClick={() => close()}>
          Done
        </Button>
      </DialogActions>
    </>
  ));
}

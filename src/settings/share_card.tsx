// The settings screen's sharing card: one switch per colleague who may take this number's calls.
import Share from '@mui/icons-material/Share';
import { Box, CircularProgress, Divider, Switch, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import type { Json } from '../api/read';
import { colors } from '../theme';
import { disc, initials, LetterAvatar } from '../ui/avatar';
import { shareRow } from './settings_logic';
import { card, retryLine } from './settings_parts';

export interface ShareCardProps {
  users: Json[];
  loading: boolean;
  enabled: boolean;
  /** The list could not be loaded and none was loaded before. */
  failed: boolean;
  /**
   * Ids with a change under way. Rows are matched by id, so entries sharing an id spin together.
   */
  busy: ReadonlySet<number>;
  /**
   * Gets the state the user wants, not the present one. The switch follows `users`, so it moves
   * only when the owner of the list updates it.
   */
  onToggle: (id: number, on: boolean) => void;
  onRetry: () => void;
}

/**
 * Draws one raw entry through `shareRow`. A busy row has a spinner in place of its switch, so it
 * cannot be toggled again before the answer. An id of 0 leaves the switch disabled, an empty
 * number drops the second line, and without a picture the initials stand in.
 */
function row(entry: Json, p: ShareCardProps): ReactNode {
  const r = shareRow(entry);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <LetterAvatar size={36} bg={colors.brand} sx={{ fontSize: 13, fontWeight: 800 }}>
        {r.picture ? (
          <img src={r.picture} alt="" width={36} height={36} style={{ objectFit: 'cover' }} />
        ) : (
          initials(r.name)
        )}
      </LetterAvatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          {r.name}
        </Typography>
        {r.number !== '' && <Typography sx={{ fontSize: 12.5, color: 'text.secondary' }}>{`+${r.number}`}</Typography>}
      </Box>
      {p.busy.has(r.id) ? (
        <CircularProgress size={20} aria-label={`Sharing with ${r.name}`} />
      ) : (
        <Switch
          checked={r.shared}
          disabled={r.id === 0}
          onChange={(_, on) => p.onToggle(r.id, on)}
          slotProps={{ input: { 'aria-label': `Share with ${r.name}` } }}
          sx={{ '& .Mui-checked + .MuiSwitch-track': { bgcolor: `${colors.secondary} !important` } }}
        />
      )}
    </Box>
  );
}

/**
 * Gives null when sharing is off, but not before loading has ended, as `enabled` is just the
 * starting value until a reply arrives.
 */
export function shareCard(p: ShareCardProps): ReactNode {
  if (!p.enabled && !p.loading) return null;
  let body: ReactNode;
  // The order of these checks matters. On a retry `failed` is still true while `loading` is true
  // again, so testing loading first shows the spinner. Failure comes before the empty list, else a
  // failed load would read as having no other users.
  if (p.loading) body = <CircularProgress size={20} sx={{ mt: 1 }} />;
  else if (p.failed) body = retryLine('Share list load nahi ho saki.', p.onRetry);
  else if (p.users.length === 0)
    body = <Typography sx={{ fontSize: 13.5, mt: 1 }}>Abhi koi doosra Zulpo user nahi hai.</Typography>;
  else
    body = p.users.map((u, i) => (
      // Entries carry no reliable key of their own (ids may repeat or be missing).
      <Fragment key={i}>
        {row(u, p)}
        {i < p.users.length - 1 && <Divider />}
      </Fragment>
    ));
  return card(
    <Box data-testid="share-card">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box sx={{ ...disc(38), bgcolor: colors.okTint, color: colors.brand }}>
          <Share fontSize="small" />
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 800 }}>Share your calls with</Typography>
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1 }}>
        Jise "Always shared" on karenge, aap ke number par aane wali call us ke Zulpo par bhi bajegi — wo uthana sakta
        hai chahe us ka apna WhatsApp connect na ho.
      </Typography>
      {body}
    </Box>,
  );
}

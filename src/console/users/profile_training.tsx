// The training card of a user's profile: the way into the training, the test chat and call, and the suggestion tone.
import Call from '@mui/icons-material/Call';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import PlayArrow from '@mui/icons-material/PlayArrow';
import School from '@mui/icons-material/School';
import { Box, Button, Divider, MenuItem, TextField, Typography } from '@mui/material';
import { type AMap, s } from '../kit/admin_api';
import { ACard, IconTile } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { SUGGESTION_TONES } from '../kit/line_values';
import { openPage } from '../shell/pages';
import { muted, type ProfileChange } from './profile_parts';

/**
 * `u` is the page's own record, which the tone change writes to. `uid` and `title` are only passed
 * on to the pages opened from here.
 */
interface TrainingProps {
  uid: number;
  title: string;
  u: AMap;
  set: ProfileChange;
  /** The training was edited: the page reads the user again. */
  onChanged: () => Promise<void>;
  /**
   * Consulted after the training page has been awaited, when the profile itself may be gone.
   */
  alive: () => boolean;
}

/**
 * The training itself is edited on another page; the only setting changed here is the suggestion
 * tone, which goes through `set` and is then kept in `u`.
 */
export function TrainingCard({ uid, title, u, set, onChanged, alive }: TrainingProps) {
  // A user who never chose a tone counts as "friendly".
  const stored = s(u.suggest_tone, 'friendly');
  // A stored tone that is no longer offered also falls back, since the select needs a value that
  // matches an entry. For the same reason "friendly" has to remain among `SUGGESTION_TONES`. The
  // fallback is for display and is not sent to the service.
  const tone = SUGGESTION_TONES.some(([v]) => v === stored) ? stored : 'friendly';
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <IconTile icon={School} color="#7C3AED" wash="#F5F3FF" />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Training</Typography>
          <Typography sx={{ ...muted, fontSize: 13 }}>Improve AI responses for this user</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="contained"
          startIcon={<PlayArrow />}
          onClick={async () => {
            // Awaited because the reread must come after the editing, or it would fetch the old
            // training. Whether anything was really edited is not checked. The two test buttons
            // start their pages without waiting, as no reread follows them.
            await openPage('training', { uid, title });
            if (alive()) await onChanged();
          }}
          sx={{ width: 'auto', bgcolor: adminColors.green, '&:hover': { bgcolor: adminColors.green } }}
        >
          Train this bot
        </Button>
        <Button
          variant="outlined"
          startIcon={<ChatBubbleOutline />}
          onClick={() => void openPage('testChat', { uid, title })}
        >
          Test Chat
        </Button>
        <Button variant="outlined" startIcon={<Call />} onClick={() => void openPage('testCall', { uid, title })}>
          Test Call
        </Button>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Typography sx={{ fontWeight: 700 }}>AI suggestion tone</Typography>
      <Typography sx={{ ...muted, fontSize: 13, mb: 1 }}>
        Style of the reply suggestions this number's users get in chats
      </Typography>
      <TextField
        key={`t${tone}`}
        select
        size="small"
        defaultValue={tone}
        slotProps={{ htmlInput: { 'aria-label': 'AI suggestion tone' } }}
        sx={{ minWidth: 220 }}
        onChange={(e) => {
          // The stored value, not the label, is sent, and the message is built from it with its
          // first letter raised: "formal" would be announced as "Suggestion tone: Formal".
          const value = e.target.value;
          void set(
            '/admin/set-tone',
            { tone: value },
            `Suggestion tone: ${value.charAt(0).toUpperCase()}${value.slice(1)}`,
            () => {
              // The next render derives the tone from here, and the changed key mounts the
              // uncontrolled select anew with that default.
              u.suggest_tone = value;
            },
          );
        }}
      >
        {SUGGESTION_TONES.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
    </ACard>
  );
}

// The head card of a user's profile: name, line state and e-mail, the ways to reach the line, Disable AI and the role.
import Call from '@mui/icons-material/Call';
import ChatIcon from '@mui/icons-material/Chat';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Forum from '@mui/icons-material/Forum';
import LinkIcon from '@mui/icons-material/Link';
import { Box, Button, Divider, MenuItem, TextField, Typography } from '@mui/material';
import { config } from '../../config';
import { openUrl } from '../../platform/device/url_launcher';
import { type AMap, b, digits, m, s } from '../kit/admin_api';
import { ACard, Avatar, Pill, SwitchRow } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { copyText } from '../kit/admin_feedback';
import { lineConnected, statePill } from '../kit/line_values';
import { openPage } from '../shell/pages';
import { muted, oneLine, type ProfileChange } from './profile_parts';
import { showWaConnect } from './wa_connect';

/**
 * These texts are both the labels shown and the values sent to the service. Renaming one makes
 * users stored under the old text show as having no designation.
 */
const DESIGNATIONS = ['Admin', 'Manager', 'Agent', 'Receptionist', 'Sales', 'Support', 'Staff', 'User'];

/**
 * The two records are shared with the page, not private to the card: `u` and `line` are written to
 * after a successful change, while `detail` is only read.
 */
interface HeaderProps {
  uid: number;
  /**
   * Shown as the heading and used for the avatar, and also handed to the connect dialog and the
   * messages page.
   */
  title: string;
  /** The user as the page read it; `line` is the dashboard's row of the same user, changed with it. */
  u: AMap;
  line: AMap;
  /**
   * Only the line's state is taken from it here, for the pill under the name.
   */
  detail: AMap;
  set: ProfileChange;
  /** The line was linked anew: the page reads the user again. */
  onChanged: () => Promise<void>;
  /**
   * Asked after a wait, to learn whether the page is still there before it is made to read again.
   */
  alive: () => boolean;
}

/**
 * Holds no React state. A change goes through `set`, whose callback writes the accepted value into
 * `u` and `line`, so the next render picks it up from there; a refused change leaves both records
 * as they were.
 */
export function ProfileHeader({ uid, title, u, line, detail, set, onChanged, alive }: HeaderProps) {
  const phone = s(u.phone);
  // Used for the call history and the click-to-chat address. The copy button and the messages page
  // take `phone` instead, and an empty `phone` hides all three number buttons and turns the last
  // button's label into "Connect WhatsApp".
  const d = digits(phone);
  // A connected state gets the green "Online" pill; for the others `statePill` chooses what to
  // show.
  const state = s(m(detail.status).state);
  // A select needs a value that is among its entries, so a stored text outside the list becomes
  // empty: "Owner" is shown as "— designation —". This affects the display alone; the stored text
  // stays until the operator picks another entry.
  const designation = DESIGNATIONS.includes(s(u.designation)) ? s(u.designation) : '';
  return (
    <ACard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <Avatar name={title} size={64} />
        <Box sx={{ minWidth: 0 }}>
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, ...oneLine }}>
            {title}
          </Typography>
          <Box sx={{ my: 0.5 }}>
            {lineConnected(state) ? <Pill text="● Online" color={adminColors.green} /> : statePill(state)}
          </Box>
          <Typography sx={{ ...muted, fontSize: 13 }}>{s(u.email)}</Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 2 }}>
        {phone !== '' && (
          <>
            <Button
              variant="outlined"
              startIcon={<ContentCopy />}
              onClick={() => void copyText(`+${phone}`, 'Number copied')}
            >
              {`+${phone}`}
            </Button>
            <Button
              variant="outlined"
              startIcon={<Call />}
              onClick={() => void openPage('callerProfile', { number: d })}
            >
              Call history
            </Button>
            <Button
              variant="outlined"
              startIcon={<ChatIcon />}
              onClick={() => void openUrl(`${config.clickToChat}${d}`)}
            >
              Message
            </Button>
          </>
        )}
        <Button
          variant="outlined"
          startIcon={<Forum />}
          onClick={() => void openPage('chatView', { uid, title, phone })}
        >
          See messages
        </Button>
        <Button
          variant="contained"
          startIcon={<LinkIcon />}
          onClick={async () => {
            // The dialog's outcome is not looked at, so the user is read again even if it was
            // closed without linking. The operator may have left the profile meanwhile, hence the
            // `alive` check before the reread.
            await showWaConnect(title, uid);
            if (alive()) await onChanged();
          }}
          sx={{ width: 'auto', bgcolor: adminColors.green, '&:hover': { bgcolor: adminColors.green } }}
        >
          {phone === '' ? 'Connect WhatsApp' : 'Reconnect WhatsApp'}
        </Button>
      </Box>
      <Divider sx={{ my: 2 }} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 2, alignItems: 'center' }}>
        <Box sx={{ width: 320, maxWidth: '100%' }}>
          <SwitchRow
            title="🚫 Disable AI"
            value={b(line.ai_off) || b(u.ai_off)}
            onChange={(v) =>
              void set(
                '/admin/set-ai',
                { off: v },
                v ? 'AI OFF — this number will not pick calls with AI' : 'AI ON — AI will answer calls again',
                () => {
                  // Both records must change together, because the switch is on when either of
                  // them says so. Suppose both hold true and the AI is allowed again: with only
                  // `u` set to false, `line` would keep the switch at "Disable AI".
                  u.ai_off = v;
                  // The dashboard's row, so that the user's entry there agrees with the profile
                  // without another read.
                  line.ai_off = v;
                },
              )
            }
          />
        </Box>
        <TextField
          key={`d${designation}`}
          select
          size="small"
          label="Role / designation"
          defaultValue={designation}
          sx={{ width: 220 }}
          slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          onChange={(e) => {
            // The empty value belongs to the "— designation —" entry and is a valid choice: it is
            // sent as it is and clears the designation.
            const value = e.target.value ?? '';
            void set(
              '/admin/set-designation',
              { designation: value },
              value !== '' ? `Designation set: ${value}` : 'Designation cleared',
              () => {
                // The select is uncontrolled and reads its default value only when mounted. Its
                // key contains the designation, so going from "Agent" to "Sales" changes the key
                // from "dAgent" to "dSales" and mounts a new select with the right default.
                u.designation = value;
              },
            );
          }}
        >
          <MenuItem value="">— designation —</MenuItem>
          {DESIGNATIONS.map((x) => (
            <MenuItem key={x} value={x}>
              {x}
            </MenuItem>
          ))}
        </TextField>
      </Box>
    </ACard>
  );
}

// The profile's "Assign To" card: who a number's calls go to, with the message-history question and the user picker.
import Groups from '@mui/icons-material/Groups';
import PersonSearch from '@mui/icons-material/PersonSearch';
import {
  Box,
  Button,
  ButtonBase,
  Chip,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { errText } from '../../api/read';
import { nav, useMounted } from '../../shell/nav';
import { AdminApi, type AMap, s } from '../kit/admin_api';
import { Avatar, IconTile } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { confirm, toast } from '../kit/admin_feedback';
import { AdminUsers } from '../kit/admin_users';
import { SearchField } from '../kit/search_field';

/**
 * Bounds how many rows the picker draws. Users beyond it are reached by typing a narrower search.
 */
const MAX_PICKED = 200;
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The stored "assign_to" as a list: split at ";", trimmed, empty pieces dropped. */
export function parseAssignees(text: string): string[] {
  // For example "sales; ;support;" gives ["sales", "support"], and an empty text gives an empty
  // list. Order and duplicates are kept as stored.
  return text
    .split(';')
    .map((x) => x.trim())
    .filter((x) => x !== '');
}

/** The typed entry as one assignee: a ";" would split it, so it becomes ",". */
export const assigneeEntry = (text: string): string => text.replaceAll(';', ',').trim();

/** The cached users whose label, name, phone or e-mail contain the query; the first 200. */
export function pickerMatches(rows: AMap[], search: string): AMap[] {
  // Trimmed and lower-cased like the text it is compared with, so case does not matter. A blank
  // query matches every user, which gives the unfiltered start of the list.
  const q = search.trim().toLowerCase();
  const out: AMap[] = [];
  for (const u of rows) {
    // Checked before each row, so the search stops once 200 are found: with 500 users and a blank
    // query, the first 200 in cache order come back.
    if (out.length >= MAX_PICKED) break;
    const text = `${AdminUsers.label(u)} ${s(u.name)} ${s(u.phone)} ${s(u.email)}`.toLowerCase();
    if (q === '' || text.includes(q)) out.push(u);
  }
  return out;
}

/**
 * The second line under a picker entry. Phone 123 and a name "Shop" under the label "Sales" give
 * "+123 · Shop". A name equal to the label is left out, and with nothing to add the result is
 * empty and the picker draws no second line.
 */
export function pickerSubtitle(u: AMap): string {
  const label = AdminUsers.label(u);
  const parts: string[] = [];
  if (s(u.phone) !== '') parts.push(`+${s(u.phone)}`);
  if (s(u.name) !== '' && s(u.name) !== label) parts.push(s(u.name));
  return parts.join(' · ');
}

/** "Message history": true (old messages too), false (only new ones) or undefined (cancelled). */
function _askHistory(name: string): Promise<boolean | undefined> {
  // Three outcomes, so callers must compare with undefined: a plain falsy test would treat "only
  // new messages" as a cancel.
  return nav().dialog<boolean>((close) => (
    <>
      <DialogTitle>Message history</DialogTitle>
      <DialogContent>
        <Typography>
          {'Should '}
          <b>{name}</b>
          {" also see this number's old WhatsApp messages, or only new messages from now on?"}
        </Typography>
        <Typography sx={{ mt: 2, fontSize: 13, color: adminColors.muted }}>
          If you remove the assignment later, they keep seeing the messages from while they were assigned, but no new
          ones.
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mt: 2 }}>
          <Button
            variant="contained"
            onClick={() => close(true)}
            sx={{ bgcolor: adminColors.green, '&:hover': { bgcolor: adminColors.green } }}
          >
            Yes, show old messages too
          </Button>
          <Button
            variant="contained"
            onClick={() => close(false)}
            sx={{ bgcolor: adminColors.blue, '&:hover': { bgcolor: adminColors.blue } }}
          >
            No, only new messages from now
          </Button>
          <Button onClick={() => close(undefined)}>Cancel</Button>
        </Box>
      </DialogContent>
    </>
  ));
}

/**
 * Filters the cached users on each keystroke, without a request. It hands back the label text and
 * not an id, because an assignee is stored as text and can also be typed by hand.
 */
function _UserPicker({ close }: { close: (label?: string) => void }) {
  const [search, setSearch] = useState('');
  const rows = pickerMatches(AdminUsers.users, search);
  return (
    <Box sx={{ height: '75vh', display: 'flex', flexDirection: 'column', p: 2, boxSizing: 'border-box' }}>
      <SearchField autoFocus label="Search users" value={search} onChange={setSearch} placeholder="Search users…" />
      <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
        {rows.length === 0 ? (
          <Typography sx={{ color: adminColors.muted, textAlign: 'center', py: 4 }}>
            No matching user. Close this and press Assign to use the typed name/email.
          </Typography>
        ) : (
          rows.map((u, i) => {
            // The label serves as shown text and as the returned value. Two users may share one,
            // so the row key adds the position to stay unique.
            const label = AdminUsers.label(u);
            const sub = pickerSubtitle(u);
            return (
              <ButtonBase
                key={`${label}-${i}`}
                onClick={() => close(label)}
                sx={{ display: 'flex', width: '100%', gap: 1.5, py: 1, px: 1, justifyContent: 'flex-start' }}
              >
                <Avatar name={label} size={36} />
                <Box sx={{ minWidth: 0, textAlign: 'left' }}>
                  <Typography sx={{ ...oneLine, fontWeight: 600 }}>{label}</Typography>
                  {sub !== '' && (
                    <Typography sx={{ ...oneLine, fontSize: 12.5, color: adminColors.muted }}>{sub}</Typography>
                  )}
                </Box>
              </ButtonBase>
            );
          })
        )}
      </Box>
    </Box>
  );
}

/**
 * The card. The list belongs to the profile, which fills it at each load; a save that fails is undone on screen
 * (and says so), so the next save never carries it on with another person's history choice.
 */
export function AssignCard({
  uid,
  assignees,
  onChanged,
}: {
  uid: number;
  /**
   * Changed in place by this card, and onChanged receives the same array again. A caller that
   * compares references would see no change, so the call itself is the signal to redraw.
   */
  assignees: string[];
  onChanged: (next: string[]) => void;
}) {
  const [field, setField] = useState('');
  const alive = useMounted();

  // Posts the whole list and not one change, so callers must edit assignees before calling.
  // ["sales", "support"] goes out as "sales; support", a form parseAssignees splits back into the
  // same list. history is false unless given, as for a removal.
  const _saveAssign = async (message: string, undo: () => void, { history = false } = {}): Promise<void> => {
    try {
      await AdminApi.post('/admin/set-assignee', { uid, assignee: assignees.join('; '), history });
      if (alive()) toast(message);
    } catch (e) {
      // Runs even when the card has been unmounted, because the list belongs to the profile and
      // may outlive it. The message alone depends on the card still being there.
      undo();
      if (alive()) toast(`${errText(e)} — not saved, the change was undone`, { error: true });
    }
  };

  const _assign = async () => {
    // Cleaned before the checks, so spaces alone count as nothing entered. "sales; north" becomes
    // "sales, north" and stays one assignee when the stored text is split again.
    const entry = assigneeEntry(field);
    if (entry === '') {
      toast('Select a user or type a name/email first');
      return;
    }
    // Case is ignored: "Sales" is refused when "sales" is listed. The chips below use the
    // lower-cased name as their key, so they rely on this as well.
    if (assignees.some((a) => a.toLowerCase() === entry.toLowerCase())) {
      toast(`Already assigned: ${entry}`);
      return;
    }
    const history = await _askHistory(entry);
    // Cancelling changes nothing and leaves the typed text in the field. The list is touched only
    // after this point.
    if (history === undefined || !alive()) return;
    // Must come before the save, which reads the list when it posts.
    assignees.push(entry);
    onChanged(assignees);
    setField('');
    await _saveAssign(
      `Assigned to: ${entry}${history ? ' (with old messages)' : ' (new messages only)'}`,
      () => {
        // The position is looked up again at the time of the failure, since other assignments or
        // removals may have moved the entry while the request ran. If it is already gone, nothing
        // is removed.
        const at = assignees.indexOf(entry);
        if (at >= 0) assignees.splice(at, 1);
        onChanged(assignees);
        // Gives the entry back for another try, but only into an empty field, so text typed in the
        // meantime is not overwritten.
        if (alive()) setField((f) => (f === '' ? entry : f));
      },
      { history },
    );
  };

  const _remove = async (name: string) => {
    if (!(await confirm('Remove assignment', `Remove ${name} from this number?`, 'Remove'))) return;
    // Searched after the question was answered, as the list may have changed while it was open.
    // The check for -1 matters: splice with -1 would remove the last assignee instead.
    const at = assignees.indexOf(name);
    if (at < 0) return;
    assignees.splice(at, 1);
    onChanged(assignees);
    await _saveAssign(`Removed: ${name}`, () => {
      // Puts the name back at its old place unless it has been added again meanwhile. The position
      // is capped by the present length: a name taken from position 2 returns at position 1 if one
      // entry is left.
      if (!assignees.includes(name)) assignees.splice(Math.min(at, assignees.length), 0, name);
      onChanged(assignees);
    });
  };

  const _pickAssignee = async () => {
    // A pick just fills the field; assigning still takes the Assign button and the history
    // question. Closing the sheet without a pick gives undefined and leaves the typed text alone.
    const label = await nav().sheet<string>((close) => <_UserPicker close={close} />);
    if (label !== undefined && alive()) setField(label);
  };

  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <IconTile icon={Groups} color="#4F46E5" wash="#EEF2FF" />
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Assign To</Typography>
          <Typography sx={{ fontSize: 13, color: adminColors.muted }}>
            Who should this number's calls go to? (name or email)
          </Typography>
        </Box>
      </Box>
      <Box
        component="form"
        onSubmit={(e) => {
          // Stops the browser's own form submit, which would reload the page. Being a form, the
          // Enter key and the Assign button take the same path.
          e.preventDefault();
          void _assign();
        }}
        sx={{ display: 'flex', gap: 1, alignItems: 'center' }}
      >
        <TextField
          fullWidth
          size="small"
          value={field}
          onChange={(e) => setField(e.target.value)}
          placeholder="Select user or enter name/email…"
          slotProps={{
            htmlInput: { 'aria-label': 'Assign to' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title="Pick a user">
                    <IconButton aria-label="Pick a user" edge="end" onClick={() => void _pickAssignee()}>
                      <PersonSearch />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Button
          type="submit"
          variant="contained"
          sx={{ width: 'auto', flexShrink: 0, bgcolor: adminColors.green, '&:hover': { bgcolor: adminColors.green } }}
        >
          Assign
        </Button>
      </Box>
      {assignees.length === 0 && (
        <Typography sx={{ color: adminColors.muted, mt: 1.5 }}>Not assigned to anyone yet.</Typography>
      )}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
        {assignees.map((name) => (
          <Chip key={name.toLowerCase()} label={name} onDelete={() => void _remove(name)} />
        ))}
      </Box>
    </Box>
  );
}

// The cards of a call's page that act on it: the AI summary, the assignment to a colleague, the questions to the AI.
import Add from '@mui/icons-material/Add';
import Send from '@mui/icons-material/Send';
import { Box, Button, CircularProgress, MenuItem, Select, TextField, Typography } from '@mui/material';
import { m, s } from '../kit/admin_api';
import { ACard, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { MdText } from '../kit/calls_widgets';

/**
 * Sets the answer's box in AskCard apart from the suggestion's box, which uses adminColors.pale.
 */
const PALE_BLUE = '#EFF6FF';

/**
 * Shared by the Assign, Ask and "Add to training" buttons. The hover rule repeats the resting
 * colour because a contained MUI button otherwise switches to its own hover background.
 */
const filled = {
  width: 'auto',
  minHeight: 36,
  bgcolor: adminColors.accent,
  '&:hover': { bgcolor: adminColors.accent },
};

/** The drop-down's people: keyed by e-mail (else name), without empty keys or repeats. */
export function assignEntries(people: unknown[]): Array<{ key: string; label: string; name: string }> {
  // The first person with a given key wins and later ones are dropped. The key serves both as the
  // React key and as the drop-down's value, so a repeat would give two options that cannot be told
  // apart.
  const seen = new Set<string>();
  const out: Array<{ key: string; label: string; name: string }> = [];
  for (const raw of people) {
    const p = m(raw);
    // The name becomes the key only when the e-mail is null or undefined. An e-mail that is
    // present but comes out empty gives an empty key, and the next line drops that person.
    const key = p.email !== undefined && p.email !== null ? s(p.email) : s(p.name);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const email = s(p.email);
    // The e-mail in brackets tells two people of the same name apart; without one the label is the
    // bare name, with no empty brackets.
    out.push({ key, name: s(p.name), label: `${s(p.name)}${email === '' ? '' : ` (${email})`}` });
  }
  return out;
}

/** The AI summary of the call, made on request. */
export function SummaryCard({
  summary,
  summarising,
  onSummary,
}: {
  /**
   * Null means there is no summary yet: the card shows its hint and the button reads "Generate".
   * Any string, even an empty one, counts as a summary and turns the button to "Refresh".
   */
  summary: string | null;
  /**
   * Disables the button while the summary is being made. An earlier summary stays on screen
   * meanwhile, but the hint is hidden.
   */
  summarising: boolean;
  onSummary: () => void;
}) {
  return (
    <ACard>
      <SectionTitle
        title="📝 AI summary"
        trailing={
          <Button
            size="small"
            disabled={summarising}
            onClick={() => onSummary()}
            sx={{ width: 'auto', minHeight: 30, color: adminColors.accent }}
          >
            {summarising ? 'Working…' : summary === null ? 'Generate' : 'Refresh'}
          </Button>
        }
      />
      {summary !== null ? (
        <MdText text={summary} />
      ) : (
        !summarising && <Typography sx={{ color: adminColors.muted }}>A one-line summary of this call.</Typography>
      )}
    </ACard>
  );
}

/**
 * The card keeps no state of its own: the parent holds the choice, the typed e-mail and the busy
 * flag, and hears of changes through the callbacks. onAssign carries neither choice nor e-mail, so
 * the parent decides which of the two counts.
 */
interface AssignProps {
  /** The team to pick from, as the service listed it. */
  people: unknown[];
  /**
   * While false, the loading line replaces the whole form, including the current assignee and both
   * buttons.
   */
  loaded: boolean;
  /**
   * A key as assignEntries builds it, or null for no choice.
   */
  chosen: string | null;
  /**
   * Independent of chosen: the card neither fills nor clears this when a person is picked.
   */
  email: string;
  /**
   * Empty means nobody is assigned, which also hides the "clear" button.
   */
  assigneeName: string;
  /**
   * Disables the Assign button and puts a spinner in it; the drop-down, the e-mail field and
   * "clear" stay usable.
   */
  assigning: boolean;
  onChoose: (key: string | null) => void;
  onEmail: (email: string) => void;
  onAssign: () => void;
  onClear: () => void;
}

/** Who the call is assigned to: a member of the team or a typed e-mail. */
export function CallAssignCard({
  people,
  loaded,
  chosen,
  email,
  assigneeName,
  assigning,
  onChoose,
  onEmail,
  onAssign,
  onClear,
}: AssignProps) {
  // Options, value check and closed label all use this one list, so their keys agree. A chosen key
  // that is not in it is shown as no choice, since MUI warns about a Select value that matches no
  // option.
  const entries = assignEntries(people);
  return (
    <ACard>
      <SectionTitle title="👥 Assign To" />
      {!loaded ? (
        <Typography sx={{ color: adminColors.muted }}>Loading team…</Typography>
      ) : (
        <>
          <Select
            fullWidth
            size="small"
            displayEmpty
            value={chosen !== null && entries.some((e) => e.key === chosen) ? chosen : ''}
            onChange={(e) => onChoose(e.target.value === '' ? null : String(e.target.value))}
            inputProps={{ 'aria-label': 'Team member' }}
            renderValue={(v) =>
              v === '' ? (
                <Typography sx={{ color: adminColors.muted }}>Select team member</Typography>
              ) : (
                (entries.find((e) => e.key === v)?.label ?? v)
              )
            }
            sx={{ mb: 1.25 }}
          >
            {entries.map((e) => (
              <MenuItem key={e.key} value={e.key}>
                <Typography noWrap>{e.label}</Typography>
              </MenuItem>
            ))}
          </Select>
          <TextField
            fullWidth
            size="small"
            placeholder="or type an email"
            value={email}
            onChange={(e) => onEmail(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Assignee email', inputMode: 'email' } }}
            sx={{ mb: 1.25 }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.5 }}>
              {assigneeName !== '' ? (
                <>
                  <Typography>
                    {'✅ Assigned to '}
                    <b>{assigneeName}</b>
                  </Typography>
                  <Button
                    size="small"
                    onClick={onClear}
                    sx={{ width: 'auto', minHeight: 26, minWidth: 0, color: adminColors.danger }}
                  >
                    clear
                  </Button>
                </>
              ) : (
                <Typography sx={{ color: adminColors.muted }}>Not assigned yet</Typography>
              )}
            </Box>
            <Button variant="contained" disabled={assigning} onClick={onAssign} sx={filled}>
              {assigning ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : 'Assign'}
            </Button>
          </Box>
        </>
      )}
    </ACard>
  );
}

/**
 * The parent holds all of this. Error, answer and suggestion are drawn independently of each
 * other, so an earlier answer stays beside a new error until the parent sets it to null.
 */
interface AskProps {
  question: string;
  asking: boolean;
  error: string | null;
  answer: string | null;
  /**
   * Null hides the whole box with its button, so onAddTrain can be reached only while a suggestion
   * is shown.
   */
  suggestion: string | null;
  saving: boolean;
  onQuestion: (question: string) => void;
  /**
   * Fired by the button and by Enter alike. The text is not passed along, so the parent reads the
   * question it already holds.
   */
  onAsk: () => void;
  onAddTrain: () => void;
}

/** A question to the AI about the call, its answer, and the training update it suggests. */
export function AskCard({
  question,
  asking,
  error,
  answer,
  suggestion,
  saving,
  onQuestion,
  onAsk,
  onAddTrain,
}: AskProps) {
  return (
    <ACard>
      <SectionTitle title="🤖 Ask the AI about this call" />
      <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={4}
          size="small"
          placeholder="Why did you tell the caller this? Or: handle it like this…"
          value={question}
          onChange={(e) => onQuestion(e.target.value)}
          onKeyDown={(e) => {
            // Enter alone sends; Shift+Enter falls through to the browser and starts a new line in
            // this multiline field.
            if (e.key === 'Enter' && !e.shiftKey) {
              // Without this the textarea would also add a line break to the question being sent.
              e.preventDefault();
              onAsk();
            }
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Question', enterKeyHint: 'send' } }}
        />
        <Button
          variant="contained"
          disabled={asking}
          onClick={onAsk}
          startIcon={asking ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Send />}
          sx={{ ...filled, flexShrink: 0 }}
        >
          {asking ? 'Thinking…' : 'Ask'}
        </Button>
      </Box>
      {error !== null && <Typography sx={{ mt: 1, color: adminColors.error }}>{error}</Typography>}
      {answer !== null && (
        <Box aria-label="Answer" sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: PALE_BLUE }}>
          <MdText text={answer} />
        </Box>
      )}
      {suggestion !== null && (
        <Box aria-label="Suggestion" sx={{ mt: 1.5, p: 1.5, borderRadius: '12px', bgcolor: adminColors.pale }}>
          <Typography sx={{ fontSize: 12.5, color: adminColors.muted, mb: 0.5 }}>Suggested training update:</Typography>
          <MdText text={suggestion} />
          <Button
            variant="contained"
            startIcon={<Add />}
            disabled={saving}
            onClick={onAddTrain}
            sx={{ ...filled, mt: 1 }}
          >
            {saving ? 'Saving…' : 'Add to training'}
          </Button>
        </Box>
      )}
    </ACard>
  );
}

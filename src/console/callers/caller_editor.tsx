// The caller profile's card per company: edit that company's profile of the caller, have it built by the AI,
// and set the company's sharing level; with the reload rule that keeps unsaved edits of the other companies.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  CircularProgress,
  Divider,
  TextField,
  Typography,
} from '@mui/material';
import { type AMap, b, m, n, s } from '../kit/admin_api';
import { ACard, Pill } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { useWidth } from '../kit/admin_page';
import { fmtTs } from '../kit/admin_time';

/** The eleven profile fields, in order: key and label. */
export const PROFILE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['name', 'Name'],
  ['city', 'City / location'],
  ['age', 'Age'],
  ['gender', 'Gender'],
  ['profession', 'Profession'],
  ['interest', 'Interested in'],
  ['product', 'Product / course'],
  ['email', 'Email'],
  ['linkedin', 'LinkedIn'],
  ['facebook', 'Facebook'],
  ['notes', 'Notes'],
];
/**
 * Fields that may hold longer text: their boxes grow up to four rows and then scroll.
 */
const MULTILINE = new Set(['notes', 'interest']);

/** The sharing levels: label, description, text colour and background. */
const _Share: Record<string, { label: string; description: string; color: string; bg: string }> = {
  none: { label: 'Private', description: 'Only this company can see its callers', color: '#475569', bg: '#F1F5F9' },
  basic: {
    label: 'Basic shared',
    description: 'Other companies see name, location and company name',
    color: '#A16207',
    bg: '#FEF3C7',
  },
  all: {
    label: 'All shared',
    description: 'Other companies see everything: profile, call records, transcripts',
    color: '#B91C1C',
    bg: '#FEE2E2',
  },
};
/**
 * An unknown level falls back to Private. The own-property check matters: a level such as
 * "constructor" would otherwise find something inherited from Object and come back without a label
 * or colours.
 */
export const shareOf = (level: string) => (Object.hasOwn(_Share, level) ? _Share[level] : _Share.none);

/**
 * The first part is the level handed to onShare and compared with the company's own, so it has to
 * match a key of the sharing levels above.
 */
const LEVEL_BUTTONS: ReadonlyArray<readonly [string, string]> = [
  ['none', "Private (don't share)"],
  ['basic', 'Share basic info'],
  ['all', 'Share all info'],
];

/**
 * Texts by profile key, as listed in PROFILE_FIELDS.
 */
export type Fields = Record<string, string>;

/** The editors' texts and the values they were last loaded with, by company id. */
export interface EditorTexts {
  /**
   * What the editors show now, unsaved edits included.
   */
  texts: Map<number, Fields>;
  /**
   * The values of the last load, kept just to tell an edited field from an untouched one.
   */
  loaded: Map<number, Fields>;
}

/**
 * A field the profile lacks reads as '', so it compares equal to an editor left empty.
 */
const fieldText = (profile: AMap, key: string) => (profile[key] === undefined ? '' : s(profile[key]));

/**
 * Puts the loaded profiles into the editors. A field whose text differs from what it was last loaded with holds an
 * unsaved edit and keeps it, except in the company acted on (saved or built), which takes the reply's values.
 */
export function syncControllers(ed: EditorTexts, companies: AMap[], actedOn: number | null = null): void {
  // Companies that are not in the reply keep the texts they have.
  for (const c of companies) {
    const id = n(c.id);
    const profile = m(c.profile);
    // A company seen for the first time starts with no texts, so none of its fields counts as
    // edited and all are filled from the reply.
    const texts = ed.texts.get(id) ?? {};
    const loaded = ed.loaded.get(id) ?? {};
    for (const [key] of PROFILE_FIELDS) {
      const value = fieldText(profile, key);
      // Loaded "Ann" and now reading "Anna", a field is edited and keeps "Anna". Still reading
      // "Ann", it takes whatever the reply brings. A field with no text yet is not an edit.
      const edited = key in texts && texts[key] !== (loaded[key] ?? '');
      // In the company acted on the reply wins even over an edit, so what the service stored or
      // the AI wrote becomes visible.
      if (!edited || id === actedOn) texts[key] = value;
      // Moves on even where the edit was kept. Loaded "A", typed "B", reply "C": the field shows
      // "B", is compared with "C" from now on and still counts as edited. Had the reply been "B",
      // it would count as saved.
      loaded[key] = value;
    }
    // Needed for a new company; for a known one the same objects were changed in place. React does
    // not notice such changes, so the owner of the maps has to render again.
    ed.texts.set(id, texts);
    ed.loaded.set(id, loaded);
  }
}

/**
 * The card keeps no texts of its own: it shows what it is given and reports typing and button
 * presses, so its owner decides what is stored, sent and reloaded.
 */
interface EditorProps {
  company: AMap;
  texts: Fields;
  /**
   * Called with a key from PROFILE_FIELDS and the field's whole new text at each change.
   */
  onEdit: (key: string, value: string) => void;
  /**
   * Building and saving each disable their own button only; the fields stay open for typing
   * meanwhile.
   */
  building: boolean;
  saving: boolean;
  /**
   * A line under the fields; undefined or '' leaves it out.
   */
  status: string | undefined;
  onBuild: () => void;
  onSave: () => void;
  /**
   * Gets the chosen level. It concerns all of the company's callers, not just the one on the page.
   */
  onShare: (level: string) => void;
}

/** One company's editor card. */
export function CompanyEditor({
  company,
  texts,
  onEdit,
  building,
  saving,
  status,
  onBuild,
  onSave,
  onShare,
}: EditorProps) {
  // Measures the box around the fields, so the columns follow the card's width and not the
  // window's.
  const [ref, width] = useWidth<HTMLDivElement>();
  const name = s(company.name);
  const profile = m(company.profile);
  // Flags by field key that put "edited" beside a label. They come with the loaded profile, so a
  // text typed just now does not show the mark until a reload brings it.
  const manual = m(profile._manual);
  // Below 1 means the AI has not built this profile: the hint then invites a first build and the
  // button says "Build" instead of "Update".
  const aiAt = n(company.ai_at);
  // Kept as received, while the label and colours go through shareOf. An unknown level is
  // therefore described as Private, but none of the three buttons is ticked.
  const level = s(company.share, 'none');
  const share = shareOf(level);
  // The limits are exclusive: 701 px gives three columns, 700 two and 460 one.
  const cols = width > 700 ? 3 : width > 460 ? 2 : 1;
  // Takes the 12 px gaps off before dividing: with three columns a field gets a third of the width
  // less 24 px, so three fit in a row. Notes ignores this and spans the full width.
  const fieldWidth = `calc((100% - ${12 * (cols - 1)}px) / ${cols})`;
  return (
    <ACard>
      <Box component="section" aria-label={`Edit profile at ${name}`}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
          <Typography component="h3" sx={{ fontWeight: 700 }}>{`Edit profile at ${name}`}</Typography>
          <Pill text={`🔒 Private to ${name}`} color="#475569" />
        </Box>
        <Typography sx={{ color: adminColors.muted, fontSize: 12.5, my: 1 }}>
          {`${
            aiAt < 1
              ? 'Tap "Build with AI" to fill this from the calls and WhatsApp chats. '
              : `AI updated ${fmtTs(aiAt)} from calls + WhatsApp. `
          }Fields you edit are kept when AI updates.`}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            disabled={building}
            onClick={onBuild}
            startIcon={building ? <CircularProgress size={14} aria-label="Loading" /> : <AutoAwesome />}
            sx={{ width: 'auto' }}
          >
            {building ? 'AI is reading…' : aiAt < 1 ? 'Build with AI' : 'Update with AI'}
          </Button>
          <Button
            variant="contained"
            disabled={saving}
            onClick={onSave}
            sx={{ width: 'auto', bgcolor: adminColors.accent, '&:hover': { bgcolor: adminColors.accent } }}
          >
            Save profile
          </Button>
        </Box>
        <Accordion disableGutters elevation={0} sx={{ mt: 1, '&:before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>Edit fields</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Box ref={ref} sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '12px', rowGap: '10px' }}>
              {PROFILE_FIELDS.map(([key, label]) => (
                <Box key={key} sx={{ width: key === 'notes' ? '100%' : fieldWidth }}>
                  <Typography sx={{ fontSize: 12.5, mb: 0.5 }}>
                    {label}
                    {b(manual[key]) && (
                      <Box component="span" sx={{ color: adminColors.green }}>
                        {'  • edited'}
                      </Box>
                    )}
                  </Typography>
                  <TextField
                    fullWidth
                    size="small"
                    value={texts[key] ?? ''}
                    onChange={(e) => onEdit(key, e.target.value)}
                    multiline={MULTILINE.has(key)}
                    maxRows={MULTILINE.has(key) ? 4 : undefined}
                    slotProps={{ htmlInput: { 'aria-label': `${label} at ${name}` } }}
                  />
                </Box>
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
        {status !== undefined && status !== '' && (
          <Typography sx={{ color: adminColors.muted, fontSize: 13, mt: 1 }}>{status}</Typography>
        )}
        <Divider sx={{ my: 1.5 }} />
        <Typography
          sx={{ fontWeight: 700 }}
        >{`Share ${name}'s caller information with our other companies`}</Typography>
        <Typography sx={{ color: adminColors.muted, fontSize: 13, my: 0.75 }}>
          {`Applies to all callers of ${name}. Currently: `}
          <Box component="b" sx={{ color: share.color }}>
            {share.label}
          </Box>
          {`, ${share.description}.`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {LEVEL_BUTTONS.map(([value, label]) => {
            // The current level is ticked and cannot be pressed. A press on another just reports
            // it; the tick moves when the company comes back with its new level. The disabled
            // style repeats the green, as the button would otherwise turn grey.
            const on = value === level;
            return (
              <Button
                key={value}
                variant="outlined"
                disabled={on}
                onClick={() => onShare(value)}
                sx={{
                  width: 'auto',
                  bgcolor: on ? '#DCFCE7' : '#fff',
                  color: on ? '#15803D' : adminColors.ink,
                  borderColor: on ? '#16A34A' : '#E5E7EB',
                  '&.Mui-disabled': { bgcolor: '#DCFCE7', color: '#15803D', borderColor: '#16A34A' },
                }}
              >
                {on ? `✓ ${label}` : label}
              </Button>
            );
          })}
        </Box>
      </Box>
    </ACard>
  );
}

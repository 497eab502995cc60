// The call report's blocks of the console's call detail: the caller panel and the call's info with its scores.
import ChevronRight from '@mui/icons-material/ChevronRight';
import { Box, ButtonBase, Divider, Typography } from '@mui/material';
import { LetterAvatar } from '../../ui/avatar';
import { type AMap, m, s } from '../kit/admin_api';
import { Pill, SectionTitle } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { plus } from '../kit/call_report';
import { MiniScore } from '../kit/calls_widgets';

/**
 * SKY and VIOLET tell a pick-up by a person from one by the AI in pickedPill.
 */
const SKY = '#0284C7';
const VIOLET = '#7C3AED';
/**
 * Shared by the star of the heading and the user's score; BLUE marks the AI's score of itself.
 */
const ROSE = '#F43F5E';
const BLUE = '#3B82F6';
const GREEN = '#16A34A';

/** The caller's details in their order: label and key of the report's "details". */
export const DETAIL_ROWS: Array<[string, string]> = [
  ['Name', 'name'],
  ['City', 'city'],
  ['Purpose', 'purpose'],
  ['Query', 'query'],
  ['Requirements', 'requirements'],
  ['Outcome', 'outcome'],
  ['Other', 'other'],
];

/** The pick-up pill: a person by name, nobody (a call still ringing, or missed), else the AI. */
export function pickedPill(r: AMap): { text: string; color: string } {
  // The match is exact, capital letter included. Anything other than "Human" or "Nobody", a
  // missing value too, ends up as the AI.
  const by = s(r.answered_by);
  // "Human" is also the fallback name, so a person without a name reads "Picked by: Human
  // (human)".
  if (by === 'Human') return { text: `Picked by: ${s(r.picked_by_name, 'Human')} (human)`, color: SKY };
  if (by === 'Nobody') return { text: 'Picked by: nobody', color: adminColors.muted };
  return { text: 'Picked by: AI', color: VIOLET };
}

/** A details value, empty when absent or "not available" in any case. */
export function detailVal(report: AMap | null, key: string): string {
  // A report that has not arrived is treated like one without details, so callers need no check of
  // their own.
  if (!report) return '';
  const t = s(m(report.details)[key]);
  // "Not Available" becomes empty, but the whole text must match: "not available yet" is kept as a
  // value.
  return t.toLowerCase() === 'not available' ? '' : t;
}

/** The caller's name, number and known details on a light green panel; a tap opens the caller's profile. */
export function CallerTop({ report, fromNum, onOpen }: { report: AMap; fromNum: string; onOpen: () => void }) {
  const _val = (key: string) => detailVal(report, key);
  // Uses || and not ??, because detailVal gives an empty string, never null, for a missing name.
  const name = _val('name') || 'Unknown';
  const trimmed = name.trim();
  // "  sara" gives "S". A name of spaces alone gets past the || above and leaves trimmed empty;
  // testing that first matters, since trimmed[0] would be undefined and toUpperCase would throw.
  const letter = name === 'Unknown' || trimmed === '' ? '?' : trimmed[0].toUpperCase();
  // Skips the name, which the heading already shows, and so relies on it being the first entry of
  // DETAIL_ROWS. Rows without a value are left out, and when none remain the divider goes too.
  const rows = DETAIL_ROWS.slice(1).filter(([, key]) => _val(key) !== '');
  // Built once and returned either bare or inside a button, so both forms look the same.
  const panel = (
    <Box sx={{ width: '100%', textAlign: 'left', bgcolor: adminColors.pale, borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <LetterAvatar aria-hidden size={40} bg={GREEN} sx={{ fontWeight: 800 }}>
          {letter}
        </LetterAvatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700 }}>
            {name}
          </Typography>
          {fromNum !== '' && <Typography sx={{ fontSize: 13, color: adminColors.muted }}>{`+${fromNum}`}</Typography>}
        </Box>
        {fromNum !== '' && <ChevronRight sx={{ color: adminColors.muted }} />}
      </Box>
      {rows.length > 0 && (
        <>
          <Divider sx={{ my: 1.25 }} />
          {rows.map(([label, key]) => (
            <Box key={key} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
              <Typography sx={{ width: 96, flexShrink: 0, fontSize: 13, color: adminColors.muted }}>{label}</Typography>
              <Typography sx={{ fontSize: 13.5, wordBreak: 'break-word' }}>{_val(key)}</Typography>
            </Box>
          ))}
        </>
      )}
      {fromNum !== '' && (
        <Typography sx={{ mt: 1, textAlign: 'right', fontSize: 13, fontWeight: 600, color: adminColors.accent }}>
          Open caller profile →
        </Typography>
      )}
    </Box>
  );
  // Without a number the panel is not clickable. The same test hides the number, the chevron and
  // the "Open caller profile" line, so nothing on it hints at a tap.
  if (fromNum === '') return panel;
  return (
    <ButtonBase onClick={onOpen} sx={{ display: 'block', width: '100%', borderRadius: '16px' }}>
      {panel}
    </ButtonBase>
  );
}

/** Who called whom, who picked up, the department and the two satisfaction scores. */
export function CallInfo({
  report: r,
  error,
  fromNum,
  onOpenCaller,
}: {
  /**
   * Null until a report is there; error then decides between the failure text and the loading
   * text.
   */
  report: AMap | null;
  /**
   * Read only while report is null: once there is a report, an error does not show here.
   */
  error: string | null;
  /**
   * Decides only whether "From" is a link; the number displayed there comes from the report
   * itself.
   */
  fromNum: string;
  onOpenCaller: () => void;
}) {
  // Everything below reads r without further checks and depends on this early return.
  if (!r) return <Typography sx={{ color: adminColors.muted }}>{error ?? 'Loading the call report…'}</Typography>;
  // Only null and undefined read "Not available"; an empty string or 0 still goes through plus.
  const num = (key: string) => (r[key] !== undefined && r[key] !== null ? plus(s(r[key])) : 'Not available');
  // to_name is used only when department is null or undefined. If the result is empty, the
  // department pill is not drawn.
  const dept = r.department !== undefined && r.department !== null ? s(r.department) : s(r.to_name);
  const picked = pickedPill(r);
  // Scores and reasons go to MiniScore as received, so showing a missing score is left to that
  // component.
  const scores = m(r.scores);
  const label = (t: string) => <Typography sx={{ fontSize: 13, color: adminColors.muted }}>{t}</Typography>;
  return (
    <>
      <SectionTitle title="Call Info" />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
        {label('From')}
        {fromNum !== '' ? (
          <ButtonBase
            onClick={onOpenCaller}
            sx={{ fontWeight: 700, color: adminColors.blue, textDecoration: 'underline', fontSize: 14.5 }}
          >
            {num('from')}
          </ButtonBase>
        ) : (
          <Typography sx={{ fontWeight: 700, color: adminColors.ink }}>{num('from')}</Typography>
        )}
        <Typography aria-hidden sx={{ color: adminColors.muted }}>
          →
        </Typography>
        {label('To')}
        <Typography sx={{ fontWeight: 700 }}>{num('to')}</Typography>
        {dept !== '' && <Pill text={`🏢 ${dept}`} color={GREEN} />}
      </Box>
      <Pill text={`✨ ${picked.text}`} color={picked.color} />
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 1.25 }}>
        <Typography sx={{ color: ROSE }}>★</Typography>
        <Typography sx={{ fontWeight: 700 }}>Satisfaction Score</Typography>
      </Box>
      {/* Side by side from 520 pixels of the card's width, stacked below. */}
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: '14px',
            '@container (min-width: 520px)': { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '20px' },
          }}
        >
          <MiniScore label="User" icon="👤" color={ROSE} score={scores.user} reason={scores.user_reason} />
          <MiniScore label="AI Self" icon="🤖" color={BLUE} score={scores.ai} reason={scores.ai_reason} />
        </Box>
      </Box>
    </>
  );
}

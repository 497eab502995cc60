// The card of a user's AI text replies on WhatsApp: on or off, today's figures, the safe-mode limits, the activity log.
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutline';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Typography } from '@mui/material';
import { type AMap, b, m, n, s } from '../kit/admin_api';
import { ACard, IconTile } from '../kit/admin_cards';
import { adminColors } from '../kit/admin_colors';
import { fmtAny } from '../kit/admin_time';
import { muted, type ProfileChange } from './profile_parts';

/**
 * Serves two opposite states: the icon tile is filled with it while replies are on, and the button
 * that turns them on wears it while they are off.
 */
const ON_GREEN = '#12A150';

interface AiRepliesProps {
  /** The status as read; null while it loads. */
  cai: AMap | null;
  /**
   * Checked before `cai`, so a non-null error takes the card's place even when a status is there
   * as well.
   */
  error: string | null;
  /**
   * The card receives no user id and its request body holds only `on`, so the function passed in
   * here has to know which user is meant.
   */
  set: ProfileChange;
  /** Switched: the card reads the status again. */
  onChanged: () => Promise<void>;
}

/**
 * Keeps no state of its own: everything drawn comes from `cai`, and the switch shows its new
 * position only once the parent passes in a newly read status. The path is click, `set`, then
 * `onChanged` after the change was taken, then a render with the new `cai`.
 */
export function AiRepliesCard({ cai, error, set, onChanged }: AiRepliesProps) {
  if (error !== null) {
    return (
      <ACard>
        <Typography sx={muted}>{`AI replies status error: ${error}`}</Typography>
      </ACard>
    );
  }
  // Has to come before the first read of `cai`; below this point the status is known to be there.
  // An empty status record is not null and is drawn as a card of its own.
  if (cai === null) {
    return (
      <ACard>
        <Typography sx={muted}>Loading AI replies status…</Typography>
      </ACard>
    );
  }
  // Decides the colours, the text and the button together, and its opposite is what the button
  // sends.
  const on = b(cai.on);
  // May be an empty record, as when no reply has been sent yet; the key count further down then
  // leaves " · last reply …" out of the sentence.
  const last = m(cai.last);
  // Supplies just the two maximum figures of the safe-mode sentence. The 30-minute pause is
  // written into the text itself, so a change of that rule in the service has to be made here by
  // hand.
  const limits = m(cai.limits);
  // Anything but an array becomes an empty list, and the whole activity log section is then left
  // out. The lines are drawn from a reversed copy, so the last entry stands on top, and the
  // position in each key keeps two identical lines apart.
  const log = Array.isArray(cai.log) ? cai.log.map((x) => s(x)) : [];
  return (
    <Box
      aria-label="AI text replies"
      sx={{
        bgcolor: on ? '#ECFDF3' : '#fff',
        border: `1px solid ${on ? '#86EFAC' : '#E3E9E5'}`,
        borderRadius: '16px',
        p: 2,
        mb: '12px',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', flexWrap: 'wrap' }}>
        <IconTile icon={ChatBubbleOutline} color={on ? '#fff' : '#64748B'} wash={on ? ON_GREEN : '#E2E8F0'} />
        <Box sx={{ flex: 1, minWidth: 220 }}>
          <Typography sx={{ fontWeight: 700 }}>
            {'AI text replies on WhatsApp  '}
            <Box component="span" sx={{ color: on ? adminColors.green : '#94A3B8' }}>
              {on ? '● ON' : '● OFF'}
            </Box>
          </Typography>
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>
            {on
              ? `Replying to new messages with this number's training. Today: ${n(cai.today)} replies · last hour: ${n(cai.hour)}${
                  Object.keys(last).length > 0 ? ` · last reply ${fmtAny(last.ts)}` : ''
                }`
              : "When ON, the AI answers incoming WhatsApp text messages using this number's training."}
          </Typography>
          <Typography sx={{ ...muted, fontSize: 12.5, mt: 0.5 }}>
            {`Safe mode: replies only to incoming messages (never starts chats), waits like a human typing, max ${n(
              limits.peerPerHour,
            )}/person/hour and ${n(limits.tenantPerHour)}/hour, pauses a chat for 30 min when you reply yourself.`}
          </Typography>
        </Box>
        <Button
          variant="contained"
          onClick={() =>
            void set('/admin/set-chat-ai', { on: !on }, on ? 'AI text replies OFF' : 'AI text replies ON', () => {
              // Runs only after the service took the change. Unlike the profile's other cards,
              // this one does not write the new value into its record but has the status read
              // again, since the figures of today and the last hour come with it.
              void onChanged();
            })
          }
          sx={{
            width: 'auto',
            bgcolor: on ? adminColors.danger : ON_GREEN,
            '&:hover': { bgcolor: on ? adminColors.danger : ON_GREEN },
          }}
        >
          {on ? 'Turn OFF' : 'Turn ON'}
        </Button>
      </Box>
      {log.length > 0 && (
        <Accordion disableGutters elevation={0} sx={{ mt: 1, bgcolor: 'transparent', '&:before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMore />} sx={{ px: 0 }}>
            <Typography sx={{ fontWeight: 600, fontSize: 14 }}>Activity log</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ px: 0 }}>
            <Box
              sx={{
                maxHeight: 220,
                overflowY: 'auto',
                bgcolor: '#F8FAFC',
                borderRadius: '8px',
                p: 1,
                fontFamily: 'monospace',
                fontSize: 12,
                userSelect: 'text',
                whiteSpace: 'pre-wrap',
              }}
            >
              {[...log].reverse().map((line, i) => (
                <div key={`${i}-${line}`}>{line}</div>
              ))}
            </Box>
          </AccordionDetails>
        </Accordion>
      )}
    </Box>
  );
}

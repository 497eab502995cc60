// The settings screen's AI training card: the bot's name, tone, language and instructions, and their save.
import { Box, Button, CircularProgress, MenuItem, TextField, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { colors } from '../theme';
import { TRAINING_LANGUAGES, TRAINING_TONES } from './settings_logic';
import { card, retryLine } from './settings_parts';

export interface TrainingFields {
  botName: string;
  prompt: string;
  /**
   * Holds the value of an entry in the tone list, not the label shown for it; `language` works the
   * same way.
   */
  tone: string;
  language: string;
}

export interface TrainingCardProps {
  fields: TrainingFields;
  /**
   * Receives only the keys that changed, such as { tone }, and the owner must merge them over the
   * other fields.
   */
  onChange: (change: Partial<TrainingFields>) => void;
  /** The server's training has been read: only then may a save replace it. */
  loaded: boolean;
  /** The load failed and nothing was read yet. */
  failed: boolean;
  /**
   * A save is under way: the button shows a spinner and stays disabled, so one press cannot start
   * a second save.
   */
  saving: boolean;
  onSave: () => void;
  onRetry: () => void;
}

const label = (t: string) => <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.5, mt: 1.5 }}>{t}</Typography>;

/**
 * A labelled dropdown over value and label pairs. `entries` must not be empty, because its first
 * pair is the fallback.
 */
function choice(
  name: string,
  value: string,
  entries: readonly (readonly [string, string])[],
  pick: (v: string) => void,
): ReactNode {
  // A value outside the list would leave the select without a matching item, so the first entry is
  // displayed instead. With entries a and b, a stored 'x' displays a. This affects the display
  // alone: the field keeps 'x' until the user picks something.
  const shown = entries.some(([v]) => v === value) ? value : entries[0][0];
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      {label(name)}
      <TextField
        select
        fullWidth
        size="small"
        value={shown}
        onChange={(e) => pick(e.target.value)}
        slotProps={{ select: { SelectDisplayProps: { 'aria-label': name } as object } }}
      >
        {entries.map(([v, l]) => (
          <MenuItem key={v} value={v}>
            {l}
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/**
 * Keeps no state of its own: what is typed goes out through `onChange` and comes back in `fields`.
 * The retry line needs both a failure and no earlier read, so a failed reload after a good one
 * shows nothing here and leaves saving possible. Before the first read the button stays disabled,
 * since a save then would replace training nobody has seen.
 */
export function trainingCard(p: TrainingCardProps): ReactNode {
  const { fields, onChange } = p;
  return card(
    <Box data-testid="training-card">
      <Typography sx={{ fontSize: 16, fontWeight: 800 }}>AI Training</Typography>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        Ye WhatsApp chat aur voice calls dono par lagta hai.
      </Typography>
      {label('Bot ka naam')}
      <TextField
        fullWidth
        size="small"
        placeholder="e.g. Zulpo AI"
        value={fields.botName}
        onChange={(e) => onChange({ botName: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': 'Bot ka naam' } }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        {choice('Tone', fields.tone, TRAINING_TONES, (tone) => onChange({ tone }))}
        {choice('Language', fields.language, TRAINING_LANGUAGES, (language) => onChange({ language }))}
      </Box>
      {label('Bot instructions')}
      <TextField
        fullWidth
        multiline
        minRows={6}
        maxRows={16}
        placeholder="Apne business ke baare mein likhein: kya karte hain, timings, rates, aur AI ko kaise jawab dena chahiye…"
        value={fields.prompt}
        onChange={(e) => onChange({ prompt: e.target.value })}
        slotProps={{ htmlInput: { 'aria-label': 'Bot instructions' } }}
      />
      {p.failed && !p.loaded && retryLine('Training load nahi ho saki.', p.onRetry)}
      <Button
        fullWidth
        variant="contained"
        aria-label="Save training"
        disabled={p.saving || !p.loaded}
        onClick={p.onSave}
        sx={{ mt: 2, bgcolor: colors.brand, borderRadius: '14px', py: 1.25 }}
      >
        {p.saving ? <CircularProgress size={18} sx={{ color: colors.white }} /> : 'Save training'}
      </Button>
    </Box>,
  );
}

// The look of the round filled button beside a message field: send, record, send the voice note.
import { colors } from '../theme';

export const roundFill = (bg: string, hover = bg) =>
  ({ bgcolor: bg, color: colors.white, '&:hover': { bgcolor: hover }, width: 44, height: 44 }) as const;

// The tones a number's AI writes in: the console picks one per number; it shapes the AI's text replies and the
// reply suggestions its users get in chats.
import type { Db } from '../../db/db';

export const TONES = ['professional', 'friendly', 'formal', 'sales', 'short', 'empathetic'] as const;
export type Tone = (typeof TONES)[number];
/** A number nobody set a tone for writes as the console shows it: friendly. */
const DEFAULT_TONE: Tone = 'friendly';

const lowerFirst = (t: string) => (/^[A-Z][a-z]/.test(t) ? t.charAt(0).toLowerCase() + t.slice(1) : t);
const firstSentence = (t: string) => /^.*?[.!?](?=\s|$)/.exec(t)?.[0] ?? t;

/** How each tone rewrites a reply; friendly is the voice the replies are written in. */
const STYLE: Record<Tone, (text: string) => string> = {
  friendly: (t) => t,
  professional: (t) => t.replace(/!/g, '.'),
  formal: (t) => `Respected customer, ${lowerFirst(t.replace(/!/g, '.'))}`,
  sales: (t) => `${t} Aaj order karein to special discount bhi milega!`,
  short: firstSentence,
  empathetic: (t) => `Main aap ki baat samajh sakta hoon. ${t}`,
};

export function inTone(tone: Tone, text: string): string {
  return STYLE[tone](text.trim());
}

export const isTone = (v: string | null | undefined): v is Tone => (TONES as readonly string[]).includes(v ?? '');

/** The tone the console chose for the number. */
export function toneOf(db: Db, uid: number): Tone {
  const row = db.prepare('SELECT suggest_tone FROM users WHERE id = ?').get(uid) as
    | { suggest_tone: string | null }
    | undefined;
  const tone = row?.suggest_tone;
  return isTone(tone) ? tone : DEFAULT_TONE;
}

/** The app's tones in ours: its "Casual" writes as the friendly voice, the most casual one the AI has. */
const APP_TONES: Record<string, Tone> = { professional: 'professional', friendly: 'friendly', casual: 'friendly' };

/** The tone the number's AI writes in: the console's, else the one the app's training picked, else the default. */
export function botTone(db: Db, uid: number): Tone {
  const row = db
    .prepare('SELECT u.suggest_tone, b.tone FROM users u LEFT JOIN bot_training b ON b.user_id = u.id WHERE u.id = ?')
    .get(uid) as { suggest_tone: string | null; tone: string | null } | undefined;
  if (isTone(row?.suggest_tone)) return row.suggest_tone;
  return APP_TONES[row?.tone ?? ''] ?? DEFAULT_TONE;
}

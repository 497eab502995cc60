// service/app/lines/: a user's line: training, pairing, sharing, access, the tones its AI writes in.
// It may import its sibling families of app/ and the layers below the APIs, never admin/, monitor/ nor sim/.
// A user's own WhatsApp line: the AI training of its bot and pairing by code.
// The bot's instructions are the number's one training (the console edits the same text, with its history).
import { randomInt } from 'node:crypto';
import type { AppCtx, RouteTable } from '../../context';
import type { Db, UserRow } from '../../db/db';
import { savedTraining, saveTraining as saveVersion, TRAINING_LIMITS } from '../../domain/training';
import { ApiError, optInt, optStr, reqDigits } from '../../errors';

/**
 * Taken from the training module instead of being set here, so the length checked on this route
 * follows the limit that module exports.
 */
export const MAX_PROMPT = TRAINING_LIMITS.instructions;
const MAX_BOT_NAME = 80;
const MAX_CHOICE = 40;
const MAX_DELAY_S = 600;

export interface BotTraining {
  bot_name: string;
  system_prompt: string;
  tone: string;
  language: string;
  reply_delay_seconds: number;
  reply_to_voice: number;
}

const DEFAULT_TRAINING: BotTraining = {
  bot_name: '',
  system_prompt: '',
  tone: 'professional',
  language: 'auto',
  reply_delay_seconds: 5,
  reply_to_voice: 0,
};

/**
 * Builds the training from three layers: the defaults, the user's bot_training row, and the
 * instructions kept by the training module. A user with no row gets the defaults, since spreading
 * undefined adds nothing.
 */
export function trainingOf(db: Db, userId: number): BotTraining {
  const row = db
    .prepare('SELECT bot_name, tone, language, reply_delay_seconds, reply_to_voice FROM bot_training WHERE user_id = ?')
    .get(userId) as Omit<BotTraining, 'system_prompt'> | undefined;
  // Later spreads win, so the stored row overrides the defaults. The instructions come last
  // because they are not read from bot_training at all.
  return { ...DEFAULT_TRAINING, ...row, system_prompt: savedTraining(db, userId).instructions };
}

/** Keys left out keep their stored value; every given key is checked before anything is written. */
function saveTraining(ctx: AppCtx & { user: UserRow; body: Record<string, unknown> }): void {
  const { body } = ctx;
  const prompt = optStr(body, 'system_prompt');
  // An undefined prompt means the key was left out and skips the check. An empty string passes and
  // clears the instructions.
  if (prompt !== undefined && prompt.length > MAX_PROMPT) {
    throw new ApiError(400, `Bot instructions are too long (${MAX_PROMPT} characters at most)`);
  }
  // Given values are laid over the stored ones. With a stored delay of 5 and a body of only {
  // tone: 'friendly' }, next keeps the delay of 5 and changes the tone alone.
  const next: BotTraining = {
    ...trainingOf(ctx.db, ctx.user.id),
    ...defined({
      system_prompt: prompt,
      bot_name: optStr(body, 'bot_name', { max: MAX_BOT_NAME }),
      tone: optStr(body, 'tone', { trim: true, max: MAX_CHOICE }),
      language: optStr(body, 'language', { trim: true, max: MAX_CHOICE }),
      reply_delay_seconds: optInt(body, 'reply_delay_seconds', { min: 0, max: MAX_DELAY_S }),
      reply_to_voice: optInt(body, 'reply_to_voice', { min: 0, max: 1 }),
    }),
  };
  // The prompt is split off because it is saved as a training version, while the other fields go
  // to the bot_training row.
  const { system_prompt, ...rest } = next;
  // One transaction covers both writes, so if saving the version throws, the bot_training change
  // is rolled back too.
  ctx.db.transaction(() => {
    ctx.db
      .prepare(
        `INSERT INTO bot_training (user_id, bot_name, tone, language, reply_delay_seconds, reply_to_voice, updated_ms)
         VALUES (@user_id, @bot_name, @tone, @language, @reply_delay_seconds, @reply_to_voice, @now)
         ON CONFLICT (user_id) DO UPDATE SET bot_name = excluded.bot_name, tone = excluded.tone,
           language = excluded.language, reply_delay_seconds = excluded.reply_delay_seconds,
           reply_to_voice = excluded.reply_to_voice, updated_ms = excluded.updated_ms`,
      )
      .run({ ...rest, user_id: ctx.user.id, now: ctx.services.now() });
    // A changed prompt is a new version of the number's training, by the user who saved it.
    const live = savedTraining(ctx.db, ctx.user.id);
    // Saving only a tone or a delay therefore adds no version. Spreading live carries the
    // training's other fields into the new version unchanged.
    if (system_prompt !== live.instructions) {
      saveVersion(ctx, ctx.user.id, { id: ctx.user.id, name: ctx.user.name }, { ...live, instructions: system_prompt });
    }
  })();
}

/**
 * Drops keys whose value is undefined, since spreading them in saveTraining would overwrite stored
 * values. Only undefined is dropped: 0, as in a delay of no seconds, and '' are kept as real
 * values.
 */
function defined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

// Pairing codes as WhatsApp shows them: eight letters and digits without look-alikes, in two groups.
const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTVWXYZ23456789';
export const MIN_PAIR_DIGITS = 7;
export const MAX_PAIR_DIGITS = 15;

export function pairCode(): string {
  // randomInt excludes its upper bound, so the index runs from 0 to 30 over the 31 characters and
  // never misses.
  const chars = Array.from({ length: 8 }, () => CODE_CHARS[randomInt(CODE_CHARS.length)]);
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`;
}

/**
 * A user has at most one pairing, keyed by user_id. It starts as pending, becomes linked through
 * the pair action below, and returns to pending when a new code is requested.
 */
interface PairingRow {
  phone: string;
  code: string;
  state: 'pending' | 'linked';
}

export function pairingOf(db: Db, userId: number): PairingRow | undefined {
  return db.prepare('SELECT phone, code, state FROM pairings WHERE user_id = ?').get(userId) as PairingRow | undefined;
}

export const lineRoutes: RouteTable = {
  'bot-training': {
    get: (ctx) => trainingOf(ctx.db, ctx.user.id),
    post: (ctx) => {
      saveTraining(ctx);
      return { success: true };
    },
  },

  'calling-paircode': {
    // The line stays as it is until the new pairing completes.
    post: (ctx) => {
      // Leading zeros go before the length is measured: 00923001112233 becomes 923001112233, which
      // counts as 12 digits.
      const phone = reqDigits(ctx.body, 'phone').replace(/^0+/, '');
      if (phone.length < MIN_PAIR_DIGITS || phone.length > MAX_PAIR_DIGITS) {
        throw new ApiError(400, 'Enter the number with its country code');
      }
      const code = pairCode();
      // Asking again replaces the earlier number and code and resets the state, so get answers
      // connected: false until this new pairing completes.
      ctx.db
        .prepare(
          `INSERT INTO pairings (user_id, phone, code, state, created_ms) VALUES (?, ?, ?, 'pending', ?)
           ON CONFLICT (user_id) DO UPDATE SET phone = excluded.phone, code = excluded.code, state = 'pending',
             created_ms = excluded.created_ms`,
        )
        .run(ctx.user.id, phone, code, ctx.services.now());
      return { ok: true, code };
    },
    get: (ctx) => {
      const p = pairingOf(ctx.db, ctx.user.id);
      // A user who never asked for a code gets an empty code and connected: false, not an error.
      return { code: p?.code ?? '', connected: p?.state === 'linked' };
    },
  },
};

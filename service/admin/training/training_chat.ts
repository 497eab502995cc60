// The admin route of the test chat: deterministic bot answers drawn from the training, and an owner's coaching
// line recognised as such and handed back as the feedback to apply.

import { ApiError, reqId } from '../../errors';
import { botAnswer, isCoaching, openingLine } from '../../realtime/replies';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { trainedUser } from './training';
import { trainingFor } from './training_call';

const MAX_TURNS = 400;
const MAX_TURN_TEXT = 20_000;

interface Turn {
  who: 'you' | 'bot';
  text: string;
}

/**
 * One bad turn refuses the whole list. Accepted turns are rebuilt with only who and text, so extra
 * fields sent by the client go no further.
 */
function turns(v: unknown): Turn[] {
  if (!Array.isArray(v)) throw new ApiError(400, 'messages must be a list');
  if (v.length > MAX_TURNS) throw new ApiError(400, 'messages has too many turns');
  return v.map((t) => {
    const ok =
      typeof t === 'object' &&
      t !== null &&
      (t.who === 'you' || t.who === 'bot') &&
      typeof t.text === 'string' &&
      t.text.length <= MAX_TURN_TEXT;
    if (!ok) throw new ApiError(400, 'Each message needs "who" ("you" or "bot") and a "text"');
    return { who: t.who, text: t.text };
  });
}

/**
 * Answers only the last "you" turn, even when bot turns follow it; with none, as in an empty chat,
 * the bot opens the conversation. Nothing is saved here.
 */
export function trainingChat(ctx: AdminCtx) {
  const uid = trainedUser(ctx.db, reqId(ctx.body, 'uid', 'a user id'));
  const history = turns(ctx.body.messages);
  const training = trainingFor(ctx, uid);
  const last = history.findLast((t) => t.who === 'you');
  if (!last) return { ok: true, reply: openingLine(training), improve: '' };
  const said = last.text.trim();
  // Coaching must be tested before answering, or a correction would get a bot reply. An empty
  // reply with improve filled tells the caller that the text is feedback, which improveTraining
  // can then store.
  if (isCoaching(said)) return { ok: true, reply: '', improve: said };
  return { ok: true, reply: botAnswer(training, said), improve: '' };
}

export const trainingChatRoutes: AdminRouteTable = {
  '/admin/test-chat': { post: trainingChat },
};

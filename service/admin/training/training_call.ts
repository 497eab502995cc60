// The admin routes of the realtime test call: the one-call client secret (with the training the call speaks
// from) and coach mode's improvement, which adds the owner's correction to the instructions as a new version.

import { cutText, savedTraining, saveTraining, TRAINING_LIMITS } from '../../domain/training';
import { ApiError, optStr, reqId, reqStr } from '../../errors';
import { mintRealtimeKey } from '../../realtime/realtime_api';
import type { BotTraining } from '../../realtime/replies';
import type { AdminCtx, AdminRouteTable } from '../admin_context';
import { bodyText, trainedUser } from './training';

const MAX_FEEDBACK = 4000;

/** The texts a test speaks from: those the request gives, the saved ones for the rest. */
export function trainingFor(ctx: AdminCtx, uid: number): BotTraining {
  const saved = savedTraining(ctx.db, uid);
  const given = (key: keyof BotTraining) => optStr(ctx.body, key, { max: 1_000_000 }) ?? saved[key];
  return { business: given('business'), instructions: given('instructions'), greeting: given('greeting') };
}

export function trainingCallKey(ctx: AdminCtx) {
  const uid = trainedUser(ctx.db, reqId(ctx.body, 'uid', 'a user id'));
  return mintRealtimeKey(ctx, ctx.admin.id, uid, trainingFor(ctx, uid));
}

/** Adds the feedback to the saved instructions as one line (once) and saves that as a new version. */
export function improveTraining(ctx: AdminCtx) {
  const uid = trainedUser(ctx.db, reqId(ctx.body, 'uid', 'a user id'));
  const feedback = reqStr(ctx.body, 'feedback', { trim: true, max: MAX_FEEDBACK });
  bodyText(ctx.body, 'transcript');
  const saved = savedTraining(ctx.db, uid);
  const line = `- ${feedback.replace(/\s*\n\s*/g, ' ')}`;
  const lines = saved.instructions.split('\n');
  const base = saved.instructions.trimEnd();
  const instructions = lines.includes(line) ? saved.instructions : base ? `${base}\n${line}` : line;
  if (instructions.length > TRAINING_LIMITS.instructions) {
    throw new ApiError(400, 'The instructions are at their limit; shorten them before coaching');
  }
  const { training } = saveTraining(
    ctx,
    uid,
    ctx.admin,
    { ...saved, instructions },
    `Coach mode: ${cutText(feedback, 80)}`,
  );
  return {
    ok: true,
    instructions: training.instructions,
    live_instructions: training.instructions,
    summary: `Added to the instructions: "${feedback}"`,
  };
}

export const trainingCallRoutes: AdminRouteTable = {
  '/admin/test-call/key': { post: trainingCallKey },
  '/admin/test-call/improve': { post: improveTraining },
};

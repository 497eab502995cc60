// Simulator action for checking a number's training: its instructions and saved versions, newest first.

import { savedTraining } from '../domain/training';
import { versionsOf } from '../domain/training_versions';
import type { SimTable } from './sim';
import { simUser } from './sim';

export const simTrainingActions: SimTable = {
  training: {
    args: 'to',
    run: (ctx) => {
      const user = simUser(ctx.db, ctx.body, 'to');
      return { instructions: savedTraining(ctx.db, user.id).instructions, versions: versionsOf(ctx, user.id) };
    },
  },
};

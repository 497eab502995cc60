// Simulator action for checking a number's training: its instructions and saved versions, newest first.
import type { SimTable } from '../sim';
import { simUser } from '../sim';
import { instructionsOf, versionsOf } from './training_versions';

export const simTrainingActions: SimTable = {
  training: {
    args: 'to',
    run: ({ db, body }) => {
      const user = simUser(db, body, 'to');
      return { instructions: instructionsOf(db, user.id), versions: versionsOf(db, user.id) };
    },
  },
};

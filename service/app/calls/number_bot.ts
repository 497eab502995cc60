// The number's AI as its trainings shape it, in the calls it takes and the texts it answers: the console's
// instructions and greeting, the app's bot name, and the tone (the console's, else the app's).

import type { Db } from '../../db/db';
import { savedTraining } from '../../domain/training';
import { type BotTraining, bestSentence, botAnswer } from '../../realtime/replies';
import { botTone, inTone, type Tone } from '../lines/tones';
import type { CallLine } from './call_log';

export interface NumberBot {
  training: BotTraining;
  name: string;
  tone: Tone;
}

export function numberBot(db: Db, uid: number): NumberBot {
  const named = db.prepare('SELECT bot_name FROM bot_training WHERE user_id = ?').pluck().get(uid) as
    | string
    | undefined;
  return { training: savedTraining(db, uid), name: (named ?? '').trim(), tone: botTone(db, uid) };
}

/** What the simulated caller asks once the AI has the call: the stand-in hears no words. */
const CALLER_ASKS = 'Mujhe kal ke liye appointment chahiye thi.';
const NOTED = 'Zaroor. Maine aapki request note kar li hai, team aap se jald rabta karegi.';

/** The AI's first words on a call: the training's greeting, else it names itself and the business. */
function greeting(bot: NumberBot): string {
  const given = bot.training.greeting.trim();
  if (given !== '') return given;
  const business = bot.training.business.trim();
  const role = `${business === '' ? 'aapki' : `${business} ki`} AI receptionist`;
  const who = bot.name === '' ? `${role} hoon` : `${bot.name} hoon, ${role}`;
  return inTone(bot.tone, `Assalam o alaikum! Main ${who}. Main aapki kya madad kar sakti hoon?`);
}

/** The conversation of a call the AI takes: its greeting, the caller's ask, and its answer from the instructions. */
export function aiCallLines(bot: NumberBot): CallLine[] {
  return [
    { who: 'ai', text: greeting(bot) },
    { who: 'caller', text: CALLER_ASKS },
    { who: 'ai', text: inTone(bot.tone, bestSentence(bot.training, CALLER_ASKS) || NOTED) },
  ];
}

/** The AI's text reply to a message, in the number's tone and signed with the bot's name when it has one. */
export function aiTextReply(bot: NumberBot, text: string): string {
  const answer = inTone(bot.tone, botAnswer(bot.training, text));
  return bot.name === '' ? answer : `${answer}\n— ${bot.name}`;
}

// The stand-in bot's deterministic words: its opening line, answers drawn from its instructions, and whether an
// owner's line is coaching rather than a caller's question. No outside AI: the same input gives the same reply.

/** The training texts the bot speaks from. */
export interface BotTraining {
  business: string;
  instructions: string;
  greeting: string;
}

const STOP = new Set(
  'the and for you your are was were what when where which who how can could would should have has had with this that from they them their our about will into just any does did not but all'.split(
    ' ',
  ),
);

function words(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}']+/gu) ?? []).filter((w) => w.length >= 3 && !STOP.has(w));
}

/** The instructions cut into sentences (or lines), each trimmed, none empty. */
function sentences(text: string): string[] {
  return text
    .split(/(?<=[.!?])\s+|\n+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

/** What the bot says first: its greeting, else a plain welcome with the business name. */
export function openingLine(t: BotTraining): string {
  const greeting = t.greeting.trim();
  if (greeting) return greeting;
  const business = t.business.trim();
  return business ? `Hello, thank you for calling ${business}. How can I help you?` : 'Hello, how can I help you?';
}

/** The sentence of the instructions that shares most words with the question; empty when none shares one. */
export function bestSentence(t: BotTraining, question: string): string {
  const asked = new Set(words(question));
  let best = '';
  let bestScore = 0;
  for (const s of sentences(t.instructions)) {
    const score = new Set(words(s).filter((w) => asked.has(w))).size;
    if (score > bestScore) {
      best = s;
      bestScore = score;
    }
  }
  return best;
}

/** The sentence of the instructions that shares most words with the question, else a polite ask for more. */
export function botAnswer(t: BotTraining, question: string): string {
  const best = bestSentence(t, question);
  if (best) return best;
  const business = t.business.trim();
  return business
    ? `Thanks for asking. I can help with anything about ${business}. Could you tell me a little more?`
    : 'Thanks for asking. Could you tell me a little more?';
}

const COACHING =
  /\b(don'?t|do not|never|always|instead|should|say it like|please say|from now on|mat (bolo|kaho)|aise (bolo|kaho))\b/i;

/** True when the owner's line tells the bot how to behave rather than asking it something. */
export function isCoaching(text: string): boolean {
  return COACHING.test(text);
}

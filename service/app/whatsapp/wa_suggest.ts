// Reply suggestions made from the conversation itself by fixed rules, in the number's tone: the stand-in has no
// outside AI.
import { inTone, type Tone } from '../lines/tones';

interface Line {
  dir: string;
  kind: string;
  text: string;
}

const TOPICS: { match: RegExp; reply: string }[] = [
  { match: /price|rate|kitne|qeemat|cost/i, reply: 'Ji, is ki price abhi share karta hoon.' },
  { match: /order|deliver|parcel/i, reply: 'Aap ka order check kar ke batata hoon.' },
  { match: /time|kab|open|timing/i, reply: 'Hum subah 10 se raat 9 baje tak open hain.' },
  { match: /where|kahan|address|location/i, reply: 'Hamara address abhi bhejta hoon.' },
];

/** Up to three replies to the latest incoming message; the same conversation always gives the same list. */
export function suggestReplies(lines: Line[], name: string, tone: Tone): string[] {
  return [...new Set(replies(lines, name).map((r) => inTone(tone, r)))];
}

function replies(lines: Line[], name: string): string[] {
  const last = [...lines].reverse().find((l) => l.dir === 'in');
  const who = name.trim().split(/\s+/)[0] ?? '';
  const greet = who
    ? `Assalam o Alaikum ${who}! Main aap ki kya madad kar sakta hoon?`
    : 'Assalam o Alaikum! Main aap ki kya madad kar sakta hoon?';
  if (!last) return [greet];
  const out: string[] = [];
  if (last.kind === 'image') out.push('Picture mil gayi, shukriya!');
  else if (last.kind === 'document') out.push('Document mil gaya, dekh kar batata hoon.');
  else if (last.kind === 'voice') out.push('Voice note sun liya, abhi jawab deta hoon.');
  for (const t of TOPICS) if (t.match.test(last.text) && out.length < 2) out.push(t.reply);
  if (last.text.includes('?') && out.length < 2) out.push('Ji, main abhi check kar ke batata hoon.');
  if (out.length === 0) out.push(greet);
  out.push('Shukriya! Koi aur sawal ho to zaroor batayein.');
  return out.slice(0, 3);
}

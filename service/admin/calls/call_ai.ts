// The stand-in's AI for call review: scores, summary, caller details and answers, worked out from the transcript
// alone, so that the same call always gives the same result.
import type { CallLine } from '../../app/calls/call_log';
import { CITIES } from '../callers/callers';

const NOT_AVAILABLE = 'not available';

export interface CallFacts {
  lines: CallLine[];
  fromNumber: string;
  /** The caller's name as the number's contacts know it. */
  name: string;
  status: string;
  durationMs: number;
  /** While the call is in progress: whether it still rings for somebody to pick it up, or is talked on. */
  live?: 'ringing' | 'talking';
}

const GOOD = /\b(thanks?|thank you|shukriya|shukria|great|perfect|acha|achha|theek|zabardast|good)\b/i;
const BAD = /\b(not happy|bad|problem|masla|angry|complain|complaint|wrong|ghalat|late|nahi chahiye|worst)\b/i;
const NEED = /\b(chahiye|chahye|need|want|require|looking for|book|appointment)\b/i;
const NAME = /\b(?:[Mm]y name is|[Mm]era naam|[Mm]era name)\s+([A-Z][a-z]{1,20})\b/;

const callerLines = (f: CallFacts) => f.lines.filter((l) => l.who !== 'ai');
const aiLines = (f: CallFacts) => f.lines.filter((l) => l.who === 'ai');
const clamp = (x: number) => Math.min(10, Math.max(1, x));
const cut = (t: string, max = 120) => (t.length > max ? `${t.slice(0, max - 1).trimEnd()}…` : t);
const count = (lines: CallLine[], re: RegExp) => lines.filter((l) => re.test(l.text)).length;

export interface Score {
  user?: number;
  ai?: number;
  user_reason: string;
  ai_reason: string;
}

/** The caller's satisfaction and the AI's rating of itself, out of 10; no figures without a transcript. */
export function scoreCall(f: CallFacts): Score {
  const caller = callerLines(f);
  const ai = aiLines(f);
  if (f.lines.length === 0) return { user_reason: NOT_AVAILABLE, ai_reason: NOT_AVAILABLE };
  const good = count(caller, GOOD);
  const bad = count(caller, BAD);
  const user = clamp(6 + 2 * good - 2 * bad + (ai.length > 0 ? 1 : 0));
  const answeredLast = f.lines.at(-1)?.who === 'ai';
  const aiScore = clamp(5 + Math.min(ai.length, 3) + (answeredLast ? 1 : 0) - bad);
  const userReason =
    bad > 0
      ? 'The caller sounded unhappy about part of the call.'
      : good > 0
        ? 'The caller thanked the receptionist and sounded satisfied.'
        : 'The caller got a reply; no clear sign of how they felt.';
  const aiReason =
    ai.length === 0
      ? 'The AI did not speak on this call.'
      : answeredLast
        ? 'The AI answered every turn and closed the call politely.'
        : 'The AI replied, but the caller spoke last without an answer.';
  return { user, ai: aiScore, user_reason: userReason, ai_reason: aiReason };
}

/** The caller's details as the AI reads them; "not available" where the call does not tell. */
export function callDetails(f: CallFacts): Record<string, string> {
  const caller = callerLines(f);
  const text = caller.map((l) => l.text).join(' ');
  const named = NAME.exec(text)?.[1];
  const city = CITIES.find((c) => new RegExp(`\\b${c}\\b`, 'i').test(text));
  const first = caller[0]?.text;
  const question = caller.find((l) => l.text.includes('?'))?.text;
  const need = caller.find((l) => NEED.test(l.text))?.text;
  const outcome = aiLines(f).at(-1)?.text;
  const or = (v: string | undefined) => (v ? cut(v) : NOT_AVAILABLE);
  return {
    name: or(f.name || named),
    city: or(city),
    purpose: or(first),
    query: or(question),
    requirements: or(need),
    outcome: or(outcome ?? (f.status === 'missed' ? 'Missed call; nobody answered.' : undefined)),
    other: NOT_AVAILABLE,
  };
}

const dur = (ms: number) => {
  const secs = Math.round(ms / 1000);
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
};

/** One line on the call, in the bold and code mark-up the console draws. */
export function summarize(f: CallFacts): string {
  const who = f.name ? `**${f.name}**` : '**The caller**';
  const number = f.fromNumber ? ` (\`+${f.fromNumber}\`)` : '';
  if (f.live === 'ringing') return `${who}${number} is calling now; nobody has picked up yet.`;
  if (f.live === 'talking') {
    const about = callerLines(f)[0]?.text;
    return `${who}${number} is on the call now${about ? `, calling about: ${cut(about, 100)}` : '.'}`;
  }
  if (f.status === 'missed' || (f.durationMs === 0 && f.lines.length === 0)) {
    return `Missed call: ${who}${number} rang and nobody answered.`;
  }
  const first = callerLines(f)[0]?.text;
  if (!first) return `${who}${number} talked for ${dur(f.durationMs)}; no words of the caller were transcribed.`;
  const outcome = aiLines(f).at(-1)?.text;
  return `${who}${number} called about: ${cut(first, 100)}${outcome ? ` Outcome: ${cut(outcome, 100)}` : ''}`;
}

const INSTRUCTION =
  /\b(should|must|always|never|instead|like this|handle|don't|do not|please|next time)\b|\b(karo|kariye|karein|bolo|bolein|batao|bataein)\b/i;
const STOP = new Set(['the', 'and', 'for', 'you', 'your', 'did', 'why', 'this', 'that', 'what', 'with', 'how', 'was']);
const words = (t: string) => new Set((t.toLowerCase().match(/[\p{L}\p{N}]{3,}/gu) ?? []).filter((w) => !STOP.has(w)));

export interface Answer {
  answer: string;
  suggestion: string;
}

/** An answer to the operator's question about the call, with a training change when the question is an instruction. */
export function askAboutCall(f: CallFacts, question: string): Answer {
  const q = question.trim();
  const asked = words(q);
  let best: { line: CallLine; at: number; hits: number } | null = null;
  f.lines.forEach((line, at) => {
    if (line.who !== 'ai') return;
    let hits = 0;
    for (const w of words(line.text)) if (asked.has(w)) hits++;
    if (!best || hits > best.hits) best = { line, at, hits };
  });
  const found = best as { line: CallLine; at: number; hits: number } | null;
  const instruction = INSTRUCTION.test(q);
  let answer: string;
  if (f.lines.length === 0) {
    answer = 'This call has no transcript, so I cannot say what was said on it.';
  } else if (!found) {
    answer = 'The AI did not speak on this call; a person or nobody handled it.';
  } else if (instruction) {
    answer = 'Understood.';
    if (found.hits > 0) answer += ` On this call I said: **${cut(found.line.text, 200)}**`;
    answer += ' Add the suggestion below to my training and I will handle it that way from now on.';
  } else if (found.hits === 0) {
    const last = aiLines(f).at(-1) as CallLine;
    answer = `I did not find that in what I said on this call. My last reply was: **${cut(last.text, 200)}**`;
  } else {
    const before = f.lines
      .slice(0, found.at)
      .filter((l) => l.who !== 'ai')
      .at(-1);
    answer = `I said: **${cut(found.line.text, 200)}**`;
    answer += before
      ? ` That was my reply to the caller saying \`${cut(before.text, 120)}\`, following my current training.`
      : ' That was how I opened the call, as my training tells me to.';
  }
  const suggestion = instruction ? trainingLine(q) : '';
  return { answer, suggestion };
}

/** An instruction as one line of training text. */
function trainingLine(q: string): string {
  const text = q.replace(/^(or|and)\s*:\s*/i, '').replace(/\s+/g, ' ');
  const line = text.charAt(0).toUpperCase() + text.slice(1);
  return `- ${/[.!?]$/.test(line) ? line : `${line}.`}`;
}

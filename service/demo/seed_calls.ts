// The demo business's call log: answered, outgoing and missed calls with transcripts and generated recordings.

import { type CallDirection, type CallLine, logCall } from '../app/calls/call_log';
import type { Db } from '../db/db';
import { makeRecording } from '../media/audio';

/**
 * Turns a fixed list of sample calls into entries of one user's call log. seedCalls walks the list
 * in order, counts each call's age back from the `now` it is given, splits the transcript strings
 * into speaker and text through `line`, and hands the result to logCall. Calls that lasted longer
 * than zero also get a recording from makeRecording. Nothing here looks for earlier entries, so a
 * second run passes the same calls to logCall again.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Times are ages rather than dates, so the log looks recent whenever it is seeded. A `durationMs`
 * of 0 marks a call nobody answered: such entries carry no lines and no `endedBy`, and get no
 * recording. An unknown caller has an empty `name`, not a missing one.
 */
interface DemoCall {
  agoMs: number;
  from: string;
  name: string;
  direction: CallDirection;
  durationMs: number;
  endedBy?: string;
  /** "ai: …", "caller: …" or "agent: …" lines. */
  lines: string[];
}

/**
 * Carries the "ai: " prefix because it passes through `line` like every other transcript string.
 */
const GREETING = 'ai: Assalam o alaikum! Ayesha Boutique, main aap ki kya madad kar sakti hoon?';

/**
 * Ordered newest first. `from` holds the other party's number in both directions: 923211234567 is
 * the caller 25 minutes ago and the person called 5 hours ago.
 */
const DEMO_CALLS: DemoCall[] = [
  {
    agoMs: 25 * MIN,
    from: '923211234567',
    name: 'Usman Tariq',
    direction: 'incoming',
    durationMs: 134_000,
    endedBy: 'caller',
    lines: [
      GREETING,
      'caller: Walaikum assalam. Mujhe apne order ka status pata karna tha, order number 4512.',
      'ai: Ji zaroor. Order 4512 kal dispatch ho gaya tha, aaj shaam tak aap ko mil jana chahiye.',
      'caller: Acha, rider ka number mil sakta hai?',
      'ai: Main rider ka number aap ko WhatsApp par bhej deti hoon. Aur kuch?',
      'caller: Nahi bas, shukriya.',
      'ai: Aap ka bohat shukriya, Allah Hafiz!',
    ],
  },
  { agoMs: 3 * HOUR, from: '923335556677', name: '', direction: 'incoming', durationMs: 0, lines: [] },
  {
    agoMs: 5 * HOUR,
    from: '923211234567',
    name: 'Usman Tariq',
    direction: 'outgoing',
    durationMs: 65_000,
    endedBy: 'agent',
    lines: [
      'agent: Usman sahab, Ayesha bol rahi hoon Ayesha Boutique se. Aap ka parcel pack ho gaya hai.',
      'caller: Great, kab tak aa jaye ga?',
      'agent: Kal dopahar tak, insha Allah. Tracking link WhatsApp par bhej diya hai.',
      'caller: Theek hai, thank you.',
    ],
  },
  {
    agoMs: 26 * HOUR,
    from: '923458889900',
    name: 'Sana Malik',
    direction: 'incoming',
    durationMs: 220_000,
    endedBy: 'ai',
    lines: [
      GREETING,
      'caller: Hi, kya aap ke paas lawn ke naye suits aa gaye hain?',
      'ai: Ji haan, nayi collection is hafte aayi hai. 3-piece suits 4,500 rupay se shuru hain.',
      'caller: Home delivery Lahore mein hoti hai?',
      'ai: Ji, Lahore mein 2 se 3 din mein delivery hoti hai, aur 5,000 se upar free delivery hai.',
      'caller: Perfect. Mujhe catalogue bhej dein please.',
      'ai: Catalogue aap ke WhatsApp par bhej diya hai. Koi aur sawal?',
      'caller: Nahi, bas itna hi.',
    ],
  },
  {
    agoMs: 28 * HOUR,
    from: '923017778899',
    name: '',
    direction: 'incoming',
    durationMs: 48_000,
    endedBy: 'caller',
    lines: [
      GREETING,
      'caller: Aap ki shop kitne baje tak khuli hoti hai?',
      'ai: Hum subah 10 se raat 9 baje tak khule hain, Jumma ko 2 se 3 baje break hota hai.',
      'caller: Ok, shukriya.',
    ],
  },
  { agoMs: 2 * 24 * HOUR, from: '923122223344', name: 'Hamza Sheikh', direction: 'incoming', durationMs: 0, lines: [] },
  {
    agoMs: 2 * 24 * HOUR + 3 * HOUR,
    from: '923458889900',
    name: 'Sana Malik',
    direction: 'outgoing',
    durationMs: 0,
    lines: [],
  },
  {
    agoMs: 3 * 24 * HOUR,
    from: '923364445566',
    name: '',
    direction: 'incoming',
    durationMs: 112_000,
    endedBy: 'caller',
    lines: [
      GREETING,
      'caller: Mera parcel damaged aaya hai, return kaise hoga?',
      'ai: Maazrat chahti hoon. Aap parcel ki tasveer WhatsApp par bhej dein, hum 7 din ke andar exchange kar dete hain.',
      'caller: Rider khud le jaye ga?',
      'ai: Ji, hamara rider aap ke address se pick kar lega, koi charges nahi.',
      'caller: Theek hai, main tasveer bhejta hoon.',
    ],
  },
  {
    agoMs: 4 * 24 * HOUR,
    from: '923008765432',
    name: 'Farah Javed',
    direction: 'incoming',
    durationMs: 150_000,
    endedBy: 'caller',
    lines: [
      GREETING,
      'caller: Mujhe bulk order ke liye rate chahiye, 50 pieces.',
      'ai: Bulk orders par 12 percent discount hai. Main aap ki details sales team ko de deti hoon.',
      'caller: Kab tak call aaye gi?',
      'ai: Aaj hi, office timings mein. Kya main isi number par call karwaun?',
      'caller: Ji, isi par.',
    ],
  },
  {
    agoMs: 5 * 24 * HOUR,
    from: '442071234567',
    name: '',
    direction: 'incoming',
    durationMs: 35_000,
    endedBy: 'caller',
    lines: [
      'ai: Hello! Ayesha Boutique here, how can I help you today?',
      'caller: Hi, do you ship to the UK?',
      'ai: Yes, we ship internationally. Delivery to the UK takes 7 to 10 working days.',
      'caller: Great, thanks.',
    ],
  },
];

/**
 * Splits at the first ": " only, so a later colon stays in the text: "ai: Hours: 10 to 9" gives
 * who "ai" and text "Hours: 10 to 9". The separator must be present, and the speaker is cast, not
 * checked, so a misspelt one in the list would pass through unnoticed.
 */
function line(text: string): CallLine {
  const at = text.indexOf(': ');
  return { who: text.slice(0, at) as CallLine['who'], text: text.slice(at + 2) };
}

/** Writes the demo calls into a user's log, each with a recording when it was answered. */
export function seedCalls(db: Db, userId: number, now: number): void {
  // The position in the list names the recording, so the first call uses "demo-0". The second was
  // missed and uses no name, which makes the third "demo-2". Inserting an entry shifts the names
  // of those after it.
  DEMO_CALLS.forEach((c, i) => {
    // With `now` at 10,000,000, the first call's age of 25 × 60,000 = 1,500,000 gives a start of
    // 8,500,000.
    logCall(db, {
      userId,
      fromNumber: c.from,
      name: c.name,
      direction: c.direction,
      startedMs: now - c.agoMs,
      durationMs: c.durationMs,
      endedBy: c.endedBy,
      lines: c.lines.map(line),
      recording: c.durationMs > 0 ? makeRecording(`demo-${i}`, c.durationMs) : undefined,
    });
  });
}

// service/admin/callers/: a caller across companies, and the cities a caller may name.
// It may import the admin frame above it, its sibling families, the user API (app/) and the layers below.
// A caller across companies: each company's view (its profile of the caller, contact figures, sharing level), the
// profile built from the caller's calls and chats with a company, edits by hand kept apart, and sharing levels.

import type { AppCtx } from '../../context';
import type { Db } from '../../db/db';
import { ApiError, type Body, reqId, reqStr } from '../../errors';
import type { AdminCtx, AdminRouteTable } from '../admin_context';

/** Cities a caller may name; the call review and the caller profiles read them alike. */
export const CITIES = [
  'Karachi',
  'Lahore',
  'Islamabad',
  'Rawalpindi',
  'Faisalabad',
  'Multan',
  'Peshawar',
  'Quetta',
  'Sialkot',
  'Hyderabad',
  'Gujranwala',
  'Dubai',
];

const PROFILE_KEYS = [
  'name',
  'city',
  'age',
  'gender',
  'profession',
  'interest',
  'product',
  'email',
  'linkedin',
  'facebook',
  'notes',
] as const;
type ProfileKey = (typeof PROFILE_KEYS)[number];
type Profile = Partial<Record<ProfileKey, string>>;

const SHARE_LEVELS = ['none', 'basic', 'all'];
/**
 * Limits each field saved by hand, counted in UTF-16 units as string length is.
 */
const MAX_FIELD = 2000;
/**
 * Anchored at both ends, so a plus sign, spaces or letters fail, as do fewer than 5 or more than
 * 20 digits.
 */
const CALLER = /^\d{5,20}$/;

/** Digits of the caller's number, or a 400. */
function callerDigits(v: string): string {
  if (!CALLER.test(v)) throw new ApiError(400, 'The caller must be given by the digits of the number');
  return v;
}

/**
 * A key is true in manual once an operator has changed that field. ai_at is the time of the last
 * build and stays 0 until there is one, even if fields were saved by hand before.
 */
interface Stored {
  fields: Profile;
  manual: Record<string, boolean>;
  ai_at: number;
}

/**
 * A missing row reads as an empty profile, so the view, build and save need no separate case for a
 * caller seen for the first time.
 */
function stored(db: Db, company: number, caller: string): Stored {
  const row = db
    .prepare('SELECT fields, manual, ai_at FROM caller_profiles WHERE company_id = ? AND caller = ?')
    .get(company, caller) as { fields: string; manual: string; ai_at: number } | undefined;
  if (!row) return { fields: {}, manual: {}, ai_at: 0 };
  return { fields: JSON.parse(row.fields), manual: JSON.parse(row.manual), ai_at: row.ai_at };
}

/**
 * Replaces the whole row for the company and caller, so the caller of this function must pass
 * merged fields and marks, not just the changes. The upsert relies on that pair being unique in
 * the table.
 */
function store(db: Db, company: number, caller: string, p: Stored): void {
  db.prepare(
    `INSERT INTO caller_profiles (company_id, caller, fields, manual, ai_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (company_id, caller) DO UPDATE SET fields = excluded.fields, manual = excluded.manual,
       ai_at = excluded.ai_at`,
  ).run(company, caller, JSON.stringify(p.fields), JSON.stringify(p.manual), p.ai_at);
}

interface Contact {
  company: number;
  name: string;
  share: string;
  calls: number;
  msgs: number;
  last: number;
  numbers: string;
}

/** Every company whose numbers the caller called or wrote to, by first contact's company id. */
export function callerCompanies(ctx: AppCtx, caller: string) {
  const rows = ctx.db
    .prepare(
      `SELECT c.id AS company, c.name, c.caller_share AS share,
              COALESCE(SUM(t.calls), 0) AS calls, COALESCE(SUM(t.msgs), 0) AS msgs, MAX(t.last) AS last,
              GROUP_CONCAT(DISTINCT w.phone) AS numbers
         FROM (SELECT user_id, COUNT(*) AS calls, 0 AS msgs, MAX(started_ms) AS last FROM calls
                WHERE from_number = ? GROUP BY user_id
               UNION ALL
               SELECT user_id, 0, total, last_ts FROM wa_chats WHERE peer = ?) t
         JOIN users u ON u.id = t.user_id
         JOIN companies c ON c.id = u.company_id
         LEFT JOIN wa_lines w ON w.user_id = u.id
        GROUP BY c.id ORDER BY c.id`,
    )
    .all(caller, caller) as Contact[];
  return rows.map((r) => {
    const p = stored(ctx.db, r.company, caller);
    return {
      id: r.company,
      name: r.name,
      profile: { ...p.fields, _manual: p.manual },
      share: r.share,
      ai_at: p.ai_at,
      calls: r.calls,
      msgs: r.msgs,
      last: r.last ?? 0,
      numbers: r.numbers ? r.numbers.split(',').sort() : [],
    };
  });
}

function companyOf(ctx: AdminCtx, body: Body): number {
  const id = reqId(body, 'company', 'a company id');
  if (!ctx.db.prepare('SELECT 1 FROM companies WHERE id = ?').get(id)) throw new ApiError(404, 'No such company');
  return id;
}

const PROFESSIONS = ['student', 'teacher', 'doctor', 'engineer', 'shopkeeper', 'nurse', 'accountant', 'driver'];
const PRODUCTS = ['admission', 'course', 'fees', 'order', 'delivery', 'appointment', 'price', 'booking'];

const find = (texts: string[], re: RegExp) => {
  for (const t of texts) {
    const m = re.exec(t);
    if (m) return m[1] ?? m[0];
  }
  return '';
};
const firstWord = (texts: string[], words: string[]) => {
  const all = texts.join(' ').toLowerCase();
  return words.find((w) => new RegExp(`\\b${w}\\b`, 'i').test(all)) ?? '';
};
const title = (w: string) => (w === '' ? '' : w[0].toUpperCase() + w.slice(1));
/** A product keeps the caller's own capitals ("iPhone 15"); a lower-case one starts with a capital. */
const productTitle = (w: string) => (/[A-Z]/.test(w) ? w : title(w));

/** How callers say who they are: in words ("I am a woman", "main larka hoon") or by the verb's form in Roman Urdu. */
const GENDER_SIGNS: Array<[string, RegExp]> = [
  ['Female', /\b(?:i am|i'm|main|mein)\s+(?:a |an |ek )?(?:woman|female|girl|lady|larki|aurat|khatoon)\b/i],
  ['Male', /\b(?:i am|i'm|main|mein)\s+(?:a |an |ek )?(?:man|male|boy|gentleman|larka|mard)\b/i],
  ['Female', /\b(?:this is|i am|i'm)\s+(?:mrs|miss|ms)\b/i],
  ['Male', /\b(?:this is|i am|i'm)\s+mr\b/i],
  ['Female', /\b(?:rahi|sakti|chahti|karti|jati|aati|gayi) (?:hoon|hun|hu)\b/i],
  ['Male', /\b(?:raha|sakta|chahta|karta|jata|aata|gaya) (?:hoon|hun|hu)\b/i],
];

/** How callers name what they want to buy or study; the words up to the first of PRODUCT_STOPS are kept. */
const PRODUCT_SIGNS = [
  /\b((?:[A-Z][\w+#.-]*\s)+(?:course|classes|class|program|programme|diploma|degree))\b/,
  /\b(?:admission|course|classes|class|program) (?:in|of|for) ([A-Z][\w+#.-]*(?: [A-Z][\w+#.-]*)*)/,
  /\b(?:do you have|want to buy|want to order|looking for|price of)\s+(?:a |an |the |some )?([a-z][\w-]*(?: [\w-]+){0,2})/i,
  /((?:[\w+#.-]+\s){1,3})(?:chahiye|chahye|chaiye|lena hai|khareedna hai)\b/i,
];
const PRODUCT_STOPS = new Set([
  'in',
  'for',
  'at',
  'on',
  'with',
  'please',
  'available',
  'today',
  'tomorrow',
  'now',
  'kya',
  'hai',
  'of',
]);
/** Roman Urdu words that tie a phrase together: what the caller wants comes after the last of them. */
const PRODUCT_LEADS = new Set(['ka', 'ki', 'ke', 'ko', 'liye', 'mujhe', 'humein', 'koi', 'ek', 'aur', 'kal', 'aaj']);
/** What callers ask for that is no product: a visit, a time, a place, work, news. */
const NOT_GOODS = new Set([
  'appointment',
  'time',
  'address',
  'location',
  'job',
  'timings',
  'information',
  'info',
  'details',
  'help',
]);

/**
 * The earliest text with a sign decides, and within one text the order of GENDER_SIGNS. The signs
 * need the first person, so "my daughter" says nothing about the caller.
 */
function readGender(texts: string[]): string {
  for (const t of texts) {
    const sign = GENDER_SIGNS.find(([, re]) => re.test(t));
    if (sign) return sign[0];
  }
  return '';
}

function readProduct(texts: string[]): string {
  for (const t of texts) {
    for (const re of PRODUCT_SIGNS) {
      const words = re.exec(t)?.[1].trim().split(/\s+/) ?? [];
      const stop = words.findIndex((w) => PRODUCT_STOPS.has(w.toLowerCase()));
      const upTo = stop < 0 ? words : words.slice(0, stop);
      const lead = upTo.findLastIndex((w) => PRODUCT_LEADS.has(w.toLowerCase()));
      const kept = upTo.slice(lead + 1);
      if (kept.length === 0 || kept.some((w) => NOT_GOODS.has(w.toLowerCase()))) continue;
      return productTitle(kept.join(' '));
    }
  }
  return '';
}

const NAME =
  /\b(?:[Mm]y name is|[Mm]era naam|[Tt]his is|I am|I'm|[Mm]ain)\s+(?:(?:Mr|Mrs|Ms|Miss)\.?\s+)?([A-Z][a-z]+(?: [A-Z][a-z]+)?)/;

/** What the caller's own words tell of them; a city after "main" ("main Lahore se") is where they are, not a name. */
export function readWords(texts: string[]): Profile {
  const named = find(texts, NAME);
  const summary = texts.length === 0 ? '' : `Asked about: ${texts.at(-1)?.slice(0, 160)}`;
  return {
    name: CITIES.some((c) => named.split(' ')[0] === c) ? '' : named,
    city: firstWord(
      texts,
      CITIES.map((c) => c.toLowerCase()),
    ).replace(/^./, (c) => c.toUpperCase()),
    age: find(texts, /\b(\d{1,2})\s*(?:years? old|saal|sal)\b/i),
    gender: readGender(texts),
    profession: title(firstWord(texts, PROFESSIONS)),
    interest: title(firstWord(texts, PRODUCTS)),
    product: readProduct(texts),
    email: find(texts, /[\w.+-]+@[\w-]+\.[\w.-]+/),
    linkedin: find(texts, /https?:\/\/(?:www\.)?linkedin\.com\/\S+/i),
    facebook: find(texts, /https?:\/\/(?:www\.)?facebook\.com\/\S+/i),
    notes: summary,
  };
}

/**
 * The profile the stand-in "AI" reads from the caller's words to this company (their transcript lines and the
 * messages they sent, never the AI's or a person's of the business): the same calls and messages always give the
 * same profile.
 */
function readProfile(db: Db, company: number, caller: string): Profile {
  const said = db
    .prepare(
      `SELECT l.text FROM call_lines l JOIN calls k ON k.id = l.call_id JOIN users u ON u.id = k.user_id
        WHERE k.from_number = ? AND u.company_id = ? AND l.who = 'caller' ORDER BY k.started_ms, l.seq`,
    )
    .all(caller, company)
    .map((r) => (r as { text: string }).text);
  const wrote = db
    .prepare(
      `SELECT m.text FROM wa_messages m JOIN users u ON u.id = m.user_id
        WHERE m.peer = ? AND u.company_id = ? AND m.dir = 'in' AND m.kind = 'text' ORDER BY m.ts_ms, m.id`,
    )
    .all(caller, company)
    .map((r) => (r as { text: string }).text);
  const names = db
    .prepare(
      `SELECT name FROM (
         SELECT k.name, k.started_ms AS at FROM calls k JOIN users u ON u.id = k.user_id
          WHERE k.from_number = ? AND u.company_id = ? AND k.name <> ''
         UNION ALL
         SELECT n.name, n.last_ms FROM contacts n JOIN users u ON u.id = n.user_id
          WHERE n.phone = ? AND u.company_id = ? AND n.name <> '')
       ORDER BY at DESC LIMIT 1`,
    )
    .get(caller, company, caller, company) as { name: string } | undefined;
  const read = readWords([...said, ...wrote]);
  return names ? { ...read, name: names.name } : read;
}

/** Builds a company's profile of the caller; fields an operator edited keep their text. */
function buildProfile(ctx: AppCtx, company: number, caller: string): Stored {
  const before = stored(ctx.db, company, caller);
  const read = readProfile(ctx.db, company, caller);
  const fields: Profile = {};
  for (const key of PROFILE_KEYS) fields[key] = before.manual[key] ? (before.fields[key] ?? '') : (read[key] ?? '');
  const next = { fields, manual: before.manual, ai_at: ctx.services.now() };
  store(ctx.db, company, caller, next);
  return next;
}

/**
 * Checks the whole map before anything is stored, so one bad field refuses the entire save. Fields
 * left out of the map are absent from the result and stay as they were.
 */
function profileData(body: Body): Profile {
  const data = body.data;
  // Arrays need their own test because typeof calls them objects; an empty one would otherwise
  // pass as a map with no changes.
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new ApiError(400, 'data must be a map');
  const out: Profile = {};
  for (const [key, v] of Object.entries(data)) {
    if (!(PROFILE_KEYS as readonly string[]).includes(key)) throw new ApiError(400, `Unknown profile field: ${key}`);
    if (typeof v !== 'string') throw new ApiError(400, `${key} must be text`);
    if (v.length > MAX_FIELD) throw new ApiError(400, `${key} is too long`);
    out[key as ProfileKey] = v;
  }
  return out;
}

export const callerRoutes: AdminRouteTable = {
  '/admin/caller-profile/build': {
    post: (ctx) => {
      const caller = callerDigits(reqStr(ctx.body, 'num', { trim: true, max: 20 }));
      // The company is checked while the arguments are evaluated, so an unknown one ends the
      // request before a profile is read or stored.
      const { fields, manual, ai_at } = buildProfile(ctx, companyOf(ctx, ctx.body), caller);
      return { ok: true, profile: { ...fields, _manual: manual }, ai_at };
    },
  },

  '/admin/caller-profile/save': {
    post: (ctx) => {
      const caller = callerDigits(reqStr(ctx.body, 'num', { trim: true, max: 20 }));
      const company = companyOf(ctx, ctx.body);
      const data = profileData(ctx.body);
      const before = stored(ctx.db, company, caller);
      const fields = { ...before.fields };
      const manual = { ...before.manual };
      // Only what the operator changed counts as set by hand; the rest stays the AI's to update.
      for (const [key, v] of Object.entries(data) as [ProfileKey, string][]) {
        // A field never stored compares as empty, so sending an empty string for it is no edit.
        // Equal text adds no mark but does not remove an earlier one either.
        if ((before.fields[key] ?? '') === v) continue;
        fields[key] = v;
        manual[key] = true;
      }
      // Keeps the time of the last build, since a save reads nothing new from the calls and chats.
      store(ctx.db, company, caller, { fields, manual, ai_at: before.ai_at });
      return { ok: true, profile: { ...fields, _manual: manual } };
    },
  },

  '/admin/company-share': {
    post: (ctx) => {
      const company = companyOf(ctx, ctx.body);
      const level = reqStr(ctx.body, 'level', { trim: true, max: 10 });
      // The match is exact, so "Basic" is refused.
      if (!SHARE_LEVELS.includes(level)) throw new ApiError(400, 'level must be none, basic or all');
      // The level belongs to the company and not to one caller, so callerCompanies shows it for
      // every caller who reached that company.
      ctx.db.prepare('UPDATE companies SET caller_share = ? WHERE id = ?').run(level, company);
      return { ok: true };
    },
  },
};

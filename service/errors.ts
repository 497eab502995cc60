// One error type for replies the caller caused, and the body readers every route shares.

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Body = Record<string, unknown>;

interface StrOpts {
  /** Longest accepted text, in characters (after trimming). */
  max?: number;
  /** Drop leading and trailing white space first. */
  trim?: boolean;
  /** Accept an empty text (default: no). */
  empty?: boolean;
}

const bad = (message: string) => new ApiError(400, message);
const missing = (v: unknown) => v === undefined || v === null;

export function reqStr(body: Body, key: string, opts: StrOpts = {}): string {
  const v = body[key];
  if (missing(v)) throw bad(`${key} is required`);
  if (typeof v !== 'string') throw bad(`${key} must be text`);
  const s = opts.trim ? v.trim() : v;
  if (!s && !opts.empty) throw bad(`${key} is required`);
  if (opts.max !== undefined && s.length > opts.max) throw bad(`${key} is too long`);
  return s;
}

export function optStr(body: Body, key: string, opts: Omit<StrOpts, 'empty'> = {}): string | undefined {
  return missing(body[key]) ? undefined : reqStr(body, key, { ...opts, empty: true });
}

interface IntOpts {
  min?: number;
  max?: number;
}

export function reqInt(body: Body, key: string, opts: IntOpts = {}): number {
  const v = body[key];
  if (missing(v)) throw bad(`${key} is required`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw bad(`${key} must be a whole number`);
  if ((opts.min !== undefined && v < opts.min) || (opts.max !== undefined && v > opts.max)) {
    throw bad(`${key} is out of range`);
  }
  return v;
}

export function optInt(body: Body, key: string, opts: IntOpts = {}): number | undefined {
  return missing(body[key]) ? undefined : reqInt(body, key, opts);
}

export function reqBool(body: Body, key: string): boolean {
  const v = body[key];
  if (missing(v)) throw bad(`${key} is required`);
  if (typeof v !== 'boolean') throw bad(`${key} must be true or false`);
  return v;
}

export function optBool(body: Body, key: string): boolean | undefined {
  return missing(body[key]) ? undefined : reqBool(body, key);
}

/** A phone number as people write one: digits, a leading "+", single spaces or hyphens between digit groups. */
const PHONE_TEXT = /^\+?\d+(?:[ -]\d+)*$/;

/** The digits of a phone number written in its exact form, else null. */
export function phoneDigits(v: unknown, min = 5): string | null {
  const s = typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? String(v) : v;
  if (typeof s !== 'string' || !PHONE_TEXT.test(s)) return null;
  const digits = s.replace(/[ +-]/g, '');
  return digits.length >= min && digits.length <= 20 ? digits : null;
}

/** A phone number: digits, given as text or as a number. */
export function reqDigits(body: Body, key: string): string {
  const v = body[key];
  if (missing(v)) throw bad(`${key} is required`);
  const digits = phoneDigits(v);
  if (digits === null) throw bad(`${key} must be a phone number`);
  return digits;
}

export function optDigits(body: Body, key: string): string | undefined {
  return missing(body[key]) ? undefined : reqDigits(body, key);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Characters that show nothing (zero-width, direction marks, fillers, controls): an address with one is a look-alike. */
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Z}\p{Default_Ignorable_Code_Point}]/u;

/** An e-mail address, trimmed; its shape is checked, not its existence. */
export function reqEmail(body: Body, key = 'email'): string {
  const s = reqStr(body, key, { trim: true, max: 254 });
  if (!EMAIL.test(s) || INVISIBLE.test(s)) throw bad('Please enter a valid email address');
  return s;
}

/** A whole number from 1 written in its exact form (no sign, no leading zero, no fraction), else null. */
export function idOf(text: string): number | null {
  return /^[1-9]\d{0,15}$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** A query parameter that must be present and not empty. */
export function reqParam(query: URLSearchParams, key: string, max = 200): string {
  const v = query.get(key);
  if (v === null || v === '') throw bad(`${key} is required`);
  if (v.length > max) throw bad(`${key} is too long`);
  return v;
}

/** An id as a body or a query gives it: a number, or its digits as text; an object or a list never is one. */
export function idValue(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 1 ? v : null;
  return typeof v === 'string' ? idOf(v) : null;
}

const given = (from: Body | URLSearchParams, key: string): unknown =>
  from instanceof URLSearchParams ? from.get(key) : from[key];

/** The id that a body or a query gives under `key`: a 400 saying what it must be (`what`) otherwise. */
export function reqId(from: Body | URLSearchParams, key: string, what = 'an id'): number {
  const v = given(from, key);
  if (missing(v) || v === '') throw bad(`${key} is required`);
  const id = idValue(v);
  if (id === null) throw bad(`${key} must be ${what}`);
  return id;
}

/** The same, left out being no id at all. */
export function optId(from: Body | URLSearchParams, key: string, what = 'an id'): number | undefined {
  return missing(given(from, key)) ? undefined : reqId(from, key, what);
}

// Lenient readers for server data: missing keys read as empty text, 0, false or an empty list.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonMap = { [key: string]: Json };

export function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value's text form; null and missing read as empty text. */
export function text(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/** A decimal integer from a number or its text; anything else reads as 0. */
/** A reply's cursor of the next page: none when absent or empty. */
export const nextCursor = (v: unknown): string | null => text(v) || null;

export function int(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = text(v).trim();
  return /^[-+]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** A JSON number with its fraction dropped; anything else, text included, reads as `fallback`. */
export function whole(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : fallback;
}

/** What a thrown value says: an error's message, anything else as text. */
export function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function list(v: unknown): Json[] {
  return Array.isArray(v) ? (v as Json[]) : [];
}

export function map(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

/** Only the JSON value true counts. */
export function yes(v: unknown): boolean {
  return v === true;
}

// How the client reads the service's replies: route text, the two reply errors and the result rules of the operations.
import { isMap, type Json, type JsonMap, list, text } from './read';

/** A failure that carries the server's own text (the two call-answer operations). */
export class ApiError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApiError';
  }
}

/** A reply held another kind of value where text was expected. */
export class ReplyError extends Error {
  constructor(key: string) {
    super(`Unexpected ${key} in reply`);
    this.name = 'ReplyError';
  }
}

type Param = string | number;

/** Route text with its parameters; every value is URI-encoded so a value cannot add parameters. */
export function route(name: string, params: Record<string, Param> = {}): string {
  return (
    name +
    Object.entries(params)
      .map(([k, v]) => `&${k}=${encodeURIComponent(String(v))}`)
      .join('')
  );
}

export function textAt(reply: JsonMap, key: string): string {
  const v = reply[key];
  if (typeof v !== 'string') throw new ReplyError(key);
  return v;
}

// The result rules shared by the operations.
export function listOf(reply: Json, key: string): Json[] {
  return isMap(reply) ? list(reply[key]) : [];
}
export function objectOr(reply: Json, fallback: JsonMap = {}): JsonMap {
  return isMap(reply) ? reply : fallback;
}
export function flag(reply: Json, ...keys: string[]): boolean {
  return isMap(reply) && keys.some((k) => reply[k] === true);
}
/** The reply's "error" text, else the fallback. */
export function failureText(reply: Json, fallback: string): string {
  return isMap(reply) && reply.error !== undefined && reply.error !== null ? textAt(reply, 'error') : fallback;
}
export function errorText(reply: Json, fallback: string, ...okKeys: string[]): string | null {
  if (isMap(reply) && ['ok', ...okKeys].some((k) => reply[k] === true)) return null;
  return failureText(reply, fallback);
}
export function nonEmptyText(reply: Json, key: string): string | null {
  if (!isMap(reply) || reply[key] === undefined || reply[key] === null) return null;
  const t = textAt(reply, key);
  return t === '' ? null : t;
}
export function objectAt(reply: Json, key: string): JsonMap | null {
  return isMap(reply) && isMap(reply[key]) ? (reply[key] as JsonMap) : null;
}
export async function caught<T>(work: () => Promise<T>, empty: T): Promise<T> {
  try {
    return await work();
  } catch {
    return empty;
  }
}

export function answerSdp(reply: Json): string {
  if (isMap(reply) && typeof reply.sdp === 'string' && reply.sdp !== '') return reply.sdp;
  const why = isMap(reply) ? text(reply.error ?? reply.message) : '';
  throw new ApiError(why !== '' ? why : 'Server ne answer nahi diya');
}

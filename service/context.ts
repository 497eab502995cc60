// What handlers, simulator actions and helpers work against, and the shape of a route table; it imports nothing of
// the service's own, so that any module can use it without closing an import circle.

import type { Db, UserRow } from './db/db';
import type { Body } from './errors';
import { DEFAULT_MAX_BODY, SESSIONLESS_MAX_BODY } from './limits';
import type { Settings } from './settings';

/** Things handlers use that tests swap: the clock first; later modules add their own members. */
export interface Services {
  now: () => number;
  /** Holds a request for a while (a guesser's slowdown); a real timer unless a test swaps it. */
  sleep?: (ms: number) => Promise<void>;
}

/** Waits `ms` by the app's own sleep. */
export function pause(ctx: AppCtx, ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return ctx.services.sleep ? ctx.services.sleep(ms) : new Promise((r) => setTimeout(r, ms));
}

/** What every handler, simulator action and helper works against. */
export interface AppCtx {
  db: Db;
  settings: Settings;
  services: Services;
}

export interface HandlerCtx<U> extends AppCtx {
  user: U;
  query: URLSearchParams;
  /** The JSON body of a POST; {} for a GET. */
  body: Body;
  /** The bearer token the request came with, if any. */
  token: string | null;
  /** The address the request came from ('' when unknown); a forwarded one only from the trusted proxy. */
  client: string;
}

/** A handler's reply: a JSON value, or a ready Response for byte downloads. */
export type Handler<U> = (ctx: HandlerCtx<U>) => unknown;

/**
 * What a GET's reply is built of, when that is known cheaply (the asker and change counters of the lists it reads):
 * a poll whose tag still matches is answered 304 without calling the handler.
 */
export type TagOf<U> = (ctx: HandlerCtx<U>) => readonly unknown[];

/**
 * A route's handlers. `maxBody` is the largest request body the route takes, in bytes (default DEFAULT_MAX_BODY,
 * 1 MB): set it to the most the route can legitimately be sent, e.g. a picture or a media upload; a larger body is
 * refused with a 413 before it is read to the end. `emptyBody` lets a POST come with no body at all (sign-out).
 */
export type RouteDef<U = UserRow> = { maxBody?: number; emptyBody?: boolean } & (
  | { public?: false; get?: Handler<U>; post?: Handler<U>; tag?: TagOf<U> }
  | { public: true; get?: Handler<U | null>; post?: Handler<U | null> }
);

/** The body limit of a route: its own, and never more than SESSIONLESS_MAX_BODY when it takes no session. */
export function bodyLimitOf(def: { maxBody?: number }, sessionless: boolean): number {
  const max = def.maxBody ?? DEFAULT_MAX_BODY;
  return sessionless ? Math.min(max, SESSIONLESS_MAX_BODY) : max;
}

export type RouteTable<U = UserRow> = Record<string, RouteDef<U>>;

export type Authenticate<U> = (ctx: AppCtx, token: string) => U | null;

// The admin API's handler context and route-table types, apart from the code that serves them.

import type { AppCtx } from '../context';
import type { UserRow } from '../db/db';
import type { Body } from '../errors';

export interface AdminCtx extends AppCtx {
  /** The signed-in console admin; null only on public routes. */
  admin: UserRow;
  /** The raw bearer token of the request (for sign-out). */
  token: string;
  /** Who sent the request, as the sign-in throttle counts clients. */
  client: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: Body;
  /** A request header ("Range" for media replies). */
  header: (name: string) => string | undefined;
}

export type AdminHandler = (ctx: AdminCtx) => unknown;

/** `public` routes need no session; `session` ones need a signed-in account that need not be an admin. */
export interface AdminRouteDef {
  access?: 'admin' | 'session' | 'public';
  /** A media address that a player or an image loads by itself: its GET may carry the token as "?token=". */
  media?: boolean;
  /** The largest request body the route takes, in bytes (default DEFAULT_MAX_BODY). */
  maxBody?: number;
  /** A POST may come with no body at all (sign-out). */
  emptyBody?: boolean;
  get?: AdminHandler;
  /**
   * What the GET's reply is built of, read cheaply (change counters): a poll whose tag still matches is answered 304
   * without calling the handler.
   */
  tag?: (ctx: AdminCtx) => readonly unknown[];
  post?: AdminHandler;
  delete?: AdminHandler;
}

/** Paths in Hono's form ("/admin/users/:id"), relative to "/rkm/api". */
export type AdminRouteTable = Record<string, AdminRouteDef>;

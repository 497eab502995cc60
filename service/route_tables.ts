// Serving path-keyed route tables on a Hono app: each method a definition has, and 405 with "Allow" for the rest.
import type { Context, Hono } from 'hono';
import { ApiError } from './errors';
import { mergeTables } from './routes';

/** Mounts every path of the tables; a path defined twice is a start-up error. */
export function serveTables<M extends string, D extends Partial<Record<M, unknown>>>(
  app: Hono,
  tables: Record<string, D>[],
  what: string,
  methods: readonly M[],
  handlerFor: (def: D, method: M, path: string) => (c: Context) => Promise<Response>,
): void {
  for (const [path, def] of mergeTables(tables, what)) {
    for (const method of methods) {
      if (def[method]) app.on(method.toUpperCase(), path, handlerFor(def, method, path));
    }
    const allowed = methods.filter((m) => def[m]).map((m) => m.toUpperCase());
    app.all(path, (c) => {
      c.header('Allow', allowed.join(', '));
      throw new ApiError(405, `Use ${allowed.join(' or ')} for ${path}`);
    });
  }
}

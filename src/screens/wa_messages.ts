// Keeps a poll's unchanged messages as the very objects already shown, so nothing is drawn again for them.
import { isMap, type Json } from '../read';

function sameValue(a: Json | undefined, b: Json | undefined, depth: number): boolean {
  if (a === b) return true;
  if (depth === 0 || !isMap(a) || !isMap(b)) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => sameValue(a[k], b[k], depth - 1));
}

/** Messages compare by their keys, one level into maps such as "sent_by". */
const same = (a: Json, b: Json) => sameValue(a, b, 2);

/**
 * The new list with every message equal to one already shown replaced by the shown object; the shown list
 * itself when nothing changed.
 */
export function sameMessages(shown: Json[], next: Json[]): Json[] {
  if (shown.length === next.length && next.every((m, i) => same(shown[i], m))) return shown;
  const byId = new Map<unknown, Json>();
  for (const m of shown) if (isMap(m) && typeof m.id === 'number') byId.set(m.id, m);
  return next.map((m) => {
    const old = isMap(m) ? byId.get(m.id) : undefined;
    return old !== undefined && same(old, m) ? old : m;
  });
}

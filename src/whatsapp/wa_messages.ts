// Keeps a poll's unchanged messages as the very objects already shown, so nothing is drawn again for them.
import { isMap, type Json } from '../api/read';

function sameValue(a: Json | undefined, b: Json | undefined, depth: number): boolean {
  if (a === b) return true;
  if (depth === 0 || !isMap(a) || !isMap(b)) return false;
  // A loop over the keys, not Object.keys(): a poll compares thousands of messages.
  let n = 0;
  for (const k in a) {
    if (!sameValue(a[k], b[k], depth - 1)) return false;
    n++;
  }
  for (const _ in b) n--;
  return n === 0;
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

// Whether the service answers at all: every request of the app's client tells, the screens read it.
import { useSyncExternalStore } from 'react';

let down = false;
const listeners = new Set<() => void>();

/** A reply of any kind says the service is there; a transport failure or a time-out says it is not. */
export function noteReach(reached: boolean): void {
  if (down === !reached) return;
  down = !reached;
  for (const l of listeners) l();
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
}

/** True while the service's last answer was no answer. */
export const useServiceDown = (): boolean => useSyncExternalStore(subscribe, () => down);

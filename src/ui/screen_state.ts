import { useReducer, useRef } from 'react';
import { errText } from '../api/read';
import { useMounted } from '../shell/nav';

/**
 * A screen's mutable state object for screens whose timers and media callbacks outlive a render: they read the
 * latest values from the object, and `update` applies a change and redraws while the screen is still shown.
 */
export function useScreenState<T extends object>(init: () => T): [T, (change?: (s: T) => void) => void, () => boolean] {
  const ref = useRef<T | null>(null);
  ref.current ??= init();
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  const alive = useMounted();
  const update = useRef((change?: (s: T) => void) => {
    change?.(ref.current!);
    if (alive()) redraw();
  }).current;
  return [ref.current, update, alive];
}

/** An error's text as shown to the user, without a leading "Exception: ". */
export function errorText(e: unknown): string {
  return errText(e).replace('Exception: ', '');
}

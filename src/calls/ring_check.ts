// The home screen's watch for a call that waits for this user: every 3 seconds it asks the server and opens the
// matching call screen over everything else, one at a time, and reloads the home screen quietly when it closes.
import { useEffect, useRef } from 'react';
import { Api } from '../api/api';
import { isMap, type JsonMap, text } from '../api/read';
import { type PushOptions, useMounted } from '../shell/nav';
import { type AppScreens, openScreen } from '../shell/pages';

const RING_MS = 3000;

export interface RingState {
  /** A call screen opened by the ring check is showing. */
  ringOpen: boolean;
  /** Bumped whenever such a screen closes; a reply asked for before that is stale. */
  generation: number;
}

export interface RingCtx {
  state: RingState;
  alive: () => boolean;
  open: typeof openScreen;
  reloadQuiet: () => void;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The text of the first key that is present, else empty. */
function firstText(m: JsonMap, ...keys: string[]): string {
  const k = keys.find((key) => present(m[key]));
  return k === undefined ? '' : text(m[k]);
}

/** What the incoming-call screen gets from a status reply, or null when nothing waits. */
export function incomingArgs(status: JsonMap): { from: string; consult: boolean; ownerName: string } | null {
  const call = status.incoming;
  const consult = status.consult;
  if (!present(call) && !present(consult)) return null;
  if (present(call))
    return {
      from: isMap(call) ? firstText(call, 'from', 'from_number', 'phone') : text(call),
      consult: false,
      ownerName: '',
    };
  if (isMap(consult))
    return { from: firstText(consult, 'from', 'from_number'), consult: true, ownerName: text(consult.owner_name) };
  return { from: '', consult: false, ownerName: '' };
}

async function open<K extends keyof AppScreens>(
  ctx: RingCtx,
  name: K,
  args: AppScreens[K],
  opts?: PushOptions,
): Promise<void> {
  const s = ctx.state;
  s.ringOpen = true;
  try {
    await ctx.open(name, args, opts);
  } finally {
    s.ringOpen = false;
    s.generation++;
  }
  if (ctx.alive()) ctx.reloadQuiet();
}

/** One check; it ends only after a screen it opened has closed. */
export async function checkRing(ctx: RingCtx): Promise<void> {
  const s = ctx.state;
  if (s.ringOpen || !ctx.alive()) return;
  const generation = s.generation;
  // A screen that opened and closed meanwhile has dealt with what this check would see.
  const stale = () => s.ringOpen || !ctx.alive() || s.generation !== generation;

  let status: JsonMap;
  try {
    status = await Api.callingStatus();
  } catch {
    return;
  }
  if (stale()) return;

  const digits = text(status.phone).replace(/[^0-9]/g, '');
  if (digits !== '') {
    const call = await Api.zpCallIncoming(digits);
    if (stale()) return;
    if (call) {
      await open(ctx, 'zulCall', {
        peer: '',
        fromName: present(call.fromName) ? text(call.fromName) : 'Zulpo call',
        incoming: true,
        callId: text(call.callId),
        offer: text(call.offer),
      });
      return;
    }
  }

  const args = incomingArgs(status);
  if (args === null) return;
  // The incoming-call page closes only through its own controls, never by the back action.
  await open(ctx, 'incoming', args, { blockBack: true });
}

/** Runs the ring check every 3 seconds for as long as the calling screen is shown. */
export function useRingCheck(opts: { reloadQuiet: () => void }): void {
  const alive = useMounted();
  const state = useRef<RingState>({ ringOpen: false, generation: 0 }).current;
  const reload = useRef(opts.reloadQuiet);
  reload.current = opts.reloadQuiet;
  useEffect(() => {
    const ctx: RingCtx = {
      state,
      alive,
      open: openScreen,
      reloadQuiet: () => reload.current(),
    };
    const timer = setInterval(() => void checkRing(ctx).catch(() => {}), RING_MS);
    return () => clearInterval(timer);
  }, []);
}

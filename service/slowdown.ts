// Slowing guessers down: failures counted per key within a window, and a pacer that spaces a key's attempts by a
// step growing with its failures, so that attempts sent at once are checked one after another. In memory: a
// restart forgets them, which costs a guesser nothing it could not get by waiting.
import { ApiError } from './errors';

export interface SlowdownRule {
  /** Failures answered without a wait. */
  free: number;
  /** The wait after the first failure past `free`; it doubles with each further one, up to `maxStepMs`. */
  baseMs: number;
  maxStepMs: number;
  /** Attempts queued further ahead than this are refused at once rather than held. */
  maxQueueMs: number;
  /** Failures older than this are forgotten. */
  windowMs: number;
}

/** Keys kept at most; the oldest make way (a flood of one-off keys cannot grow the maps for ever). */
const MAX_KEYS = 20_000;

function stepFor(rule: SlowdownRule, fails: number): number {
  return fails < rule.free ? 0 : Math.min(rule.maxStepMs, rule.baseMs * 2 ** (fails - rule.free));
}

function touch<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
}

/** Spaces each key's attempts; answers how long an attempt waits for its turn. */
export class Pacer {
  private readonly next = new Map<string, number>();

  constructor(private readonly rule: SlowdownRule) {}

  /** The wait before this attempt may be checked, its turn reserved; a 429 when the queue is too long. */
  reserve(key: string, fails: number, now: number): number {
    const step = stepFor(this.rule, fails);
    if (step === 0) return 0;
    const slot = Math.max(now, this.next.get(key) ?? 0) + step;
    const wait = slot - now;
    if (wait > this.rule.maxQueueMs) {
      const secs = Math.ceil((wait - step) / 1000);
      throw new ApiError(429, `Too many failed attempts — try again in ${secs} ${secs === 1 ? 'second' : 'seconds'}`);
    }
    touch(this.next, key, slot);
    return wait;
  }
}

/** Failures per key within the rule's window. */
export class Failures {
  private readonly seen = new Map<string, { n: number; last: number }>();

  constructor(private readonly rule: SlowdownRule) {}

  count(key: string, now: number): number {
    const e = this.seen.get(key);
    return e && now - e.last < this.rule.windowMs ? e.n : 0;
  }

  add(key: string, now: number): void {
    touch(this.seen, key, { n: this.count(key, now) + 1, last: now });
  }

  clear(key: string): void {
    this.seen.delete(key);
  }
}

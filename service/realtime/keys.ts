// Short-lived client secrets for the realtime stand-in: minted by the admin API for one test call, redeemed once
// by the call endpoint. Only their hashes are kept, in memory, and they expire after a minute.
import { createHash, randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import type { BotTraining } from './replies';

export const REALTIME_MODEL = 'gpt-realtime-2';
export const KEY_LIFETIME_MS = 60_000;
/** Keys waiting to be used at one time; more means something is minting in a loop. */
const MAX_OPEN_KEYS = 500;

/** What a redeemed secret grants: one call with that bot. */
export interface KeyGrant {
  adminUserId: number;
  uid: number;
  model: string;
  training: BotTraining;
  expiresAt: number;
}

export interface MintedKey {
  client_secret: string;
  model: string;
  /** Epoch seconds, as the realtime API gives it. */
  expires_at: number;
}

const hash = (secret: string) => createHash('sha256').update(secret).digest('hex');

export class RealtimeKeys {
  private readonly open = new Map<string, KeyGrant>();

  constructor(private readonly now: () => number) {}

  mint(adminUserId: number, uid: number, training: BotTraining): MintedKey {
    this.prune();
    if (this.open.size >= MAX_OPEN_KEYS) throw new ApiError(429, 'Too many voice keys are waiting; try again shortly');
    const secret = `ek_${randomBytes(24).toString('base64url')}`;
    const expiresAt = this.now() + KEY_LIFETIME_MS;
    this.open.set(hash(secret), { adminUserId, uid, model: REALTIME_MODEL, training: { ...training }, expiresAt });
    return { client_secret: secret, model: REALTIME_MODEL, expires_at: Math.floor(expiresAt / 1000) };
  }

  /** The grant of a secret that is known, unspent and unexpired; it is spent by this call. */
  redeem(secret: string): KeyGrant | null {
    const key = hash(secret);
    const grant = this.open.get(key);
    if (!grant) return null;
    this.open.delete(key);
    return grant.expiresAt > this.now() ? grant : null;
  }

  private prune(): void {
    const now = this.now();
    for (const [k, g] of this.open) if (g.expiresAt <= now) this.open.delete(k);
  }
}

// Short-lived client secrets for the realtime stand-in: minted by the admin API for one test call, redeemed once
// by the call endpoint. Only their hashes are kept, in memory, and they expire after a minute.

import { createHash, randomBytes } from 'node:crypto';
import { ApiError } from '../errors';
import { OPEN_KEYS_PER_ADMIN } from '../limits';
import type { BotTraining } from './replies';

const REALTIME_MODEL = 'gpt-realtime-2';
export const KEY_LIFETIME_MS = 60_000;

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
    const mine = [...this.open.values()].filter((g) => g.adminUserId === adminUserId).length;
    if (mine >= OPEN_KEYS_PER_ADMIN) throw new ApiError(429, 'Too many voice keys are waiting; try again shortly');
    const secret = `ek_${randomBytes(24).toString('base64url')}`;
    const expiresAt = this.now() + KEY_LIFETIME_MS;
    this.open.set(hash(secret), { adminUserId, uid, model: REALTIME_MODEL, training: { ...training }, expiresAt });
    return { client_secret: secret, model: REALTIME_MODEL, expires_at: Math.floor(expiresAt / 1000) };
  }

  /** The grant of a secret that is known, unspent and unexpired; nothing is spent yet. */
  peek(secret: string): KeyGrant | null {
    const grant = this.open.get(hash(secret));
    return grant && grant.expiresAt > this.now() ? grant : null;
  }

  /**
   * Spends the secret on `use` once the caller's checks passed: a use that fails leaves it for a sound retry
   * (while it lasts), and while `use` runs no second request can spend it.
   */
  async spend<T>(secret: string, use: (grant: KeyGrant) => Promise<T>): Promise<T | null> {
    const key = hash(secret);
    const grant = this.peek(secret);
    if (!grant) return null;
    this.open.delete(key);
    try {
      return await use(grant);
    } catch (err) {
      if (grant.expiresAt > this.now()) this.open.set(key, grant);
      throw err;
    }
  }

  private prune(): void {
    const now = this.now();
    for (const [k, g] of this.open) if (g.expiresAt <= now) this.open.delete(k);
  }
}

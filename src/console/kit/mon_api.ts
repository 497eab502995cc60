// The call monitor's client: its own key (kept sealed on the device), sent as the "key" query parameter.

import { errText } from '../../api/read';
import { http } from '../../platform/device/http';
import { preferences } from '../../platform/store/preferences';
import { AdminApi, AdminError, openToken, parseReply, sealToken } from './admin_api';

export const MON_KEY_PREF = 'zulpo_rkm_key';

const CALL_TIMEOUT = 60_000;

export class MonApi {
  /** The stored key, or null for none (also when the store fails). */
  static async key(): Promise<string | null> {
    try {
      const stored = (await preferences().open()).getString(MON_KEY_PREF);
      if (stored === null || stored === '') return null;
      const key = await openToken(stored);
      return key === '' ? null : key;
    } catch {
      return null;
    }
  }

  /** Stores the key without its surrounding blanks; blanks only leave no key. */
  static async setKey(key: string): Promise<void> {
    try {
      const trimmed = key.trim();
      const store = await preferences().open();
      await store.setString(MON_KEY_PREF, trimmed === '' ? '' : await sealToken(trimmed));
    } catch {
      // nothing stored: the page asks again
    }
  }

  static async resetKey(): Promise<void> {
    try {
      await (await preferences().open()).remove(MON_KEY_PREF);
    } catch {
      // nothing to forget
    }
  }

  /** The address of a route with the key; the key travels only here, never into a log. */
  private static url(path: string, key: string): string {
    return `${AdminApi.base()}${path}${path.includes('?') ? '&' : '?'}${new URLSearchParams({ key })}`;
  }

  /** GET without a body, POST with one; any reply that is JSON is handed back, whatever its status. */
  static async call(path: string, { body, timeout = CALL_TIMEOUT }: { body?: unknown; timeout?: number } = {}) {
    const key = await MonApi.key();
    if (key === null) throw new AdminError('need key');
    const reply = await http().request({
      method: body === undefined ? 'GET' : 'POST',
      url: MonApi.url(path, key),
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      timeoutMs: timeout,
    });
    if (reply.status === 401) {
      await MonApi.resetKey();
      throw new AdminError('Wrong key');
    }
    try {
      return parseReply(new TextDecoder('utf-8', { fatal: true }).decode(reply.bytes));
    } catch {
      throw new AdminError(`HTTP ${reply.status}`);
    }
  }
}

/** A failure of the monitor's key: none given, or a wrong one; the page asks for the key again. */
export function isKeyError(e: unknown): boolean {
  const t = errText(e);
  return t === 'need key' || t === 'Wrong key';
}

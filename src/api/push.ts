// Push messaging: the device's token and its refresh, a permission request and the background message handler.
// In a browser the stand-in service delivers its data messages over a long poll ("push-poll") that the page keeps
// open, authenticated by the device token alone; Web Push can take its place where a push service is reachable.

import { serviceApiUrl } from '../config';
import { http, replyText } from '../platform/device/http';
import { directories } from '../platform/store/documents';
import { keyStore } from '../platform/store/key_store';
import { isMap, text } from './read';

export interface PushMessage {
  data: Record<string, string>;
}

export type PushHandler = (message: PushMessage) => Promise<void>;

export interface PushMessaging {
  initialize(): Promise<void>;
  /** The handler runs apart from the UI for every data message. */
  setBackgroundHandler(handler: PushHandler): void;
  requestPermission(): Promise<boolean>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  /** Called with each new token; returns the unsubscribe. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** The service now knows the token: delivery that stopped for an unknown token starts again. */
  registered?(): void;
}

const TOKEN_FILE = 'push_device.bin';
/** The service holds a poll up to 25 s; this leaves room for a slow reply. */
const POLL_TIMEOUT = 40_000;
const RETRY_MS = [2000, 5000, 15_000, 30_000];

/** Values of a data message, all as text. */
function dataOf(v: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (isMap(v)) for (const [k, val] of Object.entries(v)) out[k] = text(val);
  return out;
}

const inFront = () => typeof document !== 'undefined' && document.visibilityState === 'visible';

const randomToken = () => {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
};

export class StreamPush implements PushMessaging {
  private handler: PushHandler | null = null;
  private token: Promise<string> | null = null;
  private readonly listeners = new Set<(token: string) => void>();
  private polling = false;
  /** Registrations so far: a poll refused as unknown while one completed is simply sent again. */
  private registrations = 0;

  constructor(private readonly wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))) {}

  async initialize(): Promise<void> {}

  setBackgroundHandler(handler: PushHandler): void {
    this.handler = handler;
    this.arm();
  }

  async requestPermission(): Promise<boolean> {
    // Delivery needs no permission of its own; showing what arrives needs the notification permission.
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  }

  getToken(): Promise<string | null> {
    if (this.token) return this.token;
    const t = this.loadToken();
    this.token = t;
    t.then(
      () => this.arm(),
      () => {
        if (this.token === t) this.token = null;
      },
    );
    return t;
  }

  registered(): void {
    this.registrations++;
    this.arm();
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A new device token (the old one stops receiving); announced to the listeners. */
  async refresh(): Promise<string> {
    const token = randomToken();
    await this.storeToken(token);
    this.token = Promise.resolve(token);
    for (const l of this.listeners) l(token);
    return token;
  }

  private async loadToken(): Promise<string> {
    const dir = await directories().documents();
    const sealed = await dir.read(TOKEN_FILE);
    if (sealed) {
      try {
        return new TextDecoder().decode(await keyStore().open(sealed));
      } catch {
        // unreadable: a new token replaces it
      }
    }
    const token = randomToken();
    await this.storeToken(token);
    return token;
  }

  private async storeToken(token: string): Promise<void> {
    const dir = await directories().documents();
    await dir.write(TOKEN_FILE, await keyStore().seal(new TextEncoder().encode(token)));
  }

  /** Starts the poll loop unless it runs; it parks when the service no longer knows the token. */
  private arm(): void {
    if (this.polling || !this.handler || !this.token) return;
    this.polling = true;
    void this.loop().finally(() => {
      this.polling = false;
    });
  }

  private async loop(): Promise<void> {
    let failures = 0;
    while (this.handler) {
      let token: string | null;
      try {
        token = await (this.token ?? this.getToken());
      } catch {
        return;
      }
      if (!token) return;
      let messages: unknown[];
      const registrations = this.registrations;
      try {
        const reply = await http().request({
          method: 'POST',
          url: serviceApiUrl('push-poll'),
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ token }),
          timeoutMs: POLL_TIMEOUT,
        });
        // The token is unknown (not yet registered, or withdrawn): nothing will come until it is registered again,
        // unless that happened while this poll was on its way.
        if (reply.status === 404 || reply.status === 400) {
          if (registrations !== this.registrations) continue;
          return;
        }
        const body = JSON.parse(replyText(reply)) as unknown;
        messages = isMap(body) && Array.isArray(body.messages) ? body.messages : [];
        failures = 0;
      } catch {
        await this.wait(RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]);
        continue;
      }
      // Like a push service, this hands messages to the background handler only while the app is not in front;
      // in front, the home screen's own ring check shows the call.
      if (inFront()) continue;
      for (const m of messages) {
        try {
          await this.handler?.({ data: dataOf(m) });
        } catch {
          // a handler's failure ends that message only
        }
      }
    }
  }
}

let current: PushMessaging = new StreamPush();
export const push = (): PushMessaging => current;
export function setPush(impl: PushMessaging): void {
  current = impl;
}

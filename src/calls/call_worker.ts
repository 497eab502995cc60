// The background call watch: the body of the background service, in a dedicated worker of its own. Every 3 s it
// asks the server whether a WhatsApp call, a consult request or an in-app call rings and whether chats have new
// messages, and shows or removes the matching notifications. Tapping one only brings the app to the front.
import { route } from '../api/api_reply';
import { PolledReplies } from '../api/polled';
import { Prefs } from '../api/prefs';
import { isMap, type Json, text, whole } from '../api/read';
import { serviceApiUrl } from '../config';
import { http, replyText } from '../platform/device/http';
import { notifications, relayedNotifications, setNotifications } from '../platform/device/notifications';
import {
  CHANNELS,
  initNotifications,
  NOTIF_CALL,
  NOTIF_MSG_BASE,
  NOTIF_ZP_CALL,
  readSessionToken,
  ringingNotification,
  showCallNotif,
} from './call_service';

export const TICK_MS = 3000;
const REQUEST_TIMEOUT = 12_000;
const MSG_SLOTS = 16384;

export interface WatchDeps {
  readToken(): Promise<string | null>;
  /** GET of a route with the token; the decoded JSON reply. Fails on transport errors, time-outs and bad JSON. */
  get(routeText: string, token: string): Promise<Json>;
  isMuted(key: string): Promise<boolean>;
}

/** The watch's last replies: an unchanged chat list comes as an empty 304 to its tag. */
const polled = new PolledReplies(4);

function getJson(routeText: string, token: string): Promise<Json> {
  const url = serviceApiUrl(routeText);
  return polled.get(
    `${token} ${url}`,
    (tag) =>
      http().request({
        method: 'GET',
        url,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          ...(tag ? { 'If-None-Match': tag } : {}),
        },
        timeoutMs: REQUEST_TIMEOUT,
      }),
    (reply) => JSON.parse(replyText(reply)) as Json,
  );
}

const defaultDeps: WatchDeps = {
  readToken: readSessionToken,
  get: getJson,
  isMuted: (key) => Prefs.isMutedFresh(key),
};

/** A stable hash of text (FNV-1a, 32 bits): the same peer gets the same notification slot in every run. */
function peerHash(peer: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < peer.length; i++) {
    h ^= peer.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export const msgNotifId = (peer: string) => NOTIF_MSG_BASE + (peerHash(peer) % MSG_SLOTS);

const present = (v: Json | undefined) => v !== undefined && v !== null;

/** The caller's number of a ringing entry: "from", else "from_number", else "phone"; empty for a bare value. */
function ringFrom(entry: Json): string {
  if (!isMap(entry)) return '';
  for (const k of ['from', 'from_number', 'phone']) if (present(entry[k])) return text(entry[k]);
  return '';
}

export class CallWatch {
  ringShown = false;
  private zpCallShown = false;
  private msgPrimed = false;
  private readonly prevUnread = new Map<string, number>();
  /**
   * Ticks overlap when replies are slow, and an older "wa-chats" reply can arrive after a newer one. Each message
   * check takes a number when it asks; a reply older than one already applied is dropped, and a check stops
   * going through its chats once a newer reply has been applied. Without this a stale reply rewinds the
   * remembered counts, which notifies a message twice or hides the next one.
   */
  private msgAsked = 0;
  private msgApplied = 0;
  private stopped = false;

  constructor(private readonly deps: WatchDeps = defaultDeps) {}

  stop(): void {
    this.stopped = true;
  }

  async tick(): Promise<void> {
    if (this.stopped) return;
    const token = await this.deps.readToken();
    if (this.stopped) return;
    if (!token) {
      if (this.ringShown) {
        this.ringShown = false;
        await this.quiet(() => notifications().cancel(NOTIF_CALL));
      }
      return;
    }
    try {
      const status = await this.deps.get('calling-status', token);
      if (!isMap(status)) return;
      if (this.stopped) return;
      const incoming = present(status.incoming);
      const entry = incoming ? status.incoming : status.consult;
      if (!present(entry)) {
        if (this.ringShown) {
          this.ringShown = false;
          await notifications().cancel(NOTIF_CALL);
        }
      } else if (!this.ringShown) {
        this.ringShown = true;
        await showCallNotif(ringFrom(entry), !incoming);
      }
    } catch {
      // the checks below still run
    }
    await this.checkMessages(token);
    await this.checkZulCall(token);
  }

  private async checkMessages(token: string): Promise<void> {
    const asked = ++this.msgAsked;
    try {
      const reply = await this.deps.get('wa-chats', token);
      if (this.stopped || asked < this.msgApplied) return;
      this.msgApplied = asked;
      const chats = isMap(reply) && Array.isArray(reply.chats) ? reply.chats : [];
      const first = !this.msgPrimed;
      for (const chat of chats) {
        if (this.msgApplied !== asked || this.stopped) return;
        if (!isMap(chat)) continue;
        const peer = text(chat.peer);
        if (peer === '') continue;
        const unread = whole(chat.unread);
        const prev = this.prevUnread.get(peer) ?? 0;
        this.prevUnread.set(peer, unread);
        if (first || prev >= unread) continue;
        if (await this.deps.isMuted(peer)) continue;
        const name = text(chat.name).trim();
        const title = name !== '' ? name : `+${peer}`;
        const body = present(chat.lastText) ? text(chat.lastText) : 'New message';
        await this.showMessage(peer, title, body);
      }
      this.msgPrimed = true;
    } catch {
      // counts stay as they were; the next check tries again
    }
  }

  private async showMessage(peer: string, title: string, body: string): Promise<void> {
    const ch = CHANNELS.messages;
    await notifications().show({
      id: msgNotifId(peer),
      title,
      body,
      channel: { id: ch.id, name: ch.name, description: ch.description },
      importance: 'high',
      priority: 'high',
      sound: 'default',
      audioUsage: 'notification',
      vibrate: true,
      ongoing: false,
      autoCancel: true,
      visibility: 'private',
      fullScreen: false,
      category: 'message',
      ticker: 'New message',
    });
  }

  private async checkZulCall(token: string): Promise<void> {
    try {
      const status = await this.deps.get('calling-status', token);
      if (!isMap(status) || this.stopped) return;
      const me = text(status.phone).replace(/[^0-9]/g, '');
      const reply = await this.deps.get(route('zp-call-incoming', { me }), token);
      if (this.stopped) return;
      const call = isMap(reply) ? reply.call : undefined;
      if (isMap(call)) {
        if (this.zpCallShown) return;
        this.zpCallShown = true;
        const from = present(call.fromName) ? text(call.fromName) : 'Zulpo call';
        await notifications().show(
          ringingNotification(
            NOTIF_ZP_CALL,
            'Zulpo call',
            `${from} — tap to answer`,
            'Rings when a Zulpo call arrives',
            'Zulpo call',
          ),
        );
      } else if (this.zpCallShown) {
        this.zpCallShown = false;
        await notifications().cancel(NOTIF_ZP_CALL);
      }
    } catch {
      // tried again at the next tick
    }
  }

  private async quiet(work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch {
      // nothing to tell anyone
    }
  }
}

/** The worker's side of the background service: its messages to the page and its own end. */
export interface ServiceInstance {
  post(message: unknown): void;
  stopSelf(): void;
}

/** The service's entry point: makes the plug-ins available here, then ticks every 3 s until told to stop. */
export function onServiceStart(service: ServiceInstance, deps: WatchDeps = defaultDeps): (message: string) => void {
  setNotifications(relayedNotifications((m) => service.post(m)));
  void initNotifications().catch(() => {});
  const watch = new CallWatch(deps);
  watch.ringShown = false;
  // Ticks start on the clock whether or not the previous one has ended.
  const timer = setInterval(() => void watch.tick(), TICK_MS);
  return (message) => {
    if (message !== 'stopService') return;
    clearInterval(timer);
    watch.stop();
    service.stopSelf();
  };
}

interface WorkerScope {
  postMessage(message: unknown): void;
  close(): void;
  onmessage: ((e: MessageEvent) => void) | null;
}

const workerScope = globalThis as unknown as { WorkerGlobalScope?: abstract new () => unknown };
if (typeof workerScope.WorkerGlobalScope === 'function' && globalThis instanceof workerScope.WorkerGlobalScope) {
  const scope = globalThis as unknown as WorkerScope;
  let handle: ((message: string) => void) | null = null;
  scope.onmessage = (e: MessageEvent) => {
    const type = text((e.data as { type?: unknown } | null)?.type);
    if (type === 'start') {
      handle ??= onServiceStart({
        post: (m) => scope.postMessage(m),
        stopSelf: () => {
          scope.postMessage({ type: 'stopped' });
          scope.close();
        },
      });
    } else {
      handle?.(type);
    }
  };
}

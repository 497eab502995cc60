// src/platform/device/: notifications, background runner, contacts and the phone book, clipboard, HTTP and the
// pictures fetched over it with headers, URLs, power. The platform imports only the base; device/ may use media/.
// Local notifications: channels, ids, ringing flags, time-outs and cancel by id.
// In a browser they are shown through the service worker registration (tag = id), and the page itself plays the
// ringtone of a ringing notification; a dedicated worker has no registration, so it relays its requests to the
// page, which shows them.
import { type AudioPlayer, createAudioPlayer } from '../media/audio_player';

export type Importance = 'low' | 'default' | 'high' | 'max';

/** The platform's flag for an insistent notification: its sound repeats until it is answered or removed. */
export const FLAG_INSISTENT = 4;

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: Importance;
  /** A sound URI, or 'default'. */
  sound: string;
  audioUsage: 'notification' | 'notificationRingtone';
  playSound: boolean;
  vibrate: boolean;
  showBadge: boolean;
  lights: boolean;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  /** The channel it belongs to; name and description are used only if the channel must be created then. */
  channel: { id: string; name: string; description: string };
  importance: Importance;
  priority: Importance;
  /** A sound URI, or 'default'. */
  sound: string;
  audioUsage: 'notification' | 'notificationRingtone';
  vibrate: boolean;
  ongoing: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  visibility: 'public' | 'private';
  fullScreen: boolean;
  category: 'call' | 'message';
  ticker: string;
  /** Removed after this many milliseconds; absent: stays. */
  timeoutMs?: number;
  /** Extra platform flags, e.g. [FLAG_INSISTENT]. */
  flags?: number[];
}

export interface LocalNotifications {
  /** Prepares the plug-in; tapping a notification only brings the app to the front. */
  initialize(opts: { icon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  requestPermission(): Promise<boolean>;
  requestFullScreenPermission(): Promise<boolean>;
  show(n: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
}

const SERVICE_WORKER_URL = '/sw.js';

const isInsistent = (n: LocalNotification) => (n.flags ?? []).includes(FLAG_INSISTENT);
/** A ringing notification plays the ringtone over and over while it is shown, as a phone's call channel does. */
const rings = (n: LocalNotification) => isInsistent(n) || n.audioUsage === 'notificationRingtone';

/** The app's own ringtone, packaged with it. */
export const RINGTONE_ASSET = 'assets/ringtone.wav';

/** One looping ringtone for however many ringing notifications are shown. */
export class Ringer {
  private readonly ringing = new Set<number>();
  private player: AudioPlayer | null = null;
  private retryOnTap: (() => void) | null = null;

  constructor(private readonly make: () => AudioPlayer = createAudioPlayer) {}

  start(id: number): void {
    this.ringing.add(id);
    if (this.player) return;
    const p = this.make();
    this.player = p;
    p.setLoop(true);
    p.setAsset(RINGTONE_ASSET)
      .then(() => (this.player === p ? p.play() : undefined))
      .catch(() => {
        // A browser may refuse sound before the person has touched the page: ring from their next tap.
        if (this.player === p) this.playOnTap(p);
      });
  }

  stop(id: number): void {
    this.ringing.delete(id);
    if (this.ringing.size > 0 || !this.player) return;
    this.dropTapRetry();
    this.player.dispose();
    this.player = null;
  }

  private playOnTap(p: AudioPlayer): void {
    if (typeof window === 'undefined' || this.retryOnTap) return;
    const retry = () => {
      this.dropTapRetry();
      if (this.player === p) p.play().catch(() => {});
    };
    this.retryOnTap = retry;
    window.addEventListener('pointerdown', retry, { capture: true });
  }

  private dropTapRetry(): void {
    if (this.retryOnTap) window.removeEventListener('pointerdown', this.retryOnTap, { capture: true });
    this.retryOnTap = null;
  }
}

let askOnTap = false;
/** Browsers that grant the permission only from a person's action get the question at their next tap, once a run. */
function askPermissionOnNextTap(): void {
  if (askOnTap || typeof window === 'undefined') return;
  askOnTap = true;
  window.addEventListener(
    'click',
    () => {
      if (Notification.permission === 'default') void Notification.requestPermission().catch(() => {});
    },
    { capture: true, once: true },
  );
}

type ShowOptions = NotificationOptions & { renotify?: boolean; vibrate?: number[] };

/** The Notifications API through the service worker registration of the page. */
export class BrowserNotifications implements LocalNotifications {
  /** Channels as the Android shell would keep them; a browser shows every notification alike. */
  readonly channels = new Map<string, NotificationChannel>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  readonly ringer: Ringer;
  private registering: Promise<ServiceWorkerRegistration> | null = null;

  constructor(ringer = new Ringer()) {
    this.ringer = ringer;
    // Closed by the person in the browser's list: nothing rings for it any longer.
    if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const d = e.data as { type?: unknown; id?: unknown } | null;
        if (d?.type === 'notification-closed' && typeof d.id === 'number') this.ringer.stop(d.id);
      });
    }
  }

  private registration(): Promise<ServiceWorkerRegistration> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
      return Promise.reject(new Error('no service worker here'));
    }
    if (!this.registering) {
      this.registering = navigator.serviceWorker.register(SERVICE_WORKER_URL).then(() => navigator.serviceWorker.ready);
      this.registering.catch(() => {
        this.registering = null;
      });
    }
    return this.registering;
  }

  async initialize(): Promise<void> {
    await this.registration();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      askPermissionOnNextTap();
      return false;
    }
    return (await Notification.requestPermission()) === 'granted';
  }

  async requestFullScreenPermission(): Promise<boolean> {
    // A browser cannot show a notification over the lock screen.
    return false;
  }

  async show(n: LocalNotification): Promise<void> {
    this.clearTimer(n.id);
    const ringing = n.ongoing || isInsistent(n);
    // The ringtone and the time-out do not depend on the browser agreeing to show the notification.
    if (rings(n)) this.ringer.start(n.id);
    else this.ringer.stop(n.id);
    if (n.timeoutMs !== undefined) {
      this.timers.set(
        n.id,
        setTimeout(() => void this.cancel(n.id).catch(() => {}), n.timeoutMs),
      );
    }
    const reg = await this.registration();
    const options: ShowOptions = {
      body: n.body,
      tag: String(n.id),
      icon: '/logo.svg',
      requireInteraction: ringing,
      // Every notification here has a sound: a newer one under the same tag alerts again, as on a phone.
      renotify: true,
      silent: false,
      data: { id: n.id, autoCancel: n.autoCancel },
    };
    if (n.vibrate) options.vibrate = ringing ? [800, 400, 800, 400, 800] : [200, 100, 200];
    await reg.showNotification(n.title, options);
    // Seen in headless Chromium under load: a shown notification that never reached the list. Once more then,
    // silently: where it did reach the screen it has sounded already.
    if ((await reg.getNotifications({ tag: options.tag })).length === 0) {
      const { vibrate: _, ...quiet }: ShowOptions = { ...options, renotify: false, silent: true };
      await reg.showNotification(n.title, quiet);
    }
  }

  async cancel(id: number): Promise<void> {
    this.clearTimer(id);
    this.ringer.stop(id);
    const reg = await this.registration();
    for (const shown of await reg.getNotifications({ tag: String(id) })) shown.close();
  }

  private clearTimer(id: number): void {
    const t = this.timers.get(id);
    if (t !== undefined) clearTimeout(t);
    this.timers.delete(id);
  }
}

// A worker's relay: each call becomes a message to the page, which runs it on its own implementation.

export type RelayedCall =
  | { op: 'initialize'; args: [{ icon: string }] }
  | { op: 'createChannel'; args: [NotificationChannel] }
  | { op: 'deleteChannel'; args: [string] }
  | { op: 'show'; args: [LocalNotification] }
  | { op: 'cancel'; args: [number] };

export interface NotificationRelayMessage {
  type: 'notify';
  call: RelayedCall;
}

export function isRelayMessage(v: unknown): v is NotificationRelayMessage {
  return typeof v === 'object' && v !== null && (v as { type?: unknown }).type === 'notify';
}

/** Notifications of a context without a registration: every request goes to the page. */
export function relayedNotifications(post: (m: NotificationRelayMessage) => void): LocalNotifications {
  const send = (call: RelayedCall) => {
    post({ type: 'notify', call });
    return Promise.resolve();
  };
  return {
    initialize: (opts) => send({ op: 'initialize', args: [opts] }),
    createChannel: (c) => send({ op: 'createChannel', args: [c] }),
    deleteChannel: (id) => send({ op: 'deleteChannel', args: [id] }),
    // Permissions are asked by the page only.
    requestPermission: async () => false,
    requestFullScreenPermission: async () => false,
    show: (n) => send({ op: 'show', args: [n] }),
    cancel: (id) => send({ op: 'cancel', args: [id] }),
  };
}

/** Runs a relayed request on the page's notifications; failures are the sender's to ignore. */
export async function serveRelayed(m: NotificationRelayMessage, impl: LocalNotifications): Promise<void> {
  const { call } = m;
  switch (call.op) {
    case 'initialize':
      return impl.initialize(call.args[0]);
    case 'createChannel':
      return impl.createChannel(call.args[0]);
    case 'deleteChannel':
      return impl.deleteChannel(call.args[0]);
    case 'show':
      return impl.show(call.args[0]);
    case 'cancel':
      return impl.cancel(call.args[0]);
  }
}

let current: LocalNotifications | null = null;
/** The notifications of this execution context (created at first use). */
export const notifications = (): LocalNotifications => {
  current ??= new BrowserNotifications();
  return current;
};
export function setNotifications(impl: LocalNotifications): void {
  current = impl;
}

// src/calls/: ringing (ring_check), the background call watch (call_service, call_worker), call audio, and the call
// pages: incoming_call, wa_call, zul_call, call_parts, transfer_consult, call_detail.
// It imports the shared widgets (ui), the shell, the client, the platform and the base, never another feature.
// The call service: keeps the phone reachable for calls while the app is not in front. Push handling, the
// notification channels, push registration and the background watch's start and stop. It runs in the page, in the
// push handler and in the background worker, which share no memory: requests are built here with the token of the
// session document, never through Api.
import { type PushMessage, push } from '../api/push';
import { readSessionDocument } from '../api/session_document';
import { serviceApiUrl } from '../config';
import { backgroundService } from '../platform/device/background_runner';
import { http } from '../platform/device/http';
import {
  FLAG_INSISTENT,
  type LocalNotification,
  type NotificationChannel,
  notifications,
} from '../platform/device/notifications';
import { power } from '../platform/device/power';
import { preferences } from '../platform/store/preferences';

const NOTIF_SERVICE = 8800;
export const NOTIF_CALL = 8801;
export const NOTIF_ZP_CALL = 8802;
export const NOTIF_MSG_BASE = 8900;

const CHANNEL_RING = 'zulpo_call_ring';
const CHANNEL_SERVICE = 'zulpo_service';
const CHANNEL_MESSAGES = 'zulpo_messages';
const OLD_CHANNEL = 'zulpo_incoming_call';

export const BATT_ASK_KEY = 'zp_batt_ask';
const DAY_MS = 86_400_000;
const RINGTONE = 'content://settings/system/ringtone';
const RING_TIMEOUT_MS = 60_000;
const REGISTER_TIMEOUT = 15_000;
const UNREGISTER_TIMEOUT = 10_000;

const channel = (c: Omit<NotificationChannel, 'playSound' | 'vibrate' | 'showBadge' | 'lights'>) => ({
  ...c,
  playSound: true,
  vibrate: true,
  showBadge: true,
  lights: false,
});

export const CHANNELS = {
  ring: channel({
    id: CHANNEL_RING,
    name: 'Incoming calls',
    description: 'Rings when a WhatsApp call arrives on your Zulpo number',
    importance: 'max',
    sound: RINGTONE,
    audioUsage: 'notificationRingtone',
  }),
  service: channel({
    id: CHANNEL_SERVICE,
    name: 'Zulpo background',
    description: 'Keeps Zulpo ready to receive calls',
    importance: 'low',
    sound: 'default',
    audioUsage: 'notification',
  }),
  messages: channel({
    id: CHANNEL_MESSAGES,
    name: 'Messages',
    description: 'New WhatsApp message notifications',
    importance: 'high',
    sound: 'default',
    audioUsage: 'notification',
  }),
} satisfies Record<string, NotificationChannel>;

let insistentFlags: number[] | null = null;
/** The extra flags of a ringing notification: insistent. */
function insistent(): number[] {
  insistentFlags ??= [FLAG_INSISTENT];
  return insistentFlags;
}

/** The session token from the session document, read afresh; null when there is none or it cannot be read. */
export async function readSessionToken(): Promise<string | null> {
  try {
    const doc = await readSessionDocument();
    return doc?.token ? doc.token : null;
  } catch {
    return null;
  }
}

/** The notification plug-in with the app's channels; the channel of older builds goes. */
export async function initNotifications(): Promise<void> {
  const fln = notifications();
  await fln.initialize({ icon: '@mipmap/ic_launcher' });
  await fln.createChannel(CHANNELS.ring);
  try {
    await fln.deleteChannel(OLD_CHANNEL);
  } catch {
    // it may never have existed
  }
  await fln.createChannel(CHANNELS.service);
  await fln.createChannel(CHANNELS.messages);
}

/** The settings every ringing notification shares (8801 and 8802). */
export function ringingNotification(
  id: number,
  title: string,
  body: string,
  description: string,
  ticker: string,
): LocalNotification {
  return {
    id,
    title,
    body,
    channel: { id: CHANNEL_RING, name: 'Incoming calls', description },
    importance: 'max',
    priority: 'max',
    sound: RINGTONE,
    audioUsage: 'notificationRingtone',
    vibrate: true,
    ongoing: true,
    autoCancel: false,
    visibility: 'public',
    fullScreen: true,
    category: 'call',
    ticker,
    timeoutMs: RING_TIMEOUT_MS,
    flags: insistent(),
  };
}

function callNotifTitle(consult: boolean, ownerName = ''): string {
  if (consult) return 'Consult call · Zulpo';
  return ownerName !== '' ? `Incoming call · ${ownerName}` : 'Incoming WhatsApp call';
}

function callNotifText(from: string): string {
  return `${from !== '' ? `+${from}` : 'Unknown'} — tap to answer`;
}

export async function showCallNotif(from: string, consult: boolean, ownerName = ''): Promise<void> {
  await notifications().show(
    ringingNotification(
      NOTIF_CALL,
      callNotifTitle(consult, ownerName),
      callNotifText(from),
      'Rings when a WhatsApp call arrives',
      'Incoming call',
    ),
  );
}

// Push messages.

async function handlePush(data: Record<string, string>): Promise<void> {
  try {
    await initNotifications();
    if (data.type === 'call') {
      await showCallNotif(data.caller ?? data.from ?? '', false, data.owner_name ?? '');
      const service = backgroundService();
      if (!(await service.isRunning())) await service.startService();
    } else if (data.type === 'call_end') {
      await notifications().cancel(NOTIF_CALL);
    }
  } catch {
    // the push is simply not shown
  }
}

export async function fcmBackgroundHandler(message: PushMessage): Promise<void> {
  try {
    await push().initialize();
  } catch {
    // handled below all the same
  }
  await handlePush(message.data);
}

async function postWithToken(routeText: string, pushToken: string, timeoutMs: number): Promise<boolean> {
  const session = await readSessionToken();
  if (!pushToken || !session) return false;
  await http().request({
    method: 'POST',
    url: serviceApiUrl(routeText),
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${session}` },
    body: JSON.stringify({ token: pushToken }),
    timeoutMs,
  });
  return true;
}

let refreshSubscription: (() => void) | null = null;

async function registerPush(): Promise<void> {
  try {
    const messaging = push();
    await messaging.initialize();
    messaging.setBackgroundHandler(fcmBackgroundHandler);
    await messaging.requestPermission();
    const send = (token: string | null) => postWithToken('push-register', token ?? '', REGISTER_TIMEOUT);
    // The service answers a poll for a token it does not know yet at once: delivery starts again once it does.
    if (await send(await messaging.getToken())) messaging.registered?.();
    refreshSubscription?.();
    refreshSubscription = messaging.onTokenRefresh((token) => {
      send(token)
        .then((sent) => sent && messaging.registered?.())
        .catch(() => {});
    });
  } catch {
    // registration waits for the next start
  }
}

/** Asks to be left out of battery saving, at most once a day. */
async function askBatteryExemption(): Promise<void> {
  try {
    const channel = power();
    if (await channel.isIgnoring()) return;
    const store = await preferences().open();
    const last = store.getInt(BATT_ASK_KEY) ?? 0;
    const now = Date.now();
    if (now - last < DAY_MS) return;
    await store.setInt(BATT_ASK_KEY, now);
    await channel.requestIgnore();
  } catch {
    // asked again at a later start
  }
}

/** Starts the background call watch as a dedicated worker. */
const watchEntry = () =>
  new Worker(new URL('./call_worker.ts', import.meta.url), { type: 'module', name: 'call-watch' });

/** Channels, permissions, the battery request, push registration, then the background watch. */
export async function startCallService(): Promise<void> {
  try {
    await initNotifications();
    await notifications().requestPermission();
  } catch {
    // without notifications the rest waits for the next opening of the home screen
    return;
  }
  try {
    await notifications().requestFullScreenPermission();
  } catch {
    // not every platform has it
  }
  await askBatteryExemption();
  await registerPush();
  const service = backgroundService();
  await service.configure({
    entry: watchEntry,
    autoStart: true,
    autoStartOnBoot: true,
    isForegroundMode: true,
    notificationTitle: 'Zulpo',
    notificationText: 'Calls ke liye tayyar',
    notificationChannelId: CHANNEL_SERVICE,
    notificationId: NOTIF_SERVICE,
    foregroundServiceType: 'phoneCall',
  });
  try {
    if (!(await service.isRunning())) await service.startService();
  } catch {
    // tried again at the next opening of the home screen
  }
}

/** Withdraws the push token, stops the background watch and removes the ringing notifications. Never fails. */
export async function stopCallService(): Promise<void> {
  try {
    const session = await readSessionToken();
    const pushToken = session ? await push().getToken() : null;
    if (session && pushToken) await postWithToken('push-unregister', pushToken, UNREGISTER_TIMEOUT);
  } catch {
    // the server forgets the token on its own terms
  }
  refreshSubscription?.();
  refreshSubscription = null;
  try {
    backgroundService().invoke('stopService');
  } catch {
    // nothing was running
  }
  // Both ringing notifications go, and their ringtone with them.
  for (const id of [NOTIF_CALL, NOTIF_ZP_CALL]) {
    try {
      await notifications().cancel(id);
    } catch {
      // nothing was shown
    }
  }
}

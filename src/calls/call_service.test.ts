import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { type PushMessaging, setPush } from '../api/push';
import { type BackgroundService, setBackgroundService } from '../platform/device/background_runner';
import { type HttpRequest, setHttp } from '../platform/device/http';
import { type LocalNotification, type LocalNotifications, setNotifications } from '../platform/device/notifications';
import { setPower } from '../platform/device/power';
import { memoryDirectories, setDirectories } from '../platform/store/documents';
import { memoryKeyStore, setKeyStore } from '../platform/store/key_store';
import { memoryPreferences, setPreferences } from '../platform/store/preferences';
import {
  _askBatteryExemption,
  _handlePush,
  _registerPush,
  BATT_ASK_KEY,
  NOTIF_CALL,
  NOTIF_ZP_CALL,
  startCallService,
  stopCallService,
} from './call_service';

let shown: LocalNotification[] = [];
let cancelled: number[] = [];
let sent: HttpRequest[] = [];
let service: BackgroundService & { running: boolean; messages: string[]; starts: number };
let pushToken: string | null = 'device-token-1';
let refresh: ((t: string) => void) | null = null;

beforeEach(async () => {
  shown = [];
  cancelled = [];
  sent = [];
  pushToken = 'device-token-1';
  refresh = null;
  setDirectories(memoryDirectories());
  setKeyStore(memoryKeyStore());
  setPreferences(memoryPreferences());
  setPower({ isIgnoring: async () => false, requestIgnore: vi.fn(async () => true), installer: async () => null });
  setHttp({
    request: async (req) => {
      sent.push(req);
      return { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode('{"ok":true}') };
    },
  });
  const fln: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    deleteChannel: async () => {},
    requestPermission: async () => true,
    requestFullScreenPermission: async () => false,
    show: async (n) => void shown.push(n),
    cancel: async (id) => void cancelled.push(id),
  };
  setNotifications(fln);
  service = {
    running: false,
    messages: [],
    starts: 0,
    configure: async () => {},
    isRunning: async () => service.running,
    startService: async () => {
      service.starts++;
      service.running = true;
      return true;
    },
    invoke: (m) => {
      service.messages.push(m);
      if (m === 'stopService') service.running = false;
    },
  };
  setBackgroundService(service);
  const messaging: PushMessaging = {
    initialize: async () => {},
    setBackgroundHandler: () => {},
    requestPermission: async () => true,
    getToken: async () => pushToken,
    onTokenRefresh: (l) => {
      refresh = l;
      return () => {
        refresh = null;
      };
    },
  };
  setPush(messaging);
  await signedIn('session-1');
});

async function signedIn(token: string | null) {
  Api.token = token;
  Api.user = token ? { id: 1 } : null;
  if (token) await Api.saveSession();
  else await Api.clearSession();
}

const routeOf = (r: HttpRequest) => new URL(r.url).searchParams.get('route');

describe('push messages', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['without caller or owner', { type: 'call' }, 'Incoming WhatsApp call', 'Unknown — tap to answer'],
    [
      'with caller and owner',
      { type: 'call', caller: '923001112233', from: '1', owner_name: 'Ayesha' },
      'Incoming call · Ayesha',
      '+923001112233 — tap to answer',
    ],
    ['with from only', { type: 'call', from: '92311' }, 'Incoming WhatsApp call', '+92311 — tap to answer'],
  ])('a call %s rings 8801 and starts the service', async (_, data, title, body) => {
    await _handlePush(data);
    expect(shown.map((n) => [n.id, n.title, n.body])).toEqual([[NOTIF_CALL, title, body]]);
    expect(shown[0]).toMatchObject({ fullScreen: true, ongoing: true, flags: [4], ticker: 'Incoming call' });
    expect(service.starts).toBe(1);
    await _handlePush(data);
    expect(service.starts).toBe(1);
  });

  it('call_end removes 8801; another type or none changes nothing', async () => {
    await _handlePush({ type: 'call_end' });
    expect(cancelled).toEqual([NOTIF_CALL]);
    await _handlePush({ type: 'message' });
    await _handlePush({});
    expect(shown).toEqual([]);
    expect(cancelled).toHaveLength(1);
    expect(service.starts).toBe(0);
  });
});

describe('battery exemption', () => {
  it('asks at most once a day and stores the time first', async () => {
    let now = 1_000_000_000;
    const power = {
      isIgnoring: async () => false,
      requestIgnore: vi.fn(async () => true),
      installer: async () => null,
    };
    setPower(power);
    await _askBatteryExemption(() => now);
    now += 86_399_999;
    await _askBatteryExemption(() => now);
    expect(power.requestIgnore).toHaveBeenCalledTimes(1);
    now += 1;
    await _askBatteryExemption(() => now);
    expect(power.requestIgnore).toHaveBeenCalledTimes(2);
  });

  it('never asks an exempt app and stores nothing', async () => {
    const prefs = memoryPreferences();
    setPreferences(prefs);
    const requestIgnore = vi.fn(async () => true);
    setPower({ isIgnoring: async () => true, requestIgnore, installer: async () => null });
    await _askBatteryExemption();
    expect(requestIgnore).not.toHaveBeenCalled();
    expect((await prefs.open()).getInt(BATT_ASK_KEY)).toBeNull();
  });
});

describe('push registration', () => {
  it('registers the device token with the session token, and again when it is refreshed', async () => {
    await _registerPush();
    await signedIn('session-2');
    refresh?.('device-token-2');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map((r) => [routeOf(r), r.method, r.headers?.Authorization, r.body])).toEqual([
      ['push-register', 'POST', 'Bearer session-1', '{"token":"device-token-1"}'],
      ['push-register', 'POST', 'Bearer session-2', '{"token":"device-token-2"}'],
    ]);
    expect(sent[0].timeoutMs).toBe(15000);
  });

  it('sends nothing without a session', async () => {
    await signedIn(null);
    await _registerPush();
    expect(sent).toEqual([]);
  });

  it('start configures and starts the watch once', async () => {
    await startCallService();
    await startCallService();
    expect(service.starts).toBe(1);
    expect(sent.map(routeOf)).toEqual(['push-register', 'push-register']);
  });
});

describe('stop', () => {
  it('withdraws the token, stops the service and removes 8801 and 8802', async () => {
    service.running = true;
    await stopCallService();
    expect(sent.map((r) => [routeOf(r), r.body, r.timeoutMs])).toEqual([
      ['push-unregister', '{"token":"device-token-1"}', 10000],
    ]);
    expect(service.messages).toEqual(['stopService']);
    expect(cancelled).toEqual([NOTIF_CALL, NOTIF_ZP_CALL]);
  });

  it.each([
    ['without a session token', () => signedIn(null)],
    [
      'without a push token',
      async () => {
        pushToken = null;
      },
    ],
  ])('%s skips the withdrawal and still stops', async (_, setUp) => {
    await setUp();
    await stopCallService();
    expect(sent).toEqual([]);
    expect(service.messages).toEqual(['stopService']);
    expect(cancelled).toEqual([NOTIF_CALL, NOTIF_ZP_CALL]);
  });
});

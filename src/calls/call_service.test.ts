/*
 * Drives the push handler, start and stop of the call service against in-memory fakes, then checks
 * what reached them: notifications shown, ids cancelled, requests sent and service starts. Before
 * each test the fakes are rebuilt and a session is saved through Api, because the service takes
 * its token from the stored session rather than from Api's memory. A test then changes one
 * condition, such as the clock, the session or the push token, and calls the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { type FakeService, fakeService, ok } from '../api/api_http_test_kit';
import { type PushMessaging, setPush } from '../api/push';
import { type BackgroundService, setBackgroundService } from '../platform/device/background_runner';
import { type LocalNotification, type LocalNotifications, setNotifications } from '../platform/device/notifications';
import { setPower } from '../platform/device/power';
import { memoryDirectories, setDirectories } from '../platform/store/documents';
import { memoryKeyStore, setKeyStore } from '../platform/store/key_store';
import { memoryPreferences, setPreferences } from '../platform/store/preferences';
import {
  BATT_ASK_KEY,
  fcmBackgroundHandler,
  NOTIF_CALL,
  NOTIF_ZP_CALL,
  startCallService,
  stopCallService,
} from './call_service';

let shown: LocalNotification[] = [];
let cancelled: number[] = [];
let api: FakeService;
let service: BackgroundService & { running: boolean; messages: string[]; starts: number };
let pushToken: string | null = 'device-token-1';
/**
 * The listener the service last registered, or null once it unsubscribes. The service keeps its
 * unsubscribe function across tests, so a later start may call an earlier test's one. That clears
 * this variable just before the new listener is set, and the new one stands.
 */
let refresh: ((t: string) => void) | null = null;

beforeEach(async () => {
  shown = [];
  cancelled = [];
  pushToken = 'device-token-1';
  refresh = null;
  // The stores have to be in place before the sign-in at the end of this setup, which writes the
  // session to them.
  setDirectories(memoryDirectories());
  setKeyStore(memoryKeyStore());
  setPreferences(memoryPreferences());
  setPower({ isIgnoring: async () => false, requestIgnore: vi.fn(async () => true), installer: async () => null });
  api = fakeService({ 'push-register': ok({ ok: true }), 'push-unregister': ok({ ok: true }) });
  const fln: LocalNotifications = {
    initialize: async () => {},
    createChannel: async () => {},
    deleteChannel: async () => {},
    requestPermission: async () => true,
    requestFullScreenPermission: async () => false,
    // `void` drops the number that push returns, so the arrow yields nothing, as the interface
    // expects.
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
    // Reads the variable at call time, so a test can clear the token after this fake is installed.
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

/**
 * Changing Api's fields alone would not reach the service, so the stored session is saved or
 * cleared as well.
 */
async function signedIn(token: string | null) {
  Api.token = token;
  Api.user = token ? { id: 1 } : null;
  if (token) await Api.saveSession();
  else await Api.clearSession();
}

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
    await fcmBackgroundHandler({ data });
    expect(shown.map((n) => [n.id, n.title, n.body])).toEqual([[NOTIF_CALL, title, body]]);
    expect(shown[0]).toMatchObject({ fullScreen: true, ongoing: true, flags: [4], ticker: 'Incoming call' });
    expect(service.starts).toBe(1);
    // The first push left the fake running, so the isRunning check skips a second start and the
    // count stays at 1.
    await fcmBackgroundHandler({ data });
    expect(service.starts).toBe(1);
  });

  it('call_end removes 8801; another type or none changes nothing', async () => {
    await fcmBackgroundHandler({ data: { type: 'call_end' } });
    expect(cancelled).toEqual([NOTIF_CALL]);
    await fcmBackgroundHandler({ data: { type: 'message' } });
    await fcmBackgroundHandler({ data: {} });
    expect(shown).toEqual([]);
    expect(cancelled).toHaveLength(1);
    expect(service.starts).toBe(0);
  });
});

describe('battery exemption at start', () => {
  afterEach(() => vi.useRealTimers());

  it('asks at most once a day and stores the time first', async () => {
    // Only Date is faked: real timers and promises keep working while the test moves the clock by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    // With nothing stored the last request counts as 0, so the first start must lie at least
    // 86,400,000 ms after 0 to ask at all.
    let now = 1_000_000_000;
    const power = {
      isIgnoring: async () => false,
      requestIgnore: vi.fn(async () => true),
      installer: async () => null,
    };
    setPower(power);
    vi.setSystemTime(now);
    await startCallService();
    // One millisecond short of a day: 86,399,999 is below the limit, so no request. The skipped
    // start stores no time, so 1 ms more makes exactly 86,400,000 since the first request, and the
    // service asks again.
    now += 86_399_999;
    vi.setSystemTime(now);
    await startCallService();
    expect(power.requestIgnore).toHaveBeenCalledTimes(1);
    now += 1;
    vi.setSystemTime(now);
    await startCallService();
    expect(power.requestIgnore).toHaveBeenCalledTimes(2);
  });

  it('never asks an exempt app and stores nothing', async () => {
    // Kept in a variable so the test can read the same store back. An exempt app returns before
    // the preferences are opened.
    const prefs = memoryPreferences();
    setPreferences(prefs);
    const requestIgnore = vi.fn(async () => true);
    setPower({ isIgnoring: async () => true, requestIgnore, installer: async () => null });
    await startCallService();
    expect(requestIgnore).not.toHaveBeenCalled();
    expect((await prefs.open()).getInt(BATT_ASK_KEY)).toBeNull();
  });
});

describe('push registration at start', () => {
  it('registers the device token with the session token, and again when it is refreshed', async () => {
    await startCallService();
    // The refresh listener reads the session when it fires, not when it was registered, so the
    // second request must carry session-2.
    await signedIn('session-2');
    refresh?.('device-token-2');
    // The listener returns before its request is sent and gives back no promise, so the test polls
    // until the second one arrives.
    await vi.waitFor(() => expect(api.sent).toHaveLength(2));
    expect(api.sent.map((a) => [a.route, a.method, a.headers.Authorization, a.body])).toEqual([
      ['push-register', 'POST', 'Bearer session-1', { token: 'device-token-1' }],
      ['push-register', 'POST', 'Bearer session-2', { token: 'device-token-2' }],
    ]);
    expect(api.sent[0].timeoutMs).toBe(15000);
  });

  it('sends nothing without a session', async () => {
    await signedIn(null);
    await startCallService();
    expect(api.sent).toEqual([]);
  });

  it('start configures and starts the watch once', async () => {
    await startCallService();
    await startCallService();
    expect(service.starts).toBe(1);
    // Registration repeats at each start, while the running check holds the watch to one.
    expect(api.sent.map((a) => a.route)).toEqual(['push-register', 'push-register']);
  });
});

describe('stop', () => {
  it('withdraws the token, stops the service and removes 8801 and 8802', async () => {
    service.running = true;
    await stopCallService();
    expect(api.sent.map((a) => [a.route, a.body, a.timeoutMs])).toEqual([
      ['push-unregister', { token: 'device-token-1' }, 10000],
    ]);
    expect(service.messages).toEqual(['stopService']);
    expect(cancelled).toEqual([NOTIF_CALL, NOTIF_ZP_CALL]);
  });

  it.each([
    ['without a session token', () => signedIn(null)],
    [
      'without a push token',
      async () => {
        // Works after the setup because getToken looks the variable up on each call.
        pushToken = null;
      },
    ],
  ])('%s skips the withdrawal and still stops', async (_, setUp) => {
    await setUp();
    await stopCallService();
    expect(api.sent).toEqual([]);
    // The stop message goes out although the fake was never running here: stopping does not ask
    // isRunning first.
    expect(service.messages).toEqual(['stopService']);
    expect(cancelled).toEqual([NOTIF_CALL, NOTIF_ZP_CALL]);
  });
});

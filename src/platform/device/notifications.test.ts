/*
 * Checks how BrowserNotifications shows, rings and asks for permission, and how Ringer starts a
 * ringtone. A service worker registration set up before each test records the options of each
 * showing, and the Ringer gets a factory whose players the tests keep and inspect. Permission
 * tests also replace the global Notification and the user activation state. What is put on
 * navigator or the global object is removed after each test, so cases do not affect one another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../media/audio_player';
import { BrowserNotifications, FLAG_INSISTENT, type LocalNotification, RINGTONE_ASSET, Ringer } from './notifications';

/**
 * A player that only records what was done to it. While refuse is set, play rejects and leaves
 * playing false, like a browser that blocks sound before a tap.
 */
function fakePlayer() {
  const p = {
    asset: '',
    loop: false,
    playing: false,
    disposed: false,
    refuse: false,
    setAsset: vi.fn(async (path: string) => {
      p.asset = path;
      return 2000;
    }),
    setLoop: (on: boolean) => {
      p.loop = on;
    },
    play: vi.fn(async () => {
      if (p.refuse) throw new Error('NotAllowedError');
      p.playing = true;
    }),
    dispose: () => {
      p.playing = false;
      p.disposed = true;
    },
  };
  return p;
}
type FakePlayer = ReturnType<typeof fakePlayer>;

/**
 * The ringing flag switches channel, audio usage, category and the related fields together; only a
 * ringing notification carries the 60 second timeout and the insistent flag.
 */
const note = (id: number, ringing: boolean): LocalNotification => ({
  id,
  title: 'Incoming WhatsApp call',
  body: '+923211234567 — tap to answer',
  channel: { id: ringing ? 'zulpo_call_ring' : 'zulpo_messages', name: 'x', description: 'x' },
  importance: 'max',
  priority: 'max',
  sound: 'default',
  audioUsage: ringing ? 'notificationRingtone' : 'notification',
  vibrate: false,
  ongoing: ringing,
  autoCancel: !ringing,
  visibility: 'public',
  fullScreen: ringing,
  category: ringing ? 'call' : 'message',
  ticker: 'x',
  ...(ringing ? { timeoutMs: 60_000, flags: [FLAG_INSISTENT] } : {}),
});

let shownOptions: NotificationOptions[];
/**
 * Read when getNotifications is called, so a test can still change it after beforeEach has built
 * the registration.
 */
let listed: boolean;

beforeEach(() => {
  shownOptions = [];
  listed = true;
  const reg = {
    showNotification: vi.fn(async (_title: string, o: NotificationOptions) => {
      shownOptions.push(o);
    }),
    getNotifications: vi.fn(async () => (listed ? [{ close: () => {} }] : [])),
  };
  // The property must be configurable, or afterEach and the test that runs without a service
  // worker could not delete it.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { register: async () => reg, ready: Promise.resolve(reg), addEventListener: () => {} },
  });
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

function withPlayers() {
  const players: FakePlayer[] = [];
  const impl = new BrowserNotifications(
    new Ringer(() => {
      const p = fakePlayer();
      players.push(p);
      return p as unknown as AudioPlayer;
    }),
  );
  return { impl, players };
}

describe('ringtone of ringing notifications', () => {
  it('two ringing notifications loop one ringtone until both are removed; others play none', async () => {
    const { impl, players } = withPlayers();
    await impl.show(note(8900, false));
    expect(players).toHaveLength(0);
    await impl.show(note(8801, true));
    await impl.show(note(8802, true));
    // One player for two ringing ids: the second joins the ringtone already playing, and it must
    // outlast the removal of the first.
    expect(players).toHaveLength(1);
    expect(players[0]).toMatchObject({ asset: RINGTONE_ASSET, loop: true, playing: true });
    await impl.cancel(8801);
    expect(players[0].playing).toBe(true);
    await impl.cancel(8802);
    expect(players[0].disposed).toBe(true);
  });

  it('stops when the notification times out, and rings even where the browser refuses to show it', async () => {
    vi.useFakeTimers();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    const { impl, players } = withPlayers();
    await expect(impl.show(note(8801, true))).rejects.toThrow();
    // Advancing by zero lets the pending promise steps of the ring start finish without using up
    // any of the 60 seconds.
    await vi.advanceTimersByTimeAsync(0);
    expect(players[0].playing).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(players[0].disposed).toBe(true);
  });

  it('a refused start rings from the next tap', async () => {
    const players: FakePlayer[] = [];
    const made = new Ringer(() => {
      const p = fakePlayer();
      p.refuse = true;
      players.push(p);
      return p as unknown as AudioPlayer;
    });
    made.start(8801);
    // The test does not await start, so it polls until the first play has been tried; only then is
    // the refusal lifted, and the tap must start the same player.
    await vi.waitFor(() => expect(players[0].play).toHaveBeenCalledTimes(1));
    players[0].refuse = false;
    window.dispatchEvent(new Event('pointerdown'));
    await vi.waitFor(() => expect(players[0].playing).toBe(true));
  });
});

describe('showing', () => {
  it.each([
    { listed: true, shows: [false] },
    { listed: false, shows: [false, true] },
  ])('a notification missing from the list ($listed) is shown again silently', async (c) => {
    listed = c.listed;
    const { impl } = withPlayers();
    await impl.show(note(8900, false));
    expect(shownOptions.map((o) => o.silent)).toEqual(c.shows);
    // The second showing keeps the tag, so it replaces the first instead of adding another, and
    // renotify false keeps it from alerting again.
    if (!c.listed) expect(shownOptions[1]).toMatchObject({ renotify: false, tag: '8900' });
  });
});

describe('permission', () => {
  // The returned mock counts the permission prompts and answers each with granted; active sets
  // whether the browser reports a tap in progress.
  const setPermission = (permission: NotificationPermission, active: boolean) => {
    const request = vi.fn(async () => 'granted' as NotificationPermission);
    vi.stubGlobal('Notification', { permission, requestPermission: request });
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: active } });
    return request;
  };

  afterEach(() => {
    vi.unstubAllGlobals();
    Reflect.deleteProperty(navigator, 'userActivation');
  });

  it('undecided without a tap: asked at the next tap, once a run', async () => {
    const request = setPermission('default', false);
    const { impl } = withPlayers();
    expect(await impl.requestPermission()).toBe(false);
    await impl.requestPermission();
    expect(request).not.toHaveBeenCalled();
    // Two requests and two clicks must add up to a single prompt.
    document.body.click();
    document.body.click();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it.each([
    { permission: 'default', active: true, answer: true, asks: 1 },
    { permission: 'denied', active: false, answer: false, asks: 0 },
    { permission: 'granted', active: false, answer: true, asks: 0 },
  ] as const)('$permission with a tap $active: answers $answer', async (c) => {
    const request = setPermission(c.permission, c.active);
    const { impl } = withPlayers();
    expect(await impl.requestPermission()).toBe(c.answer);
    // A click now would bring out a prompt still waiting for the next tap, so the count also
    // proves that none was left pending.
    document.body.click();
    expect(request).toHaveBeenCalledTimes(c.asks);
  });
});

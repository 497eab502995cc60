/*
 * Drives the call watch one tick at a time and checks which notifications it showed or removed and
 * which routes it asked. The scripted server supplies the watch's dependencies and keeps its
 * replies open to change, so a test sets a reply, ticks, then reads the log. What the watch
 * remembers between ticks is under test, so a test keeps one watch for all its ticks. The last
 * group starts the whole service on fake timers instead and counts token reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../api/read';
import { type LocalNotification, type LocalNotifications, setNotifications } from '../platform/device/notifications';
import { NOTIF_CALL, NOTIF_ZP_CALL } from './call_service';
import { CallWatch, msgNotifId, onServiceStart, TICK_MS, type WatchDeps } from './call_worker';

type Shown = { op: 'show'; n: LocalNotification } | { op: 'cancel'; id: number };
/**
 * Replaced by a new array before each test; the fake looks the variable up at call time, so its
 * entries land in the current one.
 */
let log: Shown[] = [];

const fakeNotifications: LocalNotifications = {
  initialize: async () => {},
  createChannel: async () => {},
  deleteChannel: async () => {},
  requestPermission: async () => true,
  requestFullScreenPermission: async () => true,
  show: async (n) => void log.push({ op: 'show', n }),
  cancel: async (id) => void log.push({ op: 'cancel', id }),
};

beforeEach(() => {
  log = [];
  // Needed before each test, not once, because `onServiceStart` installs its own relayed
  // notifications in place of this fake.
  setNotifications(fakeNotifications);
});

/** A server whose replies the test sets per route; "zp-call-incoming&me=…" is matched by its prefix. */
function server(initial: Record<string, Json> = {}) {
  // The defaults describe a quiet server: no call, no chats. `initial` comes last so that a test's
  // reply replaces the default of the same route.
  const replies: Record<string, Json | Error> = { 'calling-status': {}, 'wa-chats': { chats: [] }, ...initial };
  const asked: string[] = [];
  const muted = new Set<string>();
  let token: string | null = 't1';
  const deps: WatchDeps = {
    readToken: async () => token,
    get: async (route) => {
      asked.push(route);
      // The in-app call route carries the user's own number, so its reply is looked up by prefix
      // while `asked` keeps the full text for checking.
      const key = route.startsWith('zp-call-incoming') ? 'zp-call-incoming' : route;
      const r = replies[key] ?? {};
      // An Error stored as a reply makes the request fail, which is how the tests play time-outs
      // and lost connections.
      if (r instanceof Error) throw r;
      return r;
    },
    isMuted: async (k) => muted.has(k),
  };
  // These are the live objects that `deps` reads, so a change between ticks shapes the next one.
  // Empty `asked` in place with `length = 0`; a new array would not be the one `get` writes to.
  return {
    deps,
    replies,
    asked,
    muted,
    signOut: () => {
      token = null;
    },
  };
}

const shows = (id?: number) =>
  log.filter((e): e is { op: 'show'; n: LocalNotification } => e.op === 'show' && (id === undefined || e.n.id === id));
const cancels = (id: number) => log.filter((e) => e.op === 'cancel' && e.id === id).length;

describe('the ringing notification', () => {
  // The bare text row still rings, since a value that is neither null nor undefined counts as a
  // call, but a number is read from an object only, hence "Unknown".
  it.each<[string, Json, string, string]>([
    ['a call', { from: '923001112233' }, 'Incoming WhatsApp call', '+923001112233 — tap to answer'],
    ['a call named by from_number', { from_number: '92300' }, 'Incoming WhatsApp call', '+92300 — tap to answer'],
    ['a call as bare text', '923001112233', 'Incoming WhatsApp call', 'Unknown — tap to answer'],
  ])('%s rings 8801 once and is removed once when it is gone', async (_, incoming, title, body) => {
    const s = server({ 'calling-status': { incoming } });
    const w = new CallWatch(s.deps);
    await w.tick();
    await w.tick();
    expect(shows(NOTIF_CALL).map((e) => [e.n.title, e.n.body])).toEqual([[title, body]]);
    const n = shows(NOTIF_CALL)[0].n;
    expect(n).toMatchObject({ channel: { id: 'zulpo_call_ring' }, ongoing: true, fullScreen: true, timeoutMs: 60000 });
    expect(n.flags).toEqual([4]);
    // With neither "incoming" nor "consult" the first tick cancels and clears the shown flag, so
    // the second has nothing left to remove.
    s.replies['calling-status'] = {};
    await w.tick();
    await w.tick();
    expect(cancels(NOTIF_CALL)).toBe(1);
  });

  it('shows a consult request alone as a consult call', async () => {
    const s = server({ 'calling-status': { consult: { from: '92311', owner_name: 'Bilal' } } });
    await new CallWatch(s.deps).tick();
    expect(shows(NOTIF_CALL).map((e) => e.n.title)).toEqual(['Consult call · Zulpo']);
  });

  it('signed out: sends nothing and removes only a ring it had shown', async () => {
    const s = server({ 'calling-status': { incoming: { from: '1' } } });
    const w = new CallWatch(s.deps);
    await w.tick();
    s.signOut();
    // Forgets the routes of the signed-in tick, so the empty list below speaks for the signed-out
    // ticks alone.
    s.asked.length = 0;
    await w.tick();
    await w.tick();
    expect(s.asked).toEqual([]);
    expect(cancels(NOTIF_CALL)).toBe(1);
  });

  it('a status that is not an object ends the tick; a failed one still runs the checks', async () => {
    const s = server({ 'calling-status': [] as Json });
    const w = new CallWatch(s.deps);
    await w.tick();
    expect(s.asked).toEqual(['calling-status']);
    s.replies['calling-status'] = new Error('timeout') as unknown as Json;
    s.asked.length = 0;
    await w.tick();
    // The second "calling-status" comes from the in-app call check, which asks again for the own
    // number. It fails too, so "zp-call-incoming" is never reached.
    expect(s.asked).toEqual(['calling-status', 'wa-chats', 'calling-status']);
  });
});

describe('message notifications', () => {
  const chats = (...list: Json[]) => ({ chats: list });

  it('records counts at the first check, then notifies a rising count once, never a muted chat', async () => {
    const s = server({ 'wa-chats': chats({ peer: '92301', name: 'Ali', lastText: 'hi', unread: 2 }) });
    const w = new CallWatch(s.deps);
    await w.tick();
    expect(shows()).toEqual([]);
    s.muted.add('92302');
    // Against the stored count of 2, Ali's 3 is a rise. The other peers are new and count from 0,
    // the blank name falls back to the number, and the entries without a peer or not an object are
    // skipped.
    s.replies['wa-chats'] = chats(
      { peer: '92301', name: ' Ali ', lastText: 'second', unread: 3 },
      { peer: '92302', name: 'Muted', lastText: 'x', unread: 5 },
      { peer: '92303', name: '  ', unread: 1 },
      { peer: '', unread: 9 },
      'junk',
    );
    await w.tick();
    expect(shows().map((e) => [e.n.id, e.n.title, e.n.body])).toEqual([
      [msgNotifId('92301'), 'Ali', 'second'],
      [msgNotifId('92303'), '+92303', 'New message'],
    ]);
    expect(shows()[0].n).toMatchObject({ channel: { id: 'zulpo_messages' }, autoCancel: true, fullScreen: false });
    // Same counts, a chat that was read, or a muted chat unmuted without a new message: nothing more.
    s.muted.delete('92302');
    // Each count is stored before the mute check, so 92302 already stands at 5 and unmuting it
    // brings up no old message.
    s.replies['wa-chats'] = chats(
      { peer: '92301', unread: 3 },
      { peer: '92303', unread: 0 },
      { peer: '92302', unread: 5 },
    );
    await w.tick();
    expect(shows()).toHaveLength(2);
  });

  it('a failed first check leaves the next one as the first', async () => {
    // A failed request leaves the watch unprimed, so the 4 that follows is only recorded and the 5
    // after it is the first rise to notify.
    const s = server({ 'wa-chats': new Error('offline') as unknown as Json });
    const w = new CallWatch(s.deps);
    await w.tick();
    s.replies['wa-chats'] = chats({ peer: '92301', unread: 4 });
    await w.tick();
    expect(shows()).toEqual([]);
    s.replies['wa-chats'] = chats({ peer: '92301', unread: 5 });
    await w.tick();
    expect(shows()).toHaveLength(1);
  });

  it('gives every peer one stable slot from 8900', () => {
    expect(msgNotifId('923001112233')).toBe(msgNotifId('923001112233'));
    for (const p of ['1', '923001112233', 'zp:12']) {
      expect(msgNotifId(p)).toBeGreaterThanOrEqual(8900);
      // The hash is taken modulo 16384, so the highest id is 8900 + 16383 = 25283. Slots are
      // stable but not unique: two peers may share one.
      expect(msgNotifId(p)).toBeLessThan(8900 + 16384);
    }
  });
});

describe('overlapping message checks', () => {
  const reply = (unread: number, lastText: string) => ({ chats: [{ peer: '92301', unread, lastText }] });

  /** Two checks in flight at once; the older one's reply arrives last. Answers the texts notified. */
  async function outOfOrder(before: number, stale: number, newer: number, after: number) {
    const s = server({ 'wa-chats': reply(before, 'before') });
    const w = new CallWatch(s.deps);
    await w.tick();
    // The next "wa-chats" reply waits until the test lets it go.
    let releaseStale: (v: Json) => void = () => {};
    const get = s.deps.get;
    // Holds back one "wa-chats" reply. The watch looks `get` up on `deps` at each call, so the
    // swap works on a running watch, and the original goes back at once so that the newer tick is
    // answered directly.
    s.deps.get = (route, token) => {
      if (route !== 'wa-chats') return get(route, token);
      s.deps.get = get;
      return new Promise<Json>((r) => (releaseStale = r));
    };
    const older = w.tick();
    // Lets the older tick get through its token and status reads and take its check number.
    // Without this pause the newer tick could be the one that catches the held reply.
    await new Promise((r) => setTimeout(r, 0));
    s.replies['wa-chats'] = reply(newer, 'newer');
    await w.tick();
    // By now check 3 has been applied, so this reply to check 2 must be dropped.
    releaseStale(reply(stale, 'stale'));
    await older;
    s.replies['wa-chats'] = reply(after, 'after');
    await w.tick();
    return shows().map((e) => e.n.body);
  }

  // In the first row an applied stale 1 would rewind the count from 2, and the final 2 would
  // notify again. In the second a stale 3 would overwrite the 0 of the read chat, and the new
  // message's 1 would not look like a rise.
  it.each([
    ['a message is not notified twice', 1, 1, 2, 2, ['newer']],
    ['a message after the chat was read is not lost', 3, 3, 0, 1, ['after']],
  ])('%s', async (_, before, stale, newer, after, notified) => {
    expect(await outOfOrder(before, stale, newer, after)).toEqual(notified);
  });
});

describe('the in-app call notification', () => {
  it('asks with the own number’s digits, shows 8802 once and removes it once', async () => {
    const s = server({
      'calling-status': { phone: '+92 300-111' },
      'zp-call-incoming': { call: { callId: 'c', fromName: 'Bilal' } },
    });
    const w = new CallWatch(s.deps);
    await w.tick();
    await w.tick();
    // The number goes out with its plus sign, space and dash removed.
    expect(s.asked).toContain('zp-call-incoming&me=92300111');
    expect(shows(NOTIF_ZP_CALL).map((e) => [e.n.title, e.n.body, e.n.channel.description])).toEqual([
      ['Zulpo call', 'Bilal — tap to answer', 'Rings when a Zulpo call arrives'],
    ]);
    s.replies['zp-call-incoming'] = {};
    await w.tick();
    await w.tick();
    expect(cancels(NOTIF_ZP_CALL)).toBe(1);
  });
});

describe('the service', () => {
  // Runs even when the test fails half-way, so the fake clock can't leak into another test.
  afterEach(() => vi.useRealTimers());

  it('starts a tick every 3 s even while earlier ones hang, and stops on "stopService"', async () => {
    vi.useFakeTimers();
    const s = server();
    let reads = 0;
    // A token read that never settles keeps every tick hanging at its first step, so `reads`
    // counts the ticks started.
    s.deps.readToken = () => {
      reads++;
      return new Promise(() => {});
    };
    const stopSelf = vi.fn();
    const handle = onServiceStart({ post: () => {}, stopSelf }, s.deps);
    await vi.advanceTimersByTimeAsync(TICK_MS - 1);
    expect(reads).toBe(0);
    // The clock now stands at 2999 + 9000 = 11999 ms, past the ticks at 3000, 6000 and 9000 and 1
    // ms short of the fourth.
    await vi.advanceTimersByTimeAsync(3 * TICK_MS);
    expect(reads).toBe(3);
    handle('stopService');
    expect(stopSelf).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(5 * TICK_MS);
    expect(reads).toBe(3);
  });
});

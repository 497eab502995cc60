/*
 * Plays an incoming call through its screen: ringing, answering, talking, then handing over,
 * transferring or consulting. A test scripts the fake service's replies per route, taps buttons by
 * their label and moves the fake clock, then checks the labels, the requests sent and whether the
 * page closed. Replies have to be in place before the tap or the poll that asks for them. Tests of
 * a running call begin with `answered`, so their times count from 1.2 s after opening.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { inTurn, offline, ok } from '../api/api_http_test_kit';
import type { JsonMap } from '../api/read';
import { openOverHome, tap, useCallFakes, wait } from './call_test_kit';
import { type IncomingCallProps, IncomingCallScreen } from './incoming_call';
import { callTimer } from './incoming_shown';

const PLAIN: IncomingCallProps = { from: '923211234567', consult: false, ownerName: '' };

/**
 * Its `rtc` and `service` are replaced before each test, so read them through `fx` when needed and
 * don't keep them in constants.
 */
const fx = useCallFakes();
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Silences the diagnostic lines and records them. The kit restores all mocks after each test, so
  // the spy has to be set again each time.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

const routes = () => fx.service.routes;
const asked = (route: string) => fx.service.to(route);

/**
 * Gives null when the text is absent instead of throwing, so it suits checks for presence and
 * absence alike.
 */
const header = (text: string) => screen.queryByText(text);

/** Opens the screen over a home page, as the ring check does; tells whether it has closed. */
const open = (props: IncomingCallProps = PLAIN) => openOverHome(<IncomingCallScreen {...props} />);

/** Opens a plain call and answers it; the answer lands 1.2 s after the screen opened. */
async function answered() {
  const closed = await open();
  // Set before the tap, since the kit's service has no reply of its own for this route.
  routes()['calling-answer'] = ok({ sdp: 'v=0 server-answer' });
  tap('Answer');
  await wait(1200);
  expect(header('AAP CALL PAR HAIN')).toBeTruthy();
  return closed;
}

// An answer time of 0 means not answered and shows nothing. Part seconds are cut off, so 61.5 s
// reads 01:01, and minutes run on past 59 instead of turning into hours.
describe('the clock', () => {
  it.each([
    [0, 5_000, ''],
    [1_000, 1_000, '00:00'],
    [1_000, 62_500, '01:01'],
    [1_000, 1_000 + (75 * 60 + 3) * 1000, '75:03'],
  ])('answered at %d, now %d: %j', (at, now, shown) => {
    expect(callTimer(at, now)).toBe(shown);
  });
});

describe('while ringing', () => {
  it.each<[string, IncomingCallProps, JsonMap]>([
    ['a plain call', PLAIN, { incoming: { from: '923211234567' } }],
    [
      'a consult request, kept open by "consult" alone',
      { from: '92333', consult: true, ownerName: 'Bilal' },
      { consult: {} },
    ],
  ])('%s closes once the entry is gone', async (_, props, ringingReply) => {
    // The polls come at 3 s and 6 s after opening: the first still finds the entry, the second
    // finds it gone.
    routes()['calling-status'] = inTurn(ok(ringingReply), ok({}));
    const closed = await open(props);
    await wait(3000);
    expect(asked('calling-status')).toHaveLength(1);
    expect(closed()).toBe(false);
    await wait(3000);
    expect(closed()).toBe(true);
    // The time reads 0.0s although 6 s have passed since opening, so the log's clock does not
    // count from there.
    expect(log).toHaveBeenLastCalledWith(
      expect.stringMatching(/^\[CALLDIAG\] 0\.0s {2}Ringing khatam — caller hat gaya$/),
    );
  });

  it('does not close while an answer is in progress', async () => {
    // This reply alone would close a ringing page at its first poll, so it proves that the pending
    // answer holds the page open.
    routes()['calling-status'] = ok({});
    routes()['calling-answer'] = () => new Promise(() => {});
    const closed = await open();
    tap('Answer');
    // Long enough for both the 3 s and the 6 s poll.
    await wait(6000);
    expect(closed()).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Call jori ja rahi hai…');
    expect((screen.getByRole('button', { name: 'Decline' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a failed answer with the server text alone and releases the media', async () => {
    routes()['calling-status'] = ok({ incoming: {} });
    // The "Exception: " prefix must not reach the user; only the text after it is shown.
    routes()['calling-answer'] = ok({ error: 'Exception: Line busy' });
    await open();
    tap('Answer');
    await wait(1200);
    expect(screen.getByRole('status').textContent).toBe('⚠️ Uthaya nahi ja saka: Line busy');
    // A failed answer has to let go of both the connection and the microphone, and the button is
    // enabled again so the user can retry.
    expect(fx.rtc.peer.closed).toBe(true);
    expect(fx.rtc.streams[0].tracks[0].stopped).toBe(true);
    expect((screen.getByRole('button', { name: 'Answer' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('"Band karein" closes without asking the server anything', async () => {
    const closed = await open();
    fireEvent.click(screen.getByRole('button', { name: 'Band karein' }));
    await wait(0);
    expect(closed()).toBe(true);
    // The kit's service would accept a hang-up, so the empty record shows that none was sent.
    expect(asked('calling-hangup')).toHaveLength(0);
  });
});

describe('once answered', () => {
  it('logs the set-up and runs the clock', async () => {
    await answered();
    const lines = log.mock.calls.map((c: unknown[]) => String(c[0]));
    expect(lines[0]).toBe('[CALLDIAG] 0.0s  Call uthai — mic maang rahe hain');
    // The fake service hands out no ICE servers, so the connection below is set up with the public
    // STUN server alone.
    expect(lines).toContain('[CALLDIAG] 0.0s  ICE servers: 0 (TURN: 0)');
    expect(lines.at(-1)).toBe('[CALLDIAG] 1.2s  CALL PAR — baat karein ✓');
    expect(fx.rtc.peer.config).toEqual({ iceServers: [{ urls: 'stun:stun.l.google.com:19302' }] });
    // The clock starts at the answer, not at the opening 1.2 s earlier.
    expect(screen.getByTestId('sub-label').textContent).toBe('00:00');
    await wait(2000);
    expect(screen.getByTestId('sub-label').textContent).toBe('00:02');
  });

  it('ends the call at the second empty call-state reply in a row, from 6 s after the answer', async () => {
    const closed = await answered();
    // The error in the middle is neither a miss nor a sign of life to wait on; it only resets the
    // count. The polls at 7.8, 10.8 and 13.8 s after the answer therefore leave one miss, and the
    // one at 16.8 s makes it two.
    routes()['calling-call-state'] = inTurn(ok({}), ok({ error: 'busy' }), ok({}));
    await wait(4800); // ticks at 1.8 s and 4.8 s after the answer
    expect(asked('calling-call-state')).toHaveLength(0);
    await wait(3000 * 3); // a miss, an error that resets the count, a miss
    expect(asked('calling-call-state')).toHaveLength(3);
    expect(closed()).toBe(false);
    await wait(3000);
    expect(closed()).toBe(true);
    expect(fx.rtc.peer.closed).toBe(true);
    // The server has already dropped the call, so the page closes without sending a hang-up.
    expect(asked('calling-hangup')).toHaveLength(0);
  });

  it('mute flips the microphone track and hold shows what the server says', async () => {
    await answered();
    tap('Mute');
    // Muting disables the track but does not stop it, so the same track can be switched on again.
    expect(fx.rtc.streams[0].tracks[0].enabled).toBe(false);
    expect(screen.getByRole('button', { name: 'Unmute' })).toBeTruthy();
    routes()['calling-hold'] = ok({ hold: false });
    tap('Hold');
    // Checked before any reply has arrived: the label changes at the tap, and the server's `hold:
    // false` then turns it back.
    expect(header('HOLD PAR HAI — music baj rahi hai')).toBeTruthy();
    await wait(0);
    expect(header('AAP CALL PAR HAIN')).toBeTruthy();
    expect(asked('calling-hold')[0].body).toEqual({ on: true });
  });

  it('a dropped connection cuts the call and leaves the page ringing with the reason', async () => {
    await answered();
    // The event comes from outside the page's own handlers, so `act` is needed for its state
    // changes and the hang-up request to settle before the checks.
    await act(async () => fx.rtc.peer.emit('connectionstatechange', 'disconnected'));
    expect(asked('calling-hangup')).toHaveLength(1);
    expect(screen.getByRole('status').textContent).toBe('⚠️ Connection toot gayi (network)');
    expect(screen.getByRole('button', { name: 'Answer' })).toBeTruthy();
  });

  it('a hand-over to the AI without any reply frees the buttons and says why', async () => {
    const closed = await answered();
    routes()['calling-ai'] = () => offline('Connection failed');
    tap('AI ko dein');
    // Longer than the 700 ms after which an answered hand-over closes the page, so the page being
    // open here means it stays open.
    await wait(1000);
    expect(closed()).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('⚠️ AI ko nahi de sake: Connection failed');
    expect((screen.getByRole('button', { name: 'Answer' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a refused hand-over still closes the page', async () => {
    const closed = await answered();
    // An error reply still counts as a reply: the page announces the hand-over and closes 700 ms
    // later, unlike when no reply comes at all.
    routes()['calling-ai'] = ok({ error: 'refused' });
    tap('AI ko dein');
    await wait(0);
    expect(screen.getByRole('status').textContent).toBe('AI ko diya (band ho raha hai)');
    await wait(700);
    expect(closed()).toBe(true);
  });
});

describe('transfer and consult', () => {
  // The id is text here but must be sent as the number 17. `number` and `phone` differ on purpose:
  // the transfer sheet shows `phone`, the consult sheet `number`. The bare string must be dropped
  // from the list.
  const TARGETS = [{ id: '17', name: 'Sara Khan', number: '923009990000', phone: '923001110000' }, 'not a map'];

  it('an empty consult list (non-maps only) shows the snack bar and no sheet', async () => {
    await answered();
    // The list is not empty as sent, only once its non-map entry is dropped, so the check for
    // "nobody online" has to come after that.
    routes()['calling-transfer-targets'] = ok({ targets: ['x'] });
    tap('Consult');
    await wait(0);
    expect(screen.getByText('Abhi koi doosra connected Zulpo user online nahi hai')).toBeTruthy();
    expect(screen.queryByText('Consult kis se karni hai?')).toBeNull();
  });

  it('a transfer that fails without any reply frees the buttons and says why', async () => {
    const closed = await answered();
    routes()['calling-transfer-targets'] = ok({ targets: TARGETS });
    routes()['calling-transfer'] = () => offline('Connection failed');
    tap('Transfer');
    await wait(0);
    expect(screen.getByText('Call kis ko transfer karni hai?')).toBeTruthy();
    expect(screen.getByText('923001110000')).toBeTruthy();
    fireEvent.click(screen.getByText('Sara Khan'));
    await wait(0);
    expect(asked('calling-transfer').map((a) => a.body)).toEqual([{ to: 17 }]);
    expect(screen.getByText('Connection failed')).toBeTruthy();
    // The call itself goes on after a failed transfer, so the user must still be able to end it.
    expect((screen.getByRole('button', { name: 'End' }) as HTMLButtonElement).disabled).toBe(false);
    expect(closed()).toBe(false);
  });

  it('the consult poll shows the pick-up; back to the caller leaves hold', async () => {
    await answered();
    routes()['calling-transfer-targets'] = ok({ targets: TARGETS });
    routes()['calling-consult-start'] = ok({ ok: true });
    // The consult poll runs every 2 s, so the first reply is read at 2 s and the pick-up at 4 s.
    routes()['calling-call-state'] = inTurn(
      ok({ call: { consultAttached: false } }),
      ok({ call: { consultAttached: true } }),
    );
    routes()['calling-consult-cancel'] = ok({ ok: true });
    tap('Consult');
    await wait(0);
    expect(screen.getByText('923009990000')).toBeTruthy();
    fireEvent.click(screen.getByText('Sara Khan'));
    await wait(0);
    expect(asked('calling-consult-start').map((a) => a.body)).toEqual([{ to: 17 }]);
    expect(header('CONSULT — MILA RAHE HAIN')).toBeTruthy();
    expect(screen.getByText('Sara Khan ko mila rahe hain… (caller hold par)')).toBeTruthy();
    await wait(2000);
    expect(header('CONSULT — MILA RAHE HAIN')).toBeTruthy();
    await wait(2000);
    expect(header('CONSULT — BAAT KAREIN')).toBeTruthy();
    expect(screen.getByText('Sara Khan se baat karein — phir Transfer daba dein')).toBeTruthy();
    tap('Caller pe wapas');
    await wait(0);
    expect(asked('calling-consult-cancel')).toHaveLength(1);
    expect(header('AAP CALL PAR HAIN')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hold' })).toBeTruthy();
    const polls = asked('calling-call-state').length;
    // One full poll period. The page's own call-state check can't add to the count: it first asks
    // 7.8 s after the answer, and only 6 s have passed here.
    await wait(2000);
    expect(asked('calling-call-state')).toHaveLength(polls);
  });

  it('"Transfer now" that fails stops the poll; one that succeeds closes the page', async () => {
    const closed = await answered();
    routes()['calling-transfer-targets'] = ok({ targets: TARGETS });
    routes()['calling-consult-start'] = ok({ ok: true });
    routes()['calling-call-state'] = ok({ call: { consultAttached: false } });
    // A reply without `ok` counts as a failure and gets the general message, as it brings no error
    // text of its own.
    routes()['calling-consult-transfer'] = inTurn(ok({}), ok({ ok: true }));
    tap('Consult');
    await wait(0);
    fireEvent.click(screen.getByText('Sara Khan'));
    await wait(2000);
    tap('Transfer now');
    await wait(0);
    expect(screen.getByText('Transfer nahi ho saka')).toBeTruthy();
    const polls = asked('calling-call-state').length;
    // Would switch the header to the pick-up if the poll were still running, so the unchanged
    // header confirms the unchanged count.
    routes()['calling-call-state'] = ok({ call: { consultAttached: true } });
    await wait(4000);
    expect(asked('calling-call-state')).toHaveLength(polls);
    expect(header('CONSULT — MILA RAHE HAIN')).toBeTruthy();
    // The failure leaves the consult in place, so the same button can be tried again; success then
    // closes both the page and the connection.
    tap('Transfer now');
    await wait(0);
    expect(asked('calling-consult-transfer')).toHaveLength(2);
    expect(screen.getByText('Sara Khan call transfer kar di')).toBeTruthy();
    expect(closed()).toBe(true);
    expect(fx.rtc.peer.closed).toBe(true);
  });
});

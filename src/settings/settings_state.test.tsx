/*
 * Drives the settings screen and the pairing sheet through what a user sees, against a fake
 * service that answers by route and records each request. Every test starts from the same
 * signed-in user and default routes, and replaces single routes before drawing or midway to stage
 * a failure, a late reply or a changed status. Checks read both the screen and the recorded
 * requests, so a test can also prove that nothing was sent. Tests about polling run on fake timers
 * and step by the exported periods, so they follow when those periods change.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../api/api';
import { byMethod, type FakeReply, type FakeService, fakeService, inTurn, offline, ok } from '../api/api_http_test_kit';
import { deferred } from '../deferred_test_kit';
import { NavHost } from '../shell/nav';
import { CLOSE_AFTER_MS, PairSheet, POLL_MS } from './pair_sheet';
import { REFRESH_MS, SettingsScreenState } from './settings_state';

/**
 * Leaves out the reply delay and the voice setting, so a save built from it falls back to 5 and 0
 * for them.
 */
const TRAINING = { bot_name: 'Zara', system_prompt: 'Hum 9 se 5', tone: 'friendly', language: 'urdu' };

/**
 * Replaced before each test; the helpers below read it when called, so they see the current one.
 */
let service: FakeService;
beforeEach(() => {
  Api.user = { id: 1, name: 'Sara Ali', email: 'sara@shop.pk' };
  // The stats carry no `botReplies` on purpose of the first test, which expects that tile to read
  // 0.
  service = fakeService({
    'whatsapp-status': ok({ status: 'disconnected', phone: '' }),
    'calling-status': ok({}),
    'dashboard-stats': ok({ totalContacts: 4, totalMessages: 9 }),
    'bot-training': byMethod({ GET: ok(TRAINING), POST: ok({ success: true }) }),
    'share-list': ok({ enabled: true, users: [] }),
  });
});
/**
 * Only the POST bodies: loads go to the same route by GET and must not count as saves.
 */
const saves = () => service.to('bot-training', 'POST').map((a) => a.body);
// The timers, the mocks and the signed-in user outlive a single test, so each is put back here.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  Api.user = null;
});

/**
 * The screen is drawn inside `NavHost` because snack bars go through `nav()`, and the tests look
 * for their text.
 */
const show = () => render(<NavHost home={<SettingsScreenState />} />);
/**
 * Throws when no field carries the label, so a missing field fails the test at this call.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const save = () => screen.getByRole('button', { name: 'Save training' }) as HTMLButtonElement;

describe('the settings screen', () => {
  it('shows the cards from the first load, the messages tile labelled for its number', async () => {
    show();
    // The user's name is the signal that the screen is up; the `getBy` queries after it do not
    // wait.
    expect(await screen.findByText('Sara Ali')).toBeTruthy();
    expect(screen.getByText('Not connected')).toBeTruthy();
    expect(within(screen.getByTestId('stat-totalMessages')).getByText('9')).toBeTruthy();
    expect(within(screen.getByTestId('stat-totalMessages')).getByText('Messages')).toBeTruthy();
    expect(within(screen.getByTestId('stat-botReplies')).getByText('0')).toBeTruthy();
    expect(field('Bot ka naam').value).toBe('Zara');
    expect(screen.getByText('Abhi koi doosra Zulpo user nahi hai.')).toBeTruthy();
  });

  it('a failed load never lets Save replace the training; the cards offer a retry that loads it', async () => {
    // The first GET fails and the second succeeds, so the first load and the retry get different
    // answers. POST would succeed, so a wrongly sent save would be recorded.
    service.routes['bot-training'] = byMethod({
      GET: inTurn(() => offline(), ok(TRAINING)),
      POST: ok({ success: true }),
    });
    show();
    expect(await screen.findByText('Training load nahi ho saki.')).toBeTruthy();
    // Empty fields beside an enabled button would let one tap store blanks over the training the
    // service still holds.
    expect(save().disabled).toBe(true);
    expect(field('Bot ka naam').value).toBe('');
    // The sharing card says what happened rather than spinning.
    expect(screen.getByText('Share list load nahi ho saki.')).toBeTruthy();
    // With the training load failed, the sharing list was not even asked for.
    expect(service.to('share-list')).toHaveLength(0);

    // Narrowed to one card, since the sharing card can offer a retry with the same label.
    const card = within(screen.getByTestId('training-card'));
    fireEvent.click(card.getByRole('button', { name: 'Dobara try karein' }));
    await waitFor(() => expect(save().disabled).toBe(false));
    expect(field('Bot ka naam').value).toBe('Zara');
    // The retry in the training card brings the sharing list as well, not just the training.
    expect(await screen.findByText('Abhi koi doosra Zulpo user nahi hai.')).toBeTruthy();
    // Neither the failed load nor the retry may have sent a save.
    expect(saves()).toEqual([]);
  });

  it('a failed sharing list retries from its own card', async () => {
    // The list fails once, then holds one user. The training route keeps its default, so only the
    // sharing card has something to retry.
    service.routes['share-list'] = inTurn(() => offline(), ok({ users: [{ id: 2, name: 'Ali Raza', shared: false }] }));
    show();
    const card = within(await screen.findByTestId('share-card'));
    // `findByRole` waits here, because the retry appears only after the list request has failed.
    fireEvent.click(await card.findByRole('button', { name: 'Dobara try karein' }));
    expect(await card.findByText('Ali Raza')).toBeTruthy();
  });

  it('saves what was typed with the settings the card has no controls for', async () => {
    // Two awkward stored values: a tone that is not among the choices offered, and a delay that
    // arrives as text.
    service.routes['bot-training'] = byMethod({
      GET: ok({ ...TRAINING, tone: 'odd', reply_delay_seconds: '8' }),
      POST: ok({ success: true }),
    });
    show();
    await screen.findByText('Sara Ali');
    fireEvent.change(field('Bot instructions'), { target: { value: 'Naya text' } });
    fireEvent.click(save());
    expect(await screen.findByText('Training save ho gayi')).toBeTruthy();
    // Only the instructions were typed. The name and language go back as loaded, the unknown tone
    // "odd" is not swapped for a listed one, the text "8" passes the whole-number test and becomes
    // 8, and the absent voice setting becomes 0.
    expect(saves()).toEqual([
      {
        system_prompt: 'Naya text',
        bot_name: 'Zara',
        language: 'urdu',
        tone: 'odd',
        reply_delay_seconds: 8,
        reply_to_voice: 0,
      },
    ]);
  });

  it('a share switch shows its progress, then moves on success; an id that is not one is disabled', async () => {
    // Holds the reply back, so the state between the tap and the answer can be looked at.
    const answer = deferred<FakeReply>();
    // "7" is a number sent as text and is read as 7; "x" is not a whole number, so `shareRow`
    // gives it the id 0.
    service.routes['share-list'] = ok({
      users: [
        { id: '7', name: 'Ali Raza', number: '923001112233', shared: false },
        { id: 'x', name: 'No Id' },
      ],
    });
    service.routes['share-set'] = () => answer.promise;
    show();
    const ali = (await screen.findByLabelText('Share with Ali Raza')) as HTMLInputElement;
    expect((screen.getByLabelText('Share with No Id') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(ali);
    // The id goes out as the number 7, and the exact list shows that one tap sent one request.
    expect(service.to('share-set').map((a) => a.body)).toEqual([{ viewer_id: 7, on: true }]);
    // While the answer is pending the label changes from "Share with" to "Sharing with".
    expect(screen.getByLabelText('Sharing with Ali Raza')).toBeTruthy();
    // Resolved inside `act`, so the updates that follow the reply are applied before the next
    // check.
    await act(async () => answer.resolve(ok({ ok: true })));
    // Looked up again rather than read from `ali`, since the control carried another label in
    // between.
    expect((screen.getByLabelText('Share with Ali Raza') as HTMLInputElement).checked).toBe(true);
    expect(screen.getByText('Calls ab share ho rahi hain')).toBeTruthy();
  });

  it('an unchanged status poll draws nothing; a changed one draws', async () => {
    // `shouldAdvanceTime` keeps the fake clock moving with real time, so the `findBy` waits can
    // still finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // A fresh object each poll, as the wire gives: only its text says it is unchanged.
    service.routes['whatsapp-status'] = ok({ status: 'disconnected', phone: '' });
    // The profiler reports each commit in the screen's tree, so an equal count means that nothing
    // was drawn.
    let draws = 0;
    render(
      <NavHost
        home={
          <Profiler id="settings" onRender={() => draws++}>
            <SettingsScreenState />
          </Profiler>
        }
      />,
    );
    await screen.findByText('Sara Ali');
    // One refresh passes before the count is taken, so draws left over from the first load are not
    // blamed on the polls.
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    const settled = draws;
    // Two further polls bring equal values in the reply and must add no draw.
    await act(() => vi.advanceTimersByTimeAsync(2 * REFRESH_MS));
    expect(draws).toBe(settled);
    service.routes['whatsapp-status'] = ok({ status: 'connected', phone: '923001234567' });
    await act(() => vi.advanceTimersByTimeAsync(REFRESH_MS));
    // Only more than before is asked: how many draws one change takes is not fixed here.
    expect(draws).toBeGreaterThan(settled);
  });

  it('a reload after pairing keeps training edits not saved yet and shows the linked number', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The first poll already reports the link, so a single period is enough to finish pairing.
    service.routes['calling-paircode'] = byMethod({
      POST: ok({ ok: true }),
      GET: ok({ code: 'ABCD-EFGH', connected: true }),
    });
    show();
    await screen.findByText('Sara Ali');
    fireEvent.change(field('Bot ka naam'), { target: { value: 'Unsaved' } });
    // Changed after the first load, so the linked number can reach the screen only through a later
    // request.
    service.routes['whatsapp-status'] = ok({ status: 'connected', phone: '923001234567' });

    fireEvent.click(screen.getByRole('button', { name: 'Connect with code' }));
    fireEvent.change(await screen.findByLabelText('WhatsApp number'), { target: { value: '+0923001234567' } });
    fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    // The plus sign and the leading zero that were typed are gone from the number sent.
    expect(service.to('calling-paircode', 'POST').map((a) => a.body)).toEqual([{ phone: '923001234567' }]);
    // Checked before the closing delay is stepped over, while the sheet is still open.
    expect(screen.getByText('Connected! ✓')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS));
    await waitFor(() => expect(screen.queryByText('Connect WhatsApp with code')).toBeNull());
    expect(await screen.findByText('WhatsApp connected')).toBeTruthy();
    expect(screen.getByText('+923001234567')).toBeTruthy();
    // The service still answers with the old bot name, so a reload that refilled the fields would
    // show that instead.
    expect(field('Bot ka naam').value).toBe('Unsaved');
  });
});

describe('the pairing sheet', () => {
  it('refuses a short number and sends nothing', async () => {
    render(<PairSheet initial="" close={() => {}} onLinked={() => {}} />);
    // Eight characters typed, but six digits once the leading zeros are dropped: the minimum of
    // seven counts what would be sent.
    fireEvent.change(screen.getByLabelText('WhatsApp number'), { target: { value: '00123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
    expect(screen.getByText('Country code ke saath number daalein (bina 0), e.g. 92300...')).toBeTruthy();
    expect(service.to('calling-paircode')).toHaveLength(0);
  });

  it('a refused or lost start brings the button back with the message', async () => {
    // The first start is answered without `ok`, the second is lost on the way; both must end in
    // the same message.
    service.routes['calling-paircode'] = byMethod({ POST: inTurn(ok({}), () => offline()) });
    render(<PairSheet initial="923001234567" close={() => {}} onLinked={() => {}} />);
    // Each tap clears the old message first, so the second round cannot pass on the text left by
    // the first.
    for (let i = 0; i < 2; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
      expect(await screen.findByText('Shuru nahi ho saka — dobara try karein.')).toBeTruthy();
      await waitFor(() =>
        expect((screen.getByRole('button', { name: 'Get code' }) as HTMLButtonElement).disabled).toBe(false),
      );
    }
  });

  it('shows a code that arrives later, and closes exactly once when overlapping polls both see the link', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const slow = deferred<FakeReply>();
    // The four polls in order: no code yet, a code, a reply held back, and the link. The third is
    // still open when the fourth answers, which makes them overlap.
    service.routes['calling-paircode'] = byMethod({
      POST: ok({ ok: true }),
      GET: inTurn(
        ok({ connected: false }),
        ok({ code: 'WXYZ-2345', connected: false }),
        () => slow.promise,
        ok({ connected: true }),
      ),
    });
    const close = vi.fn();
    const linked = vi.fn();
    render(<PairSheet initial="923001234567" close={close} onLinked={linked} />);
    fireEvent.click(screen.getByRole('button', { name: 'Get code' }));
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    // No code yet: the button is back while the watch goes on.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'Get code' }) as HTMLButtonElement).disabled).toBe(false),
    );
    await act(() => vi.advanceTimersByTimeAsync(POLL_MS));
    expect(screen.getByTestId('pair-code').textContent).toBe('WXYZ-2345');
    // With a code on screen the button is gone, so no second start can be sent from here.
    expect(screen.queryByRole('button', { name: 'Get code' })).toBeNull();
    // Covers the third and fourth polls; the success line comes from the fourth alone.
    await act(() => vi.advanceTimersByTimeAsync(2 * POLL_MS));
    expect(screen.getByText('Connected! ✓')).toBeTruthy();
    // The held poll now reports the link too, after the closing has begun, and must be ignored.
    await act(async () => slow.resolve(ok({ connected: true })));
    // Steps past the closing delay and three more periods, so an interval left running would show
    // up as extra GET requests below.
    await act(() => vi.advanceTimersByTimeAsync(CLOSE_AFTER_MS + 3 * POLL_MS));
    expect(close).toHaveBeenCalledTimes(1);
    expect(linked).toHaveBeenCalledTimes(1);
    // Exactly the four staged polls: the watch ended with the first reply that saw the link.
    expect(service.to('calling-paircode', 'GET')).toHaveLength(4);
  });
});

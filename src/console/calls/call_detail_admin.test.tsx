/*
 * Checks the admin page of one call, from its small text helpers to the full page over a fake
 * admin API. The page tests hold back, fail or swap replies by path to show that the call, its
 * report and the team list arrive separately and fail separately. A fake clipboard collects copied
 * texts, and the toast host is mounted beside the page so that messages can be read. Requests that
 * must not be sent are checked as empty lists of bodies.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { setClipboard } from '../../platform/device/clipboard';
import { NavHost } from '../../shell/nav';
import { AdminToastHost } from '../kit/admin_feedback';
import { fail, fakeAdmin, held, ok } from '../kit/admin_http_test_kit';
import { AdminCallDetail, transcriptText } from './call_detail_admin';
import { assignEntries } from './call_detail_cards';
import { pickedPill } from './call_detail_report';

/**
 * A live call with no length and no recording yet: the duration is drawn as dots, and the
 * recording card is left out.
 */
const CALL = { id: 9, uid: 12, from_number: '923334445566', started: 1, duration_ms: 0, status: 'live', recording: 0 };
/**
 * Has no "from", an empty name, one score and two spellings of "not available", so that each
 * fallback on the page is met by one fixture.
 */
const REPORT = {
  assignee_name: '',
  answered_by: 'Human',
  department: '',
  to_name: 'Sara Textiles',
  to: '923001112233',
  scores: { user: 9 },
  details: { name: '', city: 'NOT AVAILABLE', purpose: 'Lawn suits', query: 'Not Available' },
};

let copied: string[] = [];
/**
 * An empty async act lets replies that are already settled reach the state and be drawn before the
 * next check.
 */
const flush = () => act(async () => {});
const open = () =>
  render(
    <>
      <NavHost home={<AdminCallDetail callId={9} />} />
      <AdminToastHost />
    </>,
  );
const toastShown = (text: string) => expect(screen.getByRole('status').textContent).toBe(text);

beforeEach(() => {
  copied = [];
  // push returns the new length, which is above 0, so the fake reports each copy as successful.
  setClipboard({ copy: async (t) => copied.push(t) > 0 });
});

describe('call detail helpers', () => {
  it('keys people by e-mail, else name, once each', () => {
    const entries = assignEntries([
      { name: 'Hina', email: 'hina@x.pk' },
      { name: 'Hina again', email: 'hina@x.pk' },
      { name: 'Only Name' },
      {},
      { name: 'Empty Mail', email: '' },
      'not a map',
    ]);
    // The first entry wins for a repeated e-mail. An empty e-mail counts as none and falls back to
    // the name, which is why 'Empty Mail' should be looked at together with the expected list
    // below.
    expect(entries.map((e) => [e.key, e.label])).toEqual([
      ['hina@x.pk', 'Hina (hina@x.pk)'],
      ['Only Name', 'Only Name'],
    ]);
  });

  it.each([
    [{ answered_by: 'Human', picked_by_name: 'Hina' }, 'Picked by: Hina (human)'],
    [{ answered_by: 'Human' }, 'Picked by: Human (human)'],
    [{ answered_by: 'Nobody', picked_by_name: 'Hina' }, 'Picked by: nobody'],
    [{ answered_by: 'AI' }, 'Picked by: AI'],
    [{}, 'Picked by: AI'],
  ])('tells who picked up the call from %j', (report, text) => {
    expect(pickedPill(report).text).toBe(text);
  });

  it('copies the transcript as AI and Caller lines without a last line feed', () => {
    // The match on 'ai' is exact, so 'AI' in capitals counts as the caller. An entry that is not a
    // map still gives a line, with an empty text.
    expect(transcriptText([{ who: 'ai', text: 'Hi' }, { who: 'AI', text: 'Yes' }, 'x'])).toBe(
      'AI: Hi\nCaller: Yes\nCaller: ',
    );
  });
});

describe('AdminCallDetail', () => {
  it('draws the call and its report as they come', async () => {
    // The report is held open so that the page can be checked between the call's arrival and the
    // report's.
    const details = held();
    fakeAdmin({
      '/admin/calls/9': () => ok({ call: CALL, transcript: [{ who: 'ai', text: 'Salam' }] }),
      '/admin/call-details/9': details.reply,
      '/admin/call-assignable/9': () => fail(500, 'down'),
    });
    open();
    await flush();
    expect(screen.getByRole('heading', { name: 'Call from +923334445566' })).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(screen.getByText(/ · …$/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Number profile' })).toBeTruthy();
    expect(screen.queryByText('Recording')).toBeNull();
    expect(screen.getByText('Loading the call report…')).toBeTruthy();
    // The team is requested only after the report has settled, so it is still loading while the
    // report is held.
    expect(screen.getByText('Loading team…')).toBeTruthy();

    // Releasing the report also lets the team request run; it fails here, and the rest of the page
    // must still be drawn.
    await act(async () => details.release(ok(REPORT)));
    // No "from" in the report: "Not available", yet the call's number still opens the caller.
    expect(screen.getByText('Not available')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Open caller profile →/ })).toBeTruthy();
    expect(screen.getByText('Unknown')).toBeTruthy();
    expect(screen.getByText('?')).toBeTruthy();
    expect(screen.getByText('+923001112233')).toBeTruthy();
    expect(screen.getByText('✨ Picked by: Human (human)')).toBeTruthy();
    expect(screen.queryByText(/^🏢/)).toBeNull();
    expect(screen.getByText('9/10')).toBeTruthy();
    // The report scores only the user, so the other score has no value to show.
    expect(screen.getByText('N/A')).toBeTruthy();
    // "not available" in any case reads as empty: a dash in the card, no row in the caller panel.
    expect(screen.getAllByText('—').length).toBeGreaterThanOrEqual(4);
    // The purpose stands in both the details card and the caller panel, while the city, being
    // unavailable, keeps only its row in the card.
    expect(screen.getAllByText('Lawn suits')).toHaveLength(2);
    expect(screen.getAllByText('City')).toHaveLength(1);
    expect(screen.getByText('Not assigned yet')).toBeTruthy();

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy transcript' })));
    // One entry gives one line, with no line feed at its end.
    expect(copied).toEqual(['AI: Salam']);
    toastShown('Transcript copied');
  });

  it('asks only a real question, shows the answer, and drops a suggestion once it is in the training', async () => {
    const api = fakeAdmin({
      '/admin/calls/9': () => ok({ call: { ...CALL, status: 'done', duration_ms: 5000 }, transcript: [] }),
      '/admin/call-ask/9': (req) =>
        JSON.parse(String(req.body)).question === 'why?'
          ? ok({})
          : ok({ answer: 'Sure **now**', suggestion: '- Ask the city.' }),
      '/admin/call-train/9': () => fail(500, 'Training is locked'),
    });
    open();
    await flush();
    expect(screen.getByText('No transcript.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy transcript' })).toBeNull();
    const question = screen.getByLabelText('Question');
    // Spaces are trimmed to nothing, so no request may go out.
    fireEvent.change(question, { target: { value: '   ' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ask' })));
    expect(api.bodies('/admin/call-ask/9')).toEqual([]);

    fireEvent.change(question, { target: { value: '  why? ' } });
    // Enter asks as the button does, and the question is sent without its outer spaces.
    await act(async () => fireEvent.keyDown(question, { key: 'Enter' }));
    expect(api.bodies('/admin/call-ask/9')).toEqual([{ question: 'why?' }]);
    expect(screen.getByText('(no answer)')).toBeTruthy();
    expect(screen.queryByText('Suggested training update:')).toBeNull();

    fireEvent.change(question, { target: { value: 'Ask for the city first' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Ask' })));
    // The double asterisks in the answer must become bold text.
    expect(screen.getByText('now').tagName).toBe('STRONG');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to training' })));
    toastShown('Training is locked');
    // A refused update keeps the suggestion on screen, so the same text can be sent again once the
    // route answers.
    expect(screen.getByText('- Ask the city.')).toBeTruthy();
    api.routes['/admin/call-train/9'] = () => ok({ ok: true });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Add to training' })));
    expect(api.bodies('/admin/call-train/9').at(-1)).toEqual({ addition: '- Ask the city.' });
    toastShown('Training updated. The AI will remember this.');
    expect(screen.queryByText('- Ask the city.')).toBeNull();
    // Asking and training leave the question in its field.
    expect(question).toHaveProperty('value', 'Ask for the city first');
  });

  it('assigns to nobody without a choice, and shows a failed first load with "Retry"', async () => {
    const api = fakeAdmin({
      '/admin/calls/9': () => fail(500, 'Call store down'),
      '/admin/call-details/9': () => fail(500, 'x'),
    });
    open();
    await flush();
    expect(screen.getByText('Call store down')).toBeTruthy();
    // The page first shows the server's own message; a 401 with an empty body gets the session
    // text instead.
    api.routes['/admin/calls/9'] = () => fail(401, '');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByText('Your admin session expired. Please sign in again.')).toBeTruthy();
    // A reply without a call still counts as loaded: it becomes an empty map, so the page is drawn
    // with 'Unknown' as the caller.
    api.routes['/admin/calls/9'] = () => ok({});
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
    expect(screen.getByRole('heading', { name: 'Call from Unknown' })).toBeTruthy();
    // The report is requested only after a successful load, so its failure shows up on this third
    // try and not before.
    expect(screen.getByText('Could not load the call details.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Number profile' })).toBeNull();
    // Nothing is chosen and nothing typed, so the page asks for a choice and sends no request.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Assign' })));
    toastShown('Select a team member or type an email');
    expect(api.bodies('/admin/call-assign/9')).toEqual([]);
  });
});

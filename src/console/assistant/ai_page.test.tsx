/*
 * Covers the assistant's plain helpers by direct calls, and the whole page by rendering it in a
 * NavHost over a fake HTTP layer. The page tests steer that layer through two arrays: a test
 * queues replies, a request takes the next one, and the requests are recorded so their bodies can
 * be read. The conversation is a module-level array that outlives a render, so it is emptied
 * before each page test, and the stores, the HTTP fake and the key are set up before anything is
 * rendered.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, setHttp, TransportError } from '../../platform/device/http';
import { memoryKeyStore, setKeyStore } from '../../platform/store/key_store';
import { memoryPreferences, setPreferences } from '../../platform/store/preferences';
import { NavHost } from '../../shell/nav';
import { inlineMarkdown } from '../kit/admin_cards';
import { MonApi } from '../kit/mon_api';
import { type AssistantMessage, clearAssistantChat, MAX_SENT_CHARS, MAX_SENT_TURNS, sentTurns } from './ai_chat';
import { AiPage, answerOf, typingStep } from './ai_page';

/**
 * Cuts the wrapper off the markup: 6 characters for the opening span tag and 7 for the closing
 * one.
 */
const html = (text: string) => renderToStaticMarkup(<span>{inlineMarkdown(text)}</span>).slice(6, -7);

describe('assistant helpers', () => {
  // The edge is at 225: 224 / 90 is 2.49 and rounds to 2, 225 / 90 is 2.5 and rounds up to 3. A
  // single character would round to 0 and is raised to 2.
  it.each([
    [1, 2],
    [100, 2],
    [224, 2],
    [225, 3],
    [900, 10],
    [90_000, 1000],
  ])('an answer of %i characters is typed %i a tick', (len, step) => expect(typingStep(len)).toBe(step));

  // Unclosed or empty markers stay as typed, and tags in an answer come out escaped, as text.
  it.each([
    ['a **b** c', 'a <strong style="font-weight:700">b</strong> c'],
    ['**open', '**open'],
    ['****', '****'],
    ['*one* _u_ # h', '*one* _u_ # h'],
    ['<b>x</b>', '&lt;b&gt;x&lt;/b&gt;'],
  ])('inlineMarkdown(%j)', (text, want) => expect(html(text)).toBe(want));

  it('shows code between backticks without them', () => {
    expect(html('run `npm test` now')).toMatch(/^run <code[^>]*>npm test<\/code> now$/);
  });

  it('reads the answer, then the error, else no answer', () => {
    expect(answerOf({ answer: 'yes', error: 'no' })).toEqual({ text: 'yes', failed: false });
    // An empty answer still counts as an answer; what decides is that the field is there, not that
    // it has text.
    expect(answerOf({ answer: '' })).toEqual({ text: '', failed: false });
    expect(answerOf({ error: 'busy' })).toEqual({ text: 'busy', failed: true });
    expect(answerOf([1])).toEqual({ text: 'No answer', failed: true });
  });

  it('sends neither waiting nor failed turns, and only the newest within the limits', () => {
    const chat: AssistantMessage[] = [
      { role: 'user', content: 'q1' },
      { role: 'assistant', content: 'a1' },
      { role: 'user', content: 'q2', failed: true },
      { role: 'assistant', content: 'Error: Connection failed', failed: true },
      { role: 'user', content: 'q3' },
      { role: 'assistant', content: '…' },
    ];
    expect(sentTurns(chat).map((t) => t.content)).toEqual(['q1', 'a1', 'q3']);
    // Of t0 to t99 the newest 40 start at t60. That is an even index, so a user turn, and nothing
    // more is trimmed from the front.
    const long = Array.from(
      { length: 100 },
      (_, i): AssistantMessage => ({
        role: i % 2 === 0 ? 'user' : 'assistant',
        content: `t${i}`,
      }),
    );
    const sent = sentTurns(long);
    expect(sent).toHaveLength(MAX_SENT_TURNS);
    expect(sent[0]).toEqual({ role: 'user', content: 't60' });
    expect(sent.at(-1)?.content).toBe('t99');
    // Counted from the newest: 20, then 21, then 21 + 23,990 = 24,011, which is over 24,000, so
    // the big question is left out. The answer "a" would then open the history and is dropped too.
    const big = 'x'.repeat(MAX_SENT_CHARS - 10);
    expect(
      sentTurns([
        { role: 'user', content: big },
        { role: 'assistant', content: 'a' },
        { role: 'user', content: 'y'.repeat(20) },
      ]),
    ).toEqual([{ role: 'user', content: 'y'.repeat(20) }]);
  });
});

describe('AiPage', () => {
  let sent: HttpRequest[];
  let replies: Array<string | Error>;
  beforeEach(async () => {
    sent = [];
    replies = [];
    clearAssistantChat();
    setPreferences(memoryPreferences());
    setKeyStore(memoryKeyStore());
    setHttp({
      async request(req) {
        sent.push(req);
        // With nothing queued a request gets a plain "ok" answer; a queued Error is thrown instead
        // of returned, to play a failed connection.
        const r = replies.shift() ?? '{"answer":"ok"}';
        if (r instanceof Error) throw r;
        return { status: 200, contentType: 'application/json', bytes: new TextEncoder().encode(r) };
      },
    });
    await MonApi.setKey('k');
  });

  // Sends one question and returns once Send is enabled again, which is after the answer has been
  // typed out in full.
  const ask = async (text: string) => {
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Your question'), `${text}{Enter}`);
    // The answer is typed out first; a loaded machine makes that slow.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', false), {
      timeout: 10_000,
    });
  };

  it('shows a failed request as a failure and does not send it back; New chat empties the conversation', async () => {
    render(<NavHost home={<AiPage />} />);
    replies.push(new TransportError());
    await ask('first?');
    const failed = await screen.findByText('Error: Connection failed', {}, { timeout: 10_000 });
    expect(failed).toBeTruthy();
    replies.push('{"answer":"**fine**"}');
    await ask('second?');
    await screen.findByText('fine', {}, { timeout: 10_000 });
    // The second request is the one of interest: the first question and its error text are both
    // marked failed, so neither is in its body.
    const body = JSON.parse(sent[1].body ?? '{}');
    expect(body.messages).toEqual([{ role: 'user', content: 'second?' }]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'New chat' }));
    expect(screen.getByText("Hello! I'm Zulpo AI. Ask me anything.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'New chat' })).toBeNull();
  });

  it('a missing key takes the question back and shows the key card', async () => {
    await MonApi.resetKey();
    render(<NavHost home={<AiPage />} />);
    await userEvent.setup().type(screen.getByLabelText('Your question'), 'hi{Enter}');
    await screen.findByText('Enter the Call Monitor key once. It is saved on this device.');
    // The missing key is noticed before any request reaches the HTTP layer.
    expect(sent).toEqual([]);
    await userEvent.setup().type(screen.getByLabelText('Key'), 'k{Enter}');
    // Saving the key brings the chat back with the question in the field, ready to be sent again.
    await waitFor(() => expect(screen.getByLabelText('Your question')).toHaveProperty('value', 'hi'));
  });
});

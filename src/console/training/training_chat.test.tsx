/*
 * Drives the chat page through its real text field against a scripted HTTP layer, then compares
 * what is on screen with the request bodies that were sent. A test queues replies per path before
 * it sends a turn, and the fake records each request before it answers. Most checks look at the
 * turn after the one under test, because its messages show what the page kept in its history.
 * Queues and records are shared by the tests and are rebuilt before each one.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, setHttp } from '../../platform/device/http';
import { NavHost } from '../../shell/nav';
import { AdminApi } from '../kit/admin_api';
import type { TestPageProps } from '../shell/pages';
import { chatTranscript, TestChatPage } from './training_chat';

type Reply = { status: number; body: string };
/**
 * Replies queued per path and taken from the front, one per request; a path with an empty or
 * absent queue gets the default reply, "fine".
 */
let replies: Record<string, Reply[]> = {};
let sent: { path: string; body: Record<string, unknown> | null }[] = [];
const ok = (v: unknown): Reply => ({ status: 200, body: JSON.stringify(v) });

beforeEach(() => {
  sent = [];
  // The greeting is padded with blanks on purpose: the page has to trim it both for the bubble and
  // for the history.
  replies = { '/admin/get-training': [ok({ training: { business: 'Saved Biz', greeting: ' Hello from saved ' } })] };
  setHttp({
    async request(req: HttpRequest) {
      const path = new URL(req.url).pathname.replace('/rkm/api', '');
      sent.push({ path, body: req.body ? JSON.parse(req.body) : null });
      const r = replies[path]?.shift() ?? ok({ ok: true, reply: 'fine' });
      return { status: r.status, contentType: 'application/json', bytes: new TextEncoder().encode(r.body) };
    },
  });
  AdminApi.token = 't';
});

/**
 * Without extra props the page gets neither business nor greeting, which is what makes it load the
 * saved training.
 */
const mount = (props: Partial<TestPageProps> = {}) =>
  render(<NavHost home={<TestChatPage uid={5} title="Noor" {...props} />} />);
const input = () => screen.getByRole('textbox', { name: 'Message' });
const say = async (text: string) => {
  await userEvent.type(input(), `${text}{Enter}`);
};
/**
 * Bodies are in sending order, so index 1 is the second turn, the one that shows what the first
 * left behind.
 */
const chats = () => sent.filter((x) => x.path === '/admin/test-chat').map((x) => x.body!);

describe('TestChatPage', () => {
  it('opened with uid and title only: shows the saved greeting, and sends no training texts with a turn', async () => {
    // An empty reply with ok true still counts as an answer: the bubble shows "…" while the
    // history keeps the empty text, as the second body below proves.
    replies['/admin/test-chat'] = [ok({ ok: true, reply: '' })];
    mount();
    expect(await screen.findByText('Hello from saved')).toBeTruthy();
    expect(screen.getByText('Saved Biz')).toBeTruthy();
    // Three blanks trim to nothing, so Enter must not reach the service.
    await say('   ');
    expect(chats()).toHaveLength(0);
    await say('Open today?');
    expect(await screen.findByText('…')).toBeTruthy();
    await say('And tomorrow?');
    expect(await screen.findByText('fine')).toBeTruthy();
    expect(chats()).toEqual([
      {
        uid: 5,
        messages: [
          { who: 'bot', text: 'Hello from saved' },
          { who: 'you', text: 'Open today?' },
        ],
      },
      {
        uid: 5,
        messages: [
          { who: 'bot', text: 'Hello from saved' },
          { who: 'you', text: 'Open today?' },
          { who: 'bot', text: '' },
          { who: 'you', text: 'And tomorrow?' },
        ],
      },
    ]);
  });

  it('a coaching turn improves the training, hands it on, and later turns carry it', async () => {
    const improved: string[] = [];
    // Both reply and improve are set here: a non-empty improve wins, and the reply must not
    // appear.
    replies['/admin/test-chat'] = [ok({ ok: true, reply: 'ignored', improve: 'Say salam' })];
    replies['/admin/test-call/improve'] = [ok({ ok: true, instructions: 'Be kind.\n- Say salam', summary: 'Greets' })];
    // An empty greeting is still a given one, so nothing is loaded and the start notice shows. The
    // blanks around the business name are trimmed for the header only.
    mount({ business: ' Biz ', greeting: '', instructions: 'Be kind.', onImproved: (t) => improved.push(t) });
    expect(screen.getByText('Send a message to start testing your bot.')).toBeTruthy();
    expect(screen.getByText('Biz')).toBeTruthy();
    await say("Don't say hi, say salam");
    expect(await screen.findByText('✓ Training updated: Greets')).toBeTruthy();
    expect(screen.getByText('Done, I have updated my training. You can test it again.')).toBeTruthy();
    expect(screen.queryByText('Send a message to start testing your bot.')).toBeNull();
    expect(screen.queryByText('ignored')).toBeNull();
    expect(improved).toEqual(['Be kind.\n- Say salam']);
    // The coaching message is in the history before the improve request is built, so the
    // transcript already ends with it.
    expect(sent.find((x) => x.path === '/admin/test-call/improve')?.body).toEqual({
      uid: 5,
      feedback: 'Say salam',
      transcript: "Owner: Don't say hi, say salam",
    });
    await say('Hi');
    await screen.findByText('fine');
    // The improved text replaces the instructions prop in later turns, while business and greeting
    // go out exactly as they were passed in.
    expect(chats()[1]).toEqual({
      uid: 5,
      messages: [
        { who: 'you', text: "Don't say hi, say salam" },
        { who: 'bot', text: 'Done, I have updated my training. You can test it again.' },
        { who: 'you', text: 'Hi' },
      ],
      instructions: 'Be kind.\n- Say salam',
      business: ' Biz ',
      greeting: '',
    });
    expect(sent.some((x) => x.path === '/admin/get-training')).toBe(false);
  });

  // Each row gives the chat replies, the improve replies and the expected notice. The first has ok
  // as a string, which fails the strict comparison with true; the last fails only at the second
  // request, after the chat turn itself succeeded.
  it.each([
    ['an "ok" that is not true', [ok({ ok: 'true', reply: 'x' })], [], 'Error: failed'],
    ['a refused token', [{ status: 401, body: '{}' }], [], 'Error: auth'],
    ['a failed improvement', [ok({ ok: true, improve: 'Be brief' })], [ok({ ok: false })], 'Error: update failed'],
  ])('%s shows an error notice and the turn stays unanswered', async (_, chat, improve, error) => {
    const improved: string[] = [];
    replies['/admin/test-chat'] = chat;
    replies['/admin/test-call/improve'] = improve;
    mount({ greeting: 'Hi', onImproved: (t) => improved.push(t) });
    await say('Go');
    expect(await screen.findByText(error)).toBeTruthy();
    expect(improved).toEqual([]);
    await say('Again');
    await screen.findByText('fine');
    // The failed turn leaves the owner's message in the history with no bot turn after it, so two
    // "you" turns follow each other and the error notice is not sent.
    expect((chats()[1].messages as unknown[]).slice(0, 3)).toEqual([
      { who: 'bot', text: 'Hi' },
      { who: 'you', text: 'Go' },
      { who: 'you', text: 'Again' },
    ]);
  });

  // With neither summary nor instructions in the reply, the notice falls back to the feedback
  // text, and the next turn still carries "Mine.".
  it('an improvement reply without instructions hands nothing on and keeps the instructions', async () => {
    const improved: string[] = [];
    replies['/admin/test-chat'] = [ok({ ok: true, improve: 'Be brief' })];
    replies['/admin/test-call/improve'] = [ok({ ok: true })];
    mount({ greeting: '', instructions: 'Mine.', onImproved: (t) => improved.push(t) });
    await say('Be brief please');
    expect(await screen.findByText('✓ Training updated: Be brief')).toBeTruthy();
    await say('Hi');
    await screen.findByText('fine');
    expect(improved).toEqual([]);
    expect(chats()[1].instructions).toBe('Mine.');
  });

  // Only a plain Enter sends. With Shift held the field gets its line break and no request leaves.
  it('Shift+Enter makes a new line instead of sending; the transcript form', async () => {
    mount({ greeting: '' });
    await userEvent.type(input(), 'one{Shift>}{Enter}{/Shift}two');
    expect((input() as HTMLTextAreaElement).value).toBe('one\ntwo');
    expect(chats()).toHaveLength(0);
    expect(
      chatTranscript([
        { who: 'bot', text: 'Hi' },
        { who: 'you', text: 'Yo' },
      ]),
    ).toBe('Bot: Hi\nOwner: Yo');
  });
});

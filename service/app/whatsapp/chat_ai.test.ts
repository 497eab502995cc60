import { describe, expect, it } from 'vitest';
import { adminService, until } from '../../test_kit';
import type { Tone } from '../lines/tones';
import { CHAT_AI_LIMITS, PAUSE_MS } from './chat_ai';

const OWNER = 'ayesha@shop.pk';
const PEER = '923210000001';
/**
 * The second sentence ends in "!" so that the tone cases can see it kept or turned into a full
 * stop.
 */
const TRAINING = 'We deliver across Lahore within two days. Our shop opens at 10 am, come early!';

/**
 * By default the AI is on and answers without delay. A null tone falls back to friendly, which
 * leaves the reply as it is.
 */
async function setup({ on = true, delay = 0, tone = null as Tone | null } = {}) {
  const s = await adminService();
  const uid = (await s.sim('user', { email: OWNER, password: 'secret1', name: 'Ayesha', phone: '923001112233' })).json
    .id as number;
  const token = (await s.api('login', { body: { email: OWNER, password: 'secret1' } })).json.token as string;
  // With a delay of 0 the reply is stored during the incoming message's own handling, so a test
  // can read it right after `says`.
  await s.api('bot-training', { token, body: { system_prompt: TRAINING, reply_delay_seconds: delay } });
  s.db.prepare('UPDATE users SET chat_ai = ?, suggest_tone = ? WHERE id = ?').run(on ? 1 : 0, tone, uid);
  const says = (text: string) => s.sim('message', { to: OWNER, peer: PEER, text });
  // Lists outgoing messages from people as well as from the AI, so counts in the tests include
  // both.
  const sent = async () =>
    ((await s.api(`wa-messages&peer=${PEER}`, { token })).json.messages as Record<string, unknown>[])
      .filter((m) => m.dir === 'out')
      .map((m) => ({ text: m.text, sent_by: m.sent_by }));
  const status = async () => (await s.req(`/admin/chat-ai-status?uid=${uid}`)).json;
  return { ...s, uid, token, says, sent, status };
}

/**
 * An AI message carries its type alone; with toEqual, a sender name beside it would fail.
 */
const byAi = (text: string) => ({ text, sent_by: { type: 'ai' } });

describe('AI text replies', () => {
  it('while on, answer an incoming text from the training, marked as the AI, and count it for today', async () => {
    const s = await setup();
    await s.says('Do you deliver to Lahore?');
    expect(await s.sent()).toEqual([byAi('We deliver across Lahore within two days.')]);
    const status = await s.status();
    expect(status).toMatchObject({ on: true, today: 1, hour: 1, last: { ts: s.clock.now() } });
    expect(status.log.at(-1)).toMatch(/Replied to \+923210000001$/);
    // Other kinds of message get no reply.
    await s.sim('message', { to: OWNER, peer: PEER, kind: 'image' });
    expect(await s.sent()).toHaveLength(1);
  });

  it('while off, send nothing', async () => {
    const s = await setup({ on: false });
    await s.says('Do you deliver to Lahore?');
    expect(await s.sent()).toEqual([]);
    expect(await s.status()).toMatchObject({ on: false, today: 0 });
  });

  it.each([
    ['friendly', 'When does the shop open?', 'Our shop opens at 10 am, come early!'],
    ['professional', 'When does the shop open?', 'Our shop opens at 10 am, come early.'],
    ['formal', 'When does the shop open?', 'Respected customer, our shop opens at 10 am, come early.'],
    [
      'sales',
      'When does the shop open?',
      'Our shop opens at 10 am, come early! Aaj order karein to special discount bhi milega!',
    ],
    [
      'empathetic',
      'When does the shop open?',
      'Main aap ki baat samajh sakta hoon. Our shop opens at 10 am, come early!',
    ],
    ['friendly', 'Kya haal hai?', 'Thanks for asking. Could you tell me a little more?'],
    ['short', 'Kya haal hai?', 'Thanks for asking.'],
  ] as const)('write in the %s tone: %s', async (tone, question, reply) => {
    const s = await setup({ tone });
    await s.says(question);
    // For example, formal turns "!" into "." and lowers the first letter ("Our" to "our") behind
    // its greeting, while short cuts "Thanks for asking. Could you…" after the first full stop.
    expect(await s.sent()).toEqual([byAi(reply)]);
  });

  it.each([
    ['the app’s tone and bot name', null, 'professional', 'Our shop opens at 10 am, come early.\n— Zara'],
    ['the app’s casual as friendly', null, 'casual', 'Our shop opens at 10 am, come early!\n— Zara'],
    [
      'the console’s tone over the app’s',
      'formal',
      'casual',
      'Respected customer, our shop opens at 10 am, come early.\n— Zara',
    ],
  ] as const)('write with %s', async (_, tone, appTone, reply) => {
    const s = await setup({ tone });
    await s.api('bot-training', { token: s.token, body: { bot_name: ' Zara ', tone: appTone } });
    await s.says('When does the shop open?');
    expect(await s.sent()).toEqual([byAi(reply)]);
  });

  it('wait for the reply delay, and send nothing once switched off meanwhile', async () => {
    const s = await setup({ delay: 1 });
    await s.says('Do you deliver to Lahore?');
    expect(await s.sent()).toEqual([]);
    await until(async () => (await s.sent()).length === 1, 3000);
    s.db.prepare('UPDATE users SET chat_ai = 0').run();
    await s.says('Do you deliver to Lahore?');
    // 1300 ms outlasts the one-second delay, so a reply still under way would have been stored by
    // now.
    await new Promise((r) => setTimeout(r, 1300));
    expect(await s.sent()).toHaveLength(1);
  });

  it('leave a chat to the person who wrote in it for 30 minutes', async () => {
    const s = await setup();
    await s.api('wa-send', { token: s.token, body: { to: PEER, text: 'Main dekhti hoon.' } });
    await s.says('Do you deliver to Lahore?');
    // The one outgoing message is the person's own; the AI added none.
    expect(await s.sent()).toHaveLength(1);
    expect((await s.status()).log.at(-1)).toMatch(/Not replied to \+923210000001: a person replied in this chat/);
    // Only messages later than now minus PAUSE_MS hold the AI back, so this step puts the person's
    // message outside the window.
    s.clock.advance(PAUSE_MS + 1);
    await s.says('Do you deliver to Lahore?');
    expect((await s.sent()).at(-1)).toEqual(byAi('We deliver across Lahore within two days.'));
  });

  it('reply to one person at most the hourly limit', async () => {
    const s = await setup();
    // `<=` sends one text more than the limit: with a limit of 6, seven arrive and the seventh
    // stays unanswered.
    for (let i = 0; i <= CHAT_AI_LIMITS.peerPerHour; i++) await s.says('Do you deliver to Lahore?');
    expect(await s.sent()).toHaveLength(CHAT_AI_LIMITS.peerPerHour);
    // The replies were stored without moving the clock, so one hour takes all of them out of the
    // window together.
    s.clock.advance(3_600_000);
    await s.says('Do you deliver to Lahore?');
    expect(await s.sent()).toHaveLength(CHAT_AI_LIMITS.peerPerHour + 1);
  });
});

describe('replies held back by a limit', () => {
  const heldLines = (s: Awaited<ReturnType<typeof setup>>) =>
    s.db.prepare("SELECT text FROM user_log WHERE kind = 'chat_ai' AND text LIKE 'Not replied%'").pluck().all();

  it('log one line per limit and hour however many texts arrive', async () => {
    const s = await setup();
    const from = (i: number) => s.sim('message', { to: OWNER, peer: String(923400000000 + i), text: 'Hello?' });
    // One outsider over the chat's limit, then many outsiders over the number's.
    for (let i = 0; i < CHAT_AI_LIMITS.peerPerHour + 5; i++) await s.says('Do you deliver to Lahore?');
    for (let i = 0; i < CHAT_AI_LIMITS.tenantPerHour + 60; i++) await from(i);
    expect(heldLines(s)).toEqual([
      `Not replied to +${PEER}: ${CHAT_AI_LIMITS.peerPerHour} replies to this person in the last hour`,
      `Not replied to +923400000054: ${CHAT_AI_LIMITS.tenantPerHour} replies in the last hour`,
    ]);
    s.clock.advance(3_600_000);
    for (let i = 0; i < CHAT_AI_LIMITS.tenantPerHour + 2; i++) await from(1000 + i);
    expect(heldLines(s)).toHaveLength(3);
  });
});

describe('reply suggestions', () => {
  it.each([
    [null, 'Ji, is ki price abhi share karta hoon.', 'Shukriya! Koi aur sawal ho to zaroor batayein.'],
    ['short', 'Ji, is ki price abhi share karta hoon.', 'Shukriya!'],
    ['formal', 'Respected customer, ji, is ki price abhi share karta hoon.', expect.stringMatching(/^Respected/)],
    ['empathetic', 'Main aap ki baat samajh sakta hoon. Ji, is ki price abhi share karta hoon.', expect.any(String)],
  ] as const)('follow the number’s tone (%s)', async (tone, first, last) => {
    // Suggestions work with the AI off, and keeping it off leaves the customer's question as the
    // latest message in the chat.
    const s = await setup({ on: false, tone });
    await s.says('Is ki price kya hai?');
    const { suggestions } = (await s.api(`wa-suggest&peer=${PEER}`, { token: s.token })).json;
    expect([suggestions[0], suggestions.at(-1)]).toEqual([first, last]);
  });
});

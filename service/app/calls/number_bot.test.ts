/*
 * Runs one simulated call per case, from ring to log, and checks its transcript. The admin's
 * training and the app's bot settings both shape the AI's words, so the cases vary the greeting
 * and the app's settings while the instructions stay the same. The call has to ring, its talk time
 * pass and the line be polled, in that order, before there is a log entry to read.
 */
import { describe, expect, it } from 'vitest';
import { adminService } from '../../test_kit';
import { AI_TALK_MS } from './live_calls';

const OWNER = 'ayesha@shop.pk';
const APPOINTMENTS = 'Our shop opens at 10 am. For an appointment, tell us the day and time you want.';

describe('a call the AI takes', () => {
  // The professional tone turns the "!" after the built greeting's salam into a full stop; a given
  // greeting is used as it is.
  it.each([
    [
      'names the bot and the business, in the app’s tone, and answers from the instructions',
      { bot_name: 'Zara', tone: 'professional' },
      '',
      'Assalam o alaikum. Main Zara hoon, Ayesha Boutique ki AI receptionist. Main aapki kya madad kar sakti hoon?',
    ],
    [
      'opens with the training’s greeting as written',
      { tone: 'casual' },
      'Ayesha Boutique, salam! Kya khidmat karoon?',
      'Ayesha Boutique, salam! Kya khidmat karoon?',
    ],
  ])('%s', async (_, app, greeting, first) => {
    const s = await adminService();
    const uid = (await s.sim('user', { email: OWNER, password: 'secret1', name: 'Ayesha', phone: '923001112233' })).json
      .id as number;
    const token = (await s.api('login', { body: { email: OWNER, password: 'secret1' } })).json.token as string;
    await s.req('/admin/set-training', {
      body: { uid, business: 'Ayesha Boutique', instructions: APPOINTMENTS, greeting },
    });
    await s.api('bot-training', { token, body: app });
    await s.req('/admin/set-rings', { body: { uid, rings: 0 } });
    await s.sim('ring', { to: OWNER, from: '923331234567' });
    s.clock.advance(AI_TALK_MS);
    // The next look at the line ends the AI's talk and logs the call.
    await s.api('calling-status', { token });
    const [call] = (await s.api('calling-calls', { token })).json.calls;
    const { transcript } = (await s.api(`calling-call&id=${call.id}`, { token })).json;
    // The caller's word "appointment" picks the second sentence of APPOINTMENTS, so the opening
    // hours are left out.
    expect(transcript).toEqual([
      { who: 'ai', text: first },
      { who: 'caller', text: 'Mujhe kal ke liye appointment chahiye thi.' },
      { who: 'ai', text: 'For an appointment, tell us the day and time you want.' },
    ]);
  });
});

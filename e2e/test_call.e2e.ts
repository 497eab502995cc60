// The realtime test call's engine in Chromium against the realtime stand-in: real WebRTC, audio both ways, the
// events channel, the bot's streamed words, coaching by voice and by typing, and a spent key refused.
import { captureRtc, rtp } from './call_kit';
import { expect, test } from './fixtures';
import { engineDo, engineView, openEngine } from './test_call_kit';

const TRAINING = {
  business: 'Noor Clinic',
  instructions: 'We open at 9 am and close at 6 pm.',
  greeting: 'Assalam o Alaikum, Noor Clinic. How can I help?',
};
const IMPROVE = {
  ok: true,
  instructions: 'Greet with salam.',
  live_instructions: 'Greet with salam.',
  summary: 'Greets with salam',
};

interface RtCall {
  state: string;
  rtpIn: number;
  rtpOut: number;
  events: number;
}

test('a test call talks with the realtime stand-in and takes coaching by voice and by typing', async ({
  page,
  context,
  service,
}) => {
  await captureRtc(context);
  await page.goto('/');
  const key = { ...service.realtimeKey(5, TRAINING) };
  await openEngine(page, { uid: 5, title: 'Noor', ...TRAINING, key, improve: IMPROVE });
  await engineDo(page, 'start');
  const rtCall = async () => (await service.sim<{ calls: RtCall[] }>('rtstate', {})).calls[0];

  await expect.poll(async () => (await engineView(page)).live).toBe(true);
  // The bot speaks first; its words stream into one line.
  await expect
    .poll(async () => (await engineView(page)).lines, { timeout: 20_000 })
    .toEqual([{ who: 'bot', text: TRAINING.greeting }]);
  await expect.poll(async () => (await engineView(page)).status).toBe('Connected — speak now');
  await expect.poll(async () => (await rtCall())?.state).toBe('connected');
  await expect.poll(async () => (await rtCall()).rtpIn).toBeGreaterThan(20);
  await expect.poll(async () => (await rtCall()).rtpOut).toBeGreaterThan(20);
  await expect.poll(async () => (await rtp(page)).packetsIn).toBeGreaterThan(20);
  await expect.poll(async () => (await rtp(page)).packetsOut).toBeGreaterThan(20);
  expect((await rtCall()).events).toBe(2);

  // The owner coaches by voice: the realtime AI calls the tool, the page improves and tells it so.
  await service.sim('rtsay', { text: "Don't say hello, always say Assalam o Alaikum" });
  await expect
    .poll(async () => (await engineView(page)).lines.map((l) => l.text), { timeout: 20_000 })
    .toEqual(
      expect.arrayContaining([
        "Don't say hello, always say Assalam o Alaikum",
        '✓ Training updated: Greets with salam',
        'Done, I have updated my training.',
      ]),
    );
  const view = await engineView(page);
  expect(view.posts[1]).toEqual({
    path: '/admin/test-call/improve',
    body: {
      uid: 5,
      feedback: "Don't say hello, always say Assalam o Alaikum",
      transcript: `Bot: ${TRAINING.greeting}\nOwner: Don't say hello, always say Assalam o Alaikum`,
    },
  });
  expect(view.improved).toEqual(['Greet with salam.']);
  // session.update with the live instructions, the tool's output and response.create reached the stand-in.
  expect((await rtCall()).events).toBe(5);

  await engineDo(page, 'coachTyped', 'Ask the caller name first');
  await expect
    .poll(async () => (await engineView(page)).lines.at(-1)?.text)
    .toBe('✓ Training updated: Greets with salam');
  expect((await engineView(page)).posts.at(-1)?.body.feedback).toBe('Ask the caller name first');

  await engineDo(page, 'toggleMute');
  expect((await engineView(page)).muted).toBe(true);
  await engineDo(page, 'stop');
  expect((await engineView(page)).status).toBe('Call ended. The transcript stays here.');
  await expect.poll(async () => (await rtCall()).state).toBe('closed');

  // The spent secret does not open a second call.
  await openEngine(page, { uid: 5, title: 'Noor', key, improve: IMPROVE });
  await engineDo(page, 'start');
  await expect.poll(async () => (await engineView(page)).status).toBe('Error: Voice connect failed (401)');
});

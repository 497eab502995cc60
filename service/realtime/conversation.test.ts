/*
 * Drives a Conversation with no peer connection and no clock, so a turn that would take seconds
 * plays as fast as tick() is called. Client events go in through receive(), the caller's side
 * through callerSays() or callerAudio(), and the two callbacks collect the events and voice frames
 * that come out. The cases then compare the order, count and wording of what was collected. The
 * last case checks the µ-law encoder by itself.
 */
import { describe, expect, it } from 'vitest';
import { AUTO_TURN_FRAMES, CALLER_SCRIPT, Conversation, type RtEvent } from './conversation';
import { muLaw, SILENT_FRAME } from './voice';

/**
 * The expected replies quote this text: the clinic's name in the greeting and the check-up
 * sentence word for word, so a change here must be made there too.
 */
const TRAINING = {
  business: 'Noor Clinic',
  instructions: 'We open at 9 am and close at 6 pm every day. A check-up costs 2000 rupees.',
  greeting: '',
};
const TOOLS = [{ type: 'function', name: 'improve_training', parameters: { type: 'object' } }];

function harness(training = TRAINING) {
  const events: RtEvent[] = [];
  const frames: Buffer[] = [];
  // The training is copied, so a session that changes its instructions cannot leak into the next
  // test.
  const conv = new Conversation(
    { ...training },
    { sendEvent: (e) => events.push(e), sendAudio: (f) => frames.push(f) },
  );
  const send = (ev: unknown) => conv.receive(JSON.stringify(ev));
  const run = (ticks: number) => {
    for (let i = 0; i < ticks; i++) conv.tick();
  };
  const of = (type: string) => events.filter((e) => e.type === type);
  /** Runs until the bot has finished the turn it is in (or is about to start); returns its transcript. */
  const nextTurn = () => {
    // The count so far is also the index of the next transcript: with two turns done, the new one
    // is at [2].
    const before = of('response.output_audio_transcript.done').length;
    // The cap of 5000 ticks keeps a bot that never speaks from hanging the run; the transcript is
    // then the text "undefined" and the comparison fails.
    for (let i = 0; i < 5000 && of('response.output_audio_transcript.done').length === before; i++) conv.tick();
    return String(of('response.output_audio_transcript.done')[before]?.transcript);
  };
  return { conv, events, frames, send, run, of, nextTurn };
}

describe('realtime conversation', () => {
  it('speaks first when asked, streaming its words as deltas with real audio, then ends the turn', () => {
    const h = harness();
    h.conv.opened();
    h.send({ type: 'session.update', session: { type: 'realtime', tools: TOOLS, tool_choice: 'auto' } });
    h.send({ type: 'response.create' });
    const said = h.nextTurn();
    expect(said).toBe('Hello, thank you for calling Noor Clinic. How can I help you?');
    // Joined with no separator, so the deltas must carry their own spaces.
    expect(
      h
        .of('response.output_audio_transcript.delta')
        .map((e) => e.delta)
        .join(''),
    ).toBe(said);
    expect(h.events.map((e) => e.type).slice(0, 4)).toEqual([
      'session.created',
      'session.updated',
      'response.created',
      'response.output_audio_transcript.delta',
    ]);
    // nextTurn() stops at the tick that brings the finished transcript, so response.done must come
    // within that same tick, after it.
    expect(h.events.at(-1)?.type).toBe('response.done');
    expect(h.frames.filter((f) => !f.equals(SILENT_FRAME)).length).toBeGreaterThan(60);
    h.run(3);
    expect(h.frames.slice(-3).every((f) => f.equals(SILENT_FRAME))).toBe(true);
    // Counts the two client events received, not opened() or the events sent out.
    expect(h.conv.events).toBe(2);
  });

  it('answers a question from its instructions, and from new ones once the session sets them', () => {
    const h = harness({ ...TRAINING, greeting: 'Assalam o Alaikum!' });
    h.send({ type: 'response.create' });
    expect(h.nextTurn()).toBe('Assalam o Alaikum!');
    h.conv.callerSays('How much does a check-up cost?');
    expect(h.nextTurn()).toBe('A check-up costs 2000 rupees.');
    const heard = h.of('conversation.item.input_audio_transcription.completed');
    expect(heard.map((e) => e.transcript)).toEqual(['How much does a check-up cost?']);
    expect(h.of('input_audio_buffer.speech_started')).toHaveLength(1);
    h.send({
      type: 'session.update',
      session: { type: 'realtime', instructions: 'Parking is free behind the clinic.' },
    });
    // Null instructions must leave the earlier ones in force, or the parking answer below would be
    // lost.
    h.send({ type: 'session.update', session: { type: 'realtime', instructions: null } });
    h.conv.callerSays('Is there parking?');
    expect(h.nextTurn()).toBe('Parking is free behind the clinic.');
  });

  it('takes coaching as the improve_training tool call and speaks once the client gives its result', () => {
    const h = harness();
    h.send({ type: 'session.update', session: { type: 'realtime', tools: TOOLS } });
    h.conv.callerSays("Don't say hello, say Assalam o Alaikum");
    // Runs a fixed number of ticks, since nextTurn() waits for speech and a tool call brings a
    // transcript only after its result.
    h.run(30);
    const [call] = h.of('response.function_call_arguments.done');
    expect(call.name).toBe('improve_training');
    expect(JSON.parse(String(call.arguments))).toEqual({ feedback: "Don't say hello, say Assalam o Alaikum" });
    h.send({ type: 'conversation.item.create', item: { type: 'function_call_output', call_id: 'nope', output: '{}' } });
    expect(h.of('error').at(-1)?.error).toMatchObject({ message: 'No function call with id nope' });
    for (const [ok, said] of [
      [true, 'Done, I have updated my training.'],
      [false, 'Sorry, I could not update my training just now.'],
    ] as const) {
      h.conv.callerSays('Always ask the name first');
      h.run(30);
      // The list still holds the calls of earlier rounds, so the newest is taken.
      const callId = h.of('response.function_call_arguments.done').at(-1)?.call_id;
      // The output is JSON text inside the JSON event, and its ok field decides which sentence the
      // bot says.
      const output = JSON.stringify(ok ? { ok, summary: 'x' } : { ok, error: 'failed' });
      h.send({ type: 'conversation.item.create', item: { type: 'function_call_output', call_id: callId, output } });
      h.send({ type: 'response.create' });
      expect(h.nextTurn()).toBe(said);
    }
  });

  it('without the tool, coaching is just something the caller said', () => {
    const h = harness();
    h.conv.callerSays("Don't say hello");
    h.nextTurn();
    expect(h.of('response.function_call_arguments.done')).toHaveLength(0);
  });

  it('answers unreadable or unknown events with an error event, counting them all', () => {
    const h = harness();
    // Sent raw, because send() would turn it into a valid JSON string.
    h.conv.receive('not json');
    h.send(['response.create']);
    h.send({ type: 'session.update' });
    h.send({ type: 'magic.happen' });
    expect(h.of('error').map((e) => (e.error as RtEvent).code)).toEqual([
      'invalid_event',
      'invalid_event',
      'invalid_value',
      'unknown_event',
    ]);
    // Rejected events count as well.
    expect(h.conv.events).toBe(4);
  });

  it('hears the caller ask its scripted questions after enough audio, between bot turns only', () => {
    const h = harness();
    h.send({ type: 'response.create' });
    // One tick gets the bot's turn under way, so the audio that follows arrives while it speaks
    // and must not start a caller turn.
    h.run(1);
    for (let i = 0; i < AUTO_TURN_FRAMES * 2; i++) h.conv.callerAudio();
    expect(h.of('input_audio_buffer.speech_started')).toHaveLength(0);
    h.nextTurn();
    for (let i = 0; i < AUTO_TURN_FRAMES; i++) h.conv.callerAudio();
    h.nextTurn();
    expect(h.of('conversation.item.input_audio_transcription.completed')[0].transcript).toBe(CALLER_SCRIPT[0]);
  });

  it('encodes G.711 µ-law at its reference points', () => {
    // Opposite samples differ in the top bit alone, as 0xce and 0x4e do. For 1000, the bias of 132
    // gives 1132, which is segment 3, step 1, or 0x31, and inverting the bits gives 0xce.
    expect([0, 32767, -32768, 1000, -1000].map(muLaw)).toEqual([0xff, 0x80, 0x00, 0xce, 0x4e]);
  });
});

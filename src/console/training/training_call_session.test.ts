/*
 * Runs TestCallSession against a fake WebRTC, a recorded post function and a fake HTTP transport,
 * so no network or microphone is used. The setup helper builds a session with all its recorders;
 * most tests then start it, open the fake data channel, feed events in as the realtime service
 * would, and compare the public fields with what was posted and sent. The SDP tuning is checked
 * separately with plain strings. Message order matters throughout, because several checks slice
 * one growing list of sent messages by position.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http, HttpRequest } from '../../platform/device/http';
import { type FakeChannel, FakeWebRtc } from '../../platform/media/webrtc_test_kit';
import { TC_ERROR, TC_IDLE, TC_LIVE, TC_WELCOME, type TestCallOptions, TestCallSession } from './training_call_session';
import { SESSION_UPDATE, tcOpus } from './training_call_wire';

/**
 * Serves as the SDP answer of the fake server. It has an Opus rtpmap but no fmtp line, so tuning
 * it visibly changes it and the tests can tell a tuned answer from a raw one.
 */
const OFFER_OPUS = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\na=rtpmap:111 opus/48000/2\r\na=rtcp-fb:111 nack\r\n';

/**
 * The key reply is fixed per session, and an Error given as the reply is thrown. The extra options
 * are spread last, so a test can replace any default, the clock and the permission check among
 * them.
 */
function setup(extra: Partial<TestCallOptions> = {}, keyReply: unknown = { client_secret: 'ek_1', model: 'gpt-x' }) {
  const rtc = new FakeWebRtc();
  const posts: { path: string; body: unknown; timeout?: number }[] = [];
  const improveReplies: unknown[] = [];
  const post = vi.fn(async (path: string, body?: unknown, timeout?: number) => {
    posts.push({ path, body, timeout });
    if (path === '/admin/test-call/key') {
      if (keyReply instanceof Error) throw keyReply;
      return keyReply;
    }
    // Improvement replies are used up in the order pushed, one per request, so a test must queue
    // its reply before it triggers the coaching.
    const r = improveReplies.shift();
    if (r instanceof Error) throw r;
    return r;
  });
  const requests: HttpRequest[] = [];
  // Read at the time of each request, so failSdp has to be called before start reaches the SDP
  // post.
  let sdpStatus = 201;
  const http: Http = {
    request: async (req) => {
      requests.push(req);
      return { status: sdpStatus, contentType: 'application/sdp', bytes: new TextEncoder().encode(OFFER_OPUS) };
    },
  };
  const improved: string[] = [];
  const onChange = vi.fn();
  const s = new TestCallSession({
    uid: 7,
    title: 'Noor',
    post,
    http,
    rtc,
    realtimeHost: 'https://rt.test',
    onImproved: (t) => improved.push(t),
    onChange,
    ...extra,
  });
  // A function and not a value, because the peer and its channel exist only after start has made
  // them.
  const channel = () => rtc.peer.channels[0] as FakeChannel;
  return {
    s,
    rtc,
    posts,
    requests,
    improved,
    improveReplies,
    onChange,
    channel,
    failSdp: (status: number) => {
      sdpStatus = status;
    },
    /** Starts and opens the channel; returns what the channel has sent. */
    connect: async () => {
      // The whole start finishes before the channel opens, so the setup messages are the first two
      // entries. The returned array is the channel's own list and keeps growing, which later
      // slices rely on.
      await s.start();
      channel().open();
      return channel().sent as Record<string, unknown>[];
    },
  };
}

afterEach(() => {
  // One test below switches to fake timers. Without this, a later test that waits with vi.waitFor
  // or setTimeout would hang.
  vi.useRealTimers();
});

describe('tcOpus', () => {
  // Each row is a name, the SDP given and the SDP expected. In the row with an fmtp line,
  // minptime=10 stays, useinbandfec=0 turns to 1 in its place, and the missing usedtx,
  // maxaveragebitrate and stereo are appended in that order. A newly made fmtp line carries three
  // parameters and no stereo. The input's line endings are kept, and a last line without one gets
  // a CRLF before the addition.
  it.each([
    ['no Opus: unchanged', 'v=0\r\na=rtpmap:0 PCMU/8000\r\n', 'v=0\r\na=rtpmap:0 PCMU/8000\r\n'],
    [
      'no fmtp: the three parameters after the rtpmap line',
      'v=0\r\na=rtpmap:111 OPUS/48000/2\r\na=x\r\n',
      'v=0\r\na=rtpmap:111 OPUS/48000/2\r\na=fmtp:111 useinbandfec=1;usedtx=0;maxaveragebitrate=64000\r\na=x\r\n',
    ],
    [
      'fmtp: set, replaced and appended in order',
      'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=0\r\n',
      'v=0\r\na=rtpmap:111 opus/48000/2\r\na=fmtp:111 minptime=10;useinbandfec=1;usedtx=0;maxaveragebitrate=64000;stereo=0\r\n',
    ],
    [
      'repeated names all replaced, empty pieces dropped',
      'a=rtpmap:96 opus/48000\na=fmtp:96 stereo=1;;stereo =1;usedtx=1\n',
      'a=rtpmap:96 opus/48000\na=fmtp:96 stereo=0;stereo=0;usedtx=0;useinbandfec=1;maxaveragebitrate=64000\n',
    ],
    [
      'rtpmap at the very end',
      'a=rtpmap:111 opus/48000',
      'a=rtpmap:111 opus/48000\r\na=fmtp:111 useinbandfec=1;usedtx=0;maxaveragebitrate=64000',
    ],
  ])('%s', (_, sdp, out) => {
    expect(tcOpus(sdp)).toBe(out);
  });
});

describe('TestCallSession start', () => {
  it('asks for a key, connects with the tuned offer and sets the conversation up when the channel opens', async () => {
    // The padded business and the empty greeting are chosen on purpose: the header shows the
    // trimmed name, while the key request carries both values just as given, since only undefined
    // is left out.
    const t = setup({ business: ' Noor Clinic ', instructions: 'Be kind.', greeting: '' });
    expect([t.s.status, t.s.statusColor, t.s.name]).toEqual([TC_WELCOME, TC_IDLE, 'Noor Clinic']);
    const sent = await t.connect();
    expect(t.posts[0]).toEqual({
      path: '/admin/test-call/key',
      body: { uid: 7, instructions: 'Be kind.', business: ' Noor Clinic ', greeting: '' },
      timeout: undefined,
    });
    const req = t.requests[0];
    expect(req.url).toBe('https://rt.test/v1/realtime/calls?model=gpt-x');
    expect(req.headers).toEqual({ Authorization: 'Bearer ek_1', 'Content-Type': 'application/sdp' });
    expect(req.timeoutMs).toBe(30_000);
    expect(t.rtc.peer.config).toEqual({});
    expect(t.rtc.peer.channels.map((c) => c.label)).toEqual(['oai-events']);
    expect(t.rtc.peer.added).toEqual(t.rtc.streams[0].tracks);
    // The remote description is compared with the tuned text, which proves that the server's
    // answer goes through tcOpus and not just the offer.
    expect(t.rtc.peer.remote[0].sdp).toBe(tcOpus(OFFER_OPUS));
    expect(t.rtc.renderers[0].speaker).toBe(true);
    expect([t.s.live, t.s.connecting, t.s.status, t.s.statusColor]).toEqual([
      true,
      false,
      'Connected — speak now',
      TC_LIVE,
    ]);
    // The settings have to come before the request for a response, so that the bot's first words
    // already follow them.
    expect(sent).toEqual([SESSION_UPDATE, { type: 'response.create' }]);
    // A second start during a call returns at once, so still only one peer has been made.
    await t.s.start();
    expect(t.rtc.peers).toHaveLength(1);
  });

  it('leaves absent texts out of the key request and uses the improved instructions next time', async () => {
    // No texts were given, so the body holds the uid alone, without keys set to undefined or to
    // empty text.
    const bare = setup();
    await bare.s.start();
    expect(bare.posts[0].body).toEqual({ uid: 7 });
    expect(bare.requests[0].url).toBe('https://rt.test/v1/realtime/calls?model=gpt-x');

    // This key reply names no model, so the address checked at the end must carry the default one.
    const t = setup({ instructions: 'Old.' }, { client_secret: 'ek_2' });
    t.improveReplies.push({ ok: true, instructions: 'New.', summary: 'changed' });
    // Coaching before any call: the feedback is trimmed and the transcript is empty. The improved
    // text it brings back replaces 'Old.' in the key request that follows.
    await t.s.coachTyped('  be brief ');
    await t.s.start();
    expect(t.posts.map((p) => p.body)).toEqual([
      { uid: 7, feedback: 'be brief', transcript: '' },
      { uid: 7, instructions: 'New.' },
    ]);
    expect(t.requests[0].url).toMatch(/model=gpt-realtime-2$/);
  });

  // Each row gives extra options, the key reply and the message expected after "Error: ". An
  // undefined key reply stands for a good one, as in the microphone row, where the start stops
  // before asking for a key.
  it.each([
    [
      'a refused microphone',
      { micPermission: async () => false },
      undefined,
      'Microphone permission is needed for the test call.',
    ],
    ['a key reply with its error', {}, { error: 'No credit' }, 'No credit'],
    ['a key reply without secret', {}, {}, 'No voice key'],
    ['a refused admin token', {}, new Error('auth'), 'auth'],
  ])('fails on %s, releasing everything', async (_, extra, key, message) => {
    const t = setup(extra, key ?? { client_secret: 'ek' });
    await t.s.start();
    expect([t.s.status, t.s.statusColor, t.s.connecting, t.s.live]).toEqual([
      `Error: ${message}`,
      TC_ERROR,
      false,
      false,
    ]);
    // All four failures come before the peer connection is created, so there must be none at all,
    // not merely a closed one.
    expect(t.rtc.peers).toHaveLength(0);
  });

  it('fails on a refused SDP post or a refused microphone capture, closing the peer and the microphone', async () => {
    const t = setup();
    // 401 lies outside 200 to 299. By then the microphone and the peer are both open, so this
    // failure has something to release, unlike those in the table above.
    t.failSdp(401);
    await t.s.start();
    expect(t.s.status).toBe('Error: Voice connect failed (401)');
    expect(t.rtc.peer.closed).toBe(true);
    expect(t.rtc.streams[0].tracks[0].stopped).toBe(true);
    const m = setup();
    // Here the capture itself rejects, after the permission check has passed, and the error's own
    // message reaches the status.
    m.rtc.micRefused = new Error('Permission denied');
    await m.s.start();
    expect(m.s.status).toBe('Error: Permission denied');
  });

  // Only a clear false from the check stops the start. If the check itself breaks, the capture
  // that follows decides.
  it('ignores a failing permission check and goes on', async () => {
    const t = setup({
      micPermission: async () => {
        throw new Error('no recorder');
      },
    });
    await t.s.start();
    expect(t.s.live).toBe(true);
  });

  it('a page that goes away during the start sets nothing up and releases what was made', async () => {
    let release: (v: unknown) => void = () => {};
    const t = setup();
    // Not awaited, because the test has to act while the start is still under way.
    t.s.start();
    await Promise.resolve();
    // Hold the SDP post until the page is gone.
    const held = new Promise((r) => {
      release = r;
    });
    const orig = t.requests;
    // The session reads its http field only when it posts the offer, so swapping the field now
    // still catches that request. The cast is needed because the field is private and readonly.
    (t.s as unknown as { http: Http }).http = {
      request: async (req) => {
        orig.push(req);
        await held;
        return { status: 201, contentType: 'application/sdp', bytes: new TextEncoder().encode('v=0') };
      },
    };
    // Once the request is recorded, the start is parked on the held reply with its peer and
    // microphone already open.
    await vi.waitFor(() => expect(orig).toHaveLength(1));
    // The page goes while the reply is outstanding; releasing the reply afterwards lets the start
    // find out that it has been given up.
    t.s.dispose();
    release(null);
    // A timer callback runs after all pending promise steps, so the start has run to its end
    // before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.rtc.peer.closed).toBe(true);
    // The late reply was a good 201, yet it must not be applied, because the start checks that it
    // is still wanted before it sets the answer.
    expect(t.rtc.peer.remote).toHaveLength(0);
    expect(t.rtc.streams[0].tracks[0].stopped).toBe(true);
    expect(t.rtc.renderers[0].disposed).toBe(true);
    expect(t.s.live).toBe(false);
  });
});

describe('TestCallSession during a call', () => {
  it('streams the bot words into one line, shows the caller and keeps the coach transcript', async () => {
    const t = setup();
    await t.connect();
    const ch = t.channel();
    ch.receive({ type: 'response.output_audio_transcript.delta', delta: 'Hello' });
    expect([t.s.status, t.s.botSpeaking]).toEqual(['Bot is speaking…', true]);
    // The service's two names for the same kind of event feed one line: 'Hello' and ' there' join
    // up although they came under different names.
    ch.receive({ type: 'response.audio_transcript.delta', delta: ' there' });
    expect(t.s.lines).toEqual([{ who: 'bot', text: 'Hello there' }]);
    // The coach entry is reserved at the first word but filled only when the turn is done, so in
    // the middle of a turn it is still the bare prefix.
    expect(t.s.coach).toEqual(['Bot: ']);
    // An empty final transcript does not wipe the line; the words gathered so far are kept and go
    // into the coach entry.
    ch.receive({ type: 'response.output_audio_transcript.done', transcript: '' });
    expect([t.s.status, t.s.botSpeaking, t.s.coach]).toEqual(['Connected — speak now', false, ['Bot: Hello there']]);
    ch.receive({ type: 'input_audio_buffer.speech_started' });
    expect([t.s.status, t.s.statusColor]).toEqual(['Listening…', TC_LIVE]);
    ch.receive({ type: 'conversation.item.input_audio_transcription.completed', transcript: '  When open? ' });
    // A transcription of blanks only adds neither a line nor a coach entry.
    ch.receive({ type: 'conversation.item.input_audio_transcription.completed', transcript: '   ' });
    ch.receive({ type: 'response.output_audio_transcript.delta', delta: 'At nine' });
    // A final transcript with text replaces the streamed words, so 'At nine' becomes 'At nine am.'
    // in both lists.
    ch.receive({ type: 'response.audio_transcript.done', transcript: 'At nine am.' });
    ch.receive({ type: 'error', error: { message: 'Bad thing' } });
    ch.receive({ type: 'error' });
    // Unreadable data and the unknown event type after it must pass without a line and without an
    // exception.
    ch.receive('not json');
    ch.receive({ type: 'rate_limits.updated' });
    expect(t.s.lines).toEqual([
      { who: 'bot', text: 'Hello there' },
      { who: 'you', text: 'When open?' },
      { who: 'bot', text: 'At nine am.' },
      { who: 'sys', text: 'Error: Bad thing' },
      { who: 'sys', text: 'Error: unknown' },
    ]);
    // The error notices are missing here on purpose: the coach transcript holds spoken turns only.
    expect(t.s.coach).toEqual(['Bot: Hello there', 'Owner: When open?', 'Bot: At nine am.']);
  });

  it('improves on the tool call, tells the realtime AI and hands on the instructions', async () => {
    const t = setup();
    const sent = await t.connect();
    const ch = t.channel();
    ch.receive({ type: 'conversation.item.input_audio_transcription.completed', transcript: 'Say salam' });
    t.improveReplies.push({ ok: true, instructions: 'Say salam first.', live_instructions: 'LIVE', summary: 'Greets' });
    ch.receive({
      type: 'response.function_call_arguments.done',
      name: 'improve_training',
      call_id: 'c1',
      arguments: '{"feedback":"Say salam"}',
    });
    // The event handler does not wait for the improvement, so the test has to. The hand-over and
    // the messages that follow it run without a pause between them, so the messages can be checked
    // right after.
    await vi.waitFor(() => expect(t.improved).toEqual(['Say salam first.']));
    expect(t.posts[1]).toEqual({
      path: '/admin/test-call/improve',
      body: { uid: 7, feedback: 'Say salam', transcript: 'Owner: Say salam' },
      timeout: 120_000,
    });
    expect(t.s.lines.at(-1)).toEqual({ who: 'sys', text: '✓ Training updated: Greets' });
    // The first two entries are the setup from the channel's opening. The new instructions go
    // before the tool's result and the request for a response, so the bot's next reply already
    // follows them.
    expect(sent.slice(2)).toEqual([
      { type: 'session.update', session: { type: 'realtime', instructions: 'LIVE' } },
      {
        type: 'conversation.item.create',
        item: { type: 'function_call_output', call_id: 'c1', output: '{"ok":true,"summary":"Greets"}' },
      },
      { type: 'response.create' },
    ]);

    // An ok of 1 does not count as success, so the error text of the same reply is shown.
    t.improveReplies.push({ ok: 1, error: 'quota' });
    ch.receive({
      type: 'response.function_call_arguments.done',
      name: 'improve_training',
      call_id: 'c2',
      arguments: '{"feedback":"x"}',
    });
    await vi.waitFor(() => expect(t.s.lines.at(-1)).toEqual({ who: 'sys', text: 'Could not update training: quota' }));
    // Two setup messages and three from the first improvement come before. A failure still answers
    // the tool call but sends no new instructions.
    expect(sent.slice(5)).toEqual([
      {
        type: 'conversation.item.create',
        item: { type: 'function_call_output', call_id: 'c2', output: '{"ok":false,"error":"quota"}' },
      },
      { type: 'response.create' },
    ]);
    expect(t.improved).toHaveLength(1);

    // Arguments that cannot be parsed, lack the feedback or are absent all end as empty feedback,
    // which stops before any request.
    for (const args of ['not json', '{}', undefined]) {
      ch.receive({
        type: 'response.function_call_arguments.done',
        name: 'improve_training',
        call_id: 'c3',
        arguments: args,
      });
    }
    ch.receive({
      type: 'response.function_call_arguments.done',
      name: 'other',
      call_id: 'c4',
      arguments: '{"feedback":"y"}',
    });
    await Promise.resolve();
    // The key and the two real improvements make three; neither the empty feedback nor the other
    // tool's call added a post.
    expect(t.posts).toHaveLength(3);
  });

  it('typed coaching with no call makes the request, the notice and the hand-over only', async () => {
    const t = setup();
    await t.s.coachTyped('   ');
    await t.s.coachTyped(null);
    expect(t.posts).toHaveLength(0);
    // Without a summary in the reply, the notice shows the operator's own feedback.
    t.improveReplies.push({ ok: true });
    await t.s.coachTyped('Ask the age');
    expect(t.s.lines).toEqual([{ who: 'sys', text: '✓ Training updated: Ask the age' }]);
    // No improved text in the reply: nothing empty is handed on as the new instructions.
    expect(t.improved).toEqual([]);
    expect(t.s.improved).toBeUndefined();
    // An empty text that is present counts as the new instructions and is handed on, unlike the
    // missing one above.
    t.improveReplies.push({ ok: true, instructions: '' });
    await t.s.coachTyped('Forget it all');
    expect(t.improved).toEqual(['']);
    t.improveReplies.push(new Error('Request timed out'));
    await t.s.coachTyped('again');
    expect(t.s.lines.at(-1)?.text).toBe('Could not update training: Request timed out');
  });

  it('ends on a lost connection or by the operator, keeping the transcript; mute and speaker flip', async () => {
    // Has to come before the start, or the session's clock interval would run on the real timer
    // and advanceTimersByTime would not move it.
    vi.useFakeTimers();
    let now = 1_000_000;
    // The time source is separate from the fake timers: now says how much time has passed, and
    // advancing the timers only makes the clock read it.
    const t = setup({ now: () => now });
    await t.connect();
    // 61,900 ms is floored to 61 seconds, so a single 500 ms tick shows 01:01.
    now += 61_900;
    vi.advanceTimersByTime(500);
    expect(t.s.clock).toBe('01:01');
    t.s.toggleMute();
    expect([t.s.muted, t.rtc.streams[0].tracks[0].enabled]).toEqual([true, false]);
    t.s.toggleSpeaker();
    expect([t.s.speaker, t.rtc.renderers[0].speaker]).toEqual([false, false]);
    t.channel().receive({ type: 'conversation.item.input_audio_transcription.completed', transcript: 'Hi' });
    // The state arrives with an enum prefix here and must still be recognised as failed.
    t.rtc.peer.emit('connectionstatechange', 'RTCPeerConnectionState.failed');
    expect([t.s.status, t.s.statusColor, t.s.live, t.s.muted]).toEqual(['Call ended', TC_ERROR, false, false]);
    expect(t.rtc.peer.closed).toBe(true);
    expect(t.rtc.streams[0].tracks[0].stopped).toBe(true);
    expect(t.s.lines).toHaveLength(1);
    // Time moves on but the interval was cleared with the call, so the clock keeps the final
    // duration.
    now += 5000;
    vi.advanceTimersByTime(1000);
    expect(t.s.clock).toBe('01:01');

    await t.s.start();
    expect(t.s.lines).toHaveLength(0);
    // The speaker choice outlives the call: it was switched off during the first one and is
    // applied again to the second. Mute, in contrast, was reset.
    expect(t.rtc.renderers[0].speaker).toBe(false);
    // A late event from the first call's peer must not end the second call.
    t.rtc.peers[0].emit('connectionstatechange', 'closed');
    expect(t.s.live).toBe(true);
    t.s.stop();
    expect([t.s.status, t.s.statusColor, t.s.live]).toEqual(['Call ended. The transcript stays here.', TC_IDLE, false]);
    // With no call there is no microphone track, so the toggle changes nothing.
    t.s.toggleMute();
    expect(t.s.muted).toBe(false);
  });
});

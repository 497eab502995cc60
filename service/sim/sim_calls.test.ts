/*
 * Drives the simulator's call action through a test service and checks the outcome from the user's
 * side, over the same API routes the app reads. Each test starts from its own service with one
 * logged-in owner, so the logs begin empty and exact matches hold. The success cases follow a call
 * into the list, its transcript and its audio; the refusal table checks that bad input gives its
 * exact error and leaves the tables untouched.
 */
import { describe, expect, it } from 'vitest';
import { SAMPLE_RATE } from '../media/audio';
import { wavInfo } from '../media/wav_test_kit';
import { makeService } from '../test_kit';

/**
 * Creates the account through the simulator and then logs in through the real route, so the token
 * is an ordinary session. The phone links a line as part of the same action.
 */
async function owner() {
  const s = makeService();
  await s.sim('user', { email: 'ayesha@shop.pk', password: 'secret1', name: 'Ayesha', phone: '923001112233' });
  const { token } = (await s.api('login', { body: { email: 'ayesha@shop.pk', password: 'secret1' } })).json;
  return { s, token };
}

describe('the simulator’s call', () => {
  it('puts a finished call with a playable recording into the log', async () => {
    const { s, token } = await owner();
    // The input is deliberately untidy: a number with a plus and spaces, a blank transcript line,
    // a speaker in capitals and stray spaces around the text. The expectations below show each of
    // them normalised.
    const { json } = await s.sim('call', {
      to: 'ayesha@shop.pk',
      from: '+92 321 1234567',
      duration_ms: 4000,
      direction: 'outgoing',
      transcript: 'agent: Salam, Ayesha here\n\nCALLER:  Ji, boliye ',
      recording: true,
    });
    expect(json.callId).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const { calls } = (await s.api('calling-calls', { token })).json;
    // An exact match, so a field added to the list answer fails here. The call ends at the service
    // clock's present, which puts its start 4000 ms earlier.
    expect(calls).toEqual([
      {
        id: json.callId,
        from_number: '923211234567',
        from: '923211234567',
        name: '',
        direction: 'outgoing',
        duration_ms: 4000,
        started: s.clock.now() - 4000,
        recording: true,
      },
    ]);
    expect((await s.api(`calling-call&id=${json.callId}`, { token })).json.transcript).toEqual([
      { who: 'agent', text: 'Salam, Ayesha here' },
      { who: 'caller', text: 'Ji, boliye' },
    ]);
    // Requested from the app directly because the answer is audio bytes, whose headers and length
    // are checked, not JSON.
    const res = await s.app.request(`/qv/api?route=calling-recording&id=${json.callId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(res.headers.get('Content-Type')).toBe('audio/wav');
    expect(wavInfo(bytes)).toMatchObject({ riff: 'RIFF', wave: 'WAVE', rate: SAMPLE_RATE, size: bytes.length });
    // A 44-byte WAV header, then 4 seconds of mono samples at two bytes each.
    expect(bytes.length).toBe(44 + 4 * SAMPLE_RATE * 2);
  });

  it('logs a missed call without recording or transcript', async () => {
    const { s, token } = await owner();
    // The number goes in as a JSON number here, and comes back as the text "923001". A duration of
    // zero is what makes the call a missed one.
    await s.sim('call', { to: 'ayesha@shop.pk', from: 923001, duration_ms: 0, name: 'Hamza' });
    const [call] = (await s.api('calling-calls', { token })).json.calls;
    expect(call).toMatchObject({ from_number: '923001', name: 'Hamza', direction: 'incoming', recording: false });
    expect((await s.api(`calling-call&id=${call.id}`, { token })).json.transcript).toEqual([]);
    // Status is read from the table because the list answer does not carry it.
    expect((s.db.prepare('SELECT status FROM calls').get() as { status: string }).status).toBe('missed');
  });

  // Each row overrides one field of an otherwise valid body, so the error can only come from that
  // field.
  it.each([
    ['an unknown user', { to: 'nobody@shop.pk' }, 404, 'No user with email nobody@shop.pk'],
    ['a bad number', { from: 'abc' }, 400, 'from must be a phone number'],
    ['a negative duration', { duration_ms: -1 }, 400, 'duration_ms is out of range'],
    ['a bad direction', { direction: 'sideways' }, 400, 'direction must be "incoming" or "outgoing"'],
    [
      'an unknown speaker',
      { transcript: 'ai: hi\nbot: hello' },
      400,
      'transcript line 2 must start with "ai:", "caller:" or "agent:"',
    ],
    [
      'a bad entry',
      { transcript: [{ who: 'ai', text: 1 }] },
      400,
      'transcript entry 1 must be {who: "ai"|"caller"|"agent", text}',
    ],
    ['a transcript of the wrong type', { transcript: 5 }, 400, 'transcript must be a list or text'],
    ['a recording flag of the wrong type', { recording: 'yes' }, 400, 'recording must be true or false'],
  ])('refuses %s and logs nothing', async (_, change, status, error) => {
    const { s } = await owner();
    const body = { to: 'ayesha@shop.pk', from: '923001', duration_ms: 1000, ...change };
    expect(await s.sim('call', body)).toEqual({ status, json: { error } });
    // Lines and contacts are counted too, so a call refused halfway could not leave side rows
    // behind.
    expect([s.count('calls'), s.count('call_lines'), s.count('contacts')]).toEqual([0, 0, 0]);
  });
});

import { describe, expect, it } from 'vitest';
import { DEFAULT_RINGS, ringTimeMs } from '../../app/calls/ai_rings';
import { CallHub } from '../../app/calls/call_hub';
import { addCallLine } from '../../app/calls/call_log';
import { AI_TALK_MS } from '../../app/calls/live_calls';
import { MediaLeg } from '../../media/rtc';
import { adminService } from '../../test_kit';

/**
 * Later expectations read facts out of these lines: the caller's name and city land in the call
 * details, the 4500 rupees in an answer, and the final line in the list as the call's last. A
 * changed text here needs those expectations changed too.
 */
const TRANSCRIPT = [
  { who: 'ai', text: 'Assalam o alaikum, Sara Textiles. How can I help?' },
  { who: 'caller', text: 'My name is Ahmed from Lahore. Do you have lawn suits in stock?' },
  { who: 'ai', text: 'Yes, the new lawn collection is in stock at 4500 rupees.' },
  { who: 'caller', text: 'Great, thanks!' },
];

/**
 * A test passes its own hub when it has to feed the CPU log by hand. Users are created before
 * calls, because a call is addressed by its user's email.
 */
async function setup(hub?: CallHub) {
  const s = await adminService(hub);
  const sara = await s.sim('user', {
    email: 'sara@example.com',
    password: 'sara-pass-1',
    name: 'Sara Malik',
    company: 'Malik Group',
    phone: '923001112233',
  });
  // Shares the company of the user above, so this one is offered as a colleague when a call is
  // assigned. The next user has no company and must stay out of that list.
  await s.sim('user', { email: 'hina@example.com', password: 'hina-pass-1', name: 'Hina', company: 'Malik Group' });
  await s.sim('user', { email: 'solo@example.com', password: 'solo-pass-1', name: 'Solo', phone: '923005550000' });
  await s.sim('call', {
    to: 'sara@example.com',
    from: '923334445566',
    duration_ms: 42_000,
    transcript: TRANSCRIPT,
    recording: true,
  });
  // Sara's own business name; her company's name is never it.
  await s.req('/admin/set-training', {
    body: { uid: sara.json.id, business: 'Sara Textiles', instructions: '', greeting: '' },
  });
  // The minute between the two calls gives them distinct times, and the minute after the second
  // puts whatever a test starts next above both. Without these gaps the newest-first expectations
  // would rest on ties.
  s.clock.advance(60_000);
  // A length of zero with no transcript gives the missed call: no recording, no score and nothing
  // to quote.
  await s.sim('call', { to: 'solo@example.com', from: '923219998877', duration_ms: 0 });
  s.clock.advance(60_000);
  return { ...s, saraId: sara.json.id as number };
}

type Listed = { id: number; from_number: string };
/**
 * The cast drops the undefined that find gives when nothing matches, so a number absent from the
 * list surfaces as a TypeError where the id is read, not as a failed expectation.
 */
const byFrom = (calls: Listed[], from: string) => calls.find((c) => c.from_number === from) as Listed;

describe('admin calls', () => {
  it('lists every company calls newest first, a ringing call as live that keeps its id once logged', async () => {
    const s = await setup();
    await s.sim('ring', { to: 'sara@example.com', from: '923451112222' });
    const { json } = await s.req('/admin/calls');
    expect(json.calls.map((c: { from_number: string }) => c.from_number)).toEqual([
      '923451112222',
      '923219998877',
      '923334445566',
    ]);
    const [live, missed, done] = json.calls;
    expect(live).toMatchObject({ uid: s.saraId, business: 'Sara Textiles', status: 'live', duration_ms: 0 });
    expect(live.last).toBeUndefined();
    // A user without a business name of their own is named by their name.
    expect(missed).toMatchObject({ business: 'Solo' });
    expect(done).toMatchObject({ status: 'done', recording: true, duration_ms: 42_000 });
    expect(done.last).toEqual({ who: 'caller', text: 'Great, thanks!' });
    expect(typeof live.id).toBe('number');

    // Hanging up while it still rings turns the live call into a logged, missed one. The id handed
    // out during the ringing must still name it, or a link taken then would break.
    await s.sim('hangup', { to: 'sara@example.com' });
    const after = await s.req('/admin/calls');
    expect(byFrom(after.json.calls, '923451112222')).toMatchObject({ id: live.id, status: 'missed' });
    const one = await s.req(`/admin/calls/${done.id}`);
    expect(one.json.call).toMatchObject({ id: done.id, uid: s.saraId, recording: true, from_number: '923334445566' });
    expect(one.json.transcript).toEqual(TRANSCRIPT);
    // A well-formed id that no call has gives 404, while letters or a zero give 400.
    for (const [path, status] of [
      ['/admin/calls/999', 404],
      ['/admin/calls/abc', 400],
      ['/admin/call-score/0', 400],
    ] as const) {
      expect((await s.req(path)).status, path).toBe(status);
    }
  });

  it('streams a recording with ranges; the token may come in the query of the media route only', async () => {
    const s = await setup();
    const done = byFrom((await s.req('/admin/calls')).json.calls, '923334445566');
    // This request carries the token in the query alone, and raw returns the response itself so
    // that bytes and headers can be read.
    const whole = await s.raw(`/admin/calls/${done.id}/recording?token=${encodeURIComponent(s.token)}`);
    expect(whole.status).toBe(200);
    const bytes = new Uint8Array(await whole.arrayBuffer());
    // A WAV file opens with these four letters, so the body is the audio itself and not a JSON
    // reply.
    expect(new TextDecoder().decode(bytes.subarray(0, 4))).toBe('RIFF');
    expect(whole.headers.get('Accept-Ranges')).toBe('bytes');
    expect(whole.headers.get('Referrer-Policy')).toBe('no-referrer');

    const size = bytes.length;
    // Each case gives the range, the status, then the slice as start included and end excluded. A
    // Range header includes its end, so bytes=100-199 is the slice 100 to 200, or 100 bytes. A
    // start equal to the size lies one past the last byte: 416, and the slice 0 to 0 demands an
    // empty body.
    const cases = [
      ['bytes=100-199', 206, 100, 200],
      ['bytes=-10', 206, size - 10, size],
      [`bytes=${size - 5}-`, 206, size - 5, size],
      [`bytes=${size}-`, 416, 0, 0],
    ] as const;
    for (const [range, status, from, to] of cases) {
      const r = await s.raw(`/admin/calls/${done.id}/recording`, { token: s.token, headers: { Range: range } });
      expect(r.status, range).toBe(status);
      expect(r.headers.get('Content-Range')).toBe(
        status === 206 ? `bytes ${from}-${to - 1}/${size}` : `bytes */${size}`,
      );
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(bytes.subarray(from, to));
    }
    expect((await s.raw(`/admin/calls/${done.id}/recording?token=wrong`)).status).toBe(401);
    // The token is the valid one this time, so the 401 is down to the route: the list is not
    // marked as media and does not take a token from the query.
    expect((await s.raw(`/admin/calls?token=${encodeURIComponent(s.token)}`)).status).toBe(401);
    const missed = byFrom((await s.req('/admin/calls')).json.calls, '923219998877');
    expect((await s.req(`/admin/calls/${missed.id}/recording`)).json).toEqual({ error: 'This call has no recording' });
  });

  it('keeps a logged call score once worked out, until a new transcript line makes it stale', async () => {
    const s = await setup();
    const done = byFrom((await s.req('/admin/calls')).json.calls, '923334445566');
    const score = (await s.req(`/admin/call-score/${done.id}`)).json;
    // The routes know a call by its number, while the score table is keyed by call_id;
    // admin_call_ids links the two.
    const callId = (
      s.db.prepare('SELECT call_id FROM admin_call_ids WHERE num = ?').get(done.id) as { call_id: string }
    ).call_id;
    // Compares the stored text with the reply turned back into JSON, key order included, so the
    // kept score and the one sent must be identical.
    expect(s.db.prepare('SELECT score FROM call_scores WHERE call_id = ?').get(callId)).toEqual({
      score: JSON.stringify(score),
    });
    // Adds the line straight to the log, past the score routes. The next request has to find out
    // by itself that the transcript has grown.
    addCallLine(s.db, callId, 'caller', 'This was the worst, a real problem', s.clock.now());
    const worse = (await s.req(`/admin/call-score/${done.id}`)).json;
    expect(worse.user).toBeLessThan(score.user);
    expect((await s.req(`/admin/call-details/${done.id}`)).json.scores).toEqual(worse);
  });

  it('scores, summarises and reports a call the same way every time', async () => {
    const s = await setup();
    const { calls } = (await s.req('/admin/calls')).json;
    const done = byFrom(calls, '923334445566');
    const missed = byFrom(calls, '923219998877');
    const score = (await s.req(`/admin/call-score/${done.id}`)).json;
    expect(score).toMatchObject({ user: expect.any(Number), ai: expect.any(Number) });
    expect((await s.req(`/admin/call-score/${done.id}`)).json).toEqual(score);
    // toEqual allows no extra keys, so a missed call must come without user and ai numbers, not
    // with zeros.
    expect((await s.req(`/admin/call-score/${missed.id}`)).json).toEqual({
      user_reason: 'not available',
      ai_reason: 'not available',
    });
    const summary = (await s.req(`/admin/call-summary/${done.id}`)).json.summary;
    expect(summary).toContain('`+923334445566`');
    expect(summary).toContain('lawn suits');
    expect((await s.req(`/admin/call-summary/${missed.id}`)).json.summary).toMatch(/^Missed call/);

    const details = (await s.req(`/admin/call-details/${done.id}`)).json;
    // The number called is the user's phone, and its name is the business name from the training,
    // not the company. Name, city and query are drawn from what the caller said in the transcript.
    expect(details).toMatchObject({
      assignee_name: '',
      answered_by: 'AI',
      to_name: 'Sara Textiles',
      from: '923334445566',
      to: '923001112233',
      scores: score,
      details: { name: 'Ahmed', city: 'Lahore', other: 'not available' },
    });
    expect(details.details.query).toContain('lawn suits in stock?');
    expect(details).not.toHaveProperty('department');
  });

  it('reviews a call in progress as live: nobody picked it while it rings, the AI once it has it', async () => {
    const s = await setup();
    await s.sim('ring', { to: 'sara@example.com', from: '923451112222', name: 'Kamran' });
    const id = byFrom((await s.req('/admin/calls')).json.calls, '923451112222').id;
    // Asks both routes afresh under the same id, so the three checks below differ only in how far
    // the clock has moved.
    const review = async () => {
      const details = (await s.req(`/admin/call-details/${id}`)).json;
      return {
        answered_by: details.answered_by,
        picked_by_name: details.picked_by_name,
        outcome: details.details.outcome,
        summary: (await s.req(`/admin/call-summary/${id}`)).json.summary,
      };
    };
    // A key holding undefined counts as absent for toEqual, so this also passes when the reply has
    // no picked_by_name at all.
    expect(await review()).toEqual({
      answered_by: 'Nobody',
      picked_by_name: undefined,
      outcome: 'not available',
      summary: '**Kamran** (`+923451112222`) is calling now; nobody has picked up yet.',
    });
    // Once the default number of rings has passed, the AI has the call without any further
    // simulated event.
    s.clock.advance(DEFAULT_RINGS * s.settings.ringMs);
    expect(await review()).toMatchObject({ answered_by: 'AI', summary: expect.stringMatching(/is on the call now/) });
    // After the AI's talking time the summary speaks of the call in the past, though nobody hung
    // up in the test.
    s.clock.advance(AI_TALK_MS);
    expect(await review()).toMatchObject({ answered_by: 'AI', summary: expect.stringMatching(/called about: /) });
  });

  it('names who picked up the same while the call runs and once it is logged: nobody, or the colleague', async () => {
    const hub = new CallHub();
    const s = await setup(hub);
    const picked = async (from: string) => {
      const id = byFrom((await s.req('/admin/calls')).json.calls, from).id;
      const { answered_by, picked_by_name } = (await s.req(`/admin/call-details/${id}`)).json;
      return { answered_by, picked_by_name };
    };
    const nobody = { answered_by: 'Nobody', picked_by_name: undefined };
    await s.req('/admin/set-ai', { body: { uid: s.saraId, off: true } });
    await s.sim('ring', { to: 'sara@example.com', from: '923451110001' });
    expect(await picked('923451110001')).toEqual(nobody);
    s.clock.advance(ringTimeMs(s.settings.ringMs));
    expect(await picked('923451110001')).toEqual(nobody);

    // Hina is assigned Sara's number and takes its next call in her app.
    await s.req('/admin/set-assignee', { body: { uid: s.saraId, assignee: 'hina@example.com', history: false } });
    const hina = (await s.api('login', { body: { email: 'hina@example.com', password: 'hina-pass-1' } })).json.token;
    await s.sim('ring', { to: 'sara@example.com', from: '923451110002' });
    const app = await MediaLeg.offer([]);
    try {
      expect((await s.api('calling-answer', { token: hina, body: { sdp: app.sdp } })).status).toBe(200);
      const hinaPicked = { answered_by: 'Human', picked_by_name: 'Hina' };
      expect(await picked('923451110002')).toEqual(hinaPicked);
      await s.sim('hangup', { to: 'sara@example.com' });
      expect(await picked('923451110002')).toEqual(hinaPicked);
    } finally {
      await app.leg.close();
      await hub.close();
    }
  });

  it('assigns to a colleague or a typed address, clears, and refuses bad input without a change', async () => {
    const s = await setup();
    const done = byFrom((await s.req('/admin/calls')).json.calls, '923334445566');
    const people = (await s.req(`/admin/call-assignable/${done.id}`)).json.people;
    expect(people).toEqual([
      { name: 'Hina', email: 'hina@example.com' },
      { name: 'Sara Malik', email: 'sara@example.com' },
    ]);
    const assign = (body: unknown) => s.req(`/admin/call-assign/${done.id}`, { body });
    // The address matches whatever its case, and the name comes from the user's record: the x sent
    // along is ignored.
    expect((await assign({ assignee: 'HINA@example.com', name: 'x' })).json).toEqual({
      ok: true,
      assignee_name: 'Hina',
    });
    expect((await assign({ assignee: 'ali@outside.pk', name: 'ali@outside.pk' })).json.assignee_name).toBe(
      'ali@outside.pk',
    );
    // A number, a missing assignee and an overlong address are each refused; the details read
    // afterwards must still show the assignee from before.
    for (const bad of [{ assignee: 5, name: '' }, { name: 'x' }, { assignee: 'a'.repeat(300), name: '' }]) {
      expect((await assign(bad)).status).toBe(400);
    }
    expect((await s.req(`/admin/call-details/${done.id}`)).json.assignee_name).toBe('ali@outside.pk');
    // An empty assignee is valid and clears the assignment, unlike the missing one refused above.
    expect((await assign({ assignee: '', name: '' })).json).toEqual({ ok: true, assignee_name: '' });
    expect((await s.req(`/admin/call-details/${done.id}`)).json.assignee_name).toBe('');
  });

  it('answers questions about a call and adds a suggestion to the training as a new version', async () => {
    const s = await setup();
    const done = byFrom((await s.req('/admin/calls')).json.calls, '923334445566');
    const why = (await s.req(`/admin/call-ask/${done.id}`, { body: { question: 'Why did you say the lawn price?' } }))
      .json;
    // A question that asks for a reason is answered from the transcript and leaves the suggestion
    // empty; the instruction sent next comes back as a list item ready for the training.
    expect(why.answer).toContain('4500 rupees');
    expect(why.suggestion).toBe('');
    const how = (
      await s.req(`/admin/call-ask/${done.id}`, { body: { question: 'Always ask for the city before quoting' } })
    ).json;
    expect(how.suggestion).toBe('- Always ask for the city before quoting.');
    expect((await s.req(`/admin/call-ask/${done.id}`, { body: { question: '   ' } })).status).toBe(400);

    const train = (addition: unknown) => s.req(`/admin/call-train/${done.id}`, { body: { addition } });
    // Version 1 is the business name the set-up saved.
    expect((await train(how.suggestion)).json).toMatchObject({ ok: true, version: 2 });
    expect((await train('- Greet in Urdu.')).json.version).toBe(3);
    expect((await train('')).status).toBe(400);
    const log = (await s.sim('training', { to: 'sara@example.com' })).json;
    expect(log.instructions).toBe('- Always ask for the city before quoting.\n\n- Greet in Urdu.');
    // Newest version first. The first has 0 added lines because the set-up saved empty
    // instructions.
    expect(log.versions.map((v: { id: number; by_name: string; added: number }) => [v.id, v.by_name, v.added])).toEqual(
      [
        // The blank line between the two passages counts as added too.
        [3, 'Omar Ops', 2],
        [2, 'Omar Ops', 1],
        [1, 'Omar Ops', 0],
      ],
    );
  });

  it("gives a user's detail with the line state and their calls", async () => {
    const s = await setup();
    const { json } = await s.req(`/admin/users/${s.saraId}`);
    expect(json.user).toMatchObject({ id: s.saraId, business: 'Sara Textiles', email: 'sara@example.com' });
    expect(json.status).toEqual({ state: 'connected', lastLine: '' });
    // The other user's missed call must not be counted here.
    expect(json.callTotal).toBe(1);
    expect(json.calls).toEqual([expect.objectContaining({ from_number: '923334445566', status: 'done' })]);
    expect((await s.req('/admin/users/9999')).status).toBe(404);
  });

  it("pages a user's calls by cursor to the oldest and counts the totals over every call", async () => {
    const s = await setup();
    // Besides the first call: 650 calls of 2 s; some share a start, so a page may end inside a run of equal times.
    await s.sim('call', { to: 'sara@example.com', from: '923110000000', duration_ms: 2000, count: 650 });
    s.db
      .prepare('UPDATE calls SET started_ms = started_ms - (started_ms % 5000) WHERE from_number LIKE ?')
      .run('92311%');
    const detail = (await s.req(`/admin/users/${s.saraId}`)).json;
    expect(detail).toMatchObject({ callTotal: 651, talk_ms: 42_000 + 650 * 2000 });
    type Paged = Listed & { started: number };
    const paged: Paged[] = [...detail.calls];
    expect(paged).toHaveLength(300);
    let next = detail.callsNext;
    while (next) {
      const page = (await s.req(`/admin/users/${s.saraId}/calls?before=${next}`)).json;
      paged.push(...page.calls);
      next = page.next;
    }
    // Every call once, newest first, down to the oldest.
    expect(new Set(paged.map((c) => c.from_number)).size).toBe(651);
    expect(paged.every((c, i) => i === 0 || c.started <= paged[i - 1].started)).toBe(true);
    expect(paged.at(-1)?.from_number).toBe('923110000000');
    const caller = (await s.req('/admin/caller/923110000007')).json;
    expect(caller.stats).toEqual({ calls: 1, talk_ms: 2000 });
    for (const bad of ['x', '1.', '12', '-1.2'])
      expect((await s.req(`/admin/users/${s.saraId}/calls?before=${bad}`)).status).toBe(400);
    expect((await s.req('/admin/users/9999/calls')).status).toBe(404);
  });

  it("lists a caller's calls to every company with the number called", async () => {
    const s = await setup();
    await s.sim('call', { to: 'solo@example.com', from: '923334445566', duration_ms: 9000 });
    const { json } = await s.req('/admin/caller/923334445566');
    // The call just made is the later one, so its number comes first.
    expect(json.calls.map((c: { to: string; uid: number }) => c.to)).toEqual(['923005550000', '923001112233']);
    // The route takes 1 to 20 digits, so a plus sign is refused even before a real country code.
    expect((await s.req('/admin/caller/+92')).status).toBe(400);
  });

  it('records the CPU figures before, during and after a call that ends', async () => {
    const hub = new CallHub();
    const s = await setup(hub);
    // Stops the one-second timer, so that real measurements cannot mix with the figures fed in
    // below.
    hub.cpu.stop();
    // Must lie before the ring: the log takes the last sample strictly older than the call's start
    // as cpu_before. Hence the clock moves on by a second before the call begins.
    hub.cpu.sample(20, 3);
    s.clock.advance(1000);
    await s.sim('ring', { to: 'sara@example.com', from: '923451112222' });
    for (const [cpu, lag] of [
      [70, 12],
      [90, 30],
    ]) {
      s.clock.advance(1000);
      hub.cpu.sample(cpu, lag);
    }
    await s.sim('hangup', { to: 'sara@example.com' });
    const row = { business: 'Sara Textiles', number: '923001112233', caller: '923451112222', cpu_before: 20 };
    // Only the two samples during the call count: (70 + 90) / 2 = 80, with peaks of 90 and 30. The
    // second was taken at the very moment of the hang-up, and the end is inclusive.
    expect((await s.req('/admin/cpu-log')).json.calls).toEqual([
      expect.objectContaining({ ...row, cpu_avg: 80, cpu_peak: 90, lag_peak: 30, cores: expect.any(Number) }),
    ]);
    // The first sample after the call fills cpu_after in the waiting record. The list hands out
    // copies, so it has to be fetched again to see it.
    hub.cpu.sample(40, 1);
    expect((await s.req('/admin/cpu-log')).json.calls[0].cpu_after).toBe(40);
  });
});

/*
 * Checks the training handlers, the coach step, test call keys and the test chat against a fresh
 * service per test. Handlers are called directly with a hand-built context, so refusals surface as
 * thrown errors rather than HTTP statuses; only the reuse of a spent key goes through the app's
 * routes. Most tests first save texts, then read them back through the current training or the
 * version log, so one save is checked from both sides. Time comes from the service's own clock,
 * which a test moves by hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type AdminWho, cutText } from '../../domain/training';
import type { Body } from '../../errors';
import { CALLS_PATH, realtimeHub } from '../../realtime/realtime_api';
import { makeService } from '../../test_kit';
import type { AdminCtx } from '../admin_context';
import { getTraining, setTraining, trainingLog, trainingLogEntry } from './training';
import { improveTraining, trainingCallKey } from './training_call';
import { trainingChat } from './training_chat';

let svc: ReturnType<typeof makeService>;
let uid: number;
/**
 * These tests make no user row for id 900: the log takes by_name from the training_log row itself,
 * so the name given at save time is what shows.
 */
const OP: AdminWho = { id: 900, name: 'Operator Omar' };

beforeEach(async () => {
  svc = makeService();
  uid = (await svc.sim('user', { email: 'noor@clinic.pk', password: 'secret1', name: 'Noor' })).json.id;
});

/**
 * Reads svc when called, not when defined, so each test gets the service its beforeEach made. The
 * cast is needed because only some of the context's fields are filled in; a handler that starts
 * reading another one needs it added here.
 */
const call = <T>(fn: (c: AdminCtx) => T, body: Body = {}, query = '', admin = OP, params = {}): T =>
  fn({
    db: svc.db,
    settings: svc.settings,
    services: { now: () => svc.clock.now() },
    admin,
    params,
    body,
    query: new URLSearchParams(query),
    token: '',
    client: '127.0.0.1',
  } as unknown as AdminCtx);
const version = (id: unknown) => call(trainingLogEntry, {}, '', OP, { id: String(id) });
/**
 * setTraining requires all three texts, so those a test leaves out are sent as empty and overwrite
 * what was saved; they are not kept from the version before.
 */
const save = (texts: Partial<Record<'business' | 'instructions' | 'greeting', string>>, user = OP) =>
  call(setTraining, { uid, business: '', instructions: '', greeting: '', ...texts }, '', user);
const log = () => call(trainingLog, {}, `uid=${uid}`).log;

describe('training and its history', () => {
  it('saves each version with who saved it and the lines it changed, newest first', () => {
    expect(call(getTraining, {}, `uid=${uid}`)).toEqual({ training: { business: '', instructions: '', greeting: '' } });
    expect(log()).toEqual([]);
    save({ business: 'Noor Clinic', instructions: 'Open 9 to 6.\nBe kind.', greeting: ' Salam ' });
    svc.clock.advance(60_000);
    save({ business: 'Noor Clinic', instructions: 'Open 9 to 5.\nBe kind.\nNo prices.' }, { id: 901, name: 'Sana' });
    expect(call(getTraining, {}, `uid=${uid}`).training).toEqual({
      business: 'Noor Clinic',
      instructions: 'Open 9 to 5.\nBe kind.\nNo prices.',
      greeting: '',
    });
    // A changed line counts once as added and once as removed: "9 to 6" becoming "9 to 5" plus the
    // new "No prices." gives added 2, removed 1. chars covers the instructions alone, 12 + 1 + 8 +
    // 1 + 10 = 32, without the business name.
    const [newest, first] = log();
    expect(newest).toMatchObject({ by_name: 'Sana', added: 2, removed: 1, chars: 32, note: '' });
    expect(first).toMatchObject({ by_name: 'Operator Omar', added: 2, removed: 0, at: newest.at - 60_000 });
    expect(version(first.id).entry).toEqual({
      ...first,
      business: 'Noor Clinic',
      instructions: 'Open 9 to 6.\nBe kind.',
      greeting: ' Salam ',
    });
  });

  it('keeps the limits without splitting a character and says when it cut', () => {
    const emoji = '😀';
    // The emoji takes two UTF-16 units, so this text is 60,001 long and a plain cut at 60,000
    // would leave half a surrogate pair. The whole emoji goes instead, leaving 59,999.
    const long = `${'a'.repeat(59_999)}${emoji}`;
    const r = save({ business: 'b'.repeat(250), instructions: long, greeting: 'g'.repeat(300) });
    expect(r.cut).toBe(true);
    expect(r.training.instructions).toBe('a'.repeat(59_999));
    expect(r.training.business).toHaveLength(200);
    expect(r.training.greeting).toHaveLength(300);
    // 59,998 + 2 is exactly 60,000, which still fits, so nothing is cut.
    expect(save({ instructions: `${'a'.repeat(59_998)}${emoji}` }).cut).toBe(false);
    expect(cutText(`x${emoji}`, 2)).toBe('x');
  });

  it('refuses bad input and unknown users and versions, changing nothing', () => {
    // Each row passes the checks before the one it fails: the id's form, then the user's
    // existence, then the texts in order. The unknown user comes with valid texts so that only the
    // id can be at fault.
    for (const [body, error] of [
      [{ uid: 'x' }, 'uid must be a user id'],
      [{ uid: 424242, business: '', instructions: '', greeting: '' }, 'No user with id 424242'],
      [{ uid, business: 1, instructions: '', greeting: '' }, 'business must be text'],
      [{ uid, business: '', greeting: '' }, 'instructions is required'],
    ] as const) {
      expect(() => call(setTraining, body)).toThrow(error);
    }
    expect(() => call(trainingLog, {}, 'uid=abc')).toThrow('uid must be a user id');
    expect(() => version('1; DROP TABLE users')).toThrow('whole number');
    // Well formed but absent, so this reaches the lookup, unlike the id above, which the digits
    // check stops first.
    expect(() => version('77')).toThrow('No such version');
    expect(log()).toEqual([]);
  });

  it('gives empty texts for a version whose texts were not stored', () => {
    save({ instructions: 'Old text.' });
    // Clearing the flag leaves the row's texts in place, which shows that the reply goes by stored
    // and not by the columns. chars stays at 9, the length of "Old text.".
    svc.db.prepare('UPDATE training_log SET stored = 0').run();
    const [v] = log();
    expect(version(v.id).entry).toMatchObject({
      business: '',
      instructions: '',
      greeting: '',
      chars: 9,
    });
  });
});

describe('coaching, test call keys and the test chat', () => {
  it('adds the feedback to the saved instructions once, as a new version by the coach', () => {
    // The trailing newline matters: the coach step trims it before adding its line, so the empty
    // last line gives way to the new one and the log shows added 1, removed 1.
    save({ business: 'Noor Clinic', instructions: 'Open 9 to 6.\n' });
    const body = { uid, feedback: '  Always greet with salam ', transcript: 'Bot: Hi\nOwner: Always greet with salam' };
    const r = call(improveTraining, body);
    expect(r).toEqual({
      ok: true,
      instructions: 'Open 9 to 6.\n- Always greet with salam',
      live_instructions: 'Open 9 to 6.\n- Always greet with salam',
      summary: 'Added to the instructions: "Always greet with salam"',
    });
    // The line is already there, so the instructions stay the same, yet a version is still saved;
    // that is why the newest entry has added 0.
    expect(call(improveTraining, body).instructions).toBe(r.instructions);
    expect(log()[0]).toMatchObject({ note: 'Coach mode: Always greet with salam', by_name: 'Operator Omar', added: 0 });
    expect(log()[1]).toMatchObject({ added: 1, removed: 1 });
    expect(() => call(improveTraining, { uid, feedback: '  ', transcript: '' })).toThrow('feedback is required');
    // This save also drops the coached line, so the feedback would be added again: 60,000 + 1 + 25
    // characters pass the limit, and coaching refuses where a plain save would cut.
    save({ instructions: 'x'.repeat(60_000) });
    expect(() => call(improveTraining, body)).toThrow('at their limit');
  });

  it('mints a key whose call speaks from the given texts, the saved ones filling in', async () => {
    save({ business: 'Noor Clinic', instructions: 'Saved.', greeting: 'Saved hello' });
    const key = call(trainingCallKey, { uid, instructions: 'Unsaved.' });
    expect(key).toMatchObject({ model: 'gpt-realtime-2', client_secret: expect.stringMatching(/^ek_/) });
    // Spending the key hands its grant to the callback, which returns it for inspection. This also
    // uses the key up, which the request below relies on to get its 401.
    const grant = await realtimeHub({
      db: svc.db,
      settings: svc.settings,
      services: { now: () => svc.clock.now() },
    }).keys.spend(key.client_secret, async (g) => g);
    expect(grant).toMatchObject({
      adminUserId: 900,
      uid,
      training: { business: 'Noor Clinic', instructions: 'Unsaved.', greeting: 'Saved hello' },
    });
    const res = await svc.app.request(`${CALLS_PATH}?model=gpt-realtime-2`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key.client_secret}`, 'Content-Type': 'application/sdp' },
      body: 'v=0',
    });
    expect(res.status).toBe(401);
  });

  it('answers the test chat from the training and hands coaching back as feedback', () => {
    save({ business: 'Noor Clinic', instructions: 'We open at 9 am. Parking is free.', greeting: 'Salam!' });
    const chat = (messages: unknown, extra: Body = {}) => call(trainingChat, { uid, messages, ...extra });
    expect(chat([])).toEqual({ ok: true, reply: 'Salam!', improve: '' });
    expect(
      chat([
        { who: 'bot', text: 'Salam!' },
        { who: 'you', text: 'Is parking free?' },
      ]).reply,
    ).toBe('Parking is free.');
    // Instructions in the request win over the saved ones, so unsaved edits can be tried out.
    expect(chat([{ who: 'you', text: 'Parking?' }], { instructions: 'Parking costs 100.' }).reply).toBe(
      'Parking costs 100.',
    );
    expect(chat([{ who: 'you', text: " Don't say Salam, say Hello " }])).toEqual({
      ok: true,
      reply: '',
      improve: "Don't say Salam, say Hello",
    });
    for (const bad of [{}, [{ who: 'me', text: 'x' }], [{ who: 'you' }], 'hi']) {
      expect(() => chat(bad)).toThrow(ApiErrorText);
    }
  });
});

/**
 * Covers both refusals: a value that is not a list, and a list with a malformed turn. It may stand
 * below its use because the test bodies run after the module has loaded.
 */
const ApiErrorText = /messages|"who"/;

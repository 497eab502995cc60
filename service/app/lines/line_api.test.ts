/*
 * Drives the bot-training and calling-paircode routes as a client would, with signed-in users on a
 * fresh service per test, and checks stored rows where the reply alone does not show the outcome.
 * Training is tested for merging, refusals and the version log it shares with the console; pairing
 * goes from request to code to simulated linking. The migration test is the exception: it uses no
 * service but a bare in-memory database, migrated part of the way, filled, then migrated to the
 * end.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate, parseMigrations } from '../../db/db';
import { savedTraining, saveTraining } from '../../domain/training';
import { makeService } from '../../test_kit';
import { MAX_PROMPT } from './line_api';

type Service = ReturnType<typeof makeService>;

/**
 * Creates the user through the simulator, then logs in for a token. The name is the part of the
 * e-mail before the @, which the training log test relies on when it expects its user's name as
 * author.
 */
async function account(s: Service, email: string, extra: Record<string, string> = {}) {
  await s.sim('user', { email, password: 'secret1', name: email.split('@')[0], ...extra });
  return (await s.api('login', { body: { email, password: 'secret1' } })).json.token as string;
}

describe('the bot training', () => {
  it('starts from the defaults, keeps each line its own, and keeps keys that a save leaves out', async () => {
    const s = makeService();
    const a = await account(s, 'a@x.pk');
    const b = await account(s, 'b@x.pk');
    const defaults = {
      bot_name: '',
      system_prompt: '',
      tone: 'professional',
      language: 'auto',
      reply_delay_seconds: 5,
      reply_to_voice: 0,
    };
    expect((await s.api('bot-training', { token: a })).json).toEqual(defaults);
    // The route only trims a tone and limits its length, so a word outside the known tones is
    // stored and read back unchanged.
    const saved = { system_prompt: 'Hum 9 se 5 khule hain', bot_name: 'Zara', language: 'urdu', tone: 'odd-tone' };
    expect((await s.api('bot-training', { token: a, body: saved })).json).toEqual({ success: true });
    // This save carries one key. The route lays the given keys over the stored training, so the
    // four values saved before must survive it.
    expect((await s.api('bot-training', { token: a, body: { reply_to_voice: 1 } })).json).toEqual({ success: true });
    expect((await s.api('bot-training', { token: a })).json).toEqual({ ...defaults, ...saved, reply_to_voice: 1 });
    expect((await s.api('bot-training', { token: b })).json).toEqual(defaults);
  });

  // Each body breaks one check: a prompt one character over the limit, a number as text, a
  // fraction, and a 2 where only 0 or 1 is allowed.
  it.each([
    [{ system_prompt: 'x'.repeat(MAX_PROMPT + 1) }, /too long/],
    [{ bot_name: 7 }, /must be text/],
    [{ reply_delay_seconds: 5.5 }, /whole number/],
    [{ reply_to_voice: 2 }, /out of range/],
  ])('refuses %j with a clear error and changes nothing', async (body, error) => {
    const s = makeService();
    const a = await account(s, 'a@x.pk');
    await s.api('bot-training', { token: a, body: { bot_name: 'Kept' } });
    // A valid new prompt travels with the bad key, so a route that wrote before checking
    // everything would leave 'new' behind. In the first case the spread replaces it with the
    // overlong prompt.
    const reply = await s.api('bot-training', { token: a, body: { system_prompt: 'new', ...body } });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toMatch(error);
    expect((await s.api('bot-training', { token: a })).json).toMatchObject({ bot_name: 'Kept', system_prompt: '' });
  });

  it("is the same text as the console's training: a changed prompt is a version by the user who saved it", async () => {
    const s = makeService();
    const a = await account(s, 'noor@x.pk');
    const uid = (s.db.prepare("SELECT id FROM users WHERE email = 'noor@x.pk'").get() as { id: number }).id;
    const ctx = { db: s.db, settings: s.settings, services: { now: () => s.clock.now() } };
    // Saves as the console does, under an editor who is not the number's user. The business and
    // greeting set here must still be there after the app's saves, which replace the instructions
    // only.
    saveTraining(
      ctx,
      uid,
      { id: 900, name: 'Omar' },
      { business: 'Noor', instructions: 'Open 9 to 6.', greeting: 'Hi' },
    );
    expect((await s.api('bot-training', { token: a })).json.system_prompt).toBe('Open 9 to 6.');
    await s.api('bot-training', { token: a, body: { system_prompt: 'Open 9 to 5.', bot_name: 'Zara' } });
    // Same prompt, different tone: the text equals the live instructions, so no version is added
    // and the log below ends at two rows.
    await s.api('bot-training', { token: a, body: { system_prompt: 'Open 9 to 5.', tone: 'friendly' } });
    expect(savedTraining(s.db, uid)).toEqual({ business: 'Noor', instructions: 'Open 9 to 5.', greeting: 'Hi' });
    const log = s.db.prepare('SELECT by_name, instructions FROM training_log ORDER BY id').all();
    expect(log).toEqual([
      { by_name: 'Omar', instructions: 'Open 9 to 6.' },
      { by_name: 'noor', instructions: 'Open 9 to 5.' },
    ]);
  });

  it('moves prompts saved before into the training and its history, once', () => {
    const all = parseMigrations(readFileSync(new URL('../../db/schema.sql', import.meta.url), 'utf8'));
    // Finds the importing migration by the note it writes, so its position in the schema may
    // shift. The apostrophe is doubled because the search runs over SQL source, where a quote
    // inside a string is escaped that way.
    const at = all.findIndex((m) => m.sql.includes("Imported from the app''s bot instructions"));
    const db = new Database(':memory:');
    migrate(db, all.slice(0, at));
    // One user for each case: a prompt only in the app's table, an empty prompt, and a prompt
    // beside a training the console already holds.
    db.exec(`INSERT INTO users (id, email, email_norm, name, password_hash, created_ms) VALUES
      (1, 'a', 'a', 'A', 'x', 1), (2, 'b', 'b', 'B', 'x', 1), (3, 'c', 'c', 'C', 'x', 1);
      INSERT INTO bot_training (user_id, system_prompt, updated_ms) VALUES (1, 'Old prompt', 500), (2, '', 600),
        (3, 'Older', 700);
      INSERT INTO trainings (user_id, business, instructions, greeting, updated_ms) VALUES (3, 'C', 'Console', '', 800);`);
    migrate(db, all);
    // The empty prompt creates no training, and the console's text wins over the app's older one
    // for user 3.
    expect(db.prepare('SELECT user_id, instructions FROM trainings ORDER BY user_id').all()).toEqual([
      { user_id: 1, instructions: 'Old prompt' },
      { user_id: 3, instructions: 'Console' },
    ]);
    // Only the imported prompt is logged, at the time it was last saved (500) rather than the time
    // of migration; 'Old prompt' has 10 characters.
    expect(db.prepare('SELECT user_id, at_ms, note, chars, stored FROM training_log').all()).toEqual([
      { user_id: 1, at_ms: 500, note: "Imported from the app's bot instructions", chars: 10, stored: 1 },
    ]);
  });

  it('needs a signed-in user', async () => {
    const s = makeService();
    expect((await s.api('bot-training')).status).toBe(401);
  });
});

describe('pairing by code', () => {
  it('issues a code for the number asked for; the simulator links that number', async () => {
    const s = makeService();
    const a = await account(s, 'a@x.pk', { phone: '923000000001' });
    // The account has a number, yet connected is false: this route looks only at the user's
    // pairing row, and none exists yet.
    expect((await s.api('calling-paircode', { token: a })).json).toEqual({ code: '', connected: false });
    // Separators and leading zeros go: 0092 300-1234567 becomes 923001234567, whose 12 digits lie
    // within the allowed 7 to 15.
    const start = await s.api('calling-paircode', { token: a, body: { phone: '0092 300-1234567' } });
    // The pattern is a little wider than the code alphabet, which also leaves out I, O and U.
    expect(start.json).toEqual({ ok: true, code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/) });
    // The old line stays linked until the new pairing completes.
    expect((await s.api('calling-paircode', { token: a })).json).toEqual({ code: start.json.code, connected: false });
    expect((await s.api('whatsapp-status', { token: a })).json.phone).toBe('923000000001');

    // The call names no number; the phone in the answer is the one stored when the code was
    // issued.
    expect((await s.sim('pair', { to: 'a@x.pk', name: 'Asif Store' })).json).toEqual({
      ok: true,
      phone: '923001234567',
    });
    expect(s.db.prepare('SELECT push_name FROM wa_lines').pluck().get()).toBe('Asif Store');
    // Linking changes the pairing's state and keeps its code, so the same code is now reported as
    // connected.
    expect((await s.api('calling-paircode', { token: a })).json).toEqual({ code: start.json.code, connected: true });
    expect((await s.api('calling-status', { token: a })).json).toMatchObject({
      phone: '923001234567',
      wa_linked: true,
    });
    // Nothing is waiting any more.
    expect((await s.sim('pair', { to: 'a@x.pk' })).status).toBe(409);
  });

  // The middle case has nine digits, but without its leading zeros only 123456 is left, one digit
  // short of the minimum.
  it.each([[{}], [{ phone: '000123456' }], [{ phone: 'abc' }]])('refuses the start %j', async (body) => {
    const s = makeService();
    const a = await account(s, 'a@x.pk');
    const reply = await s.api('calling-paircode', { token: a, body });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toEqual(expect.any(String));
    // The number is checked before the insert, so a refused start leaves no pairing row.
    expect(s.count('pairings')).toBe(0);
  });
});

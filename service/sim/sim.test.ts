/*
 * Tests the simulator from both ends: its actions, called on a service made in the test, and the
 * command line tool that sends them to a running server. The first suite covers who may call it,
 * what the actions change, and how they refuse bad input. The second starts real servers and looks
 * at the tool's exit code and printed text, including the commands given in the README.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { startServer } from '../server';
import { LOOPBACK, makeService } from '../test_kit';
import { runSim, simBody, simOrigin } from './sim_cli';

describe('the simulator', () => {
  // All of 127.x.x.x counts as loopback, and so does an IPv4 address in its IPv6 form, but only if
  // the inner address is loopback itself. An unknown address is refused.
  it.each([
    ['127.0.0.1', 200],
    ['127.8.0.3', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.7', 403],
    ['::ffff:192.168.1.4', 403],
    [undefined, 403],
  ])('answers %s with %i', async (remoteAddress, status) => {
    const s = makeService();
    s.db
      .prepare(
        "INSERT INTO outbox (to_email, subject, body, code, created_ms) VALUES ('a@b.pk', 's', 'b', '123456', 1)",
      )
      .run();
    const res = await s.sim('outbox', { email: 'a@b.pk' }, { incoming: { socket: { remoteAddress } } });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(status === 200 ? { code: '123456' } : { error: 'The simulator answers only on loopback' });
  });

  // The connection is passed as LOOPBACK in each row, so the refusal must come from the request
  // itself: an Origin header, even the app's own, or a host name that is not a loopback one.
  it.each([
    ['a page of another site', 'http://127.0.0.1/sim/outbox', { Origin: 'http://evil.example' }],
    ['a page of the app itself', 'http://127.0.0.1/sim/outbox', { Origin: 'http://127.0.0.1' }],
    ['another host name on loopback', 'http://rebound.example/sim/outbox', {}],
  ])('refuses %s', async (_, url, headers) => {
    const s = makeService();
    const res = await s.app.request(url, { method: 'POST', headers, body: '{"email":"a@b.pk"}' }, LOOPBACK);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'The simulator answers only tools on this machine, not web pages' });
  });

  it('is absent unless switched on', async () => {
    // With the setting off createApp mounts no /sim route, so the request gets the ordinary 404.
    const s = makeService({ sim: false });
    expect((await s.sim('outbox', { email: 'a@b.pk' })).status).toBe(404);
  });

  it('gives the last mailed code of an address, or a 404', async () => {
    const s = makeService();
    expect(await s.sim('outbox', { email: 'sara@shop.pk' })).toEqual({
      status: 404,
      json: { error: 'No code was mailed to sara@shop.pk' },
    });
    await s.api('signup-code', { body: { email: 'sara@shop.pk' } });
    s.clock.advance(60_000);
    await s.api('signup-code', { body: { email: 'sara@shop.pk' } });
    // The highest id is the newest mail. The request below spells the address in capitals to show
    // that the look-up ignores case.
    const last = s.db.prepare('SELECT code FROM outbox ORDER BY id DESC').get() as { code: string };
    expect(await s.sim('outbox', { email: 'SARA@shop.pk' })).toEqual({ status: 200, json: { code: last.code } });
  });

  it('creates and updates users, with a company and a linked line', async () => {
    const s = makeService();
    const made = await s.sim('user', { email: 'Ali@Shop.pk', password: 'first1', name: 'Ali', company: 'Shop' });
    expect(made).toEqual({ status: 200, json: { id: expect.any(Number) } });
    // The same address in lower case must find the first user, not make a second. Password and
    // name are replaced, the e-mail keeps its first spelling, and the company, left out here,
    // stays as it was.
    const again = await s.sim('user', {
      email: 'ali@shop.pk',
      password: 'second2',
      name: 'Ali Raza',
      phone: 923001234567,
    });
    expect(again.json.id).toBe(made.json.id);

    expect((await s.api('login', { body: { email: 'ali@shop.pk', password: 'first1' } })).status).toBe(401);
    const { json } = await s.api('login', { body: { email: 'ali@shop.pk', password: 'second2' } });
    expect(json.user).toMatchObject({ name: 'Ali Raza', email: 'Ali@Shop.pk', phone: '923001234567' });
    const row = s.db.prepare('SELECT c.name FROM users u JOIN companies c ON c.id = u.company_id').get();
    expect(row).toEqual({ name: 'Shop' });

    expect(await s.sim('link', { to: 'ali@shop.pk', phone: '923009998877' })).toEqual({
      status: 200,
      json: { ok: true },
    });
    // The token dates from before the link, so a session sees the new number without signing in
    // again.
    expect((await s.api('me', { token: json.token })).json.phone).toBe('923009998877');
  });

  it.each([
    ['unknown action', 'boom', {}, 404],
    ['unknown user', 'link', { to: 'x@y.pk', phone: '923001234567' }, 404],
    ['bad phone', 'user', { email: 'a@b.pk', password: 'p', name: 'A', phone: 'call me' }, 400],
    ['missing name', 'user', { email: 'a@b.pk', password: 'p' }, 400],
  ])('refuses an %s', async (_, action, body, status) => {
    const s = makeService();
    const res = await s.sim(action, body);
    expect(res.status).toBe(status);
    expect(res.json.error).toEqual(expect.any(String));
    // No row was added, so the input is refused before anything is stored.
    expect(s.count('users')).toBe(0);
  });

  it.each([
    ['never linked', null, 'That user has no linked WhatsApp number'],
    ['stopped', 'stopped', "That user's WhatsApp line is down: stopped; a restart from the console brings it back"],
    ['logged out', 'logged_out', "That user's WhatsApp line is down: logged out; only a new link brings it back"],
  ])('says why a call or a message cannot reach a line %s', async (_, state, error) => {
    const s = makeService();
    await s.sim('user', {
      email: 'ali@shop.pk',
      password: 'first1',
      name: 'Ali',
      ...(state ? { phone: 923001234567 } : {}),
    });
    // A null state leaves the user without a phone from the start; the other rows link one first
    // and then take the line down.
    if (state) await s.sim('drop', { to: 'ali@shop.pk', state });
    // Without "as const" TypeScript would widen each row to a mixed array and lose which element
    // is the action and which the body.
    for (const [action, body] of [
      ['ring', { to: 'ali@shop.pk', from: '923331234567' }],
      ['message', { to: 'ali@shop.pk', peer: '923331234567', text: 'Salam' }],
    ] as const) {
      expect(await s.sim(action, body)).toEqual({ status: 409, json: { error } });
    }
    expect(s.count('calls') + s.count('wa_messages')).toBe(0);
  });

  it('turns CLI arguments into a JSON body', () => {
    // Digits become a number, but 0300123 stays text, since as a number it would lose its leading
    // zero. Only the first "=" splits, so name=A=B gives the value A=B.
    expect(simBody(['to=a@b.pk', 'phone=923001112233', 'lead=0300123', 'recording=true', 'name=A=B'])).toEqual({
      to: 'a@b.pk',
      phone: 923001112233,
      lead: '0300123',
      recording: true,
      name: 'A=B',
    });
    expect(() => simBody(['oops'])).toThrow('key=value');
  });
});

describe('npm run sim', () => {
  /** Runs the CLI against origin; its exit code and what it printed. */
  async function cli(origin: string, argv: string[]) {
    // Both output callbacks write to this one list, so a test need not know which of them a line
    // went to.
    const printed: string[] = [];
    const code = await runSim(
      origin,
      argv,
      (l) => printed.push(l),
      (l) => printed.push(l),
    );
    return { code, printed: printed.join('\n') };
  }

  it("runs the README's example in the order printed", { timeout: 20_000 }, async () => {
    // The path is relative, so the tests must run from the folder that holds README.md.
    const readme = readFileSync('README.md', 'utf8');
    const lines = readme.split('\n').filter((l) => l.startsWith('npm run sim -- '));
    // Keeps the loop below from passing with nothing to run if the README's commands change their
    // form.
    expect(lines.length).toBeGreaterThan(1);
    // One server serves the whole list, so a command finds what the ones before it created.
    const server = await startServer({ port: 0, db: ':memory:', sim: true, seed: false, printMail: false });
    try {
      for (const line of lines) {
        const words = [...line.slice('npm run sim -- '.length).matchAll(/(\S+?=)"([^"]*)"|(\S+)/g)].map((m) =>
          m[3] !== undefined ? m[3] : m[1] + m[2],
        );
        const run = await cli(server.url, words);
        // The line is part of the compared pair so that a failure names the command, with its
        // output as the message.
        expect([line, run.code], run.printed).toEqual([line, 0]);
      }
    } finally {
      await server.close();
    }
  });

  it('names the address it tried when no service answers, and says when the simulator is off', async () => {
    const off = await startServer({ port: 0, db: ':memory:', sim: false, seed: false, printMail: false });
    const origin = off.url;
    try {
      expect(await cli(origin, ['outbox', 'email=a@b.pk'])).toEqual({
        code: 1,
        printed: `sim: the service at ${origin} runs with its simulator off — restart it with ZULPO_SIM=1`,
      });
    } finally {
      await off.close();
    }
    // The server just closed has given up its port, so nothing listens at that address now.
    const gone = await cli(origin, ['outbox', 'email=a@b.pk']);
    expect(gone.code).toBe(1);
    expect(gone.printed).toContain(`no Zulpo service answers at ${origin}`);
  });

  it.each([
    ['127.0.0.1', 8080, 'http://127.0.0.1:8080'],
    ['0.0.0.0', 9000, 'http://127.0.0.1:9000'],
    ['::', 9000, 'http://127.0.0.1:9000'],
    ['::1', 8080, 'http://[::1]:8080'],
  ])('reaches a service listening on %s:%i at %s', (host, port, origin) => {
    expect(simOrigin({ host, port })).toBe(origin);
  });
});

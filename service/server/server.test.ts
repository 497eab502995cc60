/*
 * Runs the real HTTP server and talks to it over sockets, since port binding, the caller's address
 * and Node's own parse errors do not show in a request handed to the app. The first suite uses
 * fetch against two seeded servers; the second writes bytes by hand through raw, because fetch
 * would refuse or tidy up such requests before sending them.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_ADMIN } from '../demo/seed';
import { DEMO_PORTAL } from '../demo/seed_portal';
import { startServer } from './index';

describe('startServer', () => {
  it('serves on a free port with the demo seed and a loopback-only simulator', async () => {
    // Replaces process.env as a whole in loadSettings, so variables set on the machine cannot
    // change the outcome.
    const env = { ZULPO_DEMO_PASSWORD: 'demo-pass-1' };
    const [a, b] = await Promise.all(
      [0, 1].map(() => startServer({ port: 0, db: ':memory:', sim: true, seed: true, env })),
    );
    try {
      expect(a.port).not.toBe(b.port);
      const post = (url: string, body: object) =>
        fetch(url, { method: 'POST', body: JSON.stringify(body) }).then(async (r) => [r.status, await r.json()]);
      for (const acct of DEMO_ACCOUNTS) {
        const [status, json] = await post(`${a.url}/qv/api?route=login`, {
          email: acct.email,
          password: 'demo-pass-1',
        });
        expect(status).toBe(200);
        expect(json.user).toMatchObject({ name: acct.name, phone: acct.line, phone_number: acct.phone_number });
      }
      const [, ayesha] = await post(`${a.url}/qv/api?route=login`, {
        email: DEMO_ACCOUNTS[0].email,
        password: 'demo-pass-1',
      });
      const [, bilal] = await post(`${a.url}/qv/api?route=login`, {
        email: DEMO_ACCOUNTS[1].email,
        password: 'demo-pass-1',
      });
      // Their company was made outside the web portal: they work in no department.
      expect([ayesha.user.dept_id, bilal.user.dept_id]).toEqual([0, 0]);
      // Over a real socket the simulator sees a loopback caller.
      expect(await post(`${b.url}/sim/user`, { email: 'x@y.pk', password: 'secret1', name: 'X' })).toEqual([
        200,
        { id: DEMO_ACCOUNTS.length + 2 + DEMO_PORTAL.numbers.length },
      ]);
      // The operator signs in to the console with the demo password.
      const [, admin] = await post(`${a.url}/rkm/api/login`, { email: DEMO_ADMIN.email, password: 'demo-pass-1' });
      const overview = await fetch(`${a.url}/rkm/api/admin/overview`, {
        headers: { Authorization: `Bearer ${admin.token}` },
      });
      expect(overview.status).toBe(200);
    } finally {
      // Each close resolves only after the HTTP server has stopped and its database is closed.
      await Promise.all([a.close(), b.close()]);
    }
  });
});

/** Sends raw bytes to the server and reads its whole answer. */
function raw(port: number, request: string): Promise<string> {
  // Resolves on the socket's end, so the request must lead to a closed connection:
  // answerClientError closes it by itself, while the two path rows below ask for it with their
  // Connection header.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let out = '';
    socket.on('data', (d) => {
      out += d;
    });
    socket.on('end', () => resolve(out));
    socket.on('error', reject);
  });
}

describe('requests Node cannot parse', () => {
  // The 20,000-byte header exceeds Node's default limit of 16 KB and arrives as
  // HPE_HEADER_OVERFLOW, hence 431; the broken request line has no entry in CLIENT_ERRORS and
  // falls to 400. The encoded dot segment gets past Node's parser and is refused by the adapter
  // through answerRequestError.
  it.each([
    [
      'headers past the limit',
      `GET /qv/api?route=me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Request headers are too large',
    ],
    ['a broken request line', 'HELLO\r\n\r\n', 400, 'Bad request'],
    [
      'an encoded dot segment',
      'GET /%2e%2e/package.json HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'Bad request',
    ],
    ['a backslash in the path', 'GET /a\\..\\x HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'Bad request'],
  ])('answers %s with a JSON error', async (_, request, status, error) => {
    const server = await startServer({ port: 0, db: ':memory:' });
    try {
      const answer = await raw(server.port, request);
      expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
      // Lower-cased because header names may come in either case.
      expect(answer.toLowerCase()).toContain('content-type: application/json');
      // The body starts 4 characters after the start of the blank line. JSON.parse rejects extra
      // text around the object, so chunk sizes in the body would fail here too.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error });
    } finally {
      await server.close();
    }
  });
});

/*
 * Starts two servers side by side, each with an in-memory database and a port of its own, and
 * talks to them over HTTP as an outside client would. Server a takes the sign-ins of the demo
 * users and the operator; server b takes the one request that adds a user, whose id then follows
 * from the seed alone.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS, DEMO_ADMIN } from './seed';
import { startServer } from './server';

describe('startServer', () => {
  it('serves on a free port with the demo seed and a loopback-only simulator', async () => {
    const env = { ZULPO_DEMO_PASSWORD: 'demo-pass-1' };
    const [a, b] = await Promise.all(
      [0, 1].map(() => startServer({ port: 0, db: ':memory:', sim: true, seed: true, env })),
    );
    try {
      expect(a.port).not.toBe(b.port);
      // Gives the status and the parsed body as a pair; a reply that is not JSON rejects here and
      // fails the test.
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
      expect(ayesha.user.dept_id).toBeGreaterThan(0);
      expect(bilal.user.dept_id).toBe(ayesha.user.dept_id);
      // Over a real socket the simulator sees a loopback caller.
      expect(await post(`${b.url}/sim/user`, { email: 'x@y.pk', password: 'secret1', name: 'X' })).toEqual([
        200,
        { id: DEMO_ACCOUNTS.length + 2 },
      ]);
      // The operator signs in to the console with the demo password.
      const [, admin] = await post(`${a.url}/rkm/api/login`, { email: DEMO_ADMIN.email, password: 'demo-pass-1' });
      const overview = await fetch(`${a.url}/rkm/api/admin/overview`, {
        headers: { Authorization: `Bearer ${admin.token}` },
      });
      expect(overview.status).toBe(200);
    } finally {
      // Sits in finally so that a failed expectation does not leave two servers listening.
      await Promise.all([a.close(), b.close()]);
    }
  });
});

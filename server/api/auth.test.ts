/*
 * Checks sign-in by one-time code over HTTP, then the bearer middleware on its own. Each test
 * starts a fresh service, so codes, sessions and rate-limit counts do not leak between cases. Time
 * moves only when a test advances `clock.now`, which makes the expiry and retry limits exact to
 * the millisecond. The middleware tests sign in through the service but send the token to a small
 * separate app that shares its database.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../tokens.ts';
import { startService } from '../test/service.ts';
import { createBearerAuth } from './bearer.ts';

const householdsOf = async (db: Awaited<ReturnType<typeof startService>>['db'], userId: string) =>
  await db.all(
    `SELECT h.name, h.personal, m.role FROM households h
       JOIN household_members m ON m.household_id = h.id AND m.user_id = ?
       ORDER BY h.created_at`,
    [userId],
  );

describe('POST /api/auth/sso/callback', () => {
  it('exchanges a code once for the user and a session token', async () => {
    const { codeFor, exchange, db } = await startService();
    const code = await codeFor('alex');

    const first = await exchange({ code });
    expect(first.status).toBe(200);
    const body = (await first.json()) as { token: string; user: Record<string, string> };
    expect(body.user).toEqual({
      id: expect.stringMatching(/^ostrel-/) as unknown,
      email: 'alex@wallet.example',
      username: 'alex',
      tier: 'plus',
    });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The table holds the SHA-256 hash of the token and not the token itself. The exact match also
    // proves that one exchange creates one session.
    expect(await db.all('SELECT token_hash FROM sessions')).toEqual([
      { token_hash: sha256Hex(body.token) },
    ]);

    const second = await exchange({ code });
    expect(second.status).toBe(401);
    expect(await second.json()).toMatchObject({ error: 'invalid_code' });
  });

  // The two cases sit on either side of the limit: a code still works at 59,999 ms and is already
  // expired at exactly 60,000 ms.
  it.each([
    [59_999, 200],
    [60_000, 401],
  ])('a code exchanged %i ms after issue answers %i', async (delay, status) => {
    const { codeFor, exchange, clock } = await startService();
    const code = await codeFor('sam');
    clock.now += delay;
    expect((await exchange({ code })).status).toBe(status);
  });

  it('rejects an unknown code and a code issued for another service', async () => {
    const { codeFor, exchange, db } = await startService();
    const code = await codeFor('alex');
    // Without a WHERE clause this moves every stored code to the other service, including the one
    // just issued. The code is still fresh and unused, so the service name alone causes the
    // refusal.
    await db.run("UPDATE idp_codes SET service = 'other-app'");
    expect((await exchange({ code })).status).toBe(401);
    expect((await exchange({ code: 'not-a-real-code' })).status).toBe(401);
  });

  it.each([[{}], [{ code: 42 }], [{ code: '' }], [{ code: ['x'] }]])(
    'answers 400 to %j',
    async (body) => {
      const { exchange } = await startService();
      const response = await exchange(body);
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ error: 'invalid_request' });
    },
  );

  it('creates one personal household on first sign-in and no more later', async () => {
    const { signIn, db } = await startService();
    const { user } = await signIn('jordan');
    // The second sign-in finds an existing user; a household created again would show up as a
    // second row below.
    await signIn('jordan');
    expect(await householdsOf(db, user.id)).toEqual([
      { name: "jordan's household", personal: 1, role: 'owner' },
    ]);
  });

  it("keeps the seeded owner's household the only one", async () => {
    const { signIn, db } = await startService();
    const { user } = await signIn('alex');
    expect(await householdsOf(db, user.id)).toEqual([
      { name: "alex's household", personal: 1, role: 'owner' },
    ]);
  });

  it('limits exchanges per client and says when to retry', async () => {
    const { exchange, clock } = await startService({ signInRateLimit: 3 });
    // The attempts fall at 0, 10 and 20 s, and the clock stands at 30 s after the loop. Failed
    // exchanges count towards the limit of 3.
    for (let i = 0; i < 3; i += 1) {
      expect((await exchange({ code: 'guess' })).status).toBe(401);
      clock.now += 10_000;
    }
    const limited = await exchange({ code: 'guess' });
    expect(limited.status).toBe(429);
    // The window is 60 s and 30 s of it have passed, so 30 s remain.
    expect(limited.headers.get('Retry-After')).toBe('30');
    expect(await limited.json()).toMatchObject({ error: 'rate_limited' });

    // At 60 s the client may try again. The answer is back to 401 because the code is still wrong,
    // which shows that the limiter let the request through.
    clock.now += 30_000;
    expect((await exchange({ code: 'guess' })).status).toBe(401);
  });
});

describe('bearer authentication', () => {
  // Mounts the middleware on a route that echoes the user it set, so a test sees exactly what a
  // protected handler would get. The clock is fixed here and does not follow the service's
  // `clock`.
  const probe = (db: Awaited<ReturnType<typeof startService>>['db']) => {
    const app = new Hono();
    const rules = {
      lifetimeMs: 30 * 24 * 60 * 60 * 1000,
      now: () => Date.parse('2025-03-01T09:00:00.000Z'),
    };
    app.get('/me', createBearerAuth(db, rules), (c) => c.json(c.var.user));
    return app;
  };

  it('sets the signed-in user for a live token', async () => {
    const { signIn, db } = await startService();
    const { token, user } = await signIn('sam');
    const response = await probe(db).request('/me', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(user);
  });

  type Db = Awaited<ReturnType<typeof startService>>['db'];
  it.each([
    ['no header', () => undefined],
    ['a wrong token', () => 'Bearer not-the-token'],
    ['another scheme', (token: string) => `Basic ${token}`],
    [
      'a revoked token',
      async (token: string, db: Db) => {
        // This time is an hour after the probe's fixed 09:00, yet the token is refused: having a
        // revocation time is enough, whatever that time is.
        await db.run("UPDATE sessions SET revoked_at = '2025-03-01T10:00:00.000Z'");
        return `Bearer ${token}`;
      },
    ],
    [
      'a token older than the session lifetime',
      async (token: string, db: Db) => {
        // Exactly 30 days before the probe's clock, so a session whose age equals the lifetime
        // already counts as expired.
        await db.run("UPDATE sessions SET created_at = '2025-01-30T09:00:00.000Z'");
        return `Bearer ${token}`;
      },
    ],
  ])(
    'answers 401 to %s',
    async (_case, header: (token: string, db: Db) => string | undefined | Promise<string>) => {
      const { signIn, db } = await startService();
      const value = await header((await signIn('sam')).token, db);
      const response = await probe(db).request('/me', {
        headers: value === undefined ? {} : { Authorization: value },
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({
        error: 'unauthorized',
        message: 'Sign in required.',
      });
    },
  );
});

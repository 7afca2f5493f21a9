/*
 * Checks how long a bearer token stays usable and what ends it, over a real socket with a clock
 * the tests move by hand. Cases start a service through `served`, sign in for a token, then judge
 * by the HTTP answers or by the `sessions` table, where rows are found by the SHA-256 of the
 * token.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sha256Hex } from '../tokens.ts';
import { columnOf, startService, valueOf } from '../test/service.ts';
import { listenOn } from '../test/socket.ts';

const dayMs = 24 * 60 * 60 * 1000;
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over the entries, so a later test does not
  // close the same server again.
  for (const close of closers.splice(0)) await close();
});

/** A seeded service on a real socket, with the test's clock. */
async function served(overrides: Parameters<typeof startService>[0] = {}) {
  const service = await startService(overrides);
  const { origin, close } = await listenOn(service.app);
  closers.push(close);
  const send = (method: string, path: string, token?: string) =>
    fetch(`${origin}${path}`, {
      method,
      headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    });
  return { ...service, send };
}

describe('session lifetime', () => {
  // The lifetime excludes its own end: one millisecond short of 30 days still answers 200, exactly
  // 30 days answers 401.
  it.each([
    ['just inside the default lifetime', 30, 30 * dayMs - 1, 200],
    ['at the default lifetime', 30, 30 * dayMs, 401],
    ['past a configured lifetime of one day', 1, 2 * dayMs, 401],
  ])('a token used %s answers %i', async (_case, days, age, status) => {
    const { signIn, send, clock } = await served({ sessionLifetimeMs: days * dayMs });
    const { token } = await signIn('sam');
    // Moved after the sign-in, so `age` is the age of the session.
    clock.now += age;

    const households = await send('GET', '/api/households', token);
    expect(households.status).toBe(status);
    if (status === 401) {
      expect(await households.json()).toEqual({
        error: 'unauthorized',
        message: 'Sign in required.',
      });
    }
    // The public cohort page reads a stale token like none: it still answers.
    expect((await send('GET', '/api/early-access/corvane-first-circle', token)).status).toBe(200);
  });

  it('drops sessions past their lifetime at the next sign-in', async () => {
    const { signIn, db, clock } = await served();
    const old = await signIn('sam');
    // The old session has just expired; the sign-in that follows is what removes its row.
    clock.now += 30 * dayMs;
    const fresh = await signIn('sam');
    expect(await columnOf(db, 'SELECT token_hash FROM sessions')).not.toContain(
      sha256Hex(old.token),
    );
    expect(await columnOf(db, 'SELECT token_hash FROM sessions')).toContain(sha256Hex(fresh.token));
  });
});

describe('POST /api/auth/logout', () => {
  it('revokes the presented token only, and a revoked token is refused from then on', async () => {
    const { signIn, send, db, clock } = await served();
    const { token } = await signIn('alex');
    const other = await signIn('alex');
    // One minute separates sign-in from logout, so the expected 09:01 shows that `revoked_at` is
    // taken from the service clock.
    clock.now += 60_000;

    const out = await send('POST', '/api/auth/logout', token);
    expect(out.status).toBe(204);
    expect(out.headers.get('Cache-Control')).toBe('no-store');
    expect(
      await valueOf(db, 'SELECT revoked_at FROM sessions WHERE token_hash = ?', [sha256Hex(token)]),
    ).toBe('2025-03-01T09:01:00.000Z');

    expect((await send('GET', '/api/households', token)).status).toBe(401);
    expect((await send('POST', '/api/auth/logout', token)).status).toBe(401);
    // The same user's other device stays signed in.
    expect((await send('GET', '/api/households', other.token)).status).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-real-token'],
  ])('answers 401 to %s and changes nothing', async (_case, token) => {
    const { signIn, send, db } = await served();
    await signIn('sam');
    expect((await send('POST', '/api/auth/logout', token)).status).toBe(401);
    // Sam's live session is the row a wrong revocation would hit.
    expect(await valueOf(db, 'SELECT count(*) FROM sessions WHERE revoked_at IS NOT NULL')).toBe(0);
  });
});

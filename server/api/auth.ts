/*
 * Trades a one-time sign-in code for a session token, and ends that session on sign-out. A
 * callback request passes the rate limiter, then the body check, then a single transaction that
 * redeems the code and writes the account, household and session.
 */
import {
  createSession,
  ensurePersonalHousehold,
  pruneSessions,
  revokeSession,
  sessionCutoff,
  upsertUser,
} from '../accounts.ts';
import type { User } from '../accounts.ts';
import { redeemCode } from '../identity/store.ts';
import { isoAt } from '../time.ts';
import type { RouteFamily } from './context.ts';
import { bearerToken } from './bearer.ts';
import { ApiError, readJsonObject } from './http.ts';
import { clientKey, createRateLimiter } from './rate-limit.ts';
import { createRequestLimits } from '../request-limits.ts';

export const registerAuthRoutes: RouteFamily = (app, { db, settings, now, requireUser }) => {
  const limiter = createRateLimiter({
    limits: createRequestLimits(db, now),
    bucket: 'sign-in',
    limit: settings.signInRateLimit,
    windowMs: 60_000,
  });
  const service = settings.deployment.serviceId;

  // Redeeming the code and creating the account and session commit together, so a failure
  // part-way leaves the code unspent.
  const signIn = (code: string, at: number) =>
    db.transaction(async (tx) => {
      // Redeeming comes first, so an unusable code returns before any account or session row is
      // touched.
      const identity = await redeemCode(tx, code, service, at);
      if (!identity) return undefined;
      const stamp = isoAt(at);
      // `||` rather than `??`, so an empty tier falls back to "free" as well as a missing one.
      const user: User = {
        id: identity.id,
        email: identity.email,
        username: identity.username,
        tier: identity.tier || 'free',
      };
      await upsertUser(tx, user, stamp);
      await ensurePersonalHousehold(tx, user, stamp);
      await pruneSessions(tx, sessionCutoff(at, settings.sessionLifetimeMs));
      return { user, token: await createSession(tx, user.id, stamp) };
    });

  app.post('/api/auth/sso/callback', async (c) => {
    // Taken before the body is read, so malformed requests use up attempts too.
    const decision = await limiter.take(clientKey(c));
    if (!decision.allowed) {
      return c.json(
        { error: 'rate_limited', message: 'Too many sign-in attempts. Try again shortly.' },
        429,
        { 'Retry-After': String(decision.retryAfterSeconds) },
      );
    }
    const { code } = await readJsonObject(c);
    if (typeof code !== 'string' || code === '') {
      throw new ApiError(400, 'invalid_request', 'A sign-in code is required.');
    }
    const result = await signIn(code, now());
    if (!result) {
      throw new ApiError(401, 'invalid_code', 'This sign-in code is unknown, expired or used.');
    }
    // The body contains the session token, so no cache may keep it.
    return c.json(result, 200, { 'Cache-Control': 'no-store' });
  });

  // Sign-out: the presented token stops working at once, wherever it was copied to.
  app.post('/api/auth/logout', requireUser, async (c) => {
    const at = now();
    // `requireUser` has already found a token in the header, so the `''` fallback is there for the
    // type. The revocation time and the cutoff come from the same clock reading.
    await revokeSession(
      db,
      bearerToken(c) ?? '',
      isoAt(at),
      sessionCutoff(at, settings.sessionLifetimeMs),
    );
    return c.body(null, 204, { 'Cache-Control': 'no-store' });
  });
};

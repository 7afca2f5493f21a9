import type { Context } from 'hono';
import type { Queryable } from '../db/database.ts';
import { createMiddleware } from 'hono/factory';
import { findSessionUser, sessionCutoff } from '../accounts.ts';
import type { User } from '../accounts.ts';
import type { Clock } from '../time.ts';
import type { AuthEnv } from './context.ts';

const bearer = /^Bearer +(\S+) *$/i;

/** The bearer token of the request's `Authorization` header, if it carries one. */
export function bearerToken(c: Context): string | undefined {
  return bearer.exec(c.req.header('Authorization') ?? '')?.[1];
}

export interface SessionRules {
  /** `CORVANE_SESSION_DAYS`, in milliseconds. */
  lifetimeMs: number;
  now: Clock;
}

/** The user of the request's live session: known, not revoked and within its lifetime. */
export async function sessionUserOf(
  db: Queryable,
  c: Context,
  rules: SessionRules,
): Promise<User | undefined> {
  const token = bearerToken(c);
  if (token === undefined) return undefined;
  return findSessionUser(db, token, sessionCutoff(rules.now(), rules.lifetimeMs));
}

/** Middleware for protected routes: a live session's bearer token, or 401. */
export function createBearerAuth(db: Queryable, rules: SessionRules) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const user = await sessionUserOf(db, c, rules);
    if (!user) {
      return c.json({ error: 'unauthorized', message: 'Sign in required.' }, 401, {
        'WWW-Authenticate': 'Bearer',
      });
    }
    c.set('user', user);
    await next();
  });
}

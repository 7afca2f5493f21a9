import type { Database } from 'better-sqlite3';
import { createMiddleware } from 'hono/factory';
import { findSessionUser } from '../accounts.ts';
import type { AuthEnv } from './context.ts';

const bearer = /^Bearer +(\S+) *$/i;

/** Middleware for protected routes: a live session's bearer token, or 401. */
export function createBearerAuth(db: Database) {
  return createMiddleware<AuthEnv>(async (c, next) => {
    const token = bearer.exec(c.req.header('Authorization') ?? '')?.[1];
    const user = token === undefined ? undefined : findSessionUser(db, token);
    if (!user) {
      return c.json({ error: 'unauthorized', message: 'Sign in required.' }, 401, {
        'WWW-Authenticate': 'Bearer',
      });
    }
    c.set('user', user);
    await next();
  });
}

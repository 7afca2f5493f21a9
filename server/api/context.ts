import type { Database } from '../db/database.ts';
import type { Hono, MiddlewareHandler } from 'hono';
import type { User } from '../accounts.ts';
import type { ServiceSettings } from '../settings.ts';
import type { Clock } from '../time.ts';

/** Variables set on routes guarded by `deps.requireUser`. */
export interface AuthEnv {
  Variables: { user: User };
}

export type ServiceApp = Hono;

/** What every route family is given when it registers its routes. */
export interface ServiceDeps {
  db: Database;
  settings: ServiceSettings;
  now: Clock;
  /** Answers 401 unless the request carries a live bearer token; then `c.var.user` is set. */
  requireUser: MiddlewareHandler<AuthEnv>;
}

/** One file per route family exports one of these; `createService` calls them in order. */
export type RouteFamily = (app: ServiceApp, deps: ServiceDeps) => void;

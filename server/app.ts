import type { Database } from './db/database.ts';
import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { HTTPException } from 'hono/http-exception';
import { registerAccountRoutes } from './api/account.ts';
import { registerAuthRoutes } from './api/auth.ts';
import { createBearerAuth } from './api/bearer.ts';
import type { RouteFamily, ServiceApp, ServiceDeps } from './api/context.ts';
import { registerEarlyAccessRoutes } from './api/early-access.ts';
import { registerFeedbackRoutes } from './api/feedback.ts';
import { registerHealthRoutes } from './api/health.ts';
import { registerHouseholdRoutes } from './api/households.ts';
import { registerLogRoutes } from './api/logs.ts';
import { ApiError, maxJsonBodyBytes } from './api/http.ts';
import { registerPassportRoutes } from './api/passports.ts';
import { registerProductRoutes } from './api/products.ts';
import { registerVerifyRoutes } from './api/verify.ts';
import { registerIdentityRoutes } from './identity/routes.ts';
import type { ServiceSettings } from './settings.ts';
import { contentSecurityPolicy } from './content-security.ts';
import { registerStaticRoutes } from './static.ts';
import { systemClock } from './time.ts';
import type { Clock } from './time.ts';

export interface ServiceOptions {
  db: Database;
  settings: ServiceSettings;
  /** Defaults to the system clock. */
  now?: Clock;
}

/** Route families in registration order; a new family adds its register function here. */
const routeFamilies: readonly RouteFamily[] = [
  registerHealthRoutes,
  registerProductRoutes,
  registerVerifyRoutes,
  registerPassportRoutes,
  registerAuthRoutes,
  registerIdentityRoutes,
  registerFeedbackRoutes,
  registerEarlyAccessRoutes,
  registerHouseholdRoutes,
  registerLogRoutes,
  registerAccountRoutes,
];

export { contentSecurityPolicy };

const isApi = (path: string) => path === '/api' || path.startsWith('/api/');

export function createService(options: ServiceOptions): ServiceApp {
  const { db, settings } = options;
  const now = options.now ?? systemClock;
  const deps: ServiceDeps = {
    db,
    settings,
    now,
    requireUser: createBearerAuth(db, { lifetimeMs: settings.sessionLifetimeMs, now }),
  };
  const app: ServiceApp = new Hono();

  // Registered before compress() so that it runs last on the way out: the compressed answer is
  // a new response, and headers set on the one it replaced would be lost on the wire.
  app.use('*', async (c, next) => {
    await next();
    const headers = c.res.headers;
    // Pages with their own policy (the identity pages) keep it.
    if (!headers.has('Content-Security-Policy')) {
      headers.set('Content-Security-Policy', contentSecurityPolicy);
    }
    headers.set('X-Content-Type-Options', 'nosniff');
    headers.set('Referrer-Policy', 'same-origin');
    // Service answers hold a user's records or depend on who asks; only the routes that say
    // otherwise (public passports) may be kept by a cache.
    if (isApi(c.req.path) && !headers.has('Cache-Control')) {
      headers.set('Cache-Control', 'no-store');
    }
  });
  // Phones on slow links: scripts and styles travel gzip-compressed.
  app.use('*', compress());

  app.use(
    '/api/*',
    bodyLimit({
      maxSize: maxJsonBodyBytes,
      onError: (c) =>
        c.json(
          { error: 'payload_too_large', message: 'The request body is larger than 64 KB.' },
          413,
        ),
    }),
  );
  app.use(
    '/idp/*',
    bodyLimit({
      maxSize: maxJsonBodyBytes,
      onError: (c) => c.text('The request body is too large.', 413),
    }),
  );

  for (const register of routeFamilies) register(app, deps);
  app.all('/api', (c) => c.notFound());
  app.all('/api/*', (c) => c.notFound());
  registerStaticRoutes(app, settings.staticDir);

  app.notFound((c) =>
    isApi(c.req.path)
      ? c.json({ error: 'not_found', message: 'No such route.' }, 404)
      : c.text('Not found', 404),
  );

  app.onError((error, c) => {
    if (error instanceof ApiError) {
      return c.json({ error: error.code, message: error.message }, error.status);
    }
    if (error instanceof HTTPException) return error.getResponse();
    // One line, no stack, no request body or headers: those may carry codes and tokens.
    console.error(
      `[corvane] ${c.req.method} ${c.req.path} failed: ${error.name}: ${error.message.split('\n')[0] ?? ''}`,
    );
    return isApi(c.req.path)
      ? c.json({ error: 'internal_error', message: 'Something went wrong.' }, 500)
      : c.text('Internal error', 500);
  });

  return app;
}

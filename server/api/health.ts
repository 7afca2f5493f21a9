/*
 * Answers health checks without sign-in, giving the server's current time and forbidding caches.
 */
import { isoAt } from '../time.ts';
import type { RouteFamily } from './context.ts';

export const registerHealthRoutes: RouteFamily = (app, { now }) => {
  app.get('/api/health', (c) =>
    c.json({ ok: true, service: 'corvane-reference', time: isoAt(now()) }, 200, {
      'Cache-Control': 'no-store',
    }),
  );
};

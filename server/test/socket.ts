import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { ServiceApp } from '../api/context.ts';

/** Serves the app on a free loopback port, as a browser would reach it; closes when done. */
export async function listenOn(
  app: ServiceApp,
): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
    const started = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: 0 }, () =>
      resolve(started),
    );
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}

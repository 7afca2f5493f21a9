import { createServer } from 'node:net';

/**
 * A port free on `host` now. The registered sign-in callbacks name the port, so `PORT=0` is
 * resolved before the app (or, with several processes, any of them) exists.
 */
export function findFreePort(host: string): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => {
        resolvePort(port);
      });
    });
  });
}

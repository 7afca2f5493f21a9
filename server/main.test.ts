/*
 * Runs the server as a child process and judges it from outside, by its printed output, exit code
 * and HTTP answers. A test first waits for the start lines, which also tell it the port, then
 * sends its requests and ends the child with SIGTERM. The taken-port test instead waits for the
 * child to exit by itself.
 */
import { once } from 'node:events';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { startMain } from './test/main-process.ts';

/** Waits for the start line and gives the port it names. */
async function started(output: () => string): Promise<string> {
  // Waiting for “morgan” after the address line means output from the account list has arrived
  // too, not just the first line.
  await expect
    .poll(output, { timeout: 15_000, interval: 100 })
    .toMatch(/Corvane is running at http:\/\/localhost:\d+[\s\S]*morgan/);
  return /Corvane is running at http:\/\/localhost:(\d+)/.exec(output())?.[1] ?? '';
}

async function stopped(child: ReturnType<typeof startMain>['child']): Promise<number | null> {
  // The listener is attached before the signal is sent; a child that exited in between would
  // otherwise leave the await hanging.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  // once resolves to the event's arguments, code first. The code is null when the signal itself
  // ended the process.
  return ((await exited) as [number | null])[0];
}

const production = { NODE_ENV: 'production', QR_SIGNING_SECRET: 'a-private-test-secret' };

/**
 * Asking for JSON makes success a 200; a 303 would have fetch follow on to the callback. fetch
 * sets the form content type itself for a URLSearchParams body.
 */
const authorize = (origin: string, redirect: string) =>
  fetch(`${origin}/idp/api/auth/sso/authorize`, {
    method: 'POST',
    headers: { Accept: 'application/json' },
    body: new URLSearchParams({
      service: 'halvery-corvane',
      flow: 'code',
      username: 'rhea',
      redirect_uri: redirect,
    }),
  });

describe('server/main.ts', () => {
  it('listens on a free port, prints the demo accounts, and stops cleanly on SIGTERM', async () => {
    const { child, output } = startMain({ NODE_ENV: 'development' });
    const port = await started(output);
    for (const username of ['alex', 'sam', 'corvane-agent', 'rhea', 'morgan']) {
      expect(output()).toContain(username);
    }
    expect(output()).toContain('Development sign-in pages at /idp');

    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    expect(await health.json()).toMatchObject({ ok: true });
    // Zero shows that the shutdown handler ran to its end.
    expect(await stopped(child)).toBe(0);
  }, 30_000);

  it('refuses a taken port in one line that says how to pick another, with no stack', async () => {
    const taken = createServer();
    // Port 0 lets the system choose, and this server keeps holding the port while the child tries
    // the same host and port.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const { port } = taken.address() as AddressInfo;
    try {
      const { child, output } = startMain({ PORT: String(port), HOST: '127.0.0.1' });
      const [code] = (await once(child, 'exit')) as [number | null];
      expect(code).toBe(1);
      // Compares the entire output, so a stack trace or any extra line fails. If 50000 is taken,
      // the message must suggest 50001.
      expect(output().trim()).toBe(
        `Port ${port} is already in use. Stop what is using it, or set PORT to a free port (for example PORT=${port + 1} npm start).`,
      );
    } finally {
      taken.close();
    }
  }, 30_000);

  it('serves no development sign-in in production, and says so at start', async () => {
    const { child, output } = startMain(production);
    try {
      const port = await started(output);
      expect(output()).toContain(
        'Development sign-in pages (/idp) are off with NODE_ENV=production: set CORVANE_DEV_IDENTITY=1 to serve them.',
      );
      const origin = `http://127.0.0.1:${port}`;
      // Uses the child's own port, a callback that would be registered if the pages were on. The
      // 404 therefore comes from the pages being off, as a refused callback answers 400.
      const page = await fetch(
        `${origin}/idp/api/auth/sso/authorize?service=halvery-corvane&flow=code&redirect_uri=${encodeURIComponent(`${origin}/callback`)}`,
      );
      expect(page.status).toBe(404);
      expect(await page.text()).not.toContain('sign-in');
      const headless = await authorize(origin, `${origin}/callback`);
      expect(headless.status).toBe(404);
    } finally {
      // In finally, so a failed expectation does not leave the child running.
      await stopped(child);
    }
  }, 30_000);

  it('serves them in production only when CORVANE_DEV_IDENTITY=1, without the :5173 callbacks', async () => {
    const { child, output } = startMain({ ...production, CORVANE_DEV_IDENTITY: '1' });
    try {
      const port = await started(output);
      expect(output()).toContain('CORVANE_DEV_IDENTITY=1: the password-less development sign-in');
      const origin = `http://127.0.0.1:${port}`;
      expect((await authorize(origin, `${origin}/callback`)).status).toBe(200);
      // 400 and not 404: the pages are served, but production leaves the dev server's addresses
      // out of the registry.
      expect((await authorize(origin, 'http://localhost:5173/callback')).status).toBe(400);
    } finally {
      await stopped(child);
    }
  }, 30_000);
});

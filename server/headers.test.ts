/*
 * Starts a service over a temporary site folder and checks its answers over real HTTP: status,
 * security headers, caching and compression. The folder is made once before the tests and removed
 * after them, and the tests only read it. Each test starts its own service, signs in and gets back
 * a small fetch helper, so no sign-in state passes between rows of the table.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './app.ts';
import { listen } from './test/listen.ts';
import { startService } from './test/service.ts';

// A built app with what a real build holds: hashed assets and the bundler's dot-folder.
let site: string;

beforeAll(() => {
  // mkdtempSync appends random characters to the prefix, so runs side by side get separate
  // folders.
  site = mkdtempSync(join(tmpdir(), 'corvane-headers-'));
  mkdirSync(join(site, 'assets'));
  mkdirSync(join(site, '.vite'));
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Corvane</title>');
  // Eight characters repeated 500 times give about 4,000, a sizeable and repetitive body for the
  // gzip test to fetch.
  writeFileSync(join(site, 'assets', 'app-1.js'), `export const a = "${'corvane '.repeat(500)}";`);
  writeFileSync(join(site, '.vite', 'manifest.json'), '{"index.html":{"file":"assets/app-1.js"}}');
  writeFileSync(join(site, '.env'), 'SECRET=1');
});

afterAll(() => {
  rmSync(site, { recursive: true, force: true });
});

async function serveSignedIn() {
  const service = await startService({ staticDir: site });
  const origin = await listen(service.app);
  const { token } = await service.signIn('alex');
  // The token is sent only when asked for, so one service can be queried both as a guest and as a
  // signed-in user.
  const get = (path: string, signedIn: boolean) =>
    fetch(`${origin}${path}`, {
      headers: {
        'Accept-Encoding': 'gzip, deflate',
        ...(signedIn ? { Authorization: `Bearer ${token}` } : {}),
      },
    });
  return { get };
}

// path, signed in, status, Cache-Control
const answers: [string, boolean, number, string | null][] = [
  ['/', false, 200, 'no-cache'],
  ['/assets/app-1.js', false, 200, 'public, max-age=31536000, immutable'],
  ['/assets/missing-2.js', false, 404, null],
  ['/..%2fsecret.txt', false, 400, null],
  ['/.vite/manifest.json', false, 404, null],
  ['/.vite/', false, 404, null],
  ['/.env', false, 404, null],
  ['/api/health', false, 200, 'no-store'],
  ['/api/products', false, 200, 'no-store'],
  ['/api/passports/daily-moisturizer', false, 200, 'public, max-age=300'],
  ['/api/no-such-route', false, 404, 'no-store'],
  ['/api/logs', false, 401, 'no-store'],
  ['/api/logs', true, 200, 'no-store'],
  ['/api/households', true, 200, 'no-store'],
  ['/api/feedback', true, 200, 'no-store'],
  ['/api/consents', true, 200, 'no-store'],
  ['/api/staff/feedback/access', true, 200, 'no-store'],
  ['/api/staff/feedback', true, 403, 'no-store'],
  ['/api/early-access/corvane-first-circle', true, 200, 'no-store'],
  ['/api/early-access/no-such-circle', true, 404, 'no-store'],
  ['/api/account/export?format=json', true, 200, 'no-store'],
  ['/api/account/export?format=csv', true, 200, 'no-store'],
];

describe('headers on the wire', () => {
  it.each(answers)(
    'GET %s (signed in: %s) answers %i with the security headers and Cache-Control %s',
    async (path, signedIn, status, cacheControl) => {
      const { get } = await serveSignedIn();
      // In `/..%2fsecret.txt` the encoded slash keeps the dots inside one path segment, so fetch
      // sends it unchanged. With a plain slash, URL parsing would drop the `..` before the request
      // left.
      const response = await get(path, signedIn);
      expect(response.status).toBe(status);
      expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
      expect(response.headers.get('Referrer-Policy')).toBe('same-origin');
      expect(response.headers.get('Content-Security-Policy')).toBe(contentSecurityPolicy);
      // A null in the table means the header must be absent, because `get` gives null for a
      // missing header.
      expect(response.headers.get('Cache-Control')).toBe(cacheControl);
      // The title exists only in the fixture's index.html, so this shows that a dot path did not
      // fall back to the app page.
      if (path.startsWith('/.')) expect(await response.text()).not.toContain('<title>');
    },
  );

  it('keeps them on answers that were compressed', async () => {
    const { get } = await serveSignedIn();
    for (const path of ['/api/products', '/assets/app-1.js', '/api/logs']) {
      // Signed in for the whole list, because `/api/logs` answers 401 to a guest.
      const response = await get(path, true);
      expect(response.headers.get('Content-Encoding'), path).toBe('gzip');
      expect(response.headers.get('X-Content-Type-Options'), path).toBe('nosniff');
      expect(response.headers.get('Content-Security-Policy'), path).toBe(contentSecurityPolicy);
    }
  });
});

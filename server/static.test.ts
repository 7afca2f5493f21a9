/*
 * Starts the service on throwaway static folders and checks status, headers and body of what it
 * answers. One group of tests sends requests straight to the app object and covers file types,
 * caching, the fallback to the app page and paths that try to leave the folder. The other goes
 * through a real socket and checks how the build's route map turns into preload links, a JSON data
 * block and a script digest in the page. Both share one temporary root, filled before the tests
 * and removed after them.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './app.ts';
import { listen } from './test/listen.ts';
import { startService } from './test/service.ts';

// site/ is the static dir; secret.txt beside it must never be reachable.
let root: string;
let site: string;

// File-level hooks run before those of a nested group, so `root` already exists when the preload
// tests create their own folders under it.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'corvane-static-'));
  site = join(root, 'site');
  mkdirSync(join(site, 'assets'), { recursive: true });
  writeFileSync(join(root, 'secret.txt'), 'TOP SECRET');
  writeFileSync(join(site, 'index.html'), '<!doctype html><title>Corvane</title>');
  writeFileSync(join(site, 'assets', 'index-abc123.js'), 'console.log("app")');
  writeFileSync(join(site, 'skill.md'), '# Corvane for agents');
  writeFileSync(join(site, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  writeFileSync(join(site, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});

// Folders that single tests add later also sit under `root`, so this one removal clears them too.
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * A fresh service per call keeps requests independent of each other. `site` is read only when
 * `get` runs, because it has no value until `beforeAll` has finished.
 */
const get = async (path: string) => (await startService({ staticDir: site })).app.request(path);

describe('static app', () => {
  // Only paths under `/assets/` are cached for a year: their names carry a hash, so changed
  // content gets a new address. The other files keep their names between builds and must be
  // revalidated.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache', '<title>Corvane</title>'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache', '<title>Corvane</title>'],
    [
      '/assets/index-abc123.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console.log',
    ],
    ['/skill.md', 'text/markdown; charset=utf-8', 'no-cache', '# Corvane for agents'],
    // Browsers look for a new offline worker on every page load; it must never be cached long.
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache', 'addEventListener'],
    ['/favicon.svg', 'image/svg+xml', 'no-cache', '<svg'],
  ])('serves %s as %s', async (path, type, cache, content) => {
    const response = await get(path);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Cache-Control')).toBe(cache);
    // The static routes do not set this header themselves, so the check depends on running the
    // whole service.
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(await response.text()).toContain(content);
  });

  // `/assets` is a real folder but not a file, and its last segment has no extension, so it falls
  // through to the page. `/idp` without a trailing slash is outside the `/idp/` prefix that the
  // static handler declines.
  it.each(['/today', '/households/abc/members', '/assets', '/idp'])(
    'answers the app route %s with index.html',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('Cache-Control')).toBe('no-cache');
      expect(await response.text()).toContain('<title>Corvane</title>');
    },
  );

  // The extension of the last segment decides: `/today/photo.png` ends in `.png`, so it gets a 404
  // even though `/today` alone would get the page.
  it.each(['/assets/missing-123.js', '/missing.css', '/today/photo.png'])(
    'answers a missing file %s with a plain 404',
    async (path) => {
      const response = await get(path);
      expect(response.status).toBe(404);
      expect(response.headers.get('Content-Type')).toMatch(/^text\/plain/);
      expect(await response.text()).not.toContain('<title>');
    },
  );

  it('leaves unknown /api/ and /idp/ paths to their own 404s', async () => {
    const api = await get('/api/today');
    expect(await api.json()).toMatchObject({ error: 'not_found' });
    const idp = await get('/idp/somewhere');
    expect(idp.status).toBe(404);
    expect(await idp.text()).not.toContain('<title>');
  });

  // URL parsing folds plain and `%2e%2e` dot segments before the handler sees them, so
  // `/%2e%2e/secret.txt` arrives as `/secret.txt` and is simply missing in the static folder.
  // Encoded slashes, backslashes and null bytes survive parsing, as does the broken escape
  // `%E0%A4%A`, and these are refused instead. That is why several statuses are accepted here.
  it.each([
    '/../secret.txt',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/..%5csecret',
    '/index.html%00.js',
    '/%E0%A4%A',
  ])('never serves anything outside the static dir for %s', async (path) => {
    const response = await get(path);
    expect([200, 400, 404]).toContain(response.status);
    const text = await response.text();
    expect(text).not.toContain('TOP SECRET');
    // A 200 is acceptable only as the app page, never as some other file's content.
    if (response.status === 200) expect(text).toContain('<title>Corvane</title>');
  });

  it.each(['/..%2fsecret.txt', '/assets/..%5c..%5csecret.txt', '/index.html%00.js'])(
    'rejects the encoded path %s outright',
    async (path) => {
      expect((await get(path)).status).toBe(400);
    },
  );

  // Existing files are looked up before the index page is needed, so `skill.md` still answers 200
  // while an app route gets the 503.
  it('says how to build when the app is missing, and still serves what exists', async () => {
    const empty = join(root, 'unbuilt');
    mkdirSync(empty, { recursive: true });
    writeFileSync(join(empty, 'skill.md'), '# skill');
    const { app } = await startService({ staticDir: empty });

    const fallback = await app.request('/today');
    expect(fallback.status).toBe(503);
    expect(await fallback.text()).toContain('npm run build');
    expect((await app.request('/skill.md')).status).toBe(200);
  });
});

describe('route preloads in the page', () => {
  let built: string;
  const inline = 'window.pageBooted = true;';
  const page = [
    '<!doctype html><html><head><title>Corvane</title>',
    '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    `</head><body><div id="root"></div><script>${inline}</script></body></html>`,
  ].join('\n');
  // The three lists must be present even when empty; a set lacking one makes the service drop the
  // entire map.
  const none = { modules: [], styles: [], images: [] };
  // Worked out here from the script's exact text, since a browser hashes every character between
  // the tags; one added space would give another digest.
  const digest = `sha256-${createHash('sha256').update(inline).digest('base64')}`;

  beforeAll(() => {
    built = join(root, 'built');
    mkdirSync(join(built, '.vite'), { recursive: true });
    writeFileSync(join(built, 'index.html'), page);
    // Each row exercises one case: `/` has a picture and a request to open, `/track` differs by
    // session, and `/passport/:slug` has a parameter to fill in.
    writeFileSync(
      join(built, '.vite', 'route-preloads.json'),
      JSON.stringify({
        firstRun: ['/assets/first-run-1.js'],
        routes: [
          {
            path: '/',
            modules: ['/assets/home-1.js'],
            styles: [],
            images: ['/brand/logo.png'],
            signedOut: none,
            signedIn: none,
            opens: [{ path: '/api/logs', bearer: true, signedIn: true }],
          },
          {
            path: '/track',
            modules: ['/assets/button-1.js'],
            styles: [],
            images: [],
            signedOut: { modules: ['/assets/login-1.js'], styles: [], images: ['/brand/logo.png'] },
            signedIn: { modules: ['/assets/use-logs-1.js'], styles: [], images: [] },
            opens: [],
          },
          {
            path: '/passport/:slug',
            modules: ['/assets/passport-1.js', '/assets/button-1.js'],
            styles: ['/assets/passport-1.css'],
            images: [],
            signedOut: none,
            signedIn: none,
            opens: [{ path: '/api/passports/:slug', noStore: true }],
          },
        ],
      }),
    );
  });

  // Gives entries such as `preload /brand/logo.png` in page order, which is modules, then styles,
  // then images.
  const preloadsOf = (html: string) =>
    [...html.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="([^"]+)"/g)].map(
      ([, rel, href]) => `${rel ?? ''} ${href ?? ''}`,
    );
  // `[^<]*` finds the block only if its data holds no raw `<`, so unescaped data would show up as
  // null. Null also stands for a page without a block.
  const bootOf = (html: string): unknown => {
    const block = /<script type="application\/json" id="corvane-page-boot">([^<]*)<\/script>/.exec(
      html,
    );
    return block ? JSON.parse(block[1] ?? '') : null;
  };

  // The query string plays no part in matching, while a missing or extra segment, as in
  // `/passport` or `/track/extra`, matches no row. For `/track` only the common button chunk is
  // linked; the session-dependent sets travel in the data block.
  it.each([
    ['/', ['modulepreload /assets/home-1.js', 'preload /brand/logo.png']],
    ['/track?slot=morning', ['modulepreload /assets/button-1.js']],
    [
      '/passport/daily-moisturizer',
      [
        'modulepreload /assets/passport-1.js',
        'modulepreload /assets/button-1.js',
        'preload /assets/passport-1.css',
      ],
    ],
    ['/passport', []],
    ['/track/extra', []],
    ['/somewhere-else', []],
    ['/index.html', []],
  ])('%s carries %j beside the entry, over a real socket', async (path, preloads) => {
    const origin = await listen((await startService({ staticDir: built })).app);
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('text/html; charset=utf-8');
    // The page's own inline script runs, by its digest; nothing else inline does.
    expect(response.headers.get('Content-Security-Policy')).toBe(
      contentSecurityPolicy.replace("script-src 'self'", `script-src 'self' '${digest}'`),
    );
    const html = await response.text();
    expect(html).toContain('<script type="module" crossorigin src="/assets/index-1.js">');
    expect(preloadsOf(html)).toEqual(preloads);
    // The data block's tag has attributes, so a bare `<script>` can only be the page's own inline
    // script.
    expect(html.match(/<script>/g)).toHaveLength(1);
  });

  it('gives the page script what differs with a stored session, the route’s values filled in', async () => {
    const origin = await listen((await startService({ staticDir: built })).app);
    const track = await (await fetch(`${origin}/track`)).text();
    expect(bootOf(track)).toEqual({
      path: '/track',
      signedOut: { modules: ['/assets/login-1.js'], styles: [], images: ['/brand/logo.png'] },
      signedIn: { modules: ['/assets/use-logs-1.js'], styles: [], images: [] },
      firstRun: ['/assets/first-run-1.js'],
      opens: [],
    });
    // A hostile slug stays data: encoded into the path, and nothing in the block closes it.
    const hostile = '/passport/x%3C!--%3Cscript%3Ealert(1)%3C';
    // The slug has to be decoded once and encoded once: encoding it without decoding first would
    // turn `%3C` into `%253C`.
    const html = await (await fetch(`${origin}${hostile}`)).text();
    expect(bootOf(html)).toMatchObject({
      opens: [
        {
          path: '/api/passports/x%3C!--%3Cscript%3Ealert(1)%3C',
          noStore: true,
        },
      ],
    });
    // Three openings are expected: the entry module, the data block and the inline script. A
    // fourth would mean the slug had become markup.
    expect(html.match(/<script/g)).toHaveLength(3);
    expect(bootOf(await (await fetch(`${origin}/index.html`)).text())).toBeNull();
  });

  // One bad entry discards the whole map rather than just its row, so each of these cases must
  // yield the untouched page.
  it.each([
    ['not JSON', '{'],
    [
      'a file that is no plain path',
      '{"firstRun":[],"routes":[{"path":"/","modules":["/a.js\\"><script>"],"styles":[],"images":[],"signedOut":{"modules":[],"styles":[],"images":[]},"signedIn":{"modules":[],"styles":[],"images":[]},"opens":[]}]}',
    ],
    ['a row without its lists', '{"firstRun":[],"routes":[{"path":"/"}]}'],
    [
      'a request that is no service path',
      '{"firstRun":[],"routes":[{"path":"/","modules":[],"styles":[],"images":[],"signedOut":{"modules":[],"styles":[],"images":[]},"signedIn":{"modules":[],"styles":[],"images":[]},"opens":[{"path":"https://elsewhere.example/x"}]}]}',
    ],
    [
      'a picture that is no plain path',
      '{"firstRun":[],"routes":[{"path":"/","modules":[],"styles":[],"images":["x.png\\" onload=\\"a"],"signedOut":{"modules":[],"styles":[],"images":[]},"signedIn":{"modules":[],"styles":[],"images":[]},"opens":[]}]}',
    ],
  ])('serves the plain page when the map is %s', async (name, text) => {
    // The case name becomes the folder name, for example `not JSON` gives `not-JSON`, so cases do
    // not overwrite each other's map.
    const odd = join(root, name.replaceAll(' ', '-'));
    mkdirSync(join(odd, '.vite'), { recursive: true });
    writeFileSync(join(odd, 'index.html'), page);
    writeFileSync(join(odd, '.vite', 'route-preloads.json'), text);
    const origin = await listen((await startService({ staticDir: odd })).app);
    expect(await (await fetch(`${origin}/`)).text()).toBe(page);
  });

  // The map does exist in this folder, so the 404 comes from the rule on names starting with a
  // dot, not from a missing file.
  it('never serves the map itself', async () => {
    const origin = await listen((await startService({ staticDir: built })).app);
    expect((await fetch(`${origin}/.vite/route-preloads.json`)).status).toBe(404);
  });
});

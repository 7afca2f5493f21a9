/*
 * Checks the inline page script by importing it against a prepared document head, address and
 * storage, with fetch replaced. The first group reads the links and requests the script leaves
 * behind; the second lets the service client ask for the same addresses and counts how many
 * requests reach fetch. The session and the fetch stub have to be in place before the import,
 * because the script does its work while it is being evaluated.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBoot } from '../../domain/route-preloads.ts';
import { pageBootId } from '../../domain/route-preloads.ts';
import { firstRunKey } from '../account/first-run-record.ts';
import { callService } from '../service/client.ts';
import { sessionTokenKey, sessionUserKey } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';

/**
 * The path must equal the address runPageScript sets, or the script ignores the block. The three
 * requests differ in what they need: a session and its token, a session without the token being
 * sent, and only a query value.
 */
const page: PageBoot = {
  path: '/track',
  signedOut: { modules: ['/assets/login-1.js'], styles: [], images: ['/brand/logo.png'] },
  signedIn: { modules: ['/assets/track-1.js'], styles: ['/assets/track-1.css'], images: [] },
  firstRun: ['/assets/first-run-1.js'],
  opens: [
    { path: '/api/logs', bearer: true, noStore: true, signedIn: true },
    { path: '/api/products', signedIn: true },
    { path: '/api/products/verify', query: 'token', noStore: true },
  ],
};

const user = { id: 'u1', email: 'a@example.com', username: 'alex', tier: 'free' };

// The page script runs before the app, on the page's own storage.
function storeSession(token: string) {
  localStorage.setItem(sessionUserKey, JSON.stringify(user));
  localStorage.setItem(sessionTokenKey, token);
}

async function runPageScript(data: PageBoot | null, search = '') {
  document.head.innerHTML =
    data === null
      ? ''
      : `<script type="application/json" id="${pageBootId}">${JSON.stringify(data)}</script>`;
  window.history.replaceState(null, '', `/track${search}`);
  // Without the reset a second import would return the cached module and run nothing. The service
  // client imported above keeps its older module copies, so what the script starts can reach it
  // only through something outside module state.
  vi.resetModules();
  await import('./page-boot.ts');
}

/**
 * Gives each link as its rel, the as value if there is one, and the href, for example
 * "preload:image /brand/logo.png".
 */
const links = () =>
  [...document.head.querySelectorAll('link')].map(
    (link) =>
      `${link.rel}${link.getAttribute('as') ? `:${link.getAttribute('as')}` : ''} ${link.getAttribute('href') ?? ''}`,
  );

beforeEach(() => {
  localStorage.clear();
  window.corvaneEarlyRequests = undefined;
});
afterEach(() => {
  vi.unstubAllGlobals();
  document.head.innerHTML = '';
});

describe('the page script', () => {
  it('without a stored session preloads the sign-in part and sends only public requests', async () => {
    const seen = stubFetch(() => jsonResponse({}));
    // The script decodes the value to "a b+c" and encodes it again, so the plus must come out as
    // %2B, not as a bare plus.
    await runPageScript(page, '?token=a%20b%2Bc');
    expect(links()).toEqual(['modulepreload /assets/login-1.js', 'preload:image /brand/logo.png']);
    expect(seen.map((request) => request.url)).toEqual(['/api/products/verify?token=a%20b%2Bc']);
    expect(seen[0]?.headers.get('Authorization')).toBeNull();
  });

  it('with a stored session preloads the route’s own part, the first-run setup and its requests', async () => {
    storeSession('tok-1');
    const seen = stubFetch(() => jsonResponse({}));
    await runPageScript(page);
    expect(links()).toEqual([
      'modulepreload /assets/track-1.js',
      'preload:style /assets/track-1.css',
      'modulepreload /assets/first-run-1.js',
    ]);
    // No token in the address: no verification is asked for.
    expect(
      seen.map((request) => [request.url, request.headers.get('Authorization'), request.cache]),
    ).toEqual([
      ['/api/logs', 'Bearer tok-1', 'no-store'],
      ['/api/products', null, 'default'],
    ]);
  });

  it('leaves the first-run setup out once it is finished on this device', async () => {
    storeSession('tok-1');
    localStorage.setItem(
      firstRunKey(user.id),
      JSON.stringify({ completedAt: '2026-01-01T00:00:00.000Z', privacyAcknowledged: true }),
    );
    stubFetch(() => jsonResponse({}));
    await runPageScript(page);
    expect(links()).not.toContain('modulepreload /assets/first-run-1.js');
  });

  it('ignores data made for another address (a stored copy of another page)', async () => {
    storeSession('tok-1');
    const seen = stubFetch(() => jsonResponse({}));
    // The address is still /track, so the path check fails before the stored session is read.
    await runPageScript({ ...page, path: '/' });
    expect(links()).toEqual([]);
    expect(seen).toEqual([]);
  });

  it.each([
    ['no data block', null],
    ['a data block that is not JSON', 'not json'],
  ])('does nothing with %s', async (_, data) => {
    const seen = stubFetch(() => jsonResponse({}));
    if (data === null) await runPageScript(null);
    else {
      // Written by hand because runPageScript would stringify the text into valid JSON. Left raw,
      // it makes JSON.parse throw, and the script's own catch swallows that.
      document.head.innerHTML = `<script type="application/json" id="${pageBootId}">${data}</script>`;
      vi.resetModules();
      await import('./page-boot.ts');
    }
    expect(links().filter((link) => link.startsWith('modulepreload'))).toEqual([]);
    expect(seen).toEqual([]);
  });
});

describe('the service client takes over what the page started', () => {
  it('answers exactly the same request once, from the page’s response', async () => {
    storeSession('tok-1');
    const seen = stubFetch(() => jsonResponse({ logs: [] }));
    await runPageScript(page);
    expect(seen).toHaveLength(2);

    // Another token, or another cache mode, is another request.
    await callService('/api/logs', { token: 'tok-2', cache: 'no-store' });
    // No cache mode is given, so this does not match the page's no-store request; both calls go
    // out, 2 + 2 = 4.
    await callService('/api/logs', { token: 'tok-1' });
    expect(seen).toHaveLength(4);

    const taken = await callService('/api/logs', { token: 'tok-1', cache: 'no-store' });
    expect(taken).toMatchObject({ received: true, ok: true, body: { logs: [] } });
    expect(seen).toHaveLength(4);
    // The call before used up the page's response, so this one goes out as the fifth request.
    await callService('/api/logs', { token: 'tok-1', cache: 'no-store' });
    expect(seen).toHaveLength(5);
  });

  it('gives a taken request up when the caller aborts, and reports a failed one as no answer', async () => {
    storeSession('tok-1');
    // Holds the resolver of the /api/logs promise, so the test decides when that answer arrives;
    // other addresses fail at once.
    let answer: (response: Response) => void = () => undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string) =>
        url === '/api/logs'
          ? new Promise<Response>((resolve) => (answer = resolve))
          : Promise.reject(new TypeError('Failed to fetch')),
      ),
    );
    await runPageScript(page);
    const controller = new AbortController();
    const pending = callService('/api/logs', {
      token: 'tok-1',
      cache: 'no-store',
      signal: controller.signal,
    });
    controller.abort();
    expect(await pending).toMatchObject({ received: false, aborted: true });
    answer(jsonResponse({ logs: [] }));

    const failed = await callService('/api/products');
    expect(failed).toMatchObject({
      received: false,
      aborted: false,
      message: 'Could not reach Corvane. Check your connection and try again.',
    });
  });

  it('no longer hands out an answer after ten seconds', async () => {
    storeSession('tok-1');
    const seen = stubFetch(() => jsonResponse({}));
    await runPageScript(page);
    // Address, absent token and default cache all match the page's second request, so only its age
    // sends a new one: 2 + 1 = 3.
    vi.spyOn(performance, 'now').mockReturnValue(10_001);
    await callService('/api/products');
    expect(seen).toHaveLength(3);
  });
});

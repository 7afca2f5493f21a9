/*
 * Follows a session to its end by two routes, a 401 to a request that carries a token and a call
 * to logout. Requests go through the service client with fetch stubbed, and results are read from
 * the stored session, the page address and the history state. The hooks put the address back and
 * remove stubbed globals around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installPageNavigator } from '../platform/navigation.ts';
import { installShell } from '../platform/shell.ts';
import { serviceAddress } from '../platform/service-origin.ts';
import { apiPath, callService } from '../service/client.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { endedBySession } from './session-end.ts';
import { readStoredSession, storeSession } from './session-store.ts';
import { logout, signOutAddress } from './sign-in.ts';

const alex = { id: 'u-1', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };
const address = () => `${window.location.pathname}${window.location.search}`;

beforeEach(() => {
  // Starting on an address with a query means that the return path has to carry both the path and
  // the query.
  window.history.replaceState(null, '', '/household?view=members');
});

afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

describe('a protected request refused with 401', () => {
  it('ends the stored session once and replaces the screen with /login and the return path', async () => {
    storeSession(alex, 'tok-1');
    stubFetch(() => jsonResponse({ error: 'unauthorized' }, 401));
    const entries = window.history.length;

    // Both requests are refused with the same token. If the second refusal redirected again, the
    // return path would hold the /login address and no longer the household page.
    const answers = await Promise.all([
      callService(apiPath`/households`, { token: 'tok-1' }),
      callService(apiPath`/logs`, { token: 'tok-1' }),
    ]);

    expect(answers.map((answer) => answer.status)).toEqual([401, 401]);
    expect(readStoredSession()).toBeNull();
    expect(address()).toBe(`/login?returnTo=${encodeURIComponent('/household?view=members')}`);
    expect(endedBySession(window.history.state)).toBe(true);
    // Replacing the current entry leaves the history length alone; pushing one would add to it.
    expect(window.history.length).toBe(entries);
  });

  it('also ends a session already removed by another tab', async () => {
    stubFetch(() => jsonResponse({}, 401));
    // No session is stored here, yet the refused token still leads to the login page.
    await callService(apiPath`/households`, { token: 'tok-other-tab' });
    expect(address()).toBe('/login?returnTo=%2Fhousehold%3Fview%3Dmembers');
  });

  // Both requests get a 401 but must leave the newer session alone: the first carries no token, so
  // listeners are not called, and the second carries a token other than the stored 'tok-now'.
  it.each([
    [
      'the sign-in exchange, which carries no token',
      () => callService(apiPath`/auth/sso/callback`, { method: 'POST', body: { code: 'used' } }),
    ],
    [
      'a late answer to a token from before a newer sign-in',
      () => callService(apiPath`/logs`, { token: 'tok-before' }),
    ],
  ])('changes nothing for %s', async (_case, send) => {
    storeSession(alex, 'tok-now');
    stubFetch(() => jsonResponse({ error: 'invalid_code' }, 401));
    await send();
    expect(readStoredSession()?.token).toBe('tok-now');
    expect(address()).toBe('/household?view=members');
  });

  it('stays put when the refused request is the sign-out itself', async () => {
    storeSession(alex, 'tok-2');
    let answered: () => void = () => {};
    // A promise executor runs at once, so answered is already the real resolver when the stub
    // calls it.
    const done = new Promise<void>((resolve) => (answered = resolve));
    stubFetch(() => {
      answered();
      return jsonResponse({ error: 'unauthorized' }, 401);
    });
    logout();
    await done;
    await Promise.resolve();
    expect(address()).toBe('/household?view=members');
    expect(endedBySession(window.history.state)).toBe(false);
  });
});

describe('logout', () => {
  it('asks the service to revoke the token and signs out without waiting for its answer', () => {
    storeSession(alex, 'tok-3');
    const sent: { url: string; init: RequestInit }[] = [];
    // A service that never answers must not hold sign-out up.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Promise<Response>(() => {});
    });

    logout();

    // Nothing is awaited between logout and these checks, so they hold only if the session is
    // cleared and the request is sent within the call itself.
    expect(readStoredSession()).toBeNull();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('/api/auth/logout');
    expect(sent[0]?.init).toMatchObject({ method: 'POST', keepalive: true });
    // Wrapping the headers in a new Headers object lets them be read by name whatever form they
    // were passed in.
    expect(new Headers(sent[0]?.init.headers).get('Authorization')).toBe('Bearer tok-3');
  });

  it('in the native shell sends the revocation, then leaves for the sign-out address', () => {
    storeSession(alex, 'tok-4');
    const restoreShell = installShell(createFakeShell({ platform: 'android' }));
    // Filled by both the page navigator and the fetch stub, so a single list shows which came
    // first.
    const order: string[] = [];
    const restoreNavigator = installPageNavigator({
      load: (to) => order.push(`load ${to}`),
      replaceAddress: () => {},
    });
    stubFetch((request) => {
      order.push(`${request.method} ${request.url}`);
      return new Response(null, { status: 204 });
    });
    logout();
    // The shell reaches the service and the identity pages at the service's origin.
    const expected = [`POST ${serviceAddress('/api/auth/logout')}`, `load ${signOutAddress()}`];
    // The expected addresses are worked out above while the fake shell is still installed, since
    // they depend on it. Both restores run before the assertion, so a failure cannot leave the
    // fakes in place for later tests.
    restoreNavigator();
    restoreShell();
    expect(order).toEqual(expected);
  });

  it('sends nothing when nobody is signed in', () => {
    const seen = stubFetch(() => jsonResponse({}));
    // Without a stored session there is no token to revoke, so fetch must not be called at all.
    logout();
    expect(seen).toEqual([]);
  });
});

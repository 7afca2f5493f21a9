/*
 * Runs the sign-in flow against a stubbed fetch and a page navigator that only records addresses.
 * An exchange needs the pending marker first, so most exchange cases begin by setting it, then
 * look at the returned user, the stored session and the marker. The login and logout cases compare
 * the recorded addresses, in a browser and inside a native shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeShell } from '../platform/fake-shell.ts';
import { keyValueStore } from '../platform/kv-store.ts';
import { installPageNavigator } from '../platform/navigation.ts';
import { installShell } from '../platform/shell.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import {
  hasPendingSignIn,
  markSignInPending,
  readStoredSession,
  returnPathKey,
} from './session-store.ts';
import { authorizeAddress, exchangeCode, login, logout, signOutAddress } from './sign-in.ts';

const answer = { user: { id: 'u-1', email: 'a@x', username: 'alex', tier: 'plus' }, token: 'tok' };

let loads: string[];
let restoreNavigator: () => void;

beforeEach(() => {
  // Collects the addresses the code would load, so no test leaves the page.
  loads = [];
  restoreNavigator = installPageNavigator({ load: (a) => loads.push(a), replaceAddress: () => {} });
});

afterEach(() => {
  restoreNavigator();
  vi.unstubAllGlobals();
});

describe('exchangeCode', () => {
  it('shares one request among simultaneous calls for one code', async () => {
    markSignInPending();
    // `release` is a no-op until the stub is called and swaps in the real resolver. The request
    // must therefore reach fetch before the answer is released below, or the three calls would
    // never settle.
    let release: (r: Response) => void = () => {};
    const seen = stubFetch(() => new Promise<Response>((resolve) => (release = resolve)));
    const calls = [exchangeCode('c1'), exchangeCode('c1'), exchangeCode('c1')];
    release(jsonResponse(answer));
    const results = await Promise.all(calls);
    // The first call sets `pendingExchange`; the other two find the same code there and get its
    // promise.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      url: '/api/auth/sso/callback',
      method: 'POST',
      body: { code: 'c1' },
    });
    expect(seen[0]?.headers.has('Authorization')).toBe(false);
    expect(results.map((user) => user?.token)).toEqual(['tok', 'tok', 'tok']);
    expect(readStoredSession()).toEqual({ ...answer.user, token: 'tok' });
    expect(hasPendingSignIn()).toBe(false);
  });

  it('sends a new request once the previous exchange has ended', async () => {
    markSignInPending();
    const seen = stubFetch(() => jsonResponse({ error: 'invalid_code' }, 401));
    expect(await exchangeCode('c2')).toBeNull();
    // The ended exchange has cleared `pendingExchange`, and a refused code leaves the marker in
    // place, so the second call passes both checks and sends again.
    expect(await exchangeCode('c2')).toBeNull();
    expect(seen).toHaveLength(2);
    expect(hasPendingSignIn()).toBe(true);
  });

  it('exchanges nothing without a pending sign-in on this device', async () => {
    const seen = stubFetch(() => jsonResponse(answer));
    expect(await exchangeCode('planted')).toBeNull();
    // Without the marker the call resolves to null before any request is made.
    expect(seen).toHaveLength(0);
    expect(readStoredSession()).toBeNull();
  });

  it('stores the free tier when the answer has none', async () => {
    markSignInPending();
    // A numeric id is accepted and kept as text: 7 becomes '7'.
    stubFetch(() => jsonResponse({ user: { id: 7, email: 'e', username: 'u' }, token: 't' }));
    expect(await exchangeCode('c3')).toEqual({
      id: '7',
      email: 'e',
      username: 'u',
      tier: 'free',
      token: 't',
    });
  });

  // Each answer has status 200, yet `exchange` also wants a user with an id and a non-empty token
  // text. It returns null before it clears the marker or stores anything.
  it.each([
    ['no token', { user: answer.user }],
    ['an empty token', { user: answer.user, token: '' }],
    ['no user', { token: 'tok' }],
  ])('gives false and stores nothing for an answer with %s', async (_name, body) => {
    markSignInPending();
    stubFetch(() => jsonResponse(body));
    expect(await exchangeCode('c4')).toBeNull();
    expect(readStoredSession()).toBeNull();
  });

  it('writes the diagnostic line when the exchange fails on the way', async () => {
    markSignInPending();
    // The shared setup makes `console.error` a spy that throws; this test expects the line, so it
    // silences the spy and checks the call.
    const logged = vi.mocked(console.error).mockImplementation(() => {});
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await exchangeCode('c5')).toBeNull();
    expect(logged).toHaveBeenCalledWith('SSO callback failed:', expect.any(TypeError));
  });
});

describe('login and logout', () => {
  // Both the path and the marker must be stored before the page is left, since the flow resumes on
  // a newly loaded page.
  it('stores a safe return path, marks the sign-in and loads the authorise address', () => {
    login('/early-access/corvane-first-circle');
    expect(keyValueStore().get(returnPathKey)).toBe('/early-access/corvane-first-circle');
    expect(hasPendingSignIn()).toBe(true);
    expect(loads).toEqual([
      `http://localhost:3000/idp/api/auth/sso/authorize?redirect_uri=${encodeURIComponent(
        'http://localhost:3000/callback',
      )}&service=halvery-corvane&flow=code`,
    ]);
  });

  it('uses the public app origin inside the native shell', () => {
    // In a shell the return address is built from the configured public origin, not from the
    // page's own origin as in the previous test.
    const restore = installShell(createFakeShell({ platform: 'ios' }));
    try {
      // The shell's page comes from the app's files: a relative identity base follows the service.
      expect(authorizeAddress()).toBe(
        `https://corvane.example/idp/api/auth/sso/authorize?redirect_uri=${encodeURIComponent(
          'https://corvane.example/callback',
        )}&service=halvery-corvane&flow=code`,
      );
      // Nobody is signed in here, so no token is revoked and only the sign-out address is loaded.
      logout();
      expect(loads).toEqual([signOutAddress()]);
      expect(signOutAddress()).toBe(
        `https://corvane.example/idp/api/auth/sso/logout?return_to=${encodeURIComponent('https://corvane.example/login')}`,
      );
    } finally {
      // The installed shell would otherwise stay in place for later tests.
      restore();
    }
  });

  it('stays on the page when signing out in a browser', () => {
    logout();
    expect(loads).toEqual([]);
  });
});

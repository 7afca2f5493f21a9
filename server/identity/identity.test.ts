/*
 * Exercises the development sign-in pages through the app's request method, without opening a
 * port. The groups follow a sign-in in order: the authorize page, the form post that issues a
 * code, and the sign-out redirect. Refusals are checked by status and by the absence of a Location
 * header, and some posts also by an empty code table. Each test starts its own service, which is
 * why exact row counts can be asserted.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../tokens.ts';
import { devCallback, startService } from '../test/service.ts';

/**
 * URLSearchParams escapes the values, so a redirect_uri with a query of its own still arrives as
 * one parameter.
 */
const authorizeUrl = (query: Record<string, string>) =>
  `/idp/api/auth/sso/authorize?${new URLSearchParams(query).toString()}`;

/**
 * A request that passes validation. Cases spread it and override one field, so a refusal can only
 * come from that field.
 */
const good = { service: 'halvery-corvane', flow: 'code', redirect_uri: devCallback };

describe('GET authorize', () => {
  // Registered in both tables below: the refusals must hold with an extra callback present, and
  // the second table expects this address to be accepted.
  const extra = 'https://partner.example/corvane/callback';

  it.each([
    ['unknown service', { ...good, service: 'other-app' }, 'Unknown service'],
    ['no service', { flow: 'code', redirect_uri: devCallback }, 'Unknown service'],
    ['another flow', { ...good, flow: 'token' }, 'Unsupported sign-in flow'],
    [
      'foreign callback',
      { ...good, redirect_uri: 'https://evil.example/callback' },
      'Unregistered',
    ],
    [
      'lookalike host',
      { ...good, redirect_uri: 'https://corvane.example.evil.example/callback' },
      'Unregistered',
    ],
    ['other dev port', { ...good, redirect_uri: 'http://localhost:5174/callback' }, 'Unregistered'],
    [
      'extra query',
      { ...good, redirect_uri: `${devCallback}?next=https://evil.example` },
      'Unregistered',
    ],
    ['other path', { ...good, redirect_uri: 'http://localhost:5173/login' }, 'Unregistered'],
    ['no callback', { service: 'halvery-corvane', flow: 'code' }, 'Unregistered'],
  ])('rejects %s with a 400 page and no redirect', async (_case, query, title) => {
    const { app } = await startService({ extraCallbacks: [extra] });
    const response = await app.request(authorizeUrl(query));
    expect(response.status).toBe(400);
    // The status alone would not show this: a refused address must not appear as a redirect target
    // either.
    expect(response.headers.get('Location')).toBeNull();
    expect(response.headers.get('Content-Type')).toMatch(/^text\/html/);
    expect(await response.text()).toContain(title);
  });

  // Besides the extra one, these are `/callback` on the public origin, on the service port and on
  // the dev server port, the last two under both localhost and 127.0.0.1. Each spelling is
  // registered separately because addresses are compared as whole strings.
  it.each([
    'https://corvane.example/callback',
    'http://localhost:8787/callback',
    'http://127.0.0.1:8787/callback',
    'http://localhost:5173/callback',
    'http://127.0.0.1:5173/callback',
    extra,
  ])('shows the sign-in page for %s', async (redirect) => {
    const { app } = await startService({ extraCallbacks: [extra] });
    const response = await app.request(authorizeUrl({ ...good, redirect_uri: redirect }));
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('<title>OSTREL Wallet — development sign-in</title>');
    // The page carries the address in its form, and the post handler reads it from there and
    // checks it again.
    expect(html).toContain(`name="redirect_uri" value="${redirect}"`);
    // Some browsers apply form-action to the redirect that follows a form post, so the callback's
    // origin has to be listed beside 'self'.
    expect(response.headers.get('Content-Security-Policy')).toContain(
      `form-action 'self' ${new URL(redirect).origin}`,
    );
  });

  it('registers the service port, not a fixed one', async () => {
    const { app } = await startService({ port: 9100 });
    const ok = await app.request(
      authorizeUrl({ ...good, redirect_uri: 'http://localhost:9100/callback' }),
    );
    // 8787 is accepted in the table above, where the service runs with its default settings. With
    // port 9100 the same address must stop matching.
    const stale = await app.request(
      authorizeUrl({ ...good, redirect_uri: 'http://localhost:8787/callback' }),
    );
    expect([ok.status, stale.status]).toEqual([200, 400]);
  });

  it('lists the demo accounts as buttons and runs under a nonce policy with no script', async () => {
    const { app } = await startService();
    const response = await app.request(authorizeUrl(good));
    const html = await response.text();
    const csp = response.headers.get('Content-Security-Policy') ?? '';

    for (const username of ['alex', 'sam', 'corvane-agent', 'rhea', 'morgan']) {
      expect(html).toContain(
        `<button class="account" type="submit" name="username" value="${username}">`,
      );
    }
    // Takes the nonce out of the header so that the style tag can be compared with it; a mismatch
    // would make the browser ignore the styles.
    const nonce = /style-src 'nonce-([^']+)'/.exec(csp)?.[1];
    expect(nonce).toBeDefined();
    expect(html).toContain(`<style nonce="${nonce ?? ''}">`);
    expect(csp).toContain("script-src 'none'");
    // Looks for a script tag or an inline handler: whitespace, `on`, letters and an equals sign,
    // as in ` onclick=`.
    expect(html).not.toMatch(/<script|\son\w+=/i);
    expect(response.headers.get('Cache-Control')).toBe('no-store');

    // Asks the same service for the same page again, so a policy that differs must come from a
    // fresh nonce.
    const again = await app.request(authorizeUrl(good));
    expect(again.headers.get('Content-Security-Policy')).not.toBe(csp);
  });
});

describe('POST authorize', () => {
  it('redirects to the callback with a one-time code, storing only its digest', async () => {
    const { authorize, db } = await startService();
    const response = await authorize('alex');

    expect(response.status).toBe(303);
    const location = new URL(response.headers.get('Location') ?? '');
    expect(location.origin + location.pathname).toBe(devCallback);
    const code = location.searchParams.get('code') ?? '';
    // These characters need no escaping in a query string, so the code reads the same in the
    // address as in JSON.
    expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const rows = await db.all('SELECT code_hash, expires_at FROM idp_codes');
    // toEqual on the whole list also proves that exactly one row was written. The exact expiry can
    // be compared only because the service under test does not run on the real time.
    expect(rows).toEqual([{ code_hash: sha256Hex(code), expires_at: '2025-03-01T09:01:00.000Z' }]);
  });

  it('answers JSON to a headless client that accepts it', async () => {
    const { app } = await startService();
    const response = await app.request('/idp/api/auth/sso/authorize', {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...good, username: 'corvane-agent' }),
    });
    expect(response.status).toBe(200);
    const body = (await response.json()) as { code: string; redirect: string };
    // The JSON answer gives the address that a browser would have been redirected to, so both
    // kinds of client end up with the same callback.
    expect(body.redirect).toBe(`${devCallback}?code=${body.code}`);
  });

  it('finds identities case-insensitively and creates unknown ones as free accounts', async () => {
    const { signIn } = await startService();
    const alex = await signIn('alex');
    // Equality with the first sign-in's user shows that another spelling reaches the same account
    // and does not create a second one.
    expect((await signIn('ALEX')).user).toEqual(alex.user);

    expect((await signIn('jordan.k')).user).toMatchObject({
      id: expect.stringMatching(/^ostrel-/) as unknown,
      username: 'jordan.k',
      email: 'jordan.k@wallet.example',
      tier: 'free',
    });
  });

  it('re-validates the callback on the post', async () => {
    const { authorize, db } = await startService();
    const response = await authorize('alex', 'https://evil.example/callback');
    expect(response.status).toBe(400);
    expect(response.headers.get('Location')).toBeNull();
    // Zero rows show that the address is checked before a code is issued, not merely before the
    // redirect.
    expect(await db.get('SELECT count(*) AS n FROM idp_codes')).toEqual({ n: 0 });
  });

  // One case per rule: two characters is below the minimum of 3, 33 is above the maximum of 32,
  // then a space, a slash and no name at all.
  it.each(['ab', 'a'.repeat(33), 'has space', 'x/y', ''])(
    'turns away the username %j with the form shown again',
    async (username) => {
      const { authorize, db } = await startService();
      const response = await authorize(username);
      expect(response.status).toBe(400);
      const html = await response.text();
      expect(html).toContain('role="alert"');
      expect(html).toContain('aria-invalid="true"');
      expect(await db.get('SELECT count(*) AS n FROM idp_codes')).toEqual({ n: 0 });
    },
  );

  it('escapes what it echoes back', async () => {
    const { authorize } = await startService();
    // This name fails the pattern, so the form comes back with it in the input's value. Unescaped,
    // its leading quote would close the attribute and the rest would become markup.
    const html = await (await authorize(`"><script>alert('x')</script>`)).text();
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain('value="&quot;&gt;&lt;script&gt;alert(&#39;x&#39;)&lt;/script&gt;"');
  });
});

describe('GET logout', () => {
  it.each([
    ['https://corvane.example/login', 303],
    ['http://localhost:8787/login', 303],
    ['http://127.0.0.1:5173/login', 303],
    ['https://partner.example/login', 303],
    ['https://evil.example/login', 400],
    ['https://corvane.example/callback', 400],
    ['https://corvane.example/login?next=https://evil.example', 400],
    ['//evil.example/login', 400],
    ['', 400],
  ])('return_to %j answers %i', async (returnTo, status) => {
    const { app } = await startService({
      extraCallbacks: ['https://partner.example/corvane/callback'],
    });
    const response = await app.request(
      `/idp/api/auth/sso/logout?${new URLSearchParams({ return_to: returnTo }).toString()}`,
    );
    expect(response.status).toBe(status);
    // Location must equal the requested address character for character, or be absent when it was
    // refused.
    expect(response.headers.get('Location')).toBe(status === 303 ? returnTo : null);
  });
});

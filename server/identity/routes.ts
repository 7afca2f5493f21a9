/*
 * Serves the development sign-in: a page to pick a user, a form post that turns the choice into a
 * one-time code, and a sign-out redirect. Both authorize handlers pass their fields through the
 * same check against the client registry, and only its parsed callback address is used for
 * redirecting. The post then validates the username, finds or creates the identity and issues a
 * code bound to the service and callback. Clients that accept JSON get the outcome as data instead
 * of a page or redirect.
 */
import type { Context } from 'hono';
import type { RouteFamily } from '../api/context.ts';
import { demoAccounts } from '../seed.ts';
import { authorizePath, errorPage, signInPage } from './pages.ts';
import type { Page, SignInRequest } from './pages.ts';
import { createClientRegistry } from './registry.ts';
import type { ClientRegistry } from './registry.ts';
import { findOrCreateIdentity, issueCode, usernamePattern } from './store.ts';
import type { ServiceSettings } from '../settings.ts';
import { isoAt } from '../time.ts';

/**
 * Testing `ok` decides which fields exist, so a handler cannot reach the redirect address without
 * first dealing with the refusal.
 */
type Checked = { ok: true; request: SignInRequest } | { ok: false; title: string; message: string };

/**
 * The service is checked first, because the callback lookup depends on it. The first failure
 * decides the message.
 */
function check(
  registry: ClientRegistry,
  fields: { service: unknown; redirectUri: unknown; flow: unknown },
): Checked {
  // Fields may be missing or, in a multipart form, a file. Either becomes an empty string, which
  // the messages below describe as not named.
  const service = typeof fields.service === 'string' ? fields.service : '';
  const address = typeof fields.redirectUri === 'string' ? fields.redirectUri : '';
  if (!registry.isService(service)) {
    return {
      ok: false,
      title: 'Unknown service',
      message:
        service === ''
          ? 'The sign-in request names no service.'
          : `The service “${service}” is not registered here.`,
    };
  }
  if (fields.flow !== 'code') {
    return {
      ok: false,
      title: 'Unsupported sign-in flow',
      message: 'Only the code flow (flow=code) is supported.',
    };
  }
  const redirectUri = registry.callback(service, address);
  if (!redirectUri) {
    return {
      ok: false,
      title: 'Unregistered callback address',
      message:
        address === ''
          ? 'The sign-in request names no callback address.'
          : `“${address}” is not a registered callback address for ${service}. ` +
            'Add it to CORVANE_IDP_CALLBACKS to allow it.',
    };
  }
  return { ok: true, request: { service, redirectUri, flow: 'code' } };
}

/**
 * The policy travels with the page because both hold the same nonce; pairing the HTML with another
 * policy would block its styles.
 */
function sendPage(c: Context, page: Page, status: 200 | 400) {
  return c.html(page.html, status, {
    'Content-Security-Policy': page.csp,
    'Cache-Control': 'no-store',
  });
}

function wantsJson(c: Context): boolean {
  return (c.req.header('Accept') ?? '')
    .split(',')
    .some((type) => type.split(';')[0]?.trim().toLowerCase() === 'application/json');
}

/** The start line about the development identity pages, or none when there is nothing to say. */
export function devIdentityNotice(settings: ServiceSettings): string | null {
  if (!settings.devIdentity) {
    const why = settings.production ? ' with NODE_ENV=production' : '';
    return `Development sign-in pages (/idp) are off${why}: set CORVANE_DEV_IDENTITY=1 to serve them.`;
  }
  // Reached only with the pages switched on, so in production this means that the setting was
  // given explicitly.
  if (settings.production) {
    return 'CORVANE_DEV_IDENTITY=1: the password-less development sign-in pages (/idp) are served in production; anyone can sign in as any user.';
  }
  return 'Development sign-in pages at /idp (no passwords); with NODE_ENV=production they are off and the localhost:5173 callbacks are not registered.';
}

/**
 * The development identity pages: a stand-in for the wallet's sign-in, issuing one-time codes
 * that POST /api/auth/sso/callback exchanges for a session.
 *
 * Headless sign-in, for AI agents: POST the authorize form with `Accept: application/json`, e.g.
 *   curl -H 'Accept: application/json' \
 *     -d service=halvery-corvane -d flow=code -d username=corvane-agent \
 *     --data-urlencode redirect_uri=http://localhost:8787/callback \
 *     http://localhost:8787/idp/api/auth/sso/authorize
 * answers `{ "code": "...", "redirect": "<callback address with ?code=...>" }`; the agent then
 * posts `{ "code": "..." }` to /api/auth/sso/callback within a minute.
 */
export const registerIdentityRoutes: RouteFamily = (app, { db, settings, now }) => {
  // Anyone may sign in here as anyone, staff included: never in production unless asked for.
  if (!settings.devIdentity) {
    // Hono runs handlers in registration order, so these answer 404 before a later catch-all can
    // claim the paths.
    app.all('/idp', (c) => c.notFound());
    app.all('/idp/*', (c) => c.notFound());
    return;
  }
  const registry = createClientRegistry(settings);
  const accounts = demoAccounts(settings.deployment);

  app.get(authorizePath, (c) => {
    const checked = check(registry, {
      service: c.req.query('service'),
      redirectUri: c.req.query('redirect_uri'),
      flow: c.req.query('flow'),
    });
    // A refusal is shown here and not sent to the callback, because the address has not been
    // accepted.
    if (!checked.ok) return sendPage(c, errorPage(checked.title, checked.message), 400);
    return sendPage(c, signInPage(checked.request, accounts), 200);
  });

  app.post(authorizePath, async (c) => {
    const json = wantsJson(c);
    const form = await c.req.parseBody();
    // The post does not rely on the earlier GET: a headless client never loads the page, and form
    // fields can differ from what it showed.
    const checked = check(registry, {
      service: form.service,
      redirectUri: form.redirect_uri,
      flow: form.flow,
    });
    if (!checked.ok) {
      return json
        ? c.json({ error: 'invalid_request', message: checked.message }, 400)
        : sendPage(c, errorPage(checked.title, checked.message), 400);
    }

    // Surrounding spaces are dropped before the test, so ` alex ` signs in as `alex`.
    const username = typeof form.username === 'string' ? form.username.trim() : '';
    // Comes after the request check because the form shown again needs the accepted service and
    // callback. It also gets the entered name back.
    if (!usernamePattern.test(username)) {
      const message = 'Usernames are 3–32 letters, digits, “-”, “_” or “.”.';
      return json
        ? c.json({ error: 'invalid_username', message }, 400)
        : sendPage(c, signInPage(checked.request, accounts, { message, username }), 400);
    }

    // One reading of the clock serves both the identity and the code, so their times agree.
    const at = now();
    const identity = await findOrCreateIdentity(db, { username }, isoAt(at));
    const code = await issueCode(
      db,
      {
        identityId: identity.id,
        service: checked.request.service,
        redirectUri: checked.request.redirectUri.href,
      },
      at,
    );
    // Works on a copy, since setting a parameter changes the URL object. A query already in the
    // callback is kept: `/cb?a=1` becomes `/cb?a=1&code=...`.
    const target = new URL(checked.request.redirectUri);
    target.searchParams.set('code', code);
    // The answer carries the code in its body or its Location header, so caches must not keep it.
    c.header('Cache-Control', 'no-store');
    // 303 makes the browser fetch the callback with GET; 307 would post the form there again.
    return json ? c.json({ code, redirect: target.href }) : c.redirect(target.href, 303);
  });

  app.get('/idp/api/auth/sso/logout', (c) => {
    const address = c.req.query('return_to') ?? '';
    // A missing parameter is treated like an empty one. The lookup compares whole strings, so a
    // relative address such as `/login` is refused.
    const target = registry.returnAddress(address);
    if (!target) {
      const message =
        address === ''
          ? 'The sign-out request names no return address.'
          : `“${address}” is not a registered return address.`;
      return sendPage(c, errorPage('Unregistered return address', message), 400);
    }
    // Signing out here is only a redirect: the handler reads the address and changes no stored
    // data.
    return c.redirect(target.href, 303);
  });
};

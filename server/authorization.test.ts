/*
 * Replays a table of requests to find out whom the service lets through. For each row a service is
 * started, setUp signs the callers in and creates the records the paths point at, and the
 * placeholders are filled with their ids. The same request then goes out five times to that one
 * service, ending with the entitled caller, and the five statuses are compared together. A
 * separate test compares the table with the routes the app has registered, using method and
 * pattern as the key.
 */
import { describe, expect, it } from 'vitest';
import { startService, valueOf } from './test/service.ts';

/**
 * Every /api/ route, sent by every kind of caller, with the status each must
 * get. A route the service registers but this table lacks fails the test, so
 * a new route cannot skip its authorisation check.
 */
type Caller = 'visitor' | 'badToken' | 'revoked' | 'outsider' | 'entitled';

/**
 * `route` serves the test title and the comparison with the app's routes, while `path` is what
 * gets sent, so the two must describe the same endpoint: `/api/logs/:id` goes with
 * `/api/logs/{log}`.
 */
interface Case {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** The registered route pattern. */
  route: string;
  /** The address sent, with {household}, {log}, {feedback}, {consent}, {member}, {invitation} filled in. */
  path: string;
  /**
   * When left out, the request carries neither a body nor a Content-Type header. An empty object
   * is different: it is sent as `{}`, as in the sign-in callback row.
   */
  body?: Record<string, unknown>;
  /** Who the entitled caller is: the owner alex unless a staff role is needed. */
  entitledAs?: 'alex' | 'rhea' | 'morgan';
  /**
   * The Record type makes a row name a status for all five callers, so leaving one out is a
   * compile error.
   */
  expect: Record<Caller, number>;
}

/**
 * Builds the statuses for a route that needs a session: 401 for the three callers without a live
 * one. The outsider gets the entitled status unless another is given, so `signedInOnly(200)` suits
 * routes that act on the caller's own data. `signedInOnly(200, 404)` hides another person's
 * record, and `signedInOnly(200, 403)` refuses a signed-in person without the staff role.
 */
const signedInOnly = (entitled: number, outsider = entitled) => ({
  visitor: 401,
  badToken: 401,
  revoked: 401,
  outsider,
  entitled,
});

/**
 * The calls with a bad or revoked token are sent to these routes too, so a public route must not
 * turn someone away over a stale token.
 */
const publicRoute = (status: number) => ({
  visitor: status,
  badToken: status,
  revoked: status,
  outsider: status,
  entitled: status,
});

/**
 * An entitled caller need not get a 2xx for a row to prove access:
 * `/api/staff/early-access/missing` answers 404 to morgan but 403 to the outsider, so the role has
 * to be checked before the record is looked up.
 */
const cases: Case[] = [
  {
    method: 'POST',
    route: '/api/auth/sso/callback',
    path: '/api/auth/sso/callback',
    body: {},
    expect: publicRoute(400),
  },
  {
    method: 'POST',
    route: '/api/auth/logout',
    path: '/api/auth/logout',
    expect: signedInOnly(204),
  },
  { method: 'GET', route: '/api/health', path: '/api/health', expect: publicRoute(200) },
  { method: 'GET', route: '/api/products', path: '/api/products', expect: publicRoute(200) },
  {
    method: 'GET',
    route: '/api/products/verify',
    path: '/api/products/verify?token=demo-face-serum-v1',
    expect: publicRoute(200),
  },
  {
    method: 'GET',
    route: '/api/passports/:slug',
    path: '/api/passports/daily-moisturizer',
    expect: publicRoute(200),
  },
  {
    method: 'GET',
    route: '/api/early-access/:slug',
    path: '/api/early-access/corvane-first-circle',
    expect: publicRoute(200),
  },
  {
    method: 'POST',
    route: '/api/early-access/:slug/request',
    path: '/api/early-access/corvane-first-circle/request',
    body: { siteListingAllowed: false },
    expect: signedInOnly(201),
  },
  {
    method: 'POST',
    route: '/api/early-access/:slug/responses',
    path: '/api/early-access/corvane-first-circle/responses',
    body: { promptId: 'missing', rating: 5 },
    expect: signedInOnly(403),
  },
  { method: 'GET', route: '/api/logs', path: '/api/logs', expect: signedInOnly(200) },
  {
    method: 'POST',
    route: '/api/logs',
    path: '/api/logs',
    body: { date: '2025-02-28', productUsed: false },
    expect: signedInOnly(201),
  },
  {
    method: 'PATCH',
    route: '/api/logs/:id',
    path: '/api/logs/{log}',
    body: { notes: 'ok' },
    expect: signedInOnly(200, 404),
  },
  {
    method: 'DELETE',
    route: '/api/logs/:id',
    path: '/api/logs/{log}',
    expect: signedInOnly(200, 404),
  },
  { method: 'GET', route: '/api/feedback', path: '/api/feedback', expect: signedInOnly(200) },
  {
    method: 'POST',
    route: '/api/feedback',
    path: '/api/feedback',
    body: {
      category: 'idea',
      productId: null,
      rating: null,
      message: 'A weekly summary would help.',
      contactAllowed: false,
      testimonialAllowed: false,
      consentVersion: '2026-08-12-v1',
    },
    expect: signedInOnly(201),
  },
  {
    method: 'POST',
    route: '/api/feedback/:id/replies',
    path: '/api/feedback/{feedback}/replies',
    body: { message: 'Thanks!' },
    expect: signedInOnly(201, 404),
  },
  {
    method: 'GET',
    route: '/api/staff/feedback/access',
    path: '/api/staff/feedback/access',
    expect: signedInOnly(200),
  },
  {
    method: 'GET',
    route: '/api/staff/feedback',
    path: '/api/staff/feedback',
    entitledAs: 'rhea',
    expect: signedInOnly(200, 403),
  },
  {
    method: 'GET',
    route: '/api/staff/feedback/:id',
    path: '/api/staff/feedback/{feedback}',
    entitledAs: 'rhea',
    expect: signedInOnly(200, 403),
  },
  {
    method: 'PATCH',
    route: '/api/staff/feedback/:id',
    path: '/api/staff/feedback/{feedback}',
    body: { status: 'reviewing', reason: null },
    entitledAs: 'rhea',
    expect: signedInOnly(200, 403),
  },
  {
    method: 'POST',
    route: '/api/staff/feedback/:id/replies',
    path: '/api/staff/feedback/{feedback}/replies',
    body: { message: 'We are on it.' },
    entitledAs: 'rhea',
    expect: signedInOnly(201, 403),
  },
  {
    method: 'GET',
    route: '/api/staff/early-access',
    path: '/api/staff/early-access',
    entitledAs: 'morgan',
    expect: signedInOnly(200, 403),
  },
  {
    method: 'PATCH',
    route: '/api/staff/early-access/:id',
    path: '/api/staff/early-access/missing',
    body: {},
    entitledAs: 'morgan',
    expect: signedInOnly(404, 403),
  },
  {
    method: 'PATCH',
    route: '/api/staff/early-access/memberships/:id',
    path: '/api/staff/early-access/memberships/missing',
    body: {},
    entitledAs: 'morgan',
    expect: signedInOnly(404, 403),
  },
  {
    method: 'PATCH',
    route: '/api/staff/early-access/benefits/:id',
    path: '/api/staff/early-access/benefits/missing',
    body: {},
    entitledAs: 'morgan',
    // The body is checked before the record is looked up.
    expect: signedInOnly(400, 403),
  },
  { method: 'GET', route: '/api/households', path: '/api/households', expect: signedInOnly(200) },
  {
    method: 'GET',
    route: '/api/households/:id',
    path: '/api/households/{household}',
    expect: signedInOnly(200, 404),
  },
  {
    method: 'POST',
    route: '/api/households/:id/members',
    path: '/api/households/{household}/members',
    body: { username: 'newcomer', role: 'member' },
    expect: signedInOnly(201, 404),
  },
  {
    method: 'DELETE',
    route: '/api/households/:id/members/:userId',
    path: '/api/households/{household}/members/{member}',
    expect: signedInOnly(200, 404),
  },
  {
    method: 'GET',
    route: '/api/household-invitations',
    path: '/api/household-invitations',
    expect: signedInOnly(200),
  },
  // Only the invited person (alex, invited by rhea) accepts or declines; nobody else learns of it.
  {
    method: 'POST',
    route: '/api/household-invitations/:id/accept',
    path: '/api/household-invitations/{invitation}/accept',
    expect: signedInOnly(200, 404),
  },
  {
    method: 'POST',
    route: '/api/household-invitations/:id/decline',
    path: '/api/household-invitations/{invitation}/decline',
    expect: signedInOnly(200, 404),
  },
  {
    method: 'GET',
    route: '/api/account/export',
    path: '/api/account/export?format=json',
    expect: signedInOnly(200),
  },
  { method: 'GET', route: '/api/consents', path: '/api/consents', expect: signedInOnly(200) },
  {
    method: 'POST',
    route: '/api/consents/:id/revoke',
    path: '/api/consents/{consent}/revoke',
    expect: signedInOnly(200, 404),
  },
  {
    method: 'DELETE',
    route: '/api/account',
    path: '/api/account',
    body: { confirmation: 'DELETE' },
    expect: signedInOnly(200),
  },
];

type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The cast checks nothing at run time, so a caller still has to narrow the fields it reads, as
 * setUp does with the id of the log.
 */
async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

/** Alex's records that the paths name, and a token for every kind of caller. */
async function setUp(service: Service) {
  const { app, db, signIn } = service;
  // kim signs in like the rest, because the update below needs a session to revoke. That token was
  // really issued, which sets it apart from the made-up one used for `badToken`.
  const tokens = {
    alex: (await signIn('alex')).token,
    rhea: (await signIn('rhea')).token,
    morgan: (await signIn('morgan')).token,
    outsider: (await signIn('zoe')).token,
    revoked: (await signIn('kim')).token,
  };
  // Must follow kim's sign-in, or it would match no session and the token would stay live. Copying
  // created_at gives a revocation time that is already reached, without asking the clock.
  await db.run(
    "UPDATE sessions SET revoked_at = created_at WHERE user_id = (SELECT id FROM users WHERE username = 'kim')",
  );

  // Sets an Authorization header on each call, so it cannot play the visitor; the test sends that
  // request itself.
  const send = (method: string, path: string, token: string, body?: unknown) =>
    app.request(path, {
      method,
      headers: {
        Authorization: `Bearer ${token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  // This log has the same date as the one in the `POST /api/logs` row, so the 201 alex gets there
  // also shows that a second log for one day is accepted.
  const log = await json(
    await send('POST', '/api/logs', tokens.alex, {
      date: '2025-02-28',
      productUsed: true,
      productIds: ['demo-face-serum-v1'],
      timeOfDay: 'morning',
    }),
  );
  // Has to come before the feedback and consent queries below, which look for rows that belong to
  // alex.
  await send('POST', '/api/feedback', tokens.alex, {
    category: 'praise',
    productId: null,
    rating: 5,
    message: 'The serum feels great.',
    contactAllowed: true,
    testimonialAllowed: true,
    consentVersion: '2026-08-12-v1',
  });
  // The inviting household must be one alex does not own, so that alex is the invited person and
  // can accept or decline.
  const rheaHousehold = String(
    await valueOf(
      db,
      "SELECT h.id FROM households h JOIN users u ON u.id = h.owner_id WHERE u.username = 'rhea'",
    ),
  );
  await send('POST', `/api/households/${rheaHousehold}/members`, tokens.rhea, {
    username: 'alex',
    role: 'member',
  });
  const one = async (sql: string) => String(await valueOf(db, sql));
  // The keys match the names in braces in the paths. setUp adds nobody to alex's household, so the
  // row that removes `{member}` relies on sam being in it from the start.
  const values: Record<string, string> = {
    household: await one(
      "SELECT h.id FROM households h JOIN users u ON u.id = h.owner_id WHERE u.username = 'alex' AND h.personal = 1",
    ),
    log: String((log.log as { id: string | number }).id),
    feedback: await one(
      "SELECT f.id FROM feedback f JOIN users u ON u.id = f.user_id WHERE u.username = 'alex'",
    ),
    consent: await one(
      "SELECT c.id FROM consents c JOIN users u ON u.id = c.user_id WHERE u.username = 'alex'",
    ),
    member: await one("SELECT id FROM users WHERE username = 'sam'"),
    invitation: await one("SELECT id FROM household_invites WHERE username = 'alex'"),
  };
  return { send, tokens, values };
}

describe('authorisation of every /api/ route', () => {
  it('has a row for every registered route, and no row for a route that is gone', async () => {
    const { app } = await startService();
    // Entries registered under the method ALL are not counted as routes. The set folds repeats, so
    // a route that appears several times in `app.routes` still needs just one row.
    const registered = new Set(
      app.routes
        .filter((route) => route.path.startsWith('/api/') && route.method !== 'ALL')
        .map((route) => `${route.method} ${route.path}`),
    );
    const listed = new Set(cases.map((entry) => `${entry.method} ${entry.route}`));
    // Comparing a filtered list with an empty one makes a failure print the routes concerned. The
    // two directions catch different slips: a new route without a row, and a row whose pattern was
    // renamed or removed.
    expect([...registered].filter((route) => !listed.has(route))).toEqual([]);
    expect([...listed].filter((route) => !registered.has(route))).toEqual([]);
  });

  it.each(cases)('$method $route', async (entry) => {
    // Each row gets its own service, since some rows delete the log or the whole account that
    // other rows need.
    const service = await startService();
    const { send, tokens, values } = await setUp(service);
    // With the id 7, `/api/logs/{log}` becomes `/api/logs/7`. A name that is not in `values` is
    // sent as the bare word, without its braces.
    const path = entry.path.replace(/\{(\w+)\}/g, (_, key: string) =>
      encodeURIComponent(values[key] ?? key),
    );
    const tokenFor: Record<Exclude<Caller, 'visitor'>, string> = {
      badToken: 'not-a-real-token',
      revoked: tokens.revoked,
      outsider: tokens.outsider,
      entitled: tokens[entry.entitledAs ?? 'alex'],
    };
    // The awaits run one after another in the order written. The entitled caller has to come last:
    // on `DELETE /api/logs/:id` that request removes the log, and a 404 for the outsider
    // afterwards would prove nothing.
    const seen: Record<Caller, number> = {
      visitor: (
        await service.app.request(path, {
          method: entry.method,
          headers: entry.body === undefined ? {} : { 'Content-Type': 'application/json' },
          body: entry.body === undefined ? undefined : JSON.stringify(entry.body),
        })
      ).status,
      badToken: (await send(entry.method, path, tokenFor.badToken, entry.body)).status,
      revoked: (await send(entry.method, path, tokenFor.revoked, entry.body)).status,
      outsider: (await send(entry.method, path, tokenFor.outsider, entry.body)).status,
      entitled: (await send(entry.method, path, tokenFor.entitled, entry.body)).status,
    };
    // Comparing the whole object shows every caller with a wrong status in one failure, instead of
    // stopping at the first.
    expect(seen).toEqual(entry.expect);
  });
});

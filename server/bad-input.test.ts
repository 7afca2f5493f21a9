/*
 * Sends requests that must be refused and checks that each refusal leaves no trace in the
 * database. The `families` table holds a valid body and the special bad cases for each route, and
 * casesOf adds the body and id cases that follow from the route itself. For each case a service is
 * started, setUp creates real records, placeholders are filled with their ids, and the database is
 * read before and after the request. Valid bodies are sent as well, so a refusal can be put down
 * to the one thing a case changes. Two further tests check the table against the registered routes
 * and make sure the database comparison really sees rows.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from './db/database.ts';
import { dialectSql } from './db/database.ts';
import { columnOf, startService, valueOf } from './test/service.ts';

/**
 * Every /api/ route that takes input, sent input it must refuse: over-long
 * texts, wrong types, unknown enum values, broken or oversized bodies and
 * odd path ids. Each must answer a JSON error and leave the database as it
 * was. A route the service registers that is neither here nor in `noInput`
 * fails the test, so a new route cannot skip its input checks.
 */

type Signer = 'alex' | 'rhea' | 'morgan' | 'zoe';

/**
 * `raw` wins over `body`, and with neither the route's valid body is sent. A case that sets only
 * `path` or `contentType` therefore changes nothing else about the request.
 */
interface BadInput {
  /**
   * Shown in the test title, so long values are cut to keep it readable. The export cases slice
   * their path from 19, the length of `/api/account/export`, which leaves `?format=xml` for one
   * case and nothing for the bare path, hence the fallback `no format`.
   */
  name: string;
  /** Fields laid over the route's valid body; `undefined` leaves a field out. */
  body?: Record<string, unknown>;
  /** A body sent exactly as written, instead of the valid one. */
  raw?: string;
  /** The address sent, instead of the route's own. */
  path?: string;
  /** The Content-Type sent with the body, instead of "application/json". */
  contentType?: string;
  /**
   * Compared exactly. It is 200 for the tokens that begin with `hv1.`, where `valid: false` is the
   * verdict and not a failed request.
   */
  status: number;
  /**
   * Compared with the `error` field of the answer only when `answer` is left out; a verdict case
   * fills it in just to satisfy the type.
   */
  error: string;
  /** For the answers that are a verdict, not an error. */
  answer?: Record<string, unknown>;
}

/**
 * Leaving out `valid` marks a route that reads no body, which drops both the shared body cases and
 * the acceptance tests. The slots in `path` decide whether odd ids are tried.
 */
interface InputRoute {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** The registered route pattern. */
  route: string;
  /** The address sent, with {household}, {log}, {feedback}... filled in. */
  path: string;
  /** A body the route accepts; the routes that read a body get the body cases. */
  valid?: Record<string, unknown>;
  /** Bodies on top of `valid` that must be accepted: each text exactly at its limit. */
  accepted?: Record<string, unknown>[];
  /**
   * Falls back to alex. The early access request goes out as zoe, because setUp has already made
   * that request for alex and the valid body still has to be accepted.
   */
  as?: Signer;
  /**
   * May be empty when the path has a slot, since casesOf then supplies the odd ids. A route that
   * ends up without a single case fails the coverage test.
   */
  cases: BadInput[];
}

/** One unit over the limit in UTF-16 units, with an emoji across the boundary. */
const over = (limit: number) => `${'a'.repeat(limit - 1)}😀`;
/** Exactly the limit in UTF-16 units, ending in an emoji. */
const at = (limit: number) => `${'a'.repeat(limit - 2)}😀`;

/**
 * Takes the error code first and returns a function for the rest, so a family names its code once:
 * `badLog('a null date', { date: null })` is a 400 with `invalid_log`. Cases with another status
 * are written out in full.
 */
const invalid = (error: string) => (name: string, body: Record<string, unknown>) => ({
  name,
  body,
  status: 400,
  error,
});

/** Ids that must never reach a record: slashes, percent signs, dot segments, length. */
const oddIds = [
  'a%2Fb',
  '..%2F..%2Fhealth',
  '%25',
  'a%25b',
  '100%',
  '%ZZ',
  '%E0%A4%A',
  '..',
  '%2E%2E',
  'x'.repeat(5000),
];

/**
 * Doubles as the log that setUp creates for alex. If the service stopped accepting it, setUp would
 * throw and the cases of every family would fail, not just those for logs.
 */
const logBody = {
  date: '2025-02-28',
  productUsed: true,
  productIds: ['demo-face-serum-v1'],
  timeOfDay: 'morning',
  sensation: 'Calm.',
  notes: 'Applied after cleansing.',
};
const badLog = invalid('invalid_log');
/**
 * Shared by POST and PATCH. The cases for a missing date or productUsed belong to POST alone,
 * because a PATCH with just `notes` is valid. `over(500)` is 499 letters and an emoji of two
 * units: 501 units but 500 characters, so a limit that counted whole characters would let it pass.
 * 2025-03-03 lies after tomorrow only while the service's clock reads 2025-03-01 or earlier. The
 * 21 product ids are one id repeated, so repeats count towards the limit of 20.
 */
const logFieldCases = [
  badLog('a number date', { date: 20250228 }),
  badLog('a date that is no calendar day', { date: '2025-02-30' }),
  badLog('a date after tomorrow', { date: '2025-03-03' }),
  badLog('a null date', { date: null }),
  badLog('a text productUsed', { productUsed: 'true' }),
  badLog('a null productUsed', { productUsed: null }),
  badLog('a productIds text', { productIds: 'demo-face-serum-v1' }),
  badLog('a productIds object', { productIds: { id: 'demo-face-serum-v1' } }),
  badLog('a number in productIds', { productIds: [42] }),
  badLog('an unknown product id', { productIds: ['no-such-product'] }),
  badLog('21 product ids', { productIds: Array<string>(21).fill('demo-face-serum-v1') }),
  badLog('an unknown timeOfDay', { timeOfDay: 'noon' }),
  badLog('a number timeOfDay', { timeOfDay: 1 }),
  badLog('a sensation over 500', { sensation: over(500) }),
  badLog('a number sensation', { sensation: 42 }),
  badLog('notes over 2,000', { notes: over(2000) }),
  badLog('notes as a list', { notes: ['a'] }),
  badLog('notes as an object', { notes: { text: 'a' } }),
];

/**
 * setUp sends this body too. A case is laid over it one level deep: `context: { build: 88 }`
 * replaces the whole context, so that request has no appVersion or platform.
 */
const feedbackBody = {
  category: 'idea',
  productId: 'demo-face-serum-v1',
  rating: 4,
  message: 'A weekly summary would help.',
  contactAllowed: false,
  testimonialAllowed: true,
  consentVersion: '2026-08-12-v1',
  context: { appVersion: '1.0.4', build: '88', platform: 'web' },
};
/**
 * The staff feedback routes use it as well, for a bad status filter, status change or reply.
 */
const badFeedback = invalid('invalid_feedback');

/** `depth` objects, one inside the other. */
const nested = (depth: number): Record<string, unknown> =>
  depth <= 1 ? {} : { a: nested(depth - 1) };
/** The feedback body with diagnostics nested deeper than the stack could stringify. */
const deeplyNestedFeedback = (depth: number) =>
  JSON.stringify({ ...feedbackBody, context: { diagnostics: '@' } }).replace(
    '"@"',
    `${'{"a":'.repeat(depth - 1)}{}${'}'.repeat(depth - 1)}`,
  );
/**
 * Used for alex's reply and for the staff reply, which must refuse the same messages. Three spaces
 * count as empty, so the length of the text as sent is not enough to judge it by.
 */
const replyCases = [
  badFeedback('a message over 4,000', { message: over(4000) }),
  badFeedback('an empty message', { message: '   ' }),
  badFeedback('a number message', { message: 42 }),
  badFeedback('a list message', { message: ['Thanks'] }),
  badFeedback('a null message', { message: null }),
];

/**
 * Applicants and staff get the same code for a bad field. The exception is declining a membership
 * with a blank reason, which answers `reason_required`.
 */
const badEarlyAccess = invalid('invalid_early_access');

/**
 * Each key names a describe block. Many limits are pinned from both sides, with the last good
 * value in `accepted` and the first bad one in `cases`: 365 days pass and 366 fail, a username of
 * 32 letters passes and one of 33 fails, diagnostics nested 16 deep pass and 17 deep fail.
 * Placeholders such as `{ratingPrompt}` become real ids even inside a list, so
 * `['{ratingPrompt}']` is wrong in its type alone.
 */
const families: Record<string, InputRoute[]> = {
  'sign-in': [
    {
      method: 'POST',
      route: '/api/auth/sso/callback',
      path: '/api/auth/sso/callback',
      valid: { code: '{code}' },
      cases: [
        invalid('invalid_request')('a number code', { code: 42 }),
        invalid('invalid_request')('a list code', { code: ['{code}'] }),
        invalid('invalid_request')('an object code', { code: { code: '{code}' } }),
        invalid('invalid_request')('a null code', { code: null }),
        invalid('invalid_request')('no code', { code: undefined }),
        {
          name: 'a very long code',
          body: { code: 'x'.repeat(5000) },
          status: 401,
          error: 'invalid_code',
        },
      ],
    },
  ],
  'verify and passports': [
    {
      method: 'GET',
      route: '/api/products/verify',
      path: '/api/products/verify?token=demo-face-serum-v1',
      cases: [
        { name: 'no token', path: '/api/products/verify', status: 400, error: 'invalid_request' },
        {
          name: 'an empty token',
          path: '/api/products/verify?token=',
          status: 400,
          error: 'invalid_request',
        },
        ...['..%2F..%2Fhealth', '%25', '%ZZ', 'x'.repeat(5000)].map((token) => ({
          name: `the token ${token.slice(0, 20)}`,
          path: `/api/products/verify?token=${token}`,
          status: 404,
          error: 'not_found',
        })),
        ...['hv1.%25', 'hv1.a%2Fb.c', `hv1.${'x'.repeat(5000)}.${'y'.repeat(5000)}`].map(
          (token) => ({
            name: `the signed token ${token.slice(0, 20)}`,
            path: `/api/products/verify?token=${token}`,
            status: 200,
            error: '',
            answer: { authenticity: 'invalid', valid: false },
          }),
        ),
      ],
    },
    {
      method: 'GET',
      route: '/api/passports/:slug',
      path: '/api/passports/{passport}',
      cases: ['%25', 'a%2Fb', '..', 'x'.repeat(5000)].map((version) => ({
        name: `the version ${version.slice(0, 20)}`,
        path: `/api/passports/{passport}?version=${version}`,
        status: 404,
        error: 'version_not_found',
      })),
    },
  ],
  logs: [
    {
      method: 'POST',
      route: '/api/logs',
      path: '/api/logs',
      valid: logBody,
      accepted: [
        {
          productIds: Array<string>(20).fill('demo-face-serum-v1'),
          sensation: at(500),
          notes: at(2000),
        },
      ],
      cases: [
        ...logFieldCases,
        badLog('no date', { date: undefined }),
        badLog('no productUsed', { productUsed: undefined }),
      ],
    },
    {
      method: 'PATCH',
      route: '/api/logs/:id',
      path: '/api/logs/{log}',
      valid: { notes: 'Changed.' },
      accepted: [{ sensation: at(500), notes: at(2000) }],
      cases: logFieldCases,
    },
    { method: 'DELETE', route: '/api/logs/:id', path: '/api/logs/{log}', cases: [] },
  ],
  feedback: [
    {
      method: 'POST',
      route: '/api/feedback',
      path: '/api/feedback',
      valid: feedbackBody,
      accepted: [
        {
          message: at(4000),
          consentVersion: at(100),
          context: { appVersion: at(100), build: at(100), platform: at(100) },
        },
        { context: { diagnostics: nested(16) } },
      ],
      cases: [
        badFeedback('an unknown category', { category: 'complaint' }),
        badFeedback('a number category', { category: 1 }),
        badFeedback('a null category', { category: null }),
        badFeedback('an unknown product', { productId: 'no-such-product' }),
        badFeedback('a number productId', { productId: 42 }),
        badFeedback('a rating of 6', { rating: 6 }),
        badFeedback('a rating of 4.5', { rating: 4.5 }),
        badFeedback('a text rating', { rating: '4' }),
        badFeedback('a message over 4,000', { message: over(4000) }),
        badFeedback('a message under 3 after trimming', { message: '  ab  ' }),
        badFeedback('a number message', { message: 42 }),
        badFeedback('no message', { message: undefined }),
        badFeedback('a text contactAllowed', { contactAllowed: 'yes' }),
        badFeedback('a null testimonialAllowed', { testimonialAllowed: null }),
        badFeedback('a consentVersion over 100', { consentVersion: over(100) }),
        badFeedback('a number consentVersion', { consentVersion: 20260812 }),
        badFeedback('a list context', { context: ['web'] }),
        badFeedback('a text context', { context: 'web' }),
        badFeedback('a context.appVersion over 100', { context: { appVersion: over(100) } }),
        badFeedback('a number context.build', { context: { build: 88 } }),
        badFeedback('a list context.diagnostics', { context: { diagnostics: [1] } }),
        badFeedback('context.diagnostics nested 17 deep', {
          context: { diagnostics: nested(17) },
        }),
        {
          name: 'context.diagnostics nested 9,000 deep',
          raw: deeplyNestedFeedback(9000),
          status: 400,
          error: 'invalid_feedback',
        },
      ],
    },
    {
      method: 'POST',
      route: '/api/feedback/:id/replies',
      path: '/api/feedback/{feedback}/replies',
      valid: { message: 'Thanks!' },
      accepted: [{ message: at(4000) }],
      cases: replyCases,
    },
  ],
  'staff feedback': [
    {
      method: 'GET',
      route: '/api/staff/feedback',
      path: '/api/staff/feedback',
      as: 'rhea',
      cases: ['closed', '', 'new%2Fspam', '%25', 'x'.repeat(5000)].map((status) => ({
        name: `the status ${status.slice(0, 20)}`,
        path: `/api/staff/feedback?status=${status}`,
        status: 400,
        error: 'invalid_feedback',
      })),
    },
    {
      method: 'GET',
      route: '/api/staff/feedback/:id',
      path: '/api/staff/feedback/{feedback}',
      as: 'rhea',
      cases: [],
    },
    {
      method: 'PATCH',
      route: '/api/staff/feedback/:id',
      path: '/api/staff/feedback/{feedback}',
      as: 'rhea',
      valid: { status: 'reviewing', reason: 'Looking into it.' },
      accepted: [{ reason: at(1000) }],
      cases: [
        badFeedback('an unknown status', { status: 'closed' }),
        badFeedback('a number status', { status: 2 }),
        badFeedback('a null status', { status: null }),
        badFeedback('a list status', { status: ['reviewing'] }),
        badFeedback('a reason over 1,000', { reason: over(1000) }),
        badFeedback('a number reason', { reason: 42 }),
        badFeedback('spam without a reason', { status: 'spam', reason: null }),
      ],
    },
    {
      method: 'POST',
      route: '/api/staff/feedback/:id/replies',
      path: '/api/staff/feedback/{feedback}/replies',
      as: 'rhea',
      valid: { message: 'We are on it.' },
      accepted: [{ message: at(4000) }],
      cases: replyCases,
    },
  ],
  'early access': [
    {
      method: 'GET',
      route: '/api/early-access/:slug',
      path: '/api/early-access/{slug}',
      cases: [],
    },
    {
      method: 'POST',
      route: '/api/early-access/:slug/request',
      path: '/api/early-access/{slug}/request',
      as: 'zoe',
      valid: { siteListingAllowed: true, consentVersion: '2026-08-12-v1', platform: 'web' },
      accepted: [{ consentVersion: at(100) }],
      cases: [
        badEarlyAccess('a text siteListingAllowed', { siteListingAllowed: 'yes' }),
        badEarlyAccess('a null siteListingAllowed', { siteListingAllowed: null }),
        badEarlyAccess('a consentVersion over 100', { consentVersion: over(100) }),
        badEarlyAccess('a number consentVersion', { consentVersion: 1 }),
        badEarlyAccess('a listing without a consentVersion', { consentVersion: undefined }),
        badEarlyAccess('an unknown platform', { platform: 'windows' }),
        badEarlyAccess('a number platform', { platform: 7 }),
        badEarlyAccess('a list platform', { platform: ['web'] }),
      ],
    },
    {
      method: 'POST',
      route: '/api/early-access/:slug/responses',
      path: '/api/early-access/{slug}/responses',
      valid: { promptId: '{ratingPrompt}', message: 'Calm skin all week.', rating: 4 },
      accepted: [
        {
          message: at(4000),
          contactAllowed: true,
          context: { appVersion: at(100), build: at(100), platform: at(100) },
        },
      ],
      cases: [
        badEarlyAccess('an unknown promptId', { promptId: 'no-such-prompt' }),
        badEarlyAccess('a list promptId', { promptId: ['{ratingPrompt}'] }),
        badEarlyAccess('a message over 4,000', { message: over(4000) }),
        badEarlyAccess('an empty message', { message: ' ' }),
        badEarlyAccess('a number message', { message: 42 }),
        badEarlyAccess('a rating of 6', { rating: 6 }),
        badEarlyAccess('a text rating', { rating: '4' }),
        badEarlyAccess('a rating prompt without a rating', { rating: null }),
        badEarlyAccess('a rating on a text prompt', { promptId: '{textPrompt}', rating: 3 }),
        badEarlyAccess('a text contactAllowed', { contactAllowed: 'yes' }),
        badEarlyAccess('a list context', { context: [] }),
        badEarlyAccess('a context.platform over 100', { context: { platform: over(100) } }),
      ],
    },
  ],
  'staff early access': [
    {
      method: 'PATCH',
      route: '/api/staff/early-access/:id',
      path: '/api/staff/early-access/{cohort}',
      as: 'morgan',
      valid: { name: 'Corvane First Circle', minimumConsecutiveDays: 14 },
      accepted: [
        {
          name: at(120),
          subtitle: at(300),
          instructions: at(4000),
          minimumConsecutiveDays: 365,
        },
      ],
      cases: [
        badEarlyAccess('a name over 120', { name: over(120) }),
        badEarlyAccess('an empty name', { name: ' ' }),
        badEarlyAccess('a number name', { name: 42 }),
        badEarlyAccess('a subtitle over 300', { subtitle: over(300) }),
        badEarlyAccess('instructions over 4,000', { instructions: over(4000) }),
        badEarlyAccess('a null subtitle', { subtitle: null }),
        badEarlyAccess('0 days', { minimumConsecutiveDays: 0 }),
        badEarlyAccess('366 days', { minimumConsecutiveDays: 366 }),
        badEarlyAccess('1.5 days', { minimumConsecutiveDays: 1.5 }),
        badEarlyAccess('a text day count', { minimumConsecutiveDays: '14' }),
        badEarlyAccess('an unknown usageFrequency', { usageFrequency: 'weekly' }),
        badEarlyAccess('a day that is no calendar day', { startsOn: '2025-02-30' }),
        badEarlyAccess('a number day', { startsOn: 20250301 }),
        badEarlyAccess('an end before the start', { startsOn: '2025-04-01', endsOn: '2025-03-01' }),
        badEarlyAccess('an unknown applicationStatus', { applicationStatus: 'archived' }),
        badEarlyAccess('a null applicationStatus', { applicationStatus: null }),
      ],
    },
    {
      method: 'PATCH',
      route: '/api/staff/early-access/memberships/:id',
      path: '/api/staff/early-access/memberships/{membership}',
      as: 'morgan',
      valid: { status: 'completed', reason: 'Finished the circle.' },
      accepted: [{ reason: at(1000) }],
      cases: [
        badEarlyAccess('an unknown status', { status: 'banned' }),
        badEarlyAccess('a null status', { status: null }),
        badEarlyAccess('a list status', { status: ['approved'] }),
        badEarlyAccess('a reason over 1,000', { reason: over(1000) }),
        badEarlyAccess('a number reason', { reason: 42 }),
        invalid('reason_required')('a decline with a blank reason', {
          status: 'declined',
          reason: '  ',
        }),
      ],
    },
    {
      method: 'PATCH',
      route: '/api/staff/early-access/benefits/:id',
      path: '/api/staff/early-access/benefits/{grant}',
      as: 'morgan',
      valid: { status: 'granted', note: 'Sent by post.' },
      accepted: [{ note: at(1000) }],
      cases: [
        badEarlyAccess('an unknown status', { status: 'lost' }),
        badEarlyAccess('a number status', { status: 1 }),
        badEarlyAccess('no status', { status: undefined }),
        badEarlyAccess('a note over 1,000', { note: over(1000) }),
        badEarlyAccess('a number note', { note: 42 }),
        badEarlyAccess('an object note', { note: { text: 'a' } }),
      ],
    },
  ],
  households: [
    { method: 'GET', route: '/api/households/:id', path: '/api/households/{household}', cases: [] },
    {
      method: 'POST',
      route: '/api/households/:id/members',
      path: '/api/households/{household}/members',
      valid: { username: 'newcomer', role: 'member' },
      accepted: [{ username: 'n'.repeat(32), role: 'agent' }],
      cases: [
        invalid('invalid_username')('a username over 32', { username: 'n'.repeat(33) }),
        invalid('invalid_username')('a username with an emoji', { username: at(20) }),
        invalid('invalid_username')('a username with a slash', { username: 'sam/../alex' }),
        invalid('invalid_username')('a number username', { username: 12345 }),
        invalid('invalid_username')('a null username', { username: null }),
        invalid('invalid_username')('a list username', { username: ['newcomer'] }),
        invalid('invalid_role')('the owner role', { role: 'owner' }),
        invalid('invalid_role')('a null role', { role: null }),
        invalid('invalid_role')('a list role', { role: ['member'] }),
      ],
    },
    {
      method: 'DELETE',
      route: '/api/households/:id/members/:userId',
      path: '/api/households/{household}/members/{member}',
      cases: [],
    },
    {
      method: 'POST',
      route: '/api/household-invitations/:id/accept',
      path: '/api/household-invitations/{invitation}/accept',
      cases: [],
    },
    {
      method: 'POST',
      route: '/api/household-invitations/:id/decline',
      path: '/api/household-invitations/{invitation}/decline',
      cases: [],
    },
  ],
  account: [
    {
      method: 'GET',
      route: '/api/account/export',
      path: '/api/account/export?format=json',
      cases: ['', 'xml', 'JSON', 'json%2F..', '%25', 'x'.repeat(5000)]
        .map((format) => `/api/account/export?format=${format}`)
        .concat(['/api/account/export', '/api/account/export?format[]=json'])
        .map((path) => ({
          name: path.slice(19, 50) || 'no format',
          path,
          status: 400,
          error: 'invalid_format',
        })),
    },
    {
      method: 'POST',
      route: '/api/consents/:id/revoke',
      path: '/api/consents/{consent}/revoke',
      cases: [],
    },
    {
      method: 'DELETE',
      route: '/api/account',
      path: '/api/account',
      valid: { confirmation: 'DELETE' },
      cases: [
        'delete',
        'DELETE ',
        ['DELETE'],
        { confirmation: 'DELETE' },
        true,
        null,
        undefined,
      ].map((confirmation) => ({
        name: `the confirmation ${confirmation === undefined ? 'left out' : JSON.stringify(confirmation)}`,
        body: { confirmation },
        status: 400,
        error: 'confirmation_required',
      })),
    },
  ],
};

/** Routes that read no body, id or query: nothing to send them. */
const noInput = [
  'GET /api/health',
  'POST /api/auth/logout',
  'GET /api/products',
  'GET /api/logs',
  'GET /api/feedback',
  'GET /api/staff/feedback/access',
  'GET /api/staff/early-access',
  'GET /api/households',
  'GET /api/household-invitations',
  'GET /api/consents',
];

/**
 * In bytes, 65,536. The service has to refuse a body one byte longer, so raising its limit means
 * changing this number too.
 */
const limit = 64 * 1024;

/** The valid body padded to one byte over the limit. */
function oversized(valid: Record<string, unknown>): string {
  // Measured with empty padding first, to learn how much room is left. `length` counts UTF-16
  // units, which equal bytes only for ASCII, so the valid bodies must stay free of accents and
  // emoji for the total to be exact.
  const shell = JSON.stringify({ ...valid, padding: '' });
  // For `{ message: 'Thanks!' }` the shell is 34 long, so 65,503 letters are added and the body
  // comes to 65,537 bytes.
  return JSON.stringify({ ...valid, padding: 'x'.repeat(limit + 1 - shell.length) });
}

/** The route's own cases, and the body and path cases every such route must refuse. */
function casesOf(route: InputRoute): BadInput[] {
  const bodyCases: BadInput[] =
    route.valid === undefined
      ? []
      : [
          ...['{"message":', '', '{', "{'a': 1}"].map((raw) => ({
            name: `malformed JSON ${JSON.stringify(raw)}`,
            raw,
            status: 400,
            error: 'invalid_json',
          })),
          ...['[]', '[{}]', '"text"', '42', 'null', 'true'].map((raw) => ({
            name: `the JSON ${raw}`,
            raw,
            status: 400,
            error: 'invalid_json',
          })),
          {
            name: 'a body one byte over 64 KB',
            raw: oversized(route.valid),
            status: 413,
            error: 'payload_too_large',
          },
          {
            name: 'a lone surrogate in a text',
            raw: JSON.stringify({ ...route.valid, extra: '@' }).replace('"@"', '"\\ud800"'),
            status: 400,
            error: 'invalid_json',
          },
          ...['text/plain', 'application/x-www-form-urlencoded'].map((contentType) => ({
            name: `the valid body sent as ${contentType}`,
            contentType,
            status: 415,
            error: 'unsupported_media_type',
          })),
        ];
  // Replaces one slot at a time and leaves the others for `fill`. Removing a member therefore gets
  // twenty cases: ten odd household ids with a real member, then ten odd member ids with a real
  // household. The ids go in as they are, because encoding would turn the broken `%ZZ` into the
  // well-formed `%25ZZ`.
  const pathCases: BadInput[] = [...route.path.matchAll(/\{(\w+)\}/g)].flatMap(([slot]) =>
    oddIds.map((id) => ({
      name: `the id ${id.slice(0, 20)} for ${slot}`,
      path: route.path.replace(slot, id),
      status: 404,
      error: 'not_found',
    })),
  );
  return [...route.cases, ...bodyCases, ...pathCases];
}

type Service = Awaited<ReturnType<typeof startService>>;

/** Every row of every table, so a change anywhere shows. */
async function snapshot(db: Database): Promise<Record<string, string[]>> {
  // The names come from the database's own catalogue, so a table added later is compared without
  // being listed here. SQLite and PostgreSQL keep that catalogue in different places, hence the
  // two queries.
  const tables = await columnOf<string>(
    db,
    dialectSql(db, {
      sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      postgres: "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'",
    }),
  );
  const entries: [string, string[]][] = [];
  // Within request_limit_hits only the two buckets named below are skipped, so a refused request
  // must not add a hit to another bucket.
  for (const table of tables) {
    // Sign-in exchanges and verifications count every attempt, refused ones too, as the limit
    // on guessing must.
    const rows = await db.all(
      table === 'request_limit_hits'
        ? `SELECT * FROM request_limit_hits WHERE bucket NOT IN ('sign-in', 'verify')`
        : `SELECT * FROM "${table}"`,
    );
    // Rows are turned into text and sorted because a SELECT without ORDER BY promises no order.
    // Repeats are kept, so a second identical row would still show as a difference.
    entries.push([table, rows.map((row) => JSON.stringify(row)).sort()]);
  }
  return Object.fromEntries(entries);
}

/** Records for every id the paths name: alex's log, feedback, consent, an approved membership. */
async function setUp(service: Service) {
  const { app, db, signIn, codeFor } = service;
  // Everyone signs in here, before the test takes its first snapshot, so the new sessions do not
  // count as a change made by the request.
  const tokens: Record<Signer, string> = {
    alex: (await signIn('alex')).token,
    rhea: (await signIn('rhea')).token,
    morgan: (await signIn('morgan')).token,
    zoe: (await signIn('zoe')).token,
  };
  // Takes the body as finished text, so that broken JSON can be sent untouched. An empty string
  // still counts as a body and gets a Content-Type; only undefined sends none.
  const send = (
    method: string,
    path: string,
    as: Signer,
    body?: string,
    contentType = 'application/json',
  ) =>
    app.request(path, {
      method,
      headers: {
        Authorization: `Bearer ${tokens[as]}`,
        ...(body === undefined ? {} : { 'Content-Type': contentType }),
      },
      body,
    });
  const sendOk = async (method: string, path: string, as: Signer, body: unknown) => {
    const response = await send(method, path, as, JSON.stringify(body));
    // Setup has to fail loudly. If a record were never created, a case that expects 404 could pass
    // for the wrong reason.
    if (!response.ok) throw new Error(`${method} ${path} answered ${response.status}`);
  };

  // These calls leave one log, one feedback and one membership, which is why the queries below can
  // pick a row without naming its owner.
  await sendOk('POST', '/api/logs', 'alex', logBody);
  await sendOk('POST', '/api/feedback', 'alex', feedbackBody);
  await sendOk('POST', '/api/early-access/corvane-first-circle/request', 'alex', {
    siteListingAllowed: true,
    consentVersion: '2026-08-12-v1',
  });
  const one = async (sql: string) => String(await valueOf(db, sql));
  const membership = await one('SELECT id FROM early_access_memberships');
  // Approves alex's membership before any case posts a response as alex. Its id has to be read
  // first, and the grant is looked up only afterwards, in the state the approval leaves behind.
  await sendOk('PATCH', `/api/staff/early-access/memberships/${membership}`, 'morgan', {
    status: 'approved',
  });
  // No value is given for `{invitation}`: the accept and decline routes have only id cases, and
  // those overwrite the slot. setUp leaves two consents, so that query takes just one.
  const values: Record<string, string> = {
    household: await one(
      "SELECT h.id FROM households h JOIN users u ON u.id = h.owner_id WHERE u.username = 'alex' AND h.personal = 1",
    ),
    member: await one("SELECT id FROM users WHERE username = 'sam'"),
    log: await one('SELECT id FROM daily_logs'),
    feedback: await one('SELECT id FROM feedback'),
    consent: await one('SELECT id FROM consents LIMIT 1'),
    slug: 'corvane-first-circle',
    passport: 'daily-moisturizer',
    cohort: await one('SELECT id FROM early_access_cohorts'),
    membership,
    grant: await one('SELECT id FROM early_access_benefit_grants LIMIT 1'),
    ratingPrompt: await one("SELECT id FROM early_access_prompts WHERE answer_type = 'rating'"),
    textPrompt: await one("SELECT id FROM early_access_prompts WHERE answer_type = 'text' LIMIT 1"),
    code: await codeFor('alex'),
  };
  // Real values are encoded, so an id cannot change the shape of the path. A name without a value
  // keeps its braces. Odd ids have no braces by now, so they pass through unchanged.
  const fill = (text: string) =>
    text.replace(/\{(\w+)\}/g, (slot, key: string) =>
      values[key] === undefined ? slot : encodeURIComponent(values[key]),
    );
  /** Whole-string placeholders in a body become the record ids they name. */
  const fillBody = (body: Record<string, unknown>): string =>
    JSON.stringify(body, (_key, value: unknown) =>
      typeof value === 'string' && /^\{\w+\}$/.test(value)
        ? (values[value.slice(1, -1)] ?? value)
        : value,
    );
  return { send, fill, fillBody };
}

/**
 * A flat list for the coverage test alone; the cases themselves run family by family.
 */
const routes = Object.values(families).flat();

describe('bad input on every /api/ route', () => {
  it('has a row for every route that takes input, and lists every other route', async () => {
    const { app } = await startService();
    // Only concrete methods under /api/ count, and several entries with the same method and path
    // become one.
    const registered = new Set(
      app.routes
        .filter((route) => route.path.startsWith('/api/') && route.method !== 'ALL')
        .map((route) => `${route.method} ${route.path}`),
    );
    const listed = routes.map((route) => `${route.method} ${route.route}`);
    // A route entered twice would vanish in a set, so the size is compared with the length of the
    // list.
    expect(new Set(listed).size).toBe(listed.length);
    // A route belongs in the table or in `noInput`, not in both, or the claim that it takes no
    // input would contradict its own cases.
    expect(listed.filter((route) => noInput.includes(route))).toEqual([]);
    const known = new Set([...listed, ...noInput]);
    // First come registered routes that neither list knows, then listed routes that the app no
    // longer registers.
    expect([...registered].filter((route) => !known.has(route))).toEqual([]);
    expect([...known].filter((route) => !registered.has(route))).toEqual([]);
    // A route in the table that takes input has cases to refuse.
    expect(routes.filter((route) => casesOf(route).length === 0)).toEqual([]);
  });

  // Guards the comparison that the refusal tests rest on. If the catalogue query found no tables,
  // the readings before and after a request would both be empty and equal, whatever the request
  // had written.
  it('compares every table, the ones the cases touch included', async () => {
    const service = await startService();
    await setUp(service);
    const tables = await snapshot(service.db);
    // setUp makes one row in each of these, so a length of 1 also shows that the service starts
    // without any.
    for (const table of ['daily_logs', 'feedback', 'early_access_memberships']) {
      expect(tables[table]).toHaveLength(1);
    }
    // setUp gives two permissions: testimonialAllowed with the feedback and siteListingAllowed
    // with the early access request.
    expect(tables.consents).toHaveLength(2);
    expect(tables.early_access_benefit_grants?.length).toBeGreaterThan(0);
  });

  describe.each(Object.entries(families))('%s', (_family, familyRoutes) => {
    // `as const` keeps each entry a pair of name and route, so the callback gets a properly typed
    // `route` and the title takes the name.
    describe.each(familyRoutes.map((route) => [`${route.method} ${route.route}`, route] as const))(
      '%s',
      (_name, route) => {
        it.each(casesOf(route))('refuses $name', async (entry) => {
          // A new service for each case, so rows written by one cannot hide or cause a difference
          // in another.
          const service = await startService();
          const { send, fill, fillBody } = await setUp(service);
          // `??` matters here: the empty text is one of the raw cases, and `||` would swap it for
          // the valid body. Otherwise the case's fields are laid over the valid ones, so the rest
          // of the body stays good. JSON.stringify drops a field that is undefined, so `{ date:
          // undefined }` sends a log without a date.
          const body =
            entry.raw ??
            (route.valid === undefined ? undefined : fillBody({ ...route.valid, ...entry.body }));
          // Taken after setUp and right before the request, so that a difference can only come
          // from the request.
          const before = await snapshot(service.db);

          // For an id case `entry.path` already holds the odd id, and `fill` completes any other
          // slot. A case without a contentType gets JSON through the default of `send`.
          const response = await send(
            route.method,
            fill(entry.path ?? route.path),
            route.as ?? 'alex',
            body,
            entry.contentType,
          );

          expect(response.status).toBe(entry.status);
          // Open at the end, so a charset after the type is allowed. A plain text or HTML error
          // page fails here, before the body is parsed.
          expect(response.headers.get('Content-Type')).toMatch(/^application\/json/);
          const answer = (await response.json()) as Record<string, unknown>;
          if (entry.answer === undefined) {
            // The verify answers add their verdict fields to the error.
            expect(answer.error).toBe(entry.error);
            expect(answer.message).toEqual(expect.stringMatching(/\S/));
          } else {
            // Only the listed fields are compared, so a verdict may carry others.
            expect(answer).toMatchObject(entry.answer);
          }
          // Catches a route that writes something and then refuses, which the status and error
          // alone would not show.
          expect(await snapshot(service.db)).toEqual(before);
        });

        // The refusals above are for the field they change: the valid body, and each text
        // exactly at its limit, pass.
        const accepted = [
          route.valid,
          ...(route.accepted ?? []).map((extra) => ({ ...route.valid, ...extra })),
        ];
        // For a route that reads no body the list above holds a single undefined, which would
        // otherwise become a test that sends `{}`.
        if (route.valid !== undefined) {
          // Index 0 is the plain valid body and the later ones follow the order of `accepted`, so
          // `POST /api/feedback` gets 0, 1 and 2.
          it.each(accepted.map((body, index) => [index, body] as const))(
            'accepts valid body %i',
            async (_index, valid) => {
              // Accepted bodies do change the database, so each of them needs its own service as
              // well.
              const service = await startService();
              const { send, fill, fillBody } = await setUp(service);
              const response = await send(
                route.method,
                fill(route.path),
                route.as ?? 'alex',
                fillBody(valid ?? {}),
              );
              // The answer's text is passed as the failure message, so a body that is wrongly
              // refused shows the error it met. Reading a clone leaves the original response
              // unread.
              expect(response.status, await response.clone().text()).toBeLessThan(300);
            },
          );
        }
      },
    );
  });
});

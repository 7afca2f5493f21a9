/*
 * Tests the feedback routes through real requests to the app, then the spam estimate as a plain
 * function. Each route test starts its own service and signs in its own users, so nothing carries
 * over between tests. By default rhea is a reviewer while alex is an ordinary submitter. The usual
 * path is to submit as alex, read the staff list as rhea, act on a record and read it back from
 * one or both sides. Tests move service.clock.now by hand where order or elapsed time matters.
 */
import { describe, expect, it } from 'vitest';
import { estimateSpam } from '../feedback.ts';
import { startService } from '../test/service.ts';

/**
 * Derived from startService, so the helpers follow its return type without a second declaration.
 */
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * The submitter's view. authorUsername and spamScore are optional because they belong to the staff
 * view, and tests assert that they are absent here.
 */
interface UserFeedback {
  id: string;
  status: string;
  message: string;
  createdAt: string;
  replies: { id: string; authorRole: string; message: string; authorUsername?: string }[];
  spamScore?: number;
}

/**
 * The reviewer's view of the same record: spamScore becomes required, and the consent state and
 * decision history are added.
 */
interface StaffFeedback extends UserFeedback {
  username: string;
  context: Record<string, unknown>;
  spamScore: number;
  spamReasons: string[];
  contactAllowed: boolean;
  testimonialConsentActive: boolean;
  testimonialConsentId: string | null;
  moderationEvents: {
    actorUsername: string;
    previousStatus: string | null;
    newStatus: string;
    reason: string | null;
  }[];
}

/**
 * The headers come after the spread, so any headers in init are replaced. A test without a token
 * has to use service.app.request directly.
 */
function call(service: Service, token: string, path: string, init: RequestInit = {}) {
  return service.app.request(path, {
    ...init,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
}

/**
 * The cast checks nothing at run time; a wrong shape shows up in the assertions that follow.
 */
async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

/**
 * A body the service accepts, so a refusal case that changes one field fails because of that
 * field.
 */
const validBody = {
  category: 'product',
  productId: 'demo-face-serum-v1',
  rating: 4,
  message: 'The serum absorbs quickly.',
  contactAllowed: false,
  testimonialAllowed: false,
  consentVersion: '2026-08-12-v1',
  context: { appVersion: '1.0.4', platform: 'web' },
};

/**
 * An override of undefined removes the field, since JSON.stringify leaves such keys out. The
 * missing flag case below depends on this.
 */
function submit(service: Service, token: string, body: Record<string, unknown> = {}) {
  return call(service, token, '/api/feedback', {
    method: 'POST',
    body: JSON.stringify({ ...validBody, ...body }),
  });
}

/**
 * Leaving out the status sends no query at all, which gives the unfiltered list.
 */
async function staffList(service: Service, token: string, status?: string) {
  const query = status === undefined ? '' : `?status=${status}`;
  return json<{ feedback: StaffFeedback[]; truncated: boolean; limit: number }>(
    await call(service, token, `/api/staff/feedback${query}`),
  );
}

function patch(service: Service, token: string, id: string, body: unknown) {
  return call(service, token, `/api/staff/feedback/${encodeURIComponent(id)}`, {
    method: 'PATCH',
    body: JSON.stringify(body),
  });
}

describe('submitting feedback', () => {
  // The third column is a piece of text the error message must contain, which shows that the
  // intended rule refused the body. For example, '   ab   ' is eight characters long but two after
  // trimming, under the minimum of three.
  it.each([
    ['an unknown category', { category: 'complaint' }, 'category'],
    ['a product outside the catalog', { productId: 'no-such-product' }, 'productId'],
    ['a rating of 0', { rating: 0 }, 'rating'],
    ['a rating of 6', { rating: 6 }, 'rating'],
    ['a fractional rating', { rating: 2.5 }, 'rating'],
    ['two letters after trimming', { message: '   ab   ' }, 'at least 3'],
    ['4,001 units', { message: 'a'.repeat(4001) }, '4,000'],
    ['a message that is not text', { message: 42 }, 'text'],
    ['a string flag', { contactAllowed: 'yes' }, 'contactAllowed'],
    ['a missing flag', { testimonialAllowed: undefined }, 'testimonialAllowed'],
    ['no consent version', { consentVersion: '' }, 'consentVersion'],
    ['a list as context', { context: [] }, 'context'],
  ])('refuses %s with 400 and a message', async (_name, change, words) => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const response = await submit(service, alex.token, change);
    expect(response.status).toBe(400);
    const body = await json<{ error: string; message: string }>(response);
    expect(body.message).toContain(words);
  });

  // Length is judged on the trimmed text but the message comes back untrimmed, so '  abc  ' keeps
  // its spaces. The 4,000 limit is inclusive and counts string units, not bytes: 4,000 of these
  // accented letters take 8,000 bytes in UTF-8.
  it.each<[string, Record<string, unknown>]>([
    ['three letters after trimming', { message: '  abc  ' }],
    ['exactly 4,000 units', { message: 'é'.repeat(4000) }],
    ['no product and no rating', { category: 'idea', productId: null, rating: null }],
  ])('accepts %s and keeps the message as sent', async (_name, change) => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const response = await submit(service, alex.token, change);
    expect(response.status).toBe(201);
    const { feedback } = await json<{ feedback: UserFeedback }>(response);
    // The last row changes no message, so the expected text falls back to the one in validBody.
    expect(feedback).toMatchObject({ status: 'new', message: change.message ?? validBody.message });
    // Reviewer-only data never reaches the submitter.
    expect(feedback).not.toHaveProperty('spamScore');
  });

  it('shows users their own threads only, newest first, and lets only the submitter reply', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const sam = await service.signIn('sam');
    await submit(service, alex.token, { message: 'first from alex' });
    // Gives the two messages different times, so newest first has one right answer.
    service.clock.now += 1000;
    await submit(service, alex.token, { message: 'second from alex' });
    await submit(service, sam.token, { message: 'from sam' });

    const mine = await json<{ feedback: UserFeedback[] }>(
      await call(service, alex.token, '/api/feedback'),
    );
    expect(mine.feedback.map((f) => f.message)).toEqual(['second from alex', 'first from alex']);

    const target = mine.feedback[0]?.id ?? '';
    const path = `/api/feedback/${target}/replies`;
    const fromSam = await call(service, sam.token, path, {
      method: 'POST',
      body: JSON.stringify({ message: 'not my thread' }),
    });
    // Another user's thread answers 404 and not 403, so the reply does not reveal that it exists.
    expect(fromSam.status).toBe(404);
    const blank = await call(service, alex.token, path, {
      method: 'POST',
      body: JSON.stringify({ message: '   ' }),
    });
    expect(blank.status).toBe(400);
    const ok = await call(service, alex.token, path, {
      method: 'POST',
      body: JSON.stringify({ message: 'One more detail.' }),
    });
    expect(ok.status).toBe(201);

    const after = await json<{ feedback: UserFeedback[] }>(
      await call(service, alex.token, '/api/feedback'),
    );
    // toMatchObject also compares array length, so this proves that neither sam's attempt nor the
    // blank one was stored.
    expect(after.feedback[0]?.replies).toMatchObject([
      { authorRole: 'user', message: 'One more detail.' },
    ]);
  });

  it('turns the testimonial permission into a revocable consent the staff view follows', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    await submit(service, alex.token, { testimonialAllowed: true, contactAllowed: true });
    await submit(service, alex.token, { message: 'No permission here.' });

    const consents = await json<{ consents: { id: string; purpose: string; version: string }[] }>(
      await call(service, alex.token, '/api/consents'),
    );
    // Two submissions but a single consent: the one without permission must not create any.
    expect(consents.consents).toMatchObject([
      { purpose: 'feedback_testimonial_use', version: '2026-08-12-v1' },
    ]);
    const consentId = consents.consents[0]?.id ?? '';

    // The list is newest first, so the second submission, without permission, takes the first
    // place.
    const [plain, quoted] = (await staffList(service, rhea.token)).feedback;
    expect(plain).toMatchObject({ testimonialConsentActive: false, testimonialConsentId: null });
    expect(quoted).toMatchObject({
      contactAllowed: true,
      testimonialConsentActive: true,
      testimonialConsentId: consentId,
    });

    const revoke = await call(service, alex.token, `/api/consents/${consentId}/revoke`, {
      method: 'POST',
    });
    expect(revoke.status).toBe(200);
    const [, revoked] = (await staffList(service, rhea.token)).feedback;
    // Revoking switches the active flag off but keeps the id, so the record still points to the
    // consent it was given under.
    expect(revoked).toMatchObject({
      testimonialConsentActive: false,
      testimonialConsentId: consentId,
    });
  });
});

describe('the staff inbox', () => {
  it('is open to the reviewer list only, whatever the tier', async () => {
    const service = await startService();
    // alex is on the paid tier; it grants nothing.
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    await submit(service, alex.token);
    const id = (
      await json<{ feedback: UserFeedback[] }>(await call(service, alex.token, '/api/feedback'))
    ).feedback[0]?.id;

    const access = async (token: string) =>
      json<{ allowed: boolean }>(await call(service, token, '/api/staff/feedback/access'));
    // The access route tells a non-reviewer false in a normal reply, whereas the inbox routes
    // below refuse with 403.
    expect(await access(alex.token)).toEqual({ allowed: false });
    expect(await access(rhea.token)).toEqual({ allowed: true });

    // The patch and the reply carry well-formed bodies, so a 403 comes from the role and not from
    // validation.
    for (const response of [
      await call(service, alex.token, '/api/staff/feedback'),
      await patch(service, alex.token, id ?? '', { status: 'resolved', reason: null }),
      await call(service, alex.token, `/api/staff/feedback/${id ?? ''}/replies`, {
        method: 'POST',
        body: JSON.stringify({ message: 'hi' }),
      }),
    ]) {
      expect(response.status).toBe(403);
    }
    expect((await call(service, rhea.token, '/api/staff/feedback')).status).toBe(200);
    // No token means 401, as the caller is unknown; 403 is for a known user who is not a reviewer.
    expect((await service.app.request('/api/staff/feedback')).status).toBe(401);
  });

  it('follows the reviewer setting, compared without letter case', async () => {
    // The setting replaces the default list, so rhea loses access here, and 'Sam' must match the
    // username sam.
    const service = await startService({ feedbackReviewers: ['Sam'] });
    const sam = await service.signIn('sam');
    const rhea = await service.signIn('rhea');
    expect((await call(service, sam.token, '/api/staff/feedback')).status).toBe(200);
    expect((await call(service, rhea.token, '/api/staff/feedback')).status).toBe(403);
  });

  it('filters by status, records each decision and demands a reason around spam', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    await submit(service, alex.token, { message: 'Please answer me.' });
    const [record] = (await staffList(service, rhea.token, 'new')).feedback;
    const id = record?.id ?? '';
    expect(record).toMatchObject({
      username: 'alex',
      context: { appVersion: '1.0.4', platform: 'web' },
    });

    // The word all is not a status. The full list is asked for by leaving the parameter out.
    expect((await call(service, rhea.token, '/api/staff/feedback?status=all')).status).toBe(400);

    // A reason made of spaces counts as none.
    for (const reason of [null, '   ']) {
      const refused = await patch(service, rhea.token, id, { status: 'spam', reason });
      expect(refused.status).toBe(400);
      expect((await json<{ message: string }>(refused)).message).toMatch(/reason is required/);
    }
    expect((await patch(service, rhea.token, id, { status: 'spam', reason: 'Ad' })).status).toBe(
      200,
    );
    // Leaving spam needs a reason just as entering it does. The refusal also keeps the record in
    // spam, which the history below relies on.
    const backWithout = await patch(service, rhea.token, id, { status: 'new', reason: null });
    expect(backWithout.status).toBe(400);
    // Separates the two accepted decisions in time, so the history has a definite order.
    service.clock.now += 1000;
    expect(
      (await patch(service, rhea.token, id, { status: 'needs_reply', reason: 'Real question' }))
        .status,
    ).toBe(200);
    // One character over the limit of 1,000. The record must stay in needs_reply, or the filtered
    // list below would not find it.
    expect(
      (await patch(service, rhea.token, id, { status: 'resolved', reason: 'x'.repeat(1001) }))
        .status,
    ).toBe(400);

    expect((await staffList(service, rhea.token, 'new')).feedback).toEqual([]);
    const [moved] = (await staffList(service, rhea.token, 'needs_reply')).feedback;
    // The newest event comes first, and each previous status equals the new status of the event
    // before it. Exactly two entries means that the refused attempts left no trace.
    expect(moved?.moderationEvents).toMatchObject([
      {
        actorUsername: 'rhea',
        previousStatus: 'spam',
        newStatus: 'needs_reply',
        reason: 'Real question',
      },
      { actorUsername: 'rhea', previousStatus: 'new', newStatus: 'spam', reason: 'Ad' },
    ]);
  });

  it('stores brand replies with the reviewer and shows them to the submitter as the brand', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    await submit(service, alex.token);
    const [record] = (await staffList(service, rhea.token)).feedback;
    const path = `/api/staff/feedback/${record?.id ?? ''}/replies`;
    const tooLong = await call(service, rhea.token, path, {
      method: 'POST',
      body: JSON.stringify({ message: 'a'.repeat(4001) }),
    });
    expect(tooLong.status).toBe(400);
    const sent = await call(service, rhea.token, path, {
      method: 'POST',
      body: JSON.stringify({ message: 'Thanks, we are on it.' }),
    });
    expect(sent.status).toBe(201);

    const [staffView] = (await staffList(service, rhea.token)).feedback;
    // One reply exactly, so the message of 4,001 characters was not stored.
    expect(staffView?.replies).toMatchObject([
      { authorRole: 'brand', authorUsername: 'rhea', message: 'Thanks, we are on it.' },
    ]);
    const userView = await json<{ feedback: UserFeedback[] }>(
      await call(service, alex.token, '/api/feedback'),
    );
    expect(userView.feedback[0]?.replies).toEqual([
      expect.objectContaining({ authorRole: 'brand', message: 'Thanks, we are on it.' }),
    ]);
    // The submitter sees that the brand answered but not which reviewer wrote it.
    expect(userView.feedback[0]?.replies[0]).not.toHaveProperty('authorUsername');
  });

  it('lists the newest records of a view up to the limit, and says when older ones are left out', async () => {
    const service = await startService({ staffListLimit: 3 });
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    for (const n of [1, 2, 3, 4, 5]) {
      await submit(service, alex.token, { message: `Note number ${n}.` });
      // Eleven minutes puts each note outside the ten-minute window of the burst rule and gives
      // each its own time.
      service.clock.now += 11 * 60_000;
    }
    const all = await staffList(service, rhea.token);
    expect(all.feedback.map((record) => record.message)).toEqual([
      'Note number 5.',
      'Note number 4.',
      'Note number 3.',
    ]);
    expect(all).toMatchObject({ truncated: true, limit: 3 });
    // The limit applies to a filtered view too: all five notes are still new, so two are left out.
    expect(await staffList(service, rhea.token, 'new')).toMatchObject({ truncated: true });

    // Index 2 is the last of the three listed, 'Note number 3.'; notes 1 and 2 are beyond the
    // limit.
    const oldest = (await staffList(service, rhea.token)).feedback[2];
    await patch(service, rhea.token, oldest?.id ?? '', { status: 'reviewing', reason: null });
    const reviewing = await staffList(service, rhea.token, 'reviewing');
    expect(reviewing.feedback.map((record) => record.message)).toEqual(['Note number 3.']);
    // Truncation is worked out for the view asked for. A single record is in review, so nothing is
    // left out although the whole inbox exceeds the limit.
    expect(reviewing).toMatchObject({ truncated: false, limit: 3 });
  });

  it('leaves diagnostics out of the list and gives them with the single record', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    // The report is far larger than the 5,000 characters allowed for the whole list reply below,
    // so including it by mistake would fail the size check.
    const diagnostics = { report: 'x'.repeat(20_000), checks: [{ name: 'storage', ok: true }] };
    await submit(service, alex.token, {
      context: { appVersion: '1.0.4', build: '88', platform: 'ios', diagnostics },
    });
    await submit(service, alex.token, { message: 'Without a report.' });

    const response = await call(service, rhea.token, '/api/staff/feedback');
    // A response body can be read once, so the text is taken from a clone and the original is left
    // for the JSON read.
    expect((await response.clone().text()).length).toBeLessThan(5_000);
    const [plain, withReport] = (await json<{ feedback: StaffFeedback[] }>(response)).feedback;
    // toEqual does not accept extra keys with values, so this also shows that diagnostics were
    // removed while the other context fields stayed.
    expect(withReport?.context).toEqual({ appVersion: '1.0.4', build: '88', platform: 'ios' });
    expect(withReport).toMatchObject({ diagnosticsAttached: true });
    expect(plain?.context).toEqual({ appVersion: '1.0.4', platform: 'web' });
    expect(plain).toMatchObject({ diagnosticsAttached: false });

    const single = await call(service, rhea.token, `/api/staff/feedback/${withReport?.id ?? ''}`);
    expect((await json<{ feedback: StaffFeedback }>(single)).feedback.context.diagnostics).toEqual(
      diagnostics,
    );
    // The single record route needs its own role check, since it gives out the diagnostics.
    const alexTries = await call(
      service,
      alex.token,
      `/api/staff/feedback/${withReport?.id ?? ''}`,
    );
    expect(alexTries.status).toBe(403);
  });

  it('estimates spam from repeats and bursts of the same sender', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const rhea = await service.signIn('rhea');
    // Sent at 0, 30, 60 and 90 seconds, so the last is the fourth within ten minutes. The second
    // differs from the first just in letter case and spacing, which the repeat rule ignores.
    for (const message of ['Great serum.', 'great   SERUM.', 'Another note.', 'A fourth one.']) {
      await submit(service, alex.token, { message });
      service.clock.now += 30_000;
    }
    const list = (await staffList(service, rhea.token)).feedback;
    const byMessage = new Map(list.map((record) => [record.message, record]));
    // The first copy stays clean: a later repeat does not change the reasons of the message it
    // repeats.
    expect(byMessage.get('Great serum.')?.spamReasons).toEqual([]);
    expect(byMessage.get('great   SERUM.')?.spamReasons).toEqual(['repeats an earlier message']);
    expect(byMessage.get('A fourth one.')?.spamReasons).toEqual([
      '4 submissions within 10 minutes',
    ]);
  });
});

describe('estimateSpam', () => {
  // No sender history, so the scores below come from the text alone.
  const fresh = { previousMessages: [], recentCount: 0 };

  // Scores add up by rule: three links give 45, repeated characters 20 and capitals 20, which
  // makes the 85 of the last row. Links are found in upper case too, and a short text such as 'OK
  // GOOD' does not count as shouting.
  it.each([
    ['plain feedback', 'The balm feels light and does not sting.', 0, []],
    ['one link', 'See https://example.com for my review', 25, ['contains a link']],
    ['many links', 'http://a.example http://b.example www.c-shop.com buy now', 45, ['3 links']],
    ['padding', 'Love it!!!!!!', 20, ['repeated characters']],
    ['shouting', 'THIS SERUM IS A SCAM BUY MINE', 20, ['mostly capital letters']],
    ['short capitals', 'OK GOOD', 0, []],
    [
      'shouting with links and padding',
      'BUY NOW AT WWW.CHEAP-PILLS.COM HTTP://X.EXAMPLE HTTP://Y.EXAMPLE!!!!!!!!',
      85,
      ['3 links', 'repeated characters', 'mostly capital letters'],
    ],
  ])('%s', (_name, message, score, reasons) => {
    expect(estimateSpam(message, fresh)).toEqual({ spamScore: score, spamReasons: reasons });
  });

  // A run of six fires and a run of five does not, but digits, spaces, tabs and dashes are exempt
  // because prices, order numbers, lists and heading rules repeat them. An emoji takes two string
  // units, so a run has to be counted in whole characters.
  it.each([
    ['a price in digits', 'I paid 1000000 rupiah for it', false],
    ['a long number', 'Order 4400000001 never arrived', false],
    ['an indented list', 'What I noticed:\n      - less redness\n      - softer skin', false],
    ['a tab-indented list', 'Steps:\n\t\t\t\t\t\t1. cleanse', false],
    ['a rule under a heading', 'Summary\n------------\nGood.', false],
    ['five of a letter', 'Sooooo good', false],
    ['six of a letter', 'Soooooo good', true],
    ['six question marks', 'Why?????? It stings', true],
    ['six of one emoji', 'Love it 😍😍😍😍😍😍', true],
  ])('repeated characters: %s → %s', (_name, message, fires) => {
    // Looks for this one reason, so a row would not fail because another rule fired as well.
    expect(estimateSpam(message, fresh).spamReasons.includes('repeated characters')).toBe(fires);
  });

  // Links, repeated characters and capitals already give 85, as in the table above. The lower-case
  // copy in previousMessages and the count of 5 add the repeat and burst rules; the score stops at
  // 100 while all five reasons are still listed.
  it('never goes past 100', () => {
    const estimate = estimateSpam('WWW.A.COM WWW.B.COM WWW.C.COM!!!!!!!!!!!! BUY BUY BUY', {
      previousMessages: ['www.a.com www.b.com www.c.com!!!!!!!!!!!! buy buy buy'],
      recentCount: 5,
    });
    expect(estimate.spamScore).toBe(100);
    expect(estimate.spamReasons).toHaveLength(5);
  });
});

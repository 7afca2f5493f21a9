/*
 * Drives the early-access API from a visitor reading the circle to staff deciding memberships,
 * benefits and settings. Each test starts its own service, signs users in for tokens and sends
 * requests to the app directly. Results are mostly read back through the public view or the staff
 * view, so a refusal is often checked twice: by its status and by the state it left unchanged.
 * Order matters: a membership must be requested before staff can look up its id, and it must be
 * approved before the member's responses and benefit grants come into play.
 */
import { describe, expect, it } from 'vitest';
import { seedEarlyAccess } from '../early-access/seed.ts';
import { startService } from '../test/service.ts';

type Service = Awaited<ReturnType<typeof startService>>;

interface Prompt {
  id: string;
  question: string;
  helpText?: string;
  required: boolean;
  answerType: string;
}

/**
 * The circle as the public route returns it. `membership` belongs to the caller: it is absent for
 * visitors and for users who have not requested a place, so tests use `toBeUndefined()` to show
 * that no request was stored.
 */
interface Cohort {
  id: string;
  slug: string;
  name: string;
  instructions: string;
  minimumConsecutiveDays: number;
  startsOn: string | null;
  endsOn: string | null;
  passportSlug: string | null;
  applicationStatus: string;
  benefits: { id: string; label: string; initialStatus: string }[];
  prompts: Prompt[];
  membership?: {
    status: string;
    requestedAt: string;
    reviewNote: string | null;
    promptResponses: { promptId: string; message: string; rating: number | null }[];
    benefitGrants: { id: string; label: string; status: string }[];
  };
}

/**
 * A member as staff see them. Unlike the member's own view, it has the event history and tells
 * whether the site listing consent is in force.
 */
interface StaffMember {
  id: string;
  username: string;
  status: string;
  siteListingConsentActive: boolean;
  promptResponses: { promptId: string }[];
  benefitGrants: { id: string; label: string; status: string; note: string | null }[];
  events: {
    actorUsername: string;
    previousStatus: string | null;
    newStatus: string;
    reason: string | null;
    createdAt: string;
  }[];
}

/**
 * The staff view has the public fields plus the settings and members that these tests read only
 * through the staff route.
 */
interface StaffCohort extends Cohort {
  usageFrequency: string;
  subtitle: string;
  members: StaffMember[];
}

const slug = 'corvane-first-circle';
const base = `/api/early-access/${slug}`;

/**
 * A null token sends no `Authorization` header at all, which is how tests act as a visitor.
 * `headers` is spread last, so headers passed in `init` would be replaced.
 */
function call(service: Service, token: string | null, path: string, init: RequestInit = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return service.app.request(path, { ...init, headers });
}

/**
 * `JSON.stringify` drops keys whose value is undefined. Cases such as `siteListingAllowed:
 * undefined` therefore test a missing field, while null is sent as null.
 */
const send = (
  service: Service,
  token: string | null,
  method: string,
  path: string,
  body: unknown,
) => call(service, token, path, { method, body: JSON.stringify(body) });

/**
 * The cast is not checked at run time; the assertions on the result are what verify the shape.
 */
async function json<T>(response: Response): Promise<T> {
  return (await response.json()) as T;
}

async function readCohort(service: Service, token: string | null) {
  const response = await call(service, token, base);
  expect(response.status).toBe(200);
  return (await json<{ cohort: Cohort }>(response)).cohort;
}

/**
 * The smallest request the tests expect to succeed. The listing is not allowed here, so a plain
 * request records no consent.
 */
const validRequest = {
  siteListingAllowed: false,
  consentVersion: '2026-08-12-v1',
  platform: 'web',
};

/**
 * `body` is spread last, so a case can replace one field of the valid request and leave the others
 * correct. A refusal then has a single cause.
 */
const requestPlace = (service: Service, token: string, body: Record<string, unknown> = {}) =>
  send(service, token, 'POST', `${base}/request`, { ...validRequest, ...body });

/**
 * Needs a manager's token, since other users get 403. A missing cohort throws at once, so a
 * seeding problem does not show up later as a confusing failed assertion.
 */
async function staffCohort(service: Service, token: string): Promise<StaffCohort> {
  const response = await call(service, token, '/api/staff/early-access');
  expect(response.status).toBe(200);
  const { cohorts } = await json<{ cohorts: StaffCohort[] }>(response);
  const cohort = cohorts.find((entry) => entry.slug === slug);
  if (!cohort) throw new Error('the seeded cohort is missing');
  return cohort;
}

/**
 * Fetches the staff view anew on each call, so calling it after a change shows the stored state
 * and not an earlier copy.
 */
async function memberOf(service: Service, managerToken: string, username: string) {
  const member = (await staffCohort(service, managerToken)).members.find(
    (entry) => entry.username === username,
  );
  if (!member) throw new Error(`${username} has no membership`);
  return member;
}

const decide = (service: Service, token: string, id: string, body: unknown) =>
  send(service, token, 'PATCH', `/api/staff/early-access/memberships/${id}`, body);

/** alex requests; morgan decides with the given status (and a reason when one is needed). */
async function memberWithStatus(service: Service, status: string) {
  const alex = await service.signIn('alex');
  const morgan = await service.signIn('morgan');
  expect((await requestPlace(service, alex.token)).status).toBe(201);
  // The id is looked up in the staff view, so the request above must have succeeded first.
  const member = await memberOf(service, morgan.token, 'alex');
  // "requested" is what the request itself leaves behind, so no decision is sent for it. For other
  // statuses a single decision goes straight from "requested" to the target. The reason is sent
  // each time because declining and revoking are refused without one.
  if (status !== 'requested') {
    const answer = await decide(service, morgan.token, member.id, { status, reason: 'Decided.' });
    expect(answer.status).toBe(200);
  }
  // `member` was read before the decision, so its status and events are those of the request.
  // Tests use its id and read the member again for anything else.
  return { alex, morgan, member };
}

/**
 * Returns the first match. The seeded circle has two text prompts, and the first of them is the
 * required one.
 */
function promptOfType(cohort: Cohort, answerType: string): Prompt {
  const prompt = cohort.prompts.find((entry) => entry.answerType === answerType);
  if (!prompt) throw new Error(`no ${answerType} prompt`);
  return prompt;
}

/**
 * The defaults suit a text or yes/no prompt, where the rating stays null. `body` comes last so a
 * case can override the rating or the context.
 */
const respond = (service: Service, token: string, body: Record<string, unknown>) =>
  send(service, token, 'POST', `${base}/responses`, {
    rating: null,
    contactAllowed: true,
    context: { appVersion: '1.0.4', platform: 'web' },
    ...body,
  });

describe('the seeded circle', () => {
  it('is readable by anyone, with prompts of each kind, benefits and the passport', async () => {
    const service = await startService();
    const cohort = await readCohort(service, null);
    expect(cohort).toMatchObject({
      slug,
      name: 'Corvane First Circle',
      minimumConsecutiveDays: 14,
      passportSlug: 'daily-moisturizer',
      applicationStatus: 'open',
      startsOn: '2025-03-01',
      endsOn: '2025-04-26',
    });
    // The instructions run over several lines, and the line breaks must reach the reader.
    expect(cohort.instructions).toContain('\n');
    expect(cohort.prompts.map((prompt) => [prompt.answerType, prompt.required])).toEqual([
      ['rating', true],
      ['yes_no', true],
      ['text', true],
      ['text', false],
    ]);
    // These are the states that grants take over on approval, in the same order; the approval test
    // below expects the same three values.
    expect(cohort.benefits.map((benefit) => benefit.initialStatus)).toEqual([
      'planned',
      'planned',
      'offered',
    ]);
    expect(cohort.membership).toBeUndefined();
  });

  it('is created once: a rerun of the seed keeps one circle and the settings staff saved', async () => {
    const service = await startService();
    const morgan = await service.signIn('morgan');
    const before = await staffCohort(service, morgan.token);
    // The rename comes before the second seeding. Without it, a seed that overwrote the row with
    // its own values would go unnoticed. Sending the name alone also shows that a partial update
    // is accepted.
    await send(service, morgan.token, 'PATCH', `/api/staff/early-access/${before.id}`, {
      name: 'Renamed circle',
    });
    await seedEarlyAccess(service.db, service.clock.now + 1000);
    const count = await service.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM early_access_cohorts',
    );
    expect(count?.n).toBe(1);
    expect((await readCohort(service, null)).name).toBe('Renamed circle');
  });

  it('answers 404 for an unknown slug, and reads a stale token like no token', async () => {
    const service = await startService();
    expect((await call(service, null, '/api/early-access/no-such-circle')).status).toBe(404);
    // This route is public, so a token that is not live must not lead to 401; the caller just gets
    // the visitor's view.
    const cohort = await readCohort(service, 'not-a-live-token');
    expect(cohort.membership).toBeUndefined();
  });
});

describe('requesting a place', () => {
  it.each([
    ['no siteListingAllowed', { siteListingAllowed: undefined }],
    ['a text siteListingAllowed', { siteListingAllowed: 'yes' }],
    [
      'a listing permission without a consent version',
      { siteListingAllowed: true, consentVersion: '' },
    ],
    ['an unknown platform', { platform: 'windows' }],
  ])('refuses %s with 400', async (_name, body) => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const answer = await requestPlace(service, alex.token, body);
    expect(answer.status).toBe(400);
    expect(await json<{ message: string }>(answer)).toHaveProperty('message');
    // A refused request must leave nothing behind, so the membership is read back as well as the
    // status.
    expect((await readCohort(service, alex.token)).membership).toBeUndefined();
  });

  it('needs a signed-in user', async () => {
    const service = await startService();
    expect((await send(service, null, 'POST', `${base}/request`, validRequest)).status).toBe(401);
  });

  it('leaves the member at "requested", records the listing consent with its version, and only once', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const answer = await requestPlace(service, alex.token, { siteListingAllowed: true });
    expect(answer.status).toBe(201);
    const { cohort } = await json<{ cohort: Cohort }>(answer);
    expect(cohort.membership).toMatchObject({
      status: 'requested',
      requestedAt: '2025-03-01T09:00:00.000Z',
      reviewNote: null,
      promptResponses: [],
      benefitGrants: [],
    });
    const consents = await json<{ consents: { purpose: string; version: string }[] }>(
      await call(service, alex.token, '/api/consents'),
    );
    // `toEqual` on the whole list also proves that the request recorded no second consent.
    expect(consents.consents).toEqual([
      expect.objectContaining({ purpose: 'early_access_site_listing', version: '2026-08-12-v1' }),
    ]);

    // The repeat allows the listing again on purpose: if consent were stored before the duplicate
    // was noticed, the list below would have two entries.
    const again = await requestPlace(service, alex.token, { siteListingAllowed: true });
    expect(again.status).toBe(409);
    expect((await json<{ message: string }>(again)).message).toBe(
      'You have already requested a place in this circle.',
    );
    const after = await json<{ consents: unknown[] }>(
      await call(service, alex.token, '/api/consents'),
    );
    expect(after.consents).toHaveLength(1);
    // Another user's view never carries alex's membership.
    expect(
      (await readCohort(service, (await service.signIn('sam')).token)).membership,
    ).toBeUndefined();
  });

  it('records no consent when the listing is not allowed', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    expect((await requestPlace(service, alex.token)).status).toBe(201);
    const consents = await json<{ consents: unknown[] }>(
      await call(service, alex.token, '/api/consents'),
    );
    expect(consents.consents).toEqual([]);
  });

  it.each(['paused', 'closed'])(
    'answers 409 with a message while applications are %s',
    async (status) => {
      const service = await startService();
      const morgan = await service.signIn('morgan');
      const alex = await service.signIn('alex');
      const { id } = await staffCohort(service, morgan.token);
      await send(service, morgan.token, 'PATCH', `/api/staff/early-access/${id}`, {
        applicationStatus: status,
      });
      // The listing is allowed in this request so that the empty consent list below means
      // something: a refused application must not leave a consent behind.
      const answer = await requestPlace(service, alex.token, { siteListingAllowed: true });
      expect(answer.status).toBe(409);
      expect((await json<{ message: string }>(answer)).message).toBe(
        'Applications for this circle are not open.',
      );
      expect((await readCohort(service, alex.token)).membership).toBeUndefined();
      expect(await json(await call(service, alex.token, '/api/consents'))).toEqual({
        consents: [],
      });
    },
  );
});

describe('saving a response', () => {
  // A response is accepted from an approved member, as the later tests show. These four statuses
  // are refused although the membership exists and the prompt and message are valid.
  it.each(['requested', 'declined', 'revoked', 'completed'])(
    'is refused with 403 for a member whose status is %s',
    async (status) => {
      const service = await startService();
      const { alex } = await memberWithStatus(service, status);
      // Prompts are part of the public view, so no token is needed to find a prompt's id.
      const prompt = promptOfType(await readCohort(service, null), 'text');
      const answer = await respond(service, alex.token, { promptId: prompt.id, message: 'Fine.' });
      expect(answer.status).toBe(403);
    },
  );

  it('is refused with 403 for a user without a membership', async () => {
    const service = await startService();
    const sam = await service.signIn('sam');
    const prompt = promptOfType(await readCohort(service, null), 'text');
    expect((await respond(service, sam.token, { promptId: prompt.id, message: 'Hi' })).status).toBe(
      403,
    );
  });

  // The second value picks the prompt to answer and the third replaces fields of an otherwise
  // valid response. Ratings 0 and 6 lie just outside the range of 1 to 5, and 4.5 lies inside it
  // but is not a whole number.
  it.each([
    ['an unknown prompt', 'text', { promptId: 'prompt-elsewhere' }],
    ['an empty message', 'text', { message: '   ' }],
    ['a message over 4,000 units', 'text', { message: 'x'.repeat(4001) }],
    ['a rating prompt without a rating', 'rating', { rating: null }],
    ['a rating of 0', 'rating', { rating: 0 }],
    ['a rating of 6', 'rating', { rating: 6 }],
    ['a rating of 4.5', 'rating', { rating: 4.5 }],
    ['a rating on a yes/no prompt', 'yes_no', { rating: 3 }],
    ['a context that is not an object', 'text', { context: 'web' }],
  ])('refuses %s with 400', async (_name, answerType, body) => {
    const service = await startService();
    const { alex } = await memberWithStatus(service, 'approved');
    const prompt = promptOfType(await readCohort(service, null), answerType);
    // `body` follows the defaults, so the unknown prompt case replaces the real `promptId` and the
    // blank message case replaces "Answer".
    const answer = await respond(service, alex.token, {
      promptId: prompt.id,
      message: 'Answer',
      ...body,
    });
    expect(answer.status).toBe(400);
    // The member is approved, so an empty list here means that the response was turned down for
    // its content and that nothing was stored.
    expect((await readCohort(service, alex.token)).membership?.promptResponses).toEqual([]);
  });

  it('keeps one response per prompt, with the rating and a 4,000-unit message', async () => {
    const service = await startService();
    const { alex } = await memberWithStatus(service, 'approved');
    const cohort = await readCohort(service, null);
    const rating = promptOfType(cohort, 'rating');
    const text = promptOfType(cohort, 'text');
    expect(
      (
        await respond(service, alex.token, {
          promptId: rating.id,
          message: '4 out of 5',
          rating: 4,
        })
      ).status,
    ).toBe(201);
    // "é" is one UTF-16 unit but two bytes in UTF-8. The message is exactly at the limit of 4,000
    // units while taking 8,000 bytes, so a limit counted in bytes would wrongly refuse it.
    const long = 'é'.repeat(4000);
    expect((await respond(service, alex.token, { promptId: text.id, message: long })).status).toBe(
      201,
    );
    // The second answer is valid in itself and differs from the first. The list below still shows
    // a rating of 4, so a repeat is refused and does not overwrite.
    const twice = await respond(service, alex.token, {
      promptId: rating.id,
      message: '5 out of 5',
      rating: 5,
    });
    expect(twice.status).toBe(409);
    expect((await readCohort(service, alex.token)).membership?.promptResponses).toEqual([
      expect.objectContaining({ promptId: rating.id, message: '4 out of 5', rating: 4 }),
      expect.objectContaining({ promptId: text.id, message: long, rating: null }),
    ]);
  });
});

describe('the staff console routes', () => {
  it.each(['alex', 'rhea', 'sam'])(
    'answer 403 to %s, who is not a program manager',
    async (username) => {
      const service = await startService();
      const { token } = await service.signIn(username);
      // Morgan supplies the real cohort id, so the 403 for the settings update cannot be down to a
      // wrong id.
      const { id } = await staffCohort(service, (await service.signIn('morgan')).token);
      // The membership and benefit ids do not exist, yet the answer is 403 and not 404. Permission
      // is checked before the lookup, so an outsider cannot learn which ids exist.
      const answers = await Promise.all([
        call(service, token, '/api/staff/early-access'),
        send(service, token, 'PATCH', `/api/staff/early-access/${id}`, { name: 'Mine now' }),
        send(service, token, 'PATCH', '/api/staff/early-access/memberships/x', {
          status: 'approved',
        }),
        send(service, token, 'PATCH', '/api/staff/early-access/benefits/x', { status: 'granted' }),
      ]);
      expect(answers.map((answer) => answer.status)).toEqual([403, 403, 403, 403]);
      expect((await readCohort(service, null)).name).toBe('Corvane First Circle');
    },
  );

  it('follow the manager list of the settings, not the tier', async () => {
    // The list says "Alex" while the username is "alex", so names are matched without regard to
    // case. The given list also replaces the default one, which is why morgan is refused below.
    const service = await startService({ cohortManagers: ['Alex'] });
    expect(
      (await call(service, (await service.signIn('alex')).token, '/api/staff/early-access')).status,
    ).toBe(200);
    expect(
      (await call(service, (await service.signIn('morgan')).token, '/api/staff/early-access'))
        .status,
    ).toBe(403);
    // No sign-in at all gives 401; 403 is for users who are signed in but not on the list.
    expect((await call(service, null, '/api/staff/early-access')).status).toBe(401);
  });

  it('list members with completion, grants, events and whether the listing consent is in force', async () => {
    const service = await startService();
    const alex = await service.signIn('alex');
    const morgan = await service.signIn('morgan');
    await requestPlace(service, alex.token, { siteListingAllowed: true });
    // The request itself is the first event. It has no previous status, and the member is the
    // actor.
    expect(await memberOf(service, morgan.token, 'alex')).toMatchObject({
      status: 'requested',
      siteListingConsentActive: true,
      promptResponses: [],
      benefitGrants: [],
      events: [
        { actorUsername: 'alex', previousStatus: null, newStatus: 'requested', reason: null },
      ],
    });
    const { consents } = await json<{ consents: { id: string }[] }>(
      await call(service, alex.token, '/api/consents'),
    );
    await call(service, alex.token, `/api/consents/${consents[0]?.id ?? ''}/revoke`, {
      method: 'POST',
    });
    // The membership was not touched in between; revoking through the consent route is enough to
    // change what staff see. The flag must therefore follow the consent's current state and not a
    // copy made at request time.
    expect((await memberOf(service, morgan.token, 'alex')).siteListingConsentActive).toBe(false);
  });
});

describe('deciding a membership', () => {
  // Null, blank text and a missing field all count as no reason; undefined is dropped when the
  // body is turned into JSON.
  it.each([
    ['declined', null],
    ['declined', '   '],
    ['revoked', undefined],
  ])('refuses %s with the reason %j', async (status, reason) => {
    const service = await startService();
    const { morgan, member } = await memberWithStatus(service, 'requested');
    const answer = await decide(service, morgan.token, member.id, { status, reason });
    expect(answer.status).toBe(400);
    expect((await json<{ message: string }>(answer)).message).toBe(
      'Add a reason before declining or revoking access.',
    );
    // The refused decision must not move the member out of "requested".
    expect((await memberOf(service, morgan.token, 'alex')).status).toBe('requested');
  });

  // The long reason is one unit over the limit and comes with a valid status, so its length alone
  // causes the refusal.
  it.each([
    ['an unknown status', { status: 'paused' }, 400],
    ['a reason over 1,000 units', { status: 'approved', reason: 'x'.repeat(1001) }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const service = await startService();
    const { morgan, member } = await memberWithStatus(service, 'requested');
    expect((await decide(service, morgan.token, member.id, body)).status).toBe(status);
  });

  it('answers 404 for an unknown membership', async () => {
    const service = await startService();
    const morgan = await service.signIn('morgan');
    expect(
      (await decide(service, morgan.token, 'membership-none', { status: 'approved' })).status,
    ).toBe(404);
  });

  it('approves with grants at their initial states once, records every change, and shows the note', async () => {
    const service = await startService();
    const { alex, morgan, member } = await memberWithStatus(service, 'requested');
    // Moves the clock one minute past the request, so the approval's own time can be told apart in
    // the event list.
    service.clock.now += 60_000;
    // Unlike declining or revoking, approving needs no reason, and a null reason leaves the review
    // note null.
    expect(
      (await decide(service, morgan.token, member.id, { status: 'approved', reason: null })).status,
    ).toBe(200);
    let mine = (await readCohort(service, alex.token)).membership;
    expect(mine?.status).toBe('approved');
    expect(mine?.reviewNote).toBeNull();
    expect(mine?.benefitGrants.map((grant) => grant.status)).toEqual([
      'planned',
      'planned',
      'offered',
    ]);

    // Grants appear with the approval, so the id can only be read now. The first grant is moved
    // from "planned" to "granted" so that a reset by the second approval would be visible.
    const grantId = mine?.benefitGrants[0]?.id ?? '';
    await send(service, morgan.token, 'PATCH', `/api/staff/early-access/benefits/${grantId}`, {
      status: 'granted',
      note: null,
    });
    // The spaces around the reason are there to be trimmed; the event below holds "Stopped
    // testing." without them.
    await decide(service, morgan.token, member.id, {
      status: 'revoked',
      reason: '  Stopped testing.  ',
    });
    await decide(service, morgan.token, member.id, { status: 'approved', reason: 'Welcome back' });

    mine = (await readCohort(service, alex.token)).membership;
    // The note shown to the member is the reason of the latest decision, not the first one.
    expect(mine?.reviewNote).toBe('Welcome back');
    // The second approval neither duplicates the grants nor resets the state staff set.
    expect(mine?.benefitGrants.map((grant) => grant.status)).toEqual([
      'granted',
      'planned',
      'offered',
    ]);

    const events = (await memberOf(service, morgan.token, 'alex')).events;
    // The list is exact and in order: one request and three decisions make four events. The
    // benefit change made in between adds none.
    expect(
      events.map(({ actorUsername, previousStatus, newStatus, reason }) => ({
        actorUsername,
        previousStatus,
        newStatus,
        reason,
      })),
    ).toEqual([
      { actorUsername: 'alex', previousStatus: null, newStatus: 'requested', reason: null },
      { actorUsername: 'morgan', previousStatus: 'requested', newStatus: 'approved', reason: null },
      {
        actorUsername: 'morgan',
        previousStatus: 'approved',
        newStatus: 'revoked',
        reason: 'Stopped testing.',
      },
      {
        actorUsername: 'morgan',
        previousStatus: 'revoked',
        newStatus: 'approved',
        reason: 'Welcome back',
      },
    ]);
    // 09:00 plus the 60,000 ms added above.
    expect(events[1]?.createdAt).toBe('2025-03-01T09:01:00.000Z');
  });

  it('records nothing when the same status and note are sent again', async () => {
    const service = await startService();
    const { morgan, member } = await memberWithStatus(service, 'approved');
    // Sends the same status and reason that `memberWithStatus` used for its approval. The history
    // stays at two events, the request and that first approval, so a repeated click does not fill
    // it.
    await decide(service, morgan.token, member.id, { status: 'approved', reason: 'Decided.' });
    expect((await memberOf(service, morgan.token, 'alex')).events).toHaveLength(2);
  });
});

describe('benefit states', () => {
  // `which` decides whether the request goes to a real grant or to an id that does not exist. The
  // last case has a valid body, so its 404 comes from the id.
  it.each([
    ['an unknown state', 'known', { status: 'lost', note: null }, 400],
    ['a note that is not text', 'known', { status: 'granted', note: 5 }, 400],
    ['an unknown grant', 'unknown', { status: 'granted', note: null }, 404],
  ])('refuses %s', async (_name, which, body, status) => {
    const service = await startService();
    const { alex, morgan } = await memberWithStatus(service, 'approved');
    const grant = (await readCohort(service, alex.token)).membership?.benefitGrants[0];
    // The `''` fallback satisfies the type; an approved member has three grants, so the first one
    // is there.
    const id = which === 'known' ? (grant?.id ?? '') : 'grant-none';
    const answer = await send(
      service,
      morgan.token,
      'PATCH',
      `/api/staff/early-access/benefits/${id}`,
      body,
    );
    expect(answer.status).toBe(status);
    // "planned" is the first grant's initial state, so a refused update has changed nothing,
    // including when the id was unknown.
    expect((await readCohort(service, alex.token)).membership?.benefitGrants[0]?.status).toBe(
      'planned',
    );
  });
});

describe('cohort settings', () => {
  // A complete, acceptable set of settings. Name, minimum days, both dates and application status
  // differ from the seeded values, so a field that was not saved would show.
  const valid = {
    name: 'Second round',
    subtitle: 'Again',
    instructions: 'Line one\nLine two',
    minimumConsecutiveDays: 21,
    usageFrequency: 'once_daily',
    startsOn: '2025-04-01',
    endsOn: null,
    applicationStatus: 'paused',
  };

  // Each case breaks one rule while the other fields stay valid. The minimum must be a whole
  // number, and both 0 and 366 days are refused. "2025-02-30" has the right form but is no
  // calendar day, so checking the pattern alone would let it pass. The last date case has two
  // valid dates that are a single day in the wrong order.
  it.each([
    ['an empty name', { name: '  ' }],
    ['0 minimum days', { minimumConsecutiveDays: 0 }],
    ['366 minimum days', { minimumConsecutiveDays: 366 }],
    ['fractional minimum days', { minimumConsecutiveDays: 1.5 }],
    ['minimum days as text', { minimumConsecutiveDays: '14' }],
    ['an unknown frequency', { usageFrequency: 'hourly' }],
    ['an impossible date', { startsOn: '2025-02-30' }],
    ['a date in another form', { endsOn: '01/05/2025' }],
    ['an end before the start', { startsOn: '2025-05-02', endsOn: '2025-05-01' }],
    ['an unknown application status', { applicationStatus: 'full' }],
    ['instructions over 4,000 units', { instructions: 'x'.repeat(4001) }],
  ])('refuses %s with 400 and keeps the stored settings', async (_name, body) => {
    const service = await startService();
    const morgan = await service.signIn('morgan');
    const { id } = await staffCohort(service, morgan.token);
    const answer = await send(service, morgan.token, 'PATCH', `/api/staff/early-access/${id}`, {
      ...valid,
      ...body,
    });
    expect(answer.status).toBe(400);
    // The request also carried a new name in every case, so the seeded name proves that a bad
    // field stops the whole update and not just that field.
    expect((await readCohort(service, null)).name).toBe('Corvane First Circle');
  });

  it('saves every field, clears dates to null, and answers 404 for an unknown cohort', async () => {
    const service = await startService();
    const morgan = await service.signIn('morgan');
    const { id } = await staffCohort(service, morgan.token);
    const answer = await send(
      service,
      morgan.token,
      'PATCH',
      `/api/staff/early-access/${id}`,
      valid,
    );
    expect(answer.status).toBe(200);
    // The update uses the same field names as the staff view, so the sent object can be compared
    // directly. `endsOn` was a date in the seed and must now be null, so null clears a date and is
    // not read as "leave unchanged".
    expect(await staffCohort(service, morgan.token)).toMatchObject(valid);
    // The body is the one that was just accepted, so only the unknown id can cause the 404.
    const unknown = await send(
      service,
      morgan.token,
      'PATCH',
      '/api/staff/early-access/cohort-none',
      valid,
    );
    expect(unknown.status).toBe(404);
  });
});

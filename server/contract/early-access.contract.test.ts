/*
 * Drives the early-access routes as visitor, member and manager, and parses the successful answers
 * with the domain's schemas. The reading tests compare them with the seed data; the refusal tests
 * send one bad value at a time and expect a fixed error code and message. Each test starts its own
 * service, so no membership carries over. Where a member is needed, approvedMember first takes the
 * request and the approval through the real routes.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import { cohortAnswer, staffCohort } from '../../domain/contract/early-access.ts';
import { firstCircle } from '../early-access/seed.ts';
import type { Service } from './call.ts';
import { call, fieldOf, tokenOf, someText, start } from './call.ts';

const base = '/api/early-access/corvane-first-circle';
/**
 * Built for the same instant that the service's clock shows in the answers below, so that expected
 * texts, benefits and prompts come from the seed instead of being copied here.
 */
const seeded = firstCircle(Date.parse('2025-03-01T09:00:00.000Z'));

/**
 * Without a token this is a visitor's request. The parse throws on an answer of the wrong shape,
 * and the cohort itself may be absent, hence the optional chaining in the callers.
 */
async function cohortFor(service: Service, token?: string) {
  return v.parse(
    cohortAnswer,
    (await call(service, base, token === undefined ? {} : { token })).json,
  ).cohort;
}

/** Alex asks for a place and Morgan approves it. */
async function approvedMember(service: Service) {
  const alex = await tokenOf(service, 'alex');
  const morgan = await tokenOf(service, 'morgan');
  const request = await call(service, `${base}/request`, {
    method: 'POST',
    token: alex,
    body: { siteListingAllowed: true, consentVersion: '2026-08-12-v1', platform: 'web' },
  });
  expect(request.status).toBe(201);
  // The membership id is taken from the staff list: Morgan reads it, finds Alex by username and
  // approves that entry.
  const cohorts = (await call(service, '/api/staff/early-access', { token: morgan })).json;
  const first = v.parse(staffCohort, (fieldOf(cohorts, 'cohorts') as unknown[])[0]);
  const member = first.members.find((entry) => entry.username === 'alex');
  await call(service, `/api/staff/early-access/memberships/${String(member?.id)}`, {
    method: 'PATCH',
    token: morgan,
    body: { status: 'approved', reason: null },
  });
  return { alex, morgan, cohortId: first.id };
}

describe('the early-access answers, read by the app', () => {
  it('reads the public circle without a membership for a visitor', async () => {
    const service = await start();
    const cohort = await cohortFor(service);
    expect(cohort).toMatchObject({
      name: seeded.name,
      subtitle: seeded.subtitle,
      instructions: seeded.instructions,
      minimumConsecutiveDays: 14,
      startsOn: '2025-03-01',
      passportSlug: 'daily-moisturizer',
      applicationStatus: 'open',
      membership: null,
    });
    // Only label and status are compared, because the service's answer carries ids of its own. The
    // order of the benefits counts as well.
    expect(cohort?.benefits.map(({ label, initialStatus }) => ({ label, initialStatus }))).toEqual(
      seeded.benefits.map(({ label, initialStatus }) => ({ label, initialStatus })),
    );
    // A prompt without help text reads without the field, as the screen expects.
    expect(cohort?.prompts.map(({ id: _id, ...prompt }) => prompt)).toEqual(seeded.prompts);
  });

  it('reads the member’s own place, answers and grants', async () => {
    const service = await start();
    const { alex } = await approvedMember(service);
    const prompt = (await cohortFor(service, alex))?.prompts[2];
    const answered = await call(service, `${base}/responses`, {
      method: 'POST',
      token: alex,
      body: {
        promptId: prompt?.id,
        message: 'Less shine by noon.',
        rating: null,
        context: { platform: 'web' },
      },
    });
    expect(answered.status).toBe(201);
    // The answer to a posted response is the whole cohort again, so the new state is read from it
    // without a second request.
    const membership = v.parse(cohortAnswer, answered.json).cohort?.membership;
    // The clock is never moved in this test, so the request and the response carry the same
    // instant. Approval is expected to give one grant per seeded benefit, in seed order, each
    // beginning at that benefit's initialStatus.
    expect(membership).toEqual({
      id: someText,
      status: 'approved',
      requestedAt: '2025-03-01T09:00:00.000Z',
      reviewNote: null,
      siteListingAllowed: true,
      promptResponses: [
        {
          promptId: prompt?.id,
          message: 'Less shine by noon.',
          rating: null,
          createdAt: '2025-03-01T09:00:00.000Z',
        },
      ],
      benefitGrants: seeded.benefits.map((benefit) => ({
        id: someText,
        benefitId: someText,
        label: benefit.label,
        description: benefit.description,
        status: benefit.initialStatus,
      })),
    });
  });

  it('reads the managers’ console with members, consent, grants and the audit trail', async () => {
    const service = await start();
    const { morgan } = await approvedMember(service);
    const cohorts = (await call(service, '/api/staff/early-access', { token: morgan })).json;
    const cohort = v.parse(staffCohort, (fieldOf(cohorts, 'cohorts') as unknown[])[0]);
    expect(cohort).toMatchObject({
      slug: seeded.slug,
      usageFrequency: 'twice_daily',
      applicationStatus: 'open',
      promptCount: seeded.prompts.length,
    });
    // The outer array must match in full, so Alex is the only member, while objectContaining
    // leaves further fields open. The events run oldest first: the request has no previous status,
    // and the approval starts from "requested". No responses are listed because this test sends
    // none.
    expect(cohort.members).toEqual([
      expect.objectContaining({
        username: 'alex',
        status: 'approved',
        platform: 'web',
        siteListingConsentActive: true,
        promptResponses: [],
        events: [
          expect.objectContaining({
            actorUsername: 'alex',
            previousStatus: null,
            newStatus: 'requested',
          }),
          expect.objectContaining({
            actorUsername: 'morgan',
            previousStatus: 'requested',
            newStatus: 'approved',
            reason: null,
          }),
        ],
      }) as unknown,
    ]);
    expect(cohort.members[0]?.benefitGrants).toHaveLength(seeded.benefits.length);
  });
});

describe('the early-access refusals', () => {
  // Holds status and body together, so a case fails if either differs. The last test compares only
  // the json part.
  const refusal = (message: string) => ({
    status: 400,
    json: { error: 'invalid_early_access', message },
  });

  // A blank version counts as missing text, and 101 characters are too many. The third row shows
  // that the version is checked even when the site listing is declined.
  it.each([
    [{ siteListingAllowed: 'yes' }, 'siteListingAllowed must be true or false.'],
    [{ siteListingAllowed: true, consentVersion: ' ' }, 'consentVersion must be a short text.'],
    [
      { siteListingAllowed: false, consentVersion: 'v'.repeat(101) },
      'consentVersion must be a short text.',
    ],
    [
      { siteListingAllowed: false, platform: 'desktop' },
      'platform must be one of: web, ios, android.',
    ],
  ])('refuses the place request %j', async (body, message) => {
    const service = await start();
    const token = await tokenOf(service, 'alex');
    const refused = await call(service, `${base}/request`, { method: 'POST', token, body });
    expect({ status: refused.status, json: refused.json }).toEqual(refusal(message));
  });

  it.each([
    [{ message: '  ' }, 'The response cannot be empty.'],
    [{ message: 'r'.repeat(4001) }, 'The response can be at most 4,000 characters.'],
    [{ message: 'Fine.', contactAllowed: 1 }, 'contactAllowed must be true or false.'],
    [{ message: 'Fine.', context: { build: '' } }, 'context.build must be a short text.'],
  ])('refuses the response %j', async (fields, message) => {
    const service = await start();
    const { alex } = await approvedMember(service);
    // A real prompt and an approved member leave the field under test as the only thing wrong with
    // the request.
    const promptId = (await cohortFor(service, alex))?.prompts[2]?.id;
    // The case's fields are spread last, so they are added to an otherwise valid body. 4,001
    // characters is one past the limit, and the number 1 is not taken for true.
    const refused = await call(service, `${base}/responses`, {
      method: 'POST',
      token: alex,
      body: { promptId, rating: null, ...fields },
    });
    expect({ status: refused.status, json: refused.json }).toEqual(refusal(message));
  });

  // The lengths lie one past their limits (301, 4,001) and 0 lies one below the range. 2025-02-30
  // has the right pattern but is no real day, so a check of the pattern alone would let it
  // through. Each body holds just the settings being changed.
  it.each([
    [{ name: ' ' }, 'name cannot be empty.'],
    [{ subtitle: 's'.repeat(301) }, 'subtitle can be at most 300 characters.'],
    [{ instructions: 'i'.repeat(4001) }, 'instructions can be at most 4,000 characters.'],
    [{ minimumConsecutiveDays: 0 }, 'minimumConsecutiveDays must be a whole number from 1 to 365.'],
    [
      { usageFrequency: 'weekly' },
      'usageFrequency must be one of: twice_daily, once_daily, as_needed, unspecified.',
    ],
    [{ startsOn: '2025-02-30' }, 'startsOn must be a date written YYYY-MM-DD, or null.'],
    [{ startsOn: '2025-03-10', endsOn: '2025-03-09' }, 'endsOn cannot be before startsOn.'],
    [{ applicationStatus: 'shut' }, 'applicationStatus must be one of: open, paused, closed.'],
  ])('refuses the settings %j', async (body, message) => {
    const service = await start();
    const morgan = await tokenOf(service, 'morgan');
    const cohorts = (await call(service, '/api/staff/early-access', { token: morgan })).json;
    // The id is made by the service, so it has to be read from the console before the settings
    // route can be addressed.
    const id = v.parse(staffCohort, (fieldOf(cohorts, 'cohorts') as unknown[])[0]).id;
    const refused = await call(service, `/api/staff/early-access/${id}`, {
      method: 'PATCH',
      token: morgan,
      body,
    });
    expect({ status: refused.status, json: refused.json }).toEqual(refusal(message));
  });

  it('refuses a decision or a benefit change outside the vocabularies, and an over-long reason', async () => {
    const service = await start();
    const { morgan } = await approvedMember(service);
    const cohorts = (await call(service, '/api/staff/early-access', { token: morgan })).json;
    const member = v.parse(staffCohort, (fieldOf(cohorts, 'cohorts') as unknown[])[0]).members[0];
    // Both helpers aim at the sole member and his first grant, so the calls below differ only in
    // their body.
    const decide = (body: unknown) =>
      call(service, `/api/staff/early-access/memberships/${String(member?.id)}`, {
        method: 'PATCH',
        token: morgan,
        body,
      });
    const grant = (body: unknown) =>
      call(service, `/api/staff/early-access/benefits/${String(member?.benefitGrants[0]?.id)}`, {
        method: 'PATCH',
        token: morgan,
        body,
      });
    expect((await decide({ status: 'maybe' })).json).toEqual(
      refusal('status must be one of: requested, approved, declined, revoked, completed.').json,
    );
    // The status is a valid one here, so the refusal can come only from the reason, which is one
    // character over 1,000.
    expect((await decide({ status: 'approved', reason: 'r'.repeat(1001) })).json).toEqual(
      refusal('The reason can be at most 1,000 characters.').json,
    );
    expect((await grant({ status: 'lost' })).json).toEqual(
      refusal('status must be one of: planned, offered, granted, redeemed, declined, cancelled.')
        .json,
    );
    // A note may be null or text; a number is refused, not turned into a string.
    expect((await grant({ status: 'granted', note: 7 })).json).toEqual(
      refusal('note must be a text of at most 1,000 characters, or null.').json,
    );
  });
});

/*
 * Drives the feedback endpoints of a started service and reads the successful answers through the
 * valibot schemas of the domain contract, so an answer the schema refuses already fails at the
 * parse. Each test starts its own service and gets its own tokens; where a record is needed,
 * `submitted` files one and hands its id on to the reply, status or list calls. The refusal tests
 * send bodies with one unacceptable value and compare the error's text word for word, which ties
 * those sentences to the service.
 */
import * as v from 'valibot';
import { describe, expect, it } from 'vitest';
import {
  feedbackThreads,
  productChoices,
  staffFeedbackList,
} from '../../domain/contract/feedback.ts';
import type { Service } from './call.ts';
import { call, fieldOf, tokenOf, someText, start } from './call.ts';

/**
 * A body the service accepts. The refusal cases spread a single bad field over it, so it has to
 * stay acceptable: otherwise a refusal could be about some other field than the one under test.
 * Its platform and app version come back in the staff inbox expectations.
 */
const submission = {
  category: 'product',
  productId: 'prototype-daily-moisturizer-v1',
  rating: 4,
  message: 'Absorbs quickly.',
  contactAllowed: true,
  testimonialAllowed: false,
  consentVersion: '2026-08-12-v1',
  context: { appVersion: '1.0.4', platform: 'web', diagnostics: { online: true } },
};

/**
 * Gets both tokens although only alex submits, since callers act as rhea on the staff routes
 * afterwards. The id is made a string because it goes into request paths.
 */
async function submitted(service: Service) {
  const alex = await tokenOf(service, 'alex');
  const rhea = await tokenOf(service, 'rhea');
  const sent = await call(service, '/api/feedback', {
    method: 'POST',
    token: alex,
    body: submission,
  });
  const id = String(fieldOf(fieldOf(sent.json, 'feedback'), 'id'));
  return { alex, rhea, id };
}

describe('the feedback answers, read by the app', () => {
  it('reads the submitter’s thread with its replies, but none of the reviewers’ names', async () => {
    const service = await start();
    const { alex, rhea, id } = await submitted(service);
    await call(service, `/api/staff/feedback/${id}/replies`, {
      method: 'POST',
      token: rhea,
      body: { message: 'Thank you!' },
    });
    const threads = v.parse(
      feedbackThreads,
      fieldOf((await call(service, '/api/feedback', { token: alex })).json, 'feedback'),
    );
    // The reply was sent with rhea's token, yet it is expected to be identified only by the role
    // 'brand'. The comparison is with what the schema returned, not with the raw JSON.
    expect(threads).toEqual([
      {
        id,
        category: 'product',
        productId: submission.productId,
        rating: 4,
        message: submission.message,
        status: 'new',
        contactAllowed: true,
        testimonialAllowed: false,
        createdAt: '2025-03-01T09:00:00.000Z',
        replies: [
          {
            id: someText,
            authorRole: 'brand',
            createdAt: '2025-03-01T09:00:00.000Z',
            message: 'Thank you!',
          },
        ],
      },
    ]);
  });

  it('reads the staff inbox with context, signals, consent and the moderation trail', async () => {
    // With a limit of one, two records are enough to reach both states of `truncated`.
    const service = await start({ staffListLimit: 1 });
    const { rhea, id } = await submitted(service);
    // Moves the service's clock on by one second, so the second record is later than the first and
    // the status change is stamped 09:00:01 rather than 09:00:00.
    service.clock.now += 1000;
    await submitted(service);
    const moved = await call(service, `/api/staff/feedback/${id}`, {
      method: 'PATCH',
      token: rhea,
      body: { status: 'reviewing', reason: 'Looking into it.' },
    });
    expect(moved.status).toBe(200);

    const list = v.parse(
      staffFeedbackList,
      (await call(service, '/api/staff/feedback?status=reviewing', { token: rhea })).json,
    );
    // One record matches the filter and the limit is one: a list that just reaches the limit is
    // not truncated.
    expect(list).toMatchObject({ truncated: false, limit: 1 });
    // The outer array is compared whole, so exactly one record may come back, while
    // `objectContaining` leaves that record free to carry further fields.
    expect(list.feedback).toEqual([
      expect.objectContaining({
        id,
        username: 'alex',
        status: 'reviewing',
        platform: 'web',
        appVersion: '1.0.4',
        diagnosticsAttached: true,
        spamScore: expect.any(Number) as unknown,
        spamReasons: expect.any(Array) as unknown,
        testimonialConsentActive: false,
        testimonialConsentId: null,
        moderationEvents: [
          {
            id: someText,
            createdAt: '2025-03-01T09:00:01.000Z',
            actorUsername: 'rhea',
            previousStatus: 'new',
            newStatus: 'reviewing',
            reason: 'Looking into it.',
          },
        ],
      }) as unknown,
    ]);

    const all = v.parse(
      staffFeedbackList,
      (await call(service, '/api/staff/feedback', { token: rhea })).json,
    );
    // Two records and a limit of one: the app says it lists only the newest.
    expect({ shown: all.feedback.length, truncated: all.truncated }).toEqual({
      shown: 1,
      truncated: true,
    });
  });

  it('reads the products the form offers', async () => {
    const service = await start();
    const choices = v.parse(
      productChoices,
      fieldOf((await call(service, '/api/products')).json, 'products'),
    );
    // Other products may stand beside this one, but the parsed entry has to equal these three
    // fields.
    expect(choices).toContainEqual({
      id: 'prototype-daily-moisturizer-v1',
      name: "Men's Daily Moisturizer",
      shortName: 'Daily Moisturizer',
    });
  });
});

describe('the feedback refusals', () => {
  // 4,001 characters, one more than the 4,000 that both feedback messages and replies may have.
  const over = 'a'.repeat(4000) + 'b';
  // The values sit close to the rules' edges. A rating of 6 is whole but out of range, and 2.5 is
  // in range but not whole. '  ab  ' has six characters but only two once trimmed, so the minimum
  // of three applies to trimmed text. JSON has no undefined, so that case amounts to leaving the
  // field out.
  it.each([
    [{ category: 'bug' }, 'category must be one of: product, app_problem, idea, praise, other.'],
    [{ rating: 6 }, 'rating must be a whole number from 1 to 5, or null.'],
    [{ rating: 2.5 }, 'rating must be a whole number from 1 to 5, or null.'],
    [{ message: 7 }, 'The feedback message must be text.'],
    [{ message: '  ab  ' }, 'The feedback message needs at least 3 characters.'],
    [{ message: over }, 'The feedback message can be at most 4,000 characters.'],
    [{ contactAllowed: 'yes' }, 'contactAllowed must be true or false.'],
    [{ testimonialAllowed: undefined }, 'testimonialAllowed must be true or false.'],
    [{ consentVersion: ' ' }, 'consentVersion must name the version of the permission wording.'],
  ])('refuses %j with the words the app shows', async (fields, message) => {
    const service = await start();
    const token = await tokenOf(service, 'alex');
    const refused = await call(service, '/api/feedback', {
      method: 'POST',
      token,
      body: { ...submission, ...fields },
    });
    expect({ status: refused.status, json: refused.json }).toEqual({
      status: 400,
      json: { error: 'invalid_feedback', message },
    });
  });

  // A lone space counts as empty. The body is refused on a thread that exists and belongs to the
  // sender, so neither of those can be the cause.
  it.each([
    [{ message: ' ' }, 'The reply cannot be empty.'],
    [{ message: over }, 'The reply can be at most 4,000 characters.'],
  ])('refuses the reply %j', async (body, message) => {
    const service = await start();
    const { alex, id } = await submitted(service);
    const refused = await call(service, `/api/feedback/${id}/replies`, {
      method: 'POST',
      token: alex,
      body,
    });
    expect(refused.json).toEqual({ error: 'invalid_feedback', message });
  });

  // The reason cases use a known status, so the reason alone is at fault. 1,001 characters is one
  // past the limit, and a reason of two spaces counts as none when moving to spam.
  it.each([
    [
      { status: 'done' },
      'status must be one of: new, reviewing, needs_reply, resolved, spam, archived.',
    ],
    [{ status: 'resolved', reason: 5 }, 'reason must be text, or null.'],
    [
      { status: 'resolved', reason: 'r'.repeat(1001) },
      'The reason can be at most 1,000 characters.',
    ],
    [{ status: 'spam', reason: '  ' }, 'A reason is required to move feedback to or from spam.'],
  ])('refuses the status change %j', async (body, message) => {
    const service = await start();
    const { rhea, id } = await submitted(service);
    const refused = await call(service, `/api/staff/feedback/${id}`, {
      method: 'PATCH',
      token: rhea,
      body,
    });
    expect(refused.json).toEqual({ error: 'invalid_feedback', message });
  });
});

/*
 * Serves the Early Access circles over HTTP: visitors read a circle, signed-in users ask for a
 * place and answer prompts, and listed managers decide memberships, benefit grants and circle
 * settings. The writing handlers check the body field by field before they store anything, and
 * failures leave as thrown ApiErrors. Both member POST routes then read the circle again through
 * cohortView, so the reply shows the state after the write. Staff routes put requireUser before
 * requireManager, because the second reads the user that the first provides.
 */
import type { MiddlewareHandler } from 'hono';
import type * as v from 'valibot';
import { recordConsent } from '../consents.ts';
import {
  cohortView,
  findCohortById,
  findCohortBySlug,
  findMembership,
  findMembershipById,
  hasResponse,
  listPrompts,
  listStaffCohorts,
} from '../early-access/read.ts';
import { settingsOf } from '../early-access/records.ts';
import type { CohortRow, CohortSettings } from '../early-access/records.ts';
import {
  changeMembershipStatus,
  insertMembership,
  insertResponse,
  updateCohort,
  updateGrant,
} from '../early-access/write.ts';
import { isoAt } from '../time.ts';
import type {
  BenefitGrantChangeWire,
  MembershipDecisionWire,
} from '../../domain/contract/early-access.ts';
import {
  benefitNote,
  benefitState,
  cohortSettingsFields,
  decisionReason,
  membershipStatus,
  optionalShortTextField,
  requestPlatform,
  responseContactAllowed,
  responseMessage,
  shortTextField,
} from '../../domain/contract/early-access.ts';
import { yesOrNo } from '../../domain/contract/fields.ts';
import { sessionUserOf } from './bearer.ts';
import { createRequestLimits } from '../request-limits.ts';
import type { AuthEnv, RouteFamily } from './context.ts';
import { ApiError, checked, readJsonObject, uniqueOr } from './http.ts';
import { perUserLimit } from './rate-limit.ts';

const invalid = (message: string) => new ApiError(400, 'invalid_early_access', message);
const cohortNotFound = () => new ApiError(404, 'not_found', 'No such Early Access circle.');

/**
 * Schema failures go through the same factory as the hand-written checks below, so both reach the
 * client as a 400 with the code invalid_early_access.
 */
const check = <S extends v.GenericSchema>(schema: S, value: unknown) =>
  checked(schema, value, invalid);

/** The settings of a PATCH: each key sent replaces the stored one, checked in this order. */
function readSettings(body: Record<string, unknown>, current: CohortSettings): CohortSettings {
  const fields = cohortSettingsFields;
  // Tests for the key, not its value: an explicit null counts as sent and goes to the schema,
  // while a key left out keeps the stored setting.
  const sent = (key: keyof CohortSettings) => key in body;
  const next = { ...current };
  if (sent('name')) next.name = check(fields.name, body.name);
  if (sent('subtitle')) next.subtitle = check(fields.subtitle, body.subtitle);
  if (sent('instructions')) next.instructions = check(fields.instructions, body.instructions);
  if (sent('minimumConsecutiveDays')) {
    next.minimumConsecutiveDays = check(fields.minimumConsecutiveDays, body.minimumConsecutiveDays);
  }
  if (sent('usageFrequency')) {
    next.usageFrequency = check(fields.usageFrequency, body.usageFrequency);
  }
  if (sent('startsOn')) next.startsOn = check(fields.startsOn, body.startsOn);
  if (sent('endsOn')) next.endsOn = check(fields.endsOn, body.endsOn);
  // Compares the merged dates, so a body with one date is held against the stored other one. With
  // a stored start of 10 March, sending just an end of 1 March is refused. Equal dates pass, and a
  // null on either side skips the check.
  if (next.startsOn !== null && next.endsOn !== null && next.endsOn < next.startsOn) {
    throw invalid('endsOn cannot be before startsOn.');
  }
  if (sent('applicationStatus')) {
    next.applicationStatus = check(fields.applicationStatus, body.applicationStatus);
  }
  return next;
}

/**
 * Copies three known keys and silently drops the rest: { build: '88', theme: 'dark' } becomes {
 * build: '88' }. Undefined or null gives an empty object.
 */
function readContext(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  // An array also has typeof 'object', so it needs its own test. Null would pass typeof as well,
  // but the line above has already dealt with it.
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw invalid('context must be an object.');
  }
  const raw = value as Record<string, unknown>;
  const context: Record<string, string> = {};
  for (const field of ['appVersion', 'build', 'platform'] as const) {
    const text = check(optionalShortTextField(`context.${field}`), raw[field]);
    if (text !== undefined) context[field] = text;
  }
  return context;
}

export const registerEarlyAccessRoutes: RouteFamily = (app, { db, settings, now, requireUser }) => {
  // Built once at registration, in lower case; requireManager lowers the username too, so letter
  // case in the setting does not matter. Later changes to the settings list do not reach this set.
  const managers = new Set(settings.cohortManagers.map((name) => name.toLowerCase()));
  const requestLimit = perUserLimit(
    createRequestLimits(db, now),
    'cohort-requests',
    settings.hourlyLimits.cohortRequests,
    'You have sent many Early Access requests in the last hour.',
  );

  // Only the manager list opens the console; a paid or team tier grants nothing.
  const requireManager: MiddlewareHandler<AuthEnv> = async (c, next) => {
    if (!managers.has(c.var.user.username.toLowerCase())) {
      throw new ApiError(403, 'forbidden', 'This identity is not an Early Access program manager.');
    }
    await next();
  };

  // Turns an unknown slug into a 404, so the handlers that call it can use the row without a null
  // check.
  const cohortFor = async (slug: string): Promise<CohortRow> => {
    const cohort = await findCohortBySlug(db, slug);
    if (!cohort) throw cohortNotFound();
    return cohort;
  };

  // Public: anyone reads the circle. A live token adds the caller's own membership; a stale
  // one reads like no token at all, so a visitor with an old session still sees the page.
  app.get('/api/early-access/:slug', async (c) => {
    const cohort = await cohortFor(c.req.param('slug'));
    const user = await sessionUserOf(db, c, { lifetimeMs: settings.sessionLifetimeMs, now });
    return c.json({ cohort: await cohortView(db, cohort, user?.id ?? null) });
  });

  // The limit stands ahead of the handler, so a request passes through it before its body is read
  // or its slug looked up.
  app.post('/api/early-access/:slug/request', requireUser, requestLimit, async (c) => {
    const user = c.var.user;
    const cohort = await cohortFor(c.req.param('slug'));
    const body = await readJsonObject(c);
    const siteListingAllowed = check(yesOrNo('siteListingAllowed'), body.siteListingAllowed);
    // The version is required just when the listing is allowed, since a consent must name the text
    // agreed to. That is why siteListingAllowed has to be checked first.
    const consentVersion = check(
      siteListingAllowed
        ? shortTextField('consentVersion')
        : optionalShortTextField('consentVersion'),
      body.consentVersion,
    );
    const platform = check(requestPlatform, body.platform);

    const atMs = now();
    const at = isoAt(atMs);
    // Used twice: for the lookup inside the transaction, and by uniqueOr for two simultaneous
    // requests that both find no membership before either inserts one.
    const alreadyRequested = () =>
      new ApiError(409, 'already_requested', 'You have already requested a place in this circle.');
    await uniqueOr(
      alreadyRequested,
      db.transaction(async (tx) => {
        // Comes before the status check, so someone who already asked hears already_requested even
        // after applications have closed.
        if (await findMembership(tx, cohort.id, user.id)) throw alreadyRequested();
        if (cohort.application_status !== 'open') {
          throw new ApiError(
            409,
            'applications_closed',
            'Applications for this circle are not open.',
          );
        }
        // The consent is recorded first because the membership stores its id, and in the same
        // transaction so that a failed insert leaves no consent behind. Without permission the id
        // is null, even if a version was sent.
        const consentId =
          siteListingAllowed && consentVersion !== undefined
            ? await recordConsent(tx, {
                userId: user.id,
                purpose: 'early_access_site_listing',
                version: consentVersion,
                at,
              })
            : null;
        await insertMembership(tx, {
          cohortId: cohort.id,
          actor: { userId: user.id, username: user.username },
          platform,
          siteListingAllowed,
          siteListingConsentId: consentId,
          at,
        });
      }),
    );
    return c.json({ cohort: await cohortView(db, cohort, user.id) }, 201);
  });

  app.post('/api/early-access/:slug/responses', requireUser, async (c) => {
    const user = c.var.user;
    const cohort = await cohortFor(c.req.param('slug'));
    const membership = await findMembership(db, cohort.id, user.id);
    // A missing membership reads as undefined here, so strangers and members with another status
    // get the same 403, before the body is read.
    if (membership?.status !== 'approved') {
      throw new ApiError(
        403,
        'not_approved',
        "Only approved members can answer this circle's prompts.",
      );
    }
    const body = await readJsonObject(c);
    // Searches this circle's prompts alone, so the id of a prompt in another circle is refused
    // like an unknown one.
    const prompt = (await listPrompts(db, cohort.id)).find((entry) => entry.id === body.promptId);
    if (!prompt) throw invalid("promptId must name one of this circle's prompts.");
    const message = check(responseMessage, body.message);
    const rating = body.rating ?? null;
    if (prompt.answerType === 'rating') {
      // The type test comes first because the body is unchecked JSON: '4', 4.5, 0, 6 and a missing
      // rating all fail, while 1 and 5 pass.
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        throw invalid('A rating prompt needs a rating: a whole number from 1 to 5.');
      }
    } else if (rating !== null) {
      throw invalid('Only rating prompts take a rating; send null.');
    }
    const contactAllowed = check(responseContactAllowed, body.contactAllowed);
    const context = readContext(body.context);

    const alreadyAnswered = () =>
      new ApiError(409, 'already_answered', 'This prompt already has your response.');
    // Answers the ordinary repeat before an insert is tried; uniqueOr below covers two answers
    // that both get past this lookup.
    if (await hasResponse(db, membership.id, prompt.id)) throw alreadyAnswered();
    await uniqueOr(
      alreadyAnswered,
      insertResponse(db, {
        membershipId: membership.id,
        promptId: prompt.id,
        message,
        rating,
        contactAllowed,
        context,
        at: isoAt(now()),
      }),
    );
    return c.json({ cohort: await cohortView(db, cohort, user.id) }, 201);
  });

  app.get('/api/staff/early-access', requireUser, requireManager, async (c) =>
    c.json({ cohorts: await listStaffCohorts(db) }),
  );

  app.patch('/api/staff/early-access/memberships/:id', requireUser, requireManager, async (c) => {
    const manager = c.var.user;
    const membership = await findMembershipById(db, c.req.param('id'));
    if (!membership) throw new ApiError(404, 'not_found', 'No such membership.');
    const body = await readJsonObject(c);
    const status = check(membershipStatus, body.status);
    const reason = check(decisionReason, body.reason);
    // Other statuses may go without a reason, in which case the review note in the reply is null.
    if ((status === 'declined' || status === 'revoked') && reason === null) {
      throw new ApiError(
        400,
        'reason_required',
        'Add a reason before declining or revoking access.',
      );
    }
    // Deciding what is already decided records nothing; either way the membership now holds
    // this status and note.
    await changeMembershipStatus(db, {
      membershipId: membership.id,
      actor: { userId: manager.id, username: manager.username },
      status,
      reason,
      at: isoAt(now()),
    });
    return c.json({
      membership: { id: membership.id, status, reviewNote: reason },
    } satisfies MembershipDecisionWire);
  });

  app.patch('/api/staff/early-access/benefits/:id', requireUser, requireManager, async (c) => {
    const id = c.req.param('id');
    const body = await readJsonObject(c);
    const status = check(benefitState, body.status);
    const note = check(benefitNote, body.note);
    // There is no lookup beforehand: a falsy result from the update is what signals an unknown
    // grant. A bad body therefore gives 400 even when the id does not exist.
    if (!(await updateGrant(db, id, { status, note, at: isoAt(now()) }))) {
      throw new ApiError(404, 'not_found', 'No such benefit grant.');
    }
    return c.json({ benefitGrant: { id, status, note } } satisfies BenefitGrantChangeWire);
  });

  app.patch('/api/staff/early-access/:id', requireUser, requireManager, async (c) => {
    const id = c.req.param('id');
    const current = await findCohortById(db, id);
    if (!current) throw cohortNotFound();
    const body = await readJsonObject(c);
    // The stored settings are the base for the merge, so updateCohort receives a full set in which
    // unsent keys carry their current values.
    await updateCohort(db, id, readSettings(body, settingsOf(current)), isoAt(now()));
    // The reply takes its entry from the staff list, so the console gets the same shape here as
    // from the list route. It is null if the list does not hold the circle.
    const cohorts = await listStaffCohorts(db);
    return c.json({ cohort: cohorts.find((entry) => entry.id === id) ?? null });
  });
};

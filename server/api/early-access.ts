import type { MiddlewareHandler } from 'hono';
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
import {
  applicationStatuses,
  benefitStates,
  membershipStatuses,
  settingsOf,
  usageFrequencies,
} from '../early-access/records.ts';
import type { CohortRow, CohortSettings } from '../early-access/records.ts';
import {
  changeMembershipStatus,
  insertMembership,
  insertResponse,
  updateCohort,
  updateGrant,
} from '../early-access/write.ts';
import { isoAt } from '../time.ts';
import { sessionUserOf } from './bearer.ts';
import { createRequestLimits } from '../request-limits.ts';
import type { AuthEnv, RouteFamily } from './context.ts';
import { ApiError, readJsonObject, uniqueOr } from './http.ts';
import { perUserLimit } from './rate-limit.ts';

const maxMessageUnits = 4000;
const maxReasonUnits = 1000;
const maxNameUnits = 120;
const maxSubtitleUnits = 300;
const maxInstructionsUnits = 4000;
const maxShortTextUnits = 100;
const platforms = ['web', 'ios', 'android'] as const;

const invalid = (message: string) => new ApiError(400, 'invalid_early_access', message);
const cohortNotFound = () => new ApiError(404, 'not_found', 'No such Early Access circle.');

function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return (list as readonly unknown[]).includes(value);
}

function shortText(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > maxShortTextUnits) {
    throw invalid(`${field} must be a short text.`);
  }
  return value;
}

function optionalShortText(value: unknown, field: string): string | undefined {
  return value === undefined || value === null ? undefined : shortText(value, field);
}

/** A real calendar day written "YYYY-MM-DD", or null. */
function dayOrNull(value: unknown, field: string): string | null {
  if (value === null) return null;
  if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const parsed = new Date(`${value}T00:00:00.000Z`);
    if (!Number.isNaN(parsed.getTime()) && parsed.toISOString().startsWith(value)) return value;
  }
  throw invalid(`${field} must be a date written YYYY-MM-DD, or null.`);
}

function boundedText(value: unknown, field: string, max: number, allowEmpty: boolean): string {
  if (typeof value !== 'string') throw invalid(`${field} must be text.`);
  if (!allowEmpty && value.trim() === '') throw invalid(`${field} cannot be empty.`);
  if (value.length > max) {
    throw invalid(`${field} can be at most ${max.toLocaleString('en-US')} characters.`);
  }
  return value;
}

/** The reason of a decision: null when absent or blank, else the words without outer spaces. */
function reasonOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw invalid('reason must be text, or null.');
  if (value.length > maxReasonUnits) throw invalid('The reason can be at most 1,000 characters.');
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The settings of a PATCH: each key sent replaces the stored one. */
function readSettings(body: Record<string, unknown>, current: CohortSettings): CohortSettings {
  const next = { ...current };
  if ('name' in body) next.name = boundedText(body.name, 'name', maxNameUnits, false);
  if ('subtitle' in body) {
    next.subtitle = boundedText(body.subtitle, 'subtitle', maxSubtitleUnits, true);
  }
  if ('instructions' in body) {
    next.instructions = boundedText(body.instructions, 'instructions', maxInstructionsUnits, true);
  }
  if ('minimumConsecutiveDays' in body) {
    const days = body.minimumConsecutiveDays;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > 365) {
      throw invalid('minimumConsecutiveDays must be a whole number from 1 to 365.');
    }
    next.minimumConsecutiveDays = days;
  }
  if ('usageFrequency' in body) {
    if (!oneOf(usageFrequencies, body.usageFrequency)) {
      throw invalid(`usageFrequency must be one of: ${usageFrequencies.join(', ')}.`);
    }
    next.usageFrequency = body.usageFrequency;
  }
  if ('startsOn' in body) next.startsOn = dayOrNull(body.startsOn, 'startsOn');
  if ('endsOn' in body) next.endsOn = dayOrNull(body.endsOn, 'endsOn');
  if (next.startsOn !== null && next.endsOn !== null && next.endsOn < next.startsOn) {
    throw invalid('endsOn cannot be before startsOn.');
  }
  if ('applicationStatus' in body) {
    if (!oneOf(applicationStatuses, body.applicationStatus)) {
      throw invalid(`applicationStatus must be one of: ${applicationStatuses.join(', ')}.`);
    }
    next.applicationStatus = body.applicationStatus;
  }
  return next;
}

function readContext(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw invalid('context must be an object.');
  }
  const raw = value as Record<string, unknown>;
  const context: Record<string, string> = {};
  for (const field of ['appVersion', 'build', 'platform'] as const) {
    const text = optionalShortText(raw[field], `context.${field}`);
    if (text !== undefined) context[field] = text;
  }
  return context;
}

export const registerEarlyAccessRoutes: RouteFamily = (app, { db, settings, now, requireUser }) => {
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

  app.post('/api/early-access/:slug/request', requireUser, requestLimit, async (c) => {
    const user = c.var.user;
    const cohort = await cohortFor(c.req.param('slug'));
    const body = await readJsonObject(c);
    const siteListingAllowed = body.siteListingAllowed;
    if (typeof siteListingAllowed !== 'boolean') {
      throw invalid('siteListingAllowed must be true or false.');
    }
    const consentVersion = siteListingAllowed
      ? shortText(body.consentVersion, 'consentVersion')
      : optionalShortText(body.consentVersion, 'consentVersion');
    const platform = body.platform ?? null;
    if (platform !== null && !oneOf(platforms, platform)) {
      throw invalid(`platform must be one of: ${platforms.join(', ')}.`);
    }

    const atMs = now();
    const at = isoAt(atMs);
    const alreadyRequested = () =>
      new ApiError(409, 'already_requested', 'You have already requested a place in this circle.');
    await uniqueOr(
      alreadyRequested,
      db.transaction(async (tx) => {
        if (await findMembership(tx, cohort.id, user.id)) throw alreadyRequested();
        if (cohort.application_status !== 'open') {
          throw new ApiError(
            409,
            'applications_closed',
            'Applications for this circle are not open.',
          );
        }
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
    if (membership?.status !== 'approved') {
      throw new ApiError(
        403,
        'not_approved',
        "Only approved members can answer this circle's prompts.",
      );
    }
    const body = await readJsonObject(c);
    const prompt = (await listPrompts(db, cohort.id)).find((entry) => entry.id === body.promptId);
    if (!prompt) throw invalid("promptId must name one of this circle's prompts.");
    const message = body.message;
    if (typeof message !== 'string' || message.trim() === '') {
      throw invalid('The response cannot be empty.');
    }
    if (message.length > maxMessageUnits) {
      throw invalid('The response can be at most 4,000 characters.');
    }
    const rating = body.rating ?? null;
    if (prompt.answerType === 'rating') {
      if (typeof rating !== 'number' || !Number.isInteger(rating) || rating < 1 || rating > 5) {
        throw invalid('A rating prompt needs a rating: a whole number from 1 to 5.');
      }
    } else if (rating !== null) {
      throw invalid('Only rating prompts take a rating; send null.');
    }
    const contactAllowed = body.contactAllowed ?? false;
    if (typeof contactAllowed !== 'boolean') throw invalid('contactAllowed must be true or false.');
    const context = readContext(body.context);

    const alreadyAnswered = () =>
      new ApiError(409, 'already_answered', 'This prompt already has your response.');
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
    const status: unknown = body.status;
    if (!oneOf(membershipStatuses, status)) {
      throw invalid(`status must be one of: ${membershipStatuses.join(', ')}.`);
    }
    const reason = reasonOf(body.reason);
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
    return c.json({ membership: { id: membership.id, status, reviewNote: reason } });
  });

  app.patch('/api/staff/early-access/benefits/:id', requireUser, requireManager, async (c) => {
    const id = c.req.param('id');
    const body = await readJsonObject(c);
    const status: unknown = body.status;
    if (!oneOf(benefitStates, status)) {
      throw invalid(`status must be one of: ${benefitStates.join(', ')}.`);
    }
    const note = body.note ?? null;
    if (note !== null && (typeof note !== 'string' || note.length > maxReasonUnits)) {
      throw invalid('note must be a text of at most 1,000 characters, or null.');
    }
    if (!(await updateGrant(db, id, { status, note, at: isoAt(now()) }))) {
      throw new ApiError(404, 'not_found', 'No such benefit grant.');
    }
    return c.json({ benefitGrant: { id, status, note } });
  });

  app.patch('/api/staff/early-access/:id', requireUser, requireManager, async (c) => {
    const id = c.req.param('id');
    const current = await findCohortById(db, id);
    if (!current) throw cohortNotFound();
    const body = await readJsonObject(c);
    await updateCohort(db, id, readSettings(body, settingsOf(current)), isoAt(now()));
    const cohorts = await listStaffCohorts(db);
    return c.json({ cohort: cohorts.find((entry) => entry.id === id) ?? null });
  });
};

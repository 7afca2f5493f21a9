/**
 * Changes to early-access cohorts: memberships and their audit events, answers
 * to prompts, managers' decisions and grants, cohort settings, and new cohorts.
 * One place per user and circle and one answer per prompt are the tables'
 * UNIQUE rules; a request that breaks one gets `isUniqueViolation` back.
 */
import type { Queryable } from '../db/database.ts';
import { dialectSql } from '../db/database.ts';
import { newId } from '../tokens.ts';
import { listBenefits } from './read.ts';
import type {
  Actor,
  BenefitState,
  CohortSettings,
  MembershipStatus,
  NewCohort,
} from './records.ts';

async function recordEvent(
  db: Queryable,
  event: {
    membershipId: string;
    actor: Actor;
    previousStatus: string | null;
    newStatus: string;
    reason: string | null;
    at: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO early_access_membership_events
       (id, membership_id, actor_user_id, actor_username, previous_status, new_status, reason,
        created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId('event'),
      event.membershipId,
      event.actor.userId,
      event.actor.username,
      event.previousStatus,
      event.newStatus,
      event.reason,
      event.at,
    ],
  );
}

/** A new membership at "requested", with its first audit event. Run inside a transaction. */
export async function insertMembership(
  db: Queryable,
  membership: {
    cohortId: string;
    actor: Actor;
    platform: string | null;
    siteListingAllowed: boolean;
    siteListingConsentId: string | null;
    at: string;
  },
): Promise<string> {
  const id = newId('membership');
  await db.run(
    `INSERT INTO early_access_memberships (id, cohort_id, user_id, status, platform,
       site_listing_allowed, site_listing_consent_id, review_note, requested_at, updated_at)
     VALUES (?, ?, ?, 'requested', ?, ?, ?, NULL, ?, ?)`,
    [
      id,
      membership.cohortId,
      membership.actor.userId,
      membership.platform,
      membership.siteListingAllowed ? 1 : 0,
      membership.siteListingConsentId,
      membership.at,
      membership.at,
    ],
  );
  await recordEvent(db, {
    membershipId: id,
    actor: membership.actor,
    previousStatus: null,
    newStatus: 'requested',
    reason: null,
    at: membership.at,
  });
  return id;
}

// The membership's row stays locked until the decision commits, so two managers deciding at once
// record one after the other, each event naming the status the other left.
const lockMembership = {
  sqlite: `SELECT cohort_id, status, review_note FROM early_access_memberships WHERE id = ?`,
  postgres: `SELECT cohort_id, status, review_note FROM early_access_memberships WHERE id = ?
    FOR UPDATE`,
};

/**
 * A manager's decision: the new status, the note the member sees (the
 * decision's reason, or none), the audit event, and on approval the member's
 * benefit grants at each benefit's initial state. Grants are made once: a
 * later approval keeps the states staff have set since. A decision that
 * changes neither status nor note records nothing; false then, or when the
 * membership has gone.
 */
export function changeMembershipStatus(
  db: Queryable,
  change: {
    membershipId: string;
    actor: Actor;
    status: MembershipStatus;
    reason: string | null;
    at: string;
  },
): Promise<boolean> {
  const { membershipId, at } = change;
  return db.transaction(async (tx) => {
    const current = await tx.get<{ cohort_id: string; status: string; review_note: string | null }>(
      dialectSql(tx, lockMembership),
      [membershipId],
    );
    if (!current) return false;
    if (current.status === change.status && current.review_note === change.reason) return false;
    await tx.run(
      'UPDATE early_access_memberships SET status = ?, review_note = ?, updated_at = ? WHERE id = ?',
      [change.status, change.reason, at, membershipId],
    );
    await recordEvent(tx, {
      membershipId,
      actor: change.actor,
      previousStatus: current.status,
      newStatus: change.status,
      reason: change.reason,
      at,
    });
    if (change.status === 'approved') {
      for (const benefit of await listBenefits(tx, current.cohort_id)) {
        await tx.run(
          `INSERT INTO early_access_benefit_grants
             (id, membership_id, benefit_id, status, note, created_at, updated_at)
           VALUES (?, ?, ?, ?, NULL, ?, ?)
           ON CONFLICT (membership_id, benefit_id) DO NOTHING`,
          [newId('grant'), membershipId, benefit.id, benefit.initialStatus, at, at],
        );
      }
    }
    return true;
  });
}

export async function insertResponse(
  db: Queryable,
  response: {
    membershipId: string;
    promptId: string;
    message: string;
    rating: number | null;
    contactAllowed: boolean;
    context: Record<string, string>;
    at: string;
  },
): Promise<void> {
  await db.run(
    `INSERT INTO early_access_responses
       (id, membership_id, prompt_id, message, rating, contact_allowed, context_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId('response'),
      response.membershipId,
      response.promptId,
      response.message,
      response.rating,
      response.contactAllowed ? 1 : 0,
      JSON.stringify(response.context),
      response.at,
    ],
  );
}

export async function updateCohort(
  db: Queryable,
  id: string,
  settings: CohortSettings,
  at: string,
): Promise<void> {
  await db.run(
    `UPDATE early_access_cohorts SET name = ?, subtitle = ?, instructions = ?,
       minimum_consecutive_days = ?, usage_frequency = ?, starts_on = ?, ends_on = ?,
       application_status = ?, updated_at = ?
     WHERE id = ?`,
    [
      settings.name,
      settings.subtitle,
      settings.instructions,
      settings.minimumConsecutiveDays,
      settings.usageFrequency,
      settings.startsOn,
      settings.endsOn,
      settings.applicationStatus,
      at,
      id,
    ],
  );
}

/** Sets a grant's state and note; false when there is no such grant. */
export async function updateGrant(
  db: Queryable,
  id: string,
  change: { status: BenefitState; note: string | null; at: string },
): Promise<boolean> {
  const result = await db.run(
    'UPDATE early_access_benefit_grants SET status = ?, note = ?, updated_at = ? WHERE id = ?',
    [change.status, change.note, change.at, id],
  );
  return result.changes > 0;
}

/**
 * Creates the cohort with its prompts and benefits unless its slug exists; true when created.
 * The slug is unique: of two racing creations one inserts and the other does nothing.
 */
export function createCohortIfMissing(
  db: Queryable,
  cohort: NewCohort,
  at: string,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    const id = newId('cohort');
    const created = await tx.run(
      `INSERT INTO early_access_cohorts (id, slug, name, subtitle, instructions,
         minimum_consecutive_days, usage_frequency, starts_on, ends_on, passport_slug,
         application_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (slug) DO NOTHING`,
      [
        id,
        cohort.slug,
        cohort.name,
        cohort.subtitle,
        cohort.instructions,
        cohort.minimumConsecutiveDays,
        cohort.usageFrequency,
        cohort.startsOn,
        cohort.endsOn,
        cohort.passportSlug,
        cohort.applicationStatus,
        at,
        at,
      ],
    );
    if (created.changes === 0) return false;
    for (const [position, entry] of cohort.prompts.entries()) {
      await tx.run(
        `INSERT INTO early_access_prompts (id, cohort_id, position, question, help_text, required,
           answer_type)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          newId('prompt'),
          id,
          position,
          entry.question,
          entry.helpText ?? null,
          entry.required ? 1 : 0,
          entry.answerType,
        ],
      );
    }
    for (const [position, entry] of cohort.benefits.entries()) {
      await tx.run(
        `INSERT INTO early_access_benefits (id, cohort_id, position, label, description,
           initial_status)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [newId('benefit'), id, position, entry.label, entry.description, entry.initialStatus],
      );
    }
    return true;
  });
}

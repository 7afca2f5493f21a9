/**
 * Changes to early-access cohorts: memberships and their audit events, answers
 * to prompts, managers' decisions and grants, cohort settings, and new cohorts.
 */
import type { Database } from 'better-sqlite3';
import { newId } from '../tokens.ts';
import { findCohortBySlug, listBenefits } from './read.ts';
import type {
  Actor,
  BenefitState,
  CohortSettings,
  MembershipRow,
  MembershipStatus,
  NewCohort,
} from './records.ts';

function recordEvent(
  db: Database,
  event: {
    membershipId: string;
    actor: Actor;
    previousStatus: string | null;
    newStatus: string;
    reason: string | null;
    at: string;
  },
): void {
  db.prepare(
    `INSERT INTO early_access_membership_events
       (id, membership_id, actor_user_id, actor_username, previous_status, new_status, reason,
        created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId('event'),
    event.membershipId,
    event.actor.userId,
    event.actor.username,
    event.previousStatus,
    event.newStatus,
    event.reason,
    event.at,
  );
}

/** A new membership at "requested", with its first audit event. Run inside a transaction. */
export function insertMembership(
  db: Database,
  membership: {
    cohortId: string;
    actor: Actor;
    platform: string | null;
    siteListingAllowed: boolean;
    siteListingConsentId: string | null;
    at: string;
  },
): string {
  const id = newId('membership');
  db.prepare(
    `INSERT INTO early_access_memberships (id, cohort_id, user_id, status, platform,
       site_listing_allowed, site_listing_consent_id, review_note, requested_at, updated_at)
     VALUES (?, ?, ?, 'requested', ?, ?, ?, NULL, ?, ?)`,
  ).run(
    id,
    membership.cohortId,
    membership.actor.userId,
    membership.platform,
    membership.siteListingAllowed ? 1 : 0,
    membership.siteListingConsentId,
    membership.at,
    membership.at,
  );
  recordEvent(db, {
    membershipId: id,
    actor: membership.actor,
    previousStatus: null,
    newStatus: 'requested',
    reason: null,
    at: membership.at,
  });
  return id;
}

/**
 * A manager's decision: the new status, the note the member sees (the
 * decision's reason, or none), the audit event, and on approval the member's
 * benefit grants at each benefit's initial state. Grants are made once: a
 * later approval keeps the states staff have set since.
 */
export function changeMembershipStatus(
  db: Database,
  change: {
    membership: MembershipRow;
    actor: Actor;
    status: MembershipStatus;
    reason: string | null;
    at: string;
  },
): void {
  const { membership, at } = change;
  db.transaction(() => {
    db.prepare(
      'UPDATE early_access_memberships SET status = ?, review_note = ?, updated_at = ? WHERE id = ?',
    ).run(change.status, change.reason, at, membership.id);
    recordEvent(db, {
      membershipId: membership.id,
      actor: change.actor,
      previousStatus: membership.status,
      newStatus: change.status,
      reason: change.reason,
      at,
    });
    if (change.status === 'approved') {
      const insert = db.prepare(
        `INSERT OR IGNORE INTO early_access_benefit_grants
           (id, membership_id, benefit_id, status, note, created_at, updated_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      );
      for (const benefit of listBenefits(db, membership.cohort_id)) {
        insert.run(newId('grant'), membership.id, benefit.id, benefit.initialStatus, at, at);
      }
    }
  })();
}

export function insertResponse(
  db: Database,
  response: {
    membershipId: string;
    promptId: string;
    message: string;
    rating: number | null;
    contactAllowed: boolean;
    context: Record<string, string>;
    at: string;
  },
): void {
  db.prepare(
    `INSERT INTO early_access_responses
       (id, membership_id, prompt_id, message, rating, contact_allowed, context_json, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId('response'),
    response.membershipId,
    response.promptId,
    response.message,
    response.rating,
    response.contactAllowed ? 1 : 0,
    JSON.stringify(response.context),
    response.at,
  );
}

export function updateCohort(db: Database, id: string, settings: CohortSettings, at: string): void {
  db.prepare(
    `UPDATE early_access_cohorts SET name = ?, subtitle = ?, instructions = ?,
       minimum_consecutive_days = ?, usage_frequency = ?, starts_on = ?, ends_on = ?,
       application_status = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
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
  );
}

/** Sets a grant's state and note; false when there is no such grant. */
export function updateGrant(
  db: Database,
  id: string,
  change: { status: BenefitState; note: string | null; at: string },
): boolean {
  const result = db
    .prepare(
      'UPDATE early_access_benefit_grants SET status = ?, note = ?, updated_at = ? WHERE id = ?',
    )
    .run(change.status, change.note, change.at, id);
  return result.changes > 0;
}

/** Creates the cohort with its prompts and benefits unless its slug exists; true when created. */
export function createCohortIfMissing(db: Database, cohort: NewCohort, at: string): boolean {
  return db.transaction(() => {
    if (findCohortBySlug(db, cohort.slug)) return false;
    const id = newId('cohort');
    db.prepare(
      `INSERT INTO early_access_cohorts (id, slug, name, subtitle, instructions,
         minimum_consecutive_days, usage_frequency, starts_on, ends_on, passport_slug,
         application_status, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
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
    );
    const prompt = db.prepare(
      `INSERT INTO early_access_prompts (id, cohort_id, position, question, help_text, required,
         answer_type)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    cohort.prompts.forEach((entry, position) => {
      prompt.run(
        newId('prompt'),
        id,
        position,
        entry.question,
        entry.helpText ?? null,
        entry.required ? 1 : 0,
        entry.answerType,
      );
    });
    const benefit = db.prepare(
      `INSERT INTO early_access_benefits (id, cohort_id, position, label, description,
         initial_status)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    cohort.benefits.forEach((entry, position) => {
      benefit.run(
        newId('benefit'),
        id,
        position,
        entry.label,
        entry.description,
        entry.initialStatus,
      );
    });
    return true;
  })();
}

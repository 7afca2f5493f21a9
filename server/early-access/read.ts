/**
 * Reading early-access cohorts: the public cohort view with the caller's own
 * membership, and the managers' view with every member, their answers, grants
 * and audit trail.
 */
import type { Database } from 'better-sqlite3';
import { groupRows, placeholders } from '../sql.ts';
import type {
  BenefitRow,
  CohortBenefit,
  CohortPrompt,
  CohortRow,
  CohortView,
  EventRow,
  GrantRow,
  MembershipRow,
  PromptRow,
  PromptResponse,
  ResponseRow,
  BenefitGrant,
  StaffCohort,
  StaffMembership,
} from './records.ts';

export function findCohortBySlug(db: Database, slug: string): CohortRow | undefined {
  return db
    .prepare<[string], CohortRow>('SELECT * FROM early_access_cohorts WHERE slug = ?')
    .get(slug);
}

export function findCohortById(db: Database, id: string): CohortRow | undefined {
  return db.prepare<[string], CohortRow>('SELECT * FROM early_access_cohorts WHERE id = ?').get(id);
}

export function listPrompts(db: Database, cohortId: string): CohortPrompt[] {
  return db
    .prepare<[string], PromptRow>(
      `SELECT id, question, help_text, required, answer_type FROM early_access_prompts
       WHERE cohort_id = ? ORDER BY position, rowid`,
    )
    .all(cohortId)
    .map((row) => ({
      id: row.id,
      question: row.question,
      ...(row.help_text === null ? {} : { helpText: row.help_text }),
      required: row.required === 1,
      answerType: row.answer_type,
    }));
}

export function listBenefits(db: Database, cohortId: string): CohortBenefit[] {
  return db
    .prepare<[string], BenefitRow>(
      `SELECT id, label, description, initial_status FROM early_access_benefits
       WHERE cohort_id = ? ORDER BY position, rowid`,
    )
    .all(cohortId)
    .map((row) => ({
      id: row.id,
      label: row.label,
      description: row.description,
      initialStatus: row.initial_status,
    }));
}

const selectMembership = `
  SELECT m.*, u.username,
    CASE WHEN c.id IS NOT NULL AND c.revoked_at IS NULL THEN 1 ELSE 0 END AS consent_active
  FROM early_access_memberships m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN consents c ON c.id = m.site_listing_consent_id`;

export function findMembership(
  db: Database,
  cohortId: string,
  userId: string,
): MembershipRow | undefined {
  return db
    .prepare<[string, string], MembershipRow>(
      `${selectMembership} WHERE m.cohort_id = ? AND m.user_id = ?`,
    )
    .get(cohortId, userId);
}

export function findMembershipById(db: Database, id: string): MembershipRow | undefined {
  return db.prepare<[string], MembershipRow>(`${selectMembership} WHERE m.id = ?`).get(id);
}

function groupBy<T extends { membership_id: string }>(rows: readonly T[]): Map<string, T[]> {
  return groupRows(rows, 'membership_id');
}

function responsesFor(db: Database, ids: readonly string[]): Map<string, ResponseRow[]> {
  if (ids.length === 0) return new Map();
  return groupBy(
    db
      .prepare<string[], ResponseRow>(
        `SELECT membership_id, prompt_id, message, rating, created_at FROM early_access_responses
         WHERE membership_id IN (${placeholders(ids)}) ORDER BY created_at, rowid`,
      )
      .all(...ids),
  );
}

function grantsFor(db: Database, ids: readonly string[]): Map<string, GrantRow[]> {
  if (ids.length === 0) return new Map();
  return groupBy(
    db
      .prepare<string[], GrantRow>(
        `SELECT g.id, g.membership_id, g.benefit_id, b.label, b.description, g.status, g.note,
           g.updated_at
         FROM early_access_benefit_grants g
         JOIN early_access_benefits b ON b.id = g.benefit_id
         WHERE g.membership_id IN (${placeholders(ids)}) ORDER BY b.position, b.rowid`,
      )
      .all(...ids),
  );
}

function eventsFor(db: Database, ids: readonly string[]): Map<string, EventRow[]> {
  if (ids.length === 0) return new Map();
  // An audit trail reads in the order things happened.
  return groupBy(
    db
      .prepare<string[], EventRow>(
        `SELECT id, membership_id, actor_username, previous_status, new_status, reason, created_at
         FROM early_access_membership_events WHERE membership_id IN (${placeholders(ids)})
         ORDER BY created_at, rowid`,
      )
      .all(...ids),
  );
}

const responseView = (row: ResponseRow): PromptResponse => ({
  promptId: row.prompt_id,
  message: row.message,
  rating: row.rating,
  createdAt: row.created_at,
});

const grantView = (row: GrantRow): BenefitGrant => ({
  id: row.id,
  benefitId: row.benefit_id,
  label: row.label,
  description: row.description,
  status: row.status,
});

function publicFields(db: Database, row: CohortRow): Omit<CohortView, 'membership'> {
  return {
    id: row.id,
    slug: row.slug,
    name: row.name,
    subtitle: row.subtitle,
    instructions: row.instructions,
    minimumConsecutiveDays: row.minimum_consecutive_days,
    usageFrequency: row.usage_frequency,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    passportSlug: row.passport_slug,
    applicationStatus: row.application_status,
    benefits: listBenefits(db, row.id),
    prompts: listPrompts(db, row.id),
  };
}

/** The cohort as anyone may read it, with the caller's own membership when there is one. */
export function cohortView(db: Database, row: CohortRow, userId: string | null): CohortView {
  const view: CohortView = publicFields(db, row);
  const membership = userId === null ? undefined : findMembership(db, row.id, userId);
  if (membership) {
    const responses = responsesFor(db, [membership.id]).get(membership.id) ?? [];
    const grants = grantsFor(db, [membership.id]).get(membership.id) ?? [];
    view.membership = {
      id: membership.id,
      status: membership.status,
      requestedAt: membership.requested_at,
      reviewNote: membership.review_note,
      siteListingAllowed: membership.site_listing_allowed === 1,
      promptResponses: responses.map(responseView),
      benefitGrants: grants.map(grantView),
    };
  }
  return view;
}

function staffMemberships(db: Database, cohortId: string): StaffMembership[] {
  const rows = db
    .prepare<[string], MembershipRow>(
      `${selectMembership} WHERE m.cohort_id = ? ORDER BY m.requested_at, m.rowid`,
    )
    .all(cohortId);
  const ids = rows.map((row) => row.id);
  const responses = responsesFor(db, ids);
  const grants = grantsFor(db, ids);
  const events = eventsFor(db, ids);
  return rows.map((row) => ({
    id: row.id,
    userId: row.user_id,
    username: row.username,
    status: row.status,
    platform: row.platform,
    requestedAt: row.requested_at,
    updatedAt: row.updated_at,
    reviewNote: row.review_note,
    siteListingAllowed: row.site_listing_allowed === 1,
    siteListingConsentActive: row.consent_active === 1,
    promptResponses: (responses.get(row.id) ?? []).map(responseView),
    benefitGrants: (grants.get(row.id) ?? []).map((grant) => ({
      ...grantView(grant),
      note: grant.note,
      updatedAt: grant.updated_at,
    })),
    events: (events.get(row.id) ?? []).map((event) => ({
      id: event.id,
      createdAt: event.created_at,
      actorUsername: event.actor_username,
      previousStatus: event.previous_status,
      newStatus: event.new_status,
      reason: event.reason,
    })),
  }));
}

/** Every cohort, oldest first, with its members as managers see them. */
export function listStaffCohorts(db: Database): StaffCohort[] {
  return db
    .prepare<[], CohortRow>('SELECT * FROM early_access_cohorts ORDER BY created_at, rowid')
    .all()
    .map((row) => ({
      ...publicFields(db, row),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      members: staffMemberships(db, row.id),
    }));
}

export function hasResponse(db: Database, membershipId: string, promptId: string): boolean {
  return (
    db
      .prepare<[string, string], { found: number }>(
        `SELECT 1 AS found FROM early_access_responses WHERE membership_id = ? AND prompt_id = ?`,
      )
      .get(membershipId, promptId) !== undefined
  );
}

/**
 * Reading early-access cohorts: the public cohort view with the caller's own
 * membership, and the managers' view with every member, their answers, grants
 * and audit trail.
 */
import type { Queryable } from '../db/database.ts';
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

/**
 * The slug is unique among cohorts, so at most one row matches; an unknown slug gives undefined,
 * which the caller has to handle.
 */
export function findCohortBySlug(db: Queryable, slug: string): Promise<CohortRow | undefined> {
  return db.get<CohortRow>('SELECT * FROM early_access_cohorts WHERE slug = ?', [slug]);
}

export function findCohortById(db: Queryable, id: string): Promise<CohortRow | undefined> {
  return db.get<CohortRow>('SELECT * FROM early_access_cohorts WHERE id = ?', [id]);
}

/**
 * Prompts come back in the order they were given at creation: `createCohortIfMissing` stores each
 * entry's array index as `position`. `rowid` settles equal positions.
 */
export async function listPrompts(db: Queryable, cohortId: string): Promise<CohortPrompt[]> {
  const rows = await db.all<PromptRow>(
    `SELECT id, question, help_text, required, answer_type FROM early_access_prompts
     WHERE cohort_id = ? ORDER BY position, rowid`,
    [cohortId],
  );
  // A null `help_text` leaves the key out altogether instead of sending null. `required` is stored
  // as 0 or 1, so it is compared with 1 to give a real boolean.
  return rows.map((row) => ({
    id: row.id,
    question: row.question,
    ...(row.help_text === null ? {} : { helpText: row.help_text }),
    required: row.required === 1,
    answerType: row.answer_type,
  }));
}

/**
 * Besides filling the public view, this list drives grant creation: `changeMembershipStatus` calls
 * it inside its transaction and starts each new grant at the `initialStatus` returned here.
 */
export async function listBenefits(db: Queryable, cohortId: string): Promise<CohortBenefit[]> {
  const rows = await db.all<BenefitRow>(
    `SELECT id, label, description, initial_status FROM early_access_benefits
     WHERE cohort_id = ? ORDER BY position, rowid`,
    [cohortId],
  );
  return rows.map((row) => ({
    id: row.id,
    label: row.label,
    description: row.description,
    initialStatus: row.initial_status,
  }));
}

/**
 * Shared head of the membership queries; each caller appends its own WHERE. The LEFT JOIN keeps
 * members who have no linked consent. For them every `c` column is NULL, `revoked_at` included, so
 * testing `revoked_at IS NULL` alone would count a missing consent as active; the `c.id IS NOT
 * NULL` test prevents that. No consent gives 0, a revoked one 0, an unrevoked one 1.
 */
const selectMembership = `
  SELECT m.id, m.cohort_id, m.user_id, m.status, m.platform, m.site_listing_allowed,
    m.review_note, m.requested_at, m.updated_at, u.username,
    CASE WHEN c.id IS NOT NULL AND c.revoked_at IS NULL THEN 1 ELSE 0 END AS consent_active
  FROM early_access_memberships m
  JOIN users u ON u.id = m.user_id
  LEFT JOIN consents c ON c.id = m.site_listing_consent_id`;

/**
 * One membership per user and cohort is a UNIQUE rule of the table, so a single-row read is
 * enough.
 */
export function findMembership(
  db: Queryable,
  cohortId: string,
  userId: string,
): Promise<MembershipRow | undefined> {
  return db.get<MembershipRow>(`${selectMembership} WHERE m.cohort_id = ? AND m.user_id = ?`, [
    cohortId,
    userId,
  ]);
}

export function findMembershipById(db: Queryable, id: string): Promise<MembershipRow | undefined> {
  return db.get<MembershipRow>(`${selectMembership} WHERE m.id = ?`, [id]);
}

/**
 * The map is built from rows alone, so a membership without rows has no entry. Readers therefore
 * fall back to an empty list with `?? []`.
 */
function groupBy<T extends { membership_id: string }>(rows: readonly T[]): Map<string, T[]> {
  return groupRows(rows, 'membership_id');
}

async function responsesFor(
  db: Queryable,
  ids: readonly string[],
): Promise<Map<string, ResponseRow[]>> {
  // With no ids there is nothing to match, and an empty `IN ()` is a syntax error in PostgreSQL,
  // so the query is skipped.
  if (ids.length === 0) return new Map();
  return groupBy(
    await db.all<ResponseRow>(
      `SELECT membership_id, prompt_id, message, rating, created_at FROM early_access_responses
       WHERE membership_id IN (${placeholders(ids)}) ORDER BY created_at, rowid`,
      ids,
    ),
  );
}

/**
 * Label and description are joined from the benefit, not stored on the grant, so a grant shows the
 * benefit's present wording. Rows follow the benefits' display order, not the time of granting.
 */
async function grantsFor(db: Queryable, ids: readonly string[]): Promise<Map<string, GrantRow[]>> {
  if (ids.length === 0) return new Map();
  return groupBy(
    await db.all<GrantRow>(
      `SELECT g.id, g.membership_id, g.benefit_id, b.label, b.description, g.status, g.note,
         g.updated_at
       FROM early_access_benefit_grants g
       JOIN early_access_benefits b ON b.id = g.benefit_id
       WHERE g.membership_id IN (${placeholders(ids)}) ORDER BY b.position, b.rowid`,
      ids,
    ),
  );
}

/**
 * The actor's name is read from the event row itself, with no join to users, so the trail shows
 * the name recorded with the decision.
 */
async function eventsFor(db: Queryable, ids: readonly string[]): Promise<Map<string, EventRow[]>> {
  if (ids.length === 0) return new Map();
  // An audit trail reads in the order things happened.
  return groupBy(
    await db.all<EventRow>(
      `SELECT id, membership_id, actor_username, previous_status, new_status, reason, created_at
       FROM early_access_membership_events WHERE membership_id IN (${placeholders(ids)})
       ORDER BY created_at, rowid`,
      ids,
    ),
  );
}

const responseView = (row: ResponseRow): PromptResponse => ({
  promptId: row.prompt_id,
  message: row.message,
  rating: row.rating,
  createdAt: row.created_at,
});

/**
 * Used for the member's own view as well as the managers', so it leaves out the grant's `note` and
 * `updated_at`; `staffMemberships` adds those two itself. A field added here becomes visible to
 * members too.
 */
const grantView = (row: GrantRow): BenefitGrant => ({
  id: row.id,
  benefitId: row.benefit_id,
  label: row.label,
  description: row.description,
  status: row.status,
});

/**
 * Both the public and the managers' view spread from this, so it must hold nothing about
 * individual members. The return type omits `membership` to keep that part with `cohortView`.
 */
async function publicFields(
  db: Queryable,
  row: CohortRow,
): Promise<Omit<CohortView, 'membership'>> {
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
    benefits: await listBenefits(db, row.id),
    prompts: await listPrompts(db, row.id),
  };
}

/** The cohort as anyone may read it, with the caller's own membership when there is one. */
export async function cohortView(
  db: Queryable,
  row: CohortRow,
  userId: string | null,
): Promise<CohortView> {
  const view: CohortView = await publicFields(db, row);
  // A null `userId` means there is no caller to look up. Then, as for a user who has not joined,
  // the `membership` key stays absent instead of being null.
  const membership = userId === null ? undefined : await findMembership(db, row.id, userId);
  if (membership) {
    // The batch helpers are reused with a single id, and the map entry is missing when the member
    // has not answered yet.
    const responses = (await responsesFor(db, [membership.id])).get(membership.id) ?? [];
    const grants = (await grantsFor(db, [membership.id])).get(membership.id) ?? [];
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

/**
 * Loads related rows for the whole cohort at once and joins them in memory by membership id. A
 * cohort of 50 members takes four queries, not 151; an empty one takes only the first, as the
 * helpers return early.
 */
async function staffMemberships(db: Queryable, cohortId: string): Promise<StaffMembership[]> {
  const rows = await db.all<MembershipRow>(
    `${selectMembership} WHERE m.cohort_id = ? ORDER BY m.requested_at, m.rowid`,
    [cohortId],
  );
  const ids = rows.map((row) => row.id);
  const responses = await responsesFor(db, ids);
  const grants = await grantsFor(db, ids);
  const events = await eventsFor(db, ids);
  // `siteListingAllowed` is the choice stored on the membership, while `siteListingConsentActive`
  // reflects the linked consent now. After a revocation the first can still be true while the
  // second is false.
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
export async function listStaffCohorts(db: Queryable): Promise<StaffCohort[]> {
  const rows = await db.all<CohortRow>(
    'SELECT * FROM early_access_cohorts ORDER BY created_at, rowid',
  );
  const cohorts: StaffCohort[] = [];
  // Cohorts are read one after another, up to six queries each: two for benefits and prompts, one
  // for members, three for their details. Three cohorts with members cost 19 queries, counting the
  // list itself.
  for (const row of rows) {
    cohorts.push({
      ...(await publicFields(db, row)),
      createdAt: row.created_at,
      updatedAt: row.updated_at,
      members: await staffMemberships(db, row.id),
    });
  }
  return cohorts;
}

/**
 * A check before inserting, not a guarantee: two simultaneous requests can both see false here.
 * The UNIQUE rule on the responses table is what finally holds a member to one answer per prompt.
 */
export async function hasResponse(
  db: Queryable,
  membershipId: string,
  promptId: string,
): Promise<boolean> {
  const found = await db.get<{ found: number }>(
    'SELECT 1 AS found FROM early_access_responses WHERE membership_id = ? AND prompt_id = ?',
    [membershipId, promptId],
  );
  return found !== undefined;
}

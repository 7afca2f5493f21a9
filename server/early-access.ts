/**
 * Early-access cohorts on the service: the public cohort view with the
 * caller's own membership, the managers' view with every member, and the
 * changes both make. A member sees his own answers and grants only; managers
 * see completion, consent state and the audit trail, never a member's
 * tracking history.
 */
import type { Database } from 'better-sqlite3';
import { groupRows, placeholders } from './sql.ts';
import { newId } from './tokens.ts';

import type { CohortViewWire, StaffCohortWire } from '../domain/contract/early-access.ts';
import type {
  ApplicationStatus,
  BenefitState,
  MembershipStatus,
  UsageFrequency,
} from '../domain/early-access.ts';

export {
  applicationStatuses,
  benefitStates,
  membershipStatuses,
  usageFrequencies,
} from '../domain/early-access.ts';
export type { ApplicationStatus, BenefitState, MembershipStatus, UsageFrequency };

/**
 * Typed view of a `SELECT *` row. The type is only asserted at the query, so a renamed column
 * would compile and then read as undefined.
 */
export interface CohortRow {
  id: string;
  slug: string;
  name: string;
  subtitle: string;
  instructions: string;
  minimum_consecutive_days: number;
  usage_frequency: string;
  starts_on: string | null;
  ends_on: string | null;
  passport_slug: string | null;
  application_status: string;
  created_at: string;
  updated_at: string;
}

interface PromptRow {
  id: string;
  question: string;
  help_text: string | null;
  /**
   * SQLite has no boolean type: 1 means required, and `listPrompts` reads any other value as
   * optional.
   */
  required: number;
  answer_type: string;
}

interface BenefitRow {
  id: string;
  label: string;
  description: string;
  initial_status: string;
}

/**
 * Wider than its table: `username` comes from the users join and `consent_active` is computed by
 * `selectMembership`, so a plain `SELECT *` on memberships would not fill this type.
 */
export interface MembershipRow {
  id: string;
  cohort_id: string;
  user_id: string;
  username: string;
  status: string;
  platform: string | null;
  /**
   * The choice stored with the membership. It can still be 1 while `consent_active` is 0, for
   * example after the linked consent has been revoked.
   */
  site_listing_allowed: number;
  consent_active: number;
  review_note: string | null;
  requested_at: string;
  updated_at: string;
}

interface ResponseRow {
  membership_id: string;
  prompt_id: string;
  message: string;
  rating: number | null;
  created_at: string;
}

interface GrantRow {
  id: string;
  membership_id: string;
  benefit_id: string;
  label: string;
  description: string;
  status: string;
  note: string | null;
  updated_at: string;
}

interface EventRow {
  id: string;
  membership_id: string;
  /**
   * Read from the event itself, not joined from users, so it stays the name that was recorded with
   * the event.
   */
  actor_username: string;
  previous_status: string | null;
  new_status: string;
  reason: string | null;
  created_at: string;
}

type CohortPrompt = CohortViewWire['prompts'][number];
type CohortBenefit = CohortViewWire['benefits'][number];
export type CohortView = CohortViewWire;
type MembershipView = NonNullable<CohortView['membership']>;
type PromptResponse = MembershipView['promptResponses'][number];
/**
 * `benefitGrants` may be absent in the contract type, so `NonNullable` has to strip undefined
 * before the element type can be taken.
 */
type BenefitGrant = NonNullable<MembershipView['benefitGrants']>[number];
export type StaffCohort = StaffCohortWire;
type StaffMembership = StaffCohort['members'][number];

// ---- reading ------------------------------------------------------------------------------

export function findCohortBySlug(db: Database, slug: string): CohortRow | undefined {
  return db
    .prepare<[string], CohortRow>('SELECT * FROM early_access_cohorts WHERE slug = ?')
    .get(slug);
}

export function findCohortById(db: Database, id: string): CohortRow | undefined {
  return db.prepare<[string], CohortRow>('SELECT * FROM early_access_cohorts WHERE id = ?').get(id);
}

/**
 * Equal positions fall back to `rowid`, which keeps the order stable. A null help text leaves the
 * `helpText` key out instead of sending null.
 */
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

/**
 * Serves two callers: the cohort views, and `changeMembershipStatus`, which copies each
 * `initialStatus` into a new grant.
 */
function listBenefits(db: Database, cohortId: string): CohortBenefit[] {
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

/**
 * Shared head of the membership queries; callers append their own WHERE. The inner join drops a
 * membership whose user row is gone, while the left join keeps one without a consent. The `c.id IS
 * NOT NULL` test matters because an unmatched left join also yields a null `revoked_at`, which
 * would otherwise count as an active consent.
 */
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

/**
 * Fixes the grouping key for the three loaders below. Their callers fall back to an empty array
 * for a membership that has no rows.
 */
function groupBy<T extends { membership_id: string }>(rows: readonly T[]): Map<string, T[]> {
  return groupRows(rows, 'membership_id');
}

/**
 * Loads the answers of many memberships in one query, so a member list does not cost one query per
 * member. Each id is bound as its own parameter, and SQLite limits how many a statement may have.
 */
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

/**
 * Label and description are joined from the benefit at read time, so rewording a benefit also
 * changes how grants already made are shown. Rows follow the benefit's position, not the time of
 * the grant.
 */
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

/**
 * `rowid` settles events that share a timestamp, so two changes stamped with the same `at` still
 * read in insertion order.
 */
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

/**
 * The part of a grant a member may see. The staff `note` and the update time are left out here and
 * added back only in `staffMemberships`; adding a field here shows it to members too.
 */
const grantView = (row: GrantRow): BenefitGrant => ({
  id: row.id,
  benefitId: row.benefit_id,
  label: row.label,
  description: row.description,
  status: row.status,
});

/**
 * Common base of the public and the staff view, so whatever is added here becomes public. The
 * cohort's own timestamps are left out for that reason of scope: `listStaffCohorts` adds them
 * itself. Each call runs two queries, for benefits and prompts.
 */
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
  // The explicit `CohortView` type allows `membership` to be attached below. For an anonymous
  // caller or a non-member the key stays absent.
  const view: CohortView = publicFields(db, row);
  const membership = userId === null ? undefined : findMembership(db, row.id, userId);
  if (membership) {
    // Reuses the batch loaders with a single id; a member who has not answered yet has no map
    // entry and gets an empty list.
    const responses = responsesFor(db, [membership.id]).get(membership.id) ?? [];
    const grants = grantsFor(db, [membership.id]).get(membership.id) ?? [];
    // Built field by field, so a column added to `MembershipRow` does not reach the member by
    // itself. Platform, consent state, grant notes and events appear only in the staff view.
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
 * Reads the members first, then their answers, grants and events in one query each, and joins them
 * in memory by membership id. Three members or three hundred take four queries; an empty cohort
 * takes one, since the loaders return early without ids.
 */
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
  // Cost grows with the number of cohorts, not members: two queries each for benefits and prompts
  // and up to four for the members. Ten populated cohorts take 1 + 10 × 6 = 61 queries.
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

// ---- changes ------------------------------------------------------------------------------

export interface Actor {
  userId: string;
  username: string;
}

/**
 * Opens no transaction of its own. It must run in the same one as the change it describes, or a
 * failure between the two could leave a status without its event.
 */
function recordEvent(
  db: Database,
  event: {
    membershipId: string;
    actor: Actor;
    /**
     * Null marks the first event of a membership, which has no earlier status.
     */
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
    /**
     * Links to the consent row from which `selectMembership` derives `consent_active`. With null
     * the consent reads as inactive, whatever `siteListingAllowed` says.
     */
    siteListingConsentId: string | null;
    at: string;
  },
): string {
  // Made before the insert because the membership row, its first event and the return value all
  // need the same id.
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
    /**
     * The row as read before the change: its `status` is written to the audit event as the
     * previous one. It is not read again here, so an outdated row would put a wrong step in the
     * trail.
     */
    membership: MembershipRow;
    actor: Actor;
    status: MembershipStatus;
    reason: string | null;
    at: string;
  },
): void {
  const { membership, at } = change;
  // `db.transaction` only wraps the function; the `()` at the end runs it. A throw at any step
  // undoes the status, the event and the grants together. The body must stay synchronous, because
  // better-sqlite3 commits as soon as it returns.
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
    // Other statuses leave existing grants as they are; nothing is withdrawn here.
    if (change.status === 'approved') {
      // Each attempt carries a fresh id, so skipping a repeat relies on the table holding
      // membership and benefit unique together, not on the primary key.
      const insert = db.prepare(
        `INSERT OR IGNORE INTO early_access_benefit_grants
           (id, membership_id, benefit_id, status, note, created_at, updated_at)
         VALUES (?, ?, ?, ?, NULL, ?, ?)`,
      );
      // Goes through the cohort's current benefits. If two were granted at the first approval and
      // a third was added since, a second approval skips the two and inserts only the third.
      for (const benefit of listBenefits(db, membership.cohort_id)) {
        insert.run(newId('grant'), membership.id, benefit.id, benefit.initialStatus, at, at);
      }
    }
  })();
}

/**
 * Adds a row without looking for an earlier answer; `hasResponse` is the separate check for that.
 * The contact choice and the context, kept as JSON text, are stored but not selected by
 * `responsesFor`, so neither view shows them.
 */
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

/**
 * The selected constant is irrelevant: `get` returns undefined when no row matches, so any row at
 * all means the prompt was answered.
 */
export function hasResponse(db: Database, membershipId: string, promptId: string): boolean {
  return (
    db
      .prepare<[string, string], { found: number }>(
        `SELECT 1 AS found FROM early_access_responses WHERE membership_id = ? AND prompt_id = ?`,
      )
      .get(membershipId, promptId) !== undefined
  );
}

/**
 * The fields `updateCohort` can change. Slug, passport slug, prompts and benefits are absent, so
 * they are set at creation and an update leaves them alone.
 */
export interface CohortSettings {
  name: string;
  subtitle: string;
  instructions: string;
  minimumConsecutiveDays: number;
  usageFrequency: UsageFrequency;
  startsOn: string | null;
  endsOn: string | null;
  applicationStatus: ApplicationStatus;
}

/**
 * Turns a stored row into the shape `updateCohort` takes, so a partial edit can start from the
 * current values. The casts inform the compiler only; the stored text is not checked against the
 * allowed values.
 */
export function settingsOf(row: CohortRow): CohortSettings {
  return {
    name: row.name,
    subtitle: row.subtitle,
    instructions: row.instructions,
    minimumConsecutiveDays: row.minimum_consecutive_days,
    usageFrequency: row.usage_frequency as UsageFrequency,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    applicationStatus: row.application_status as ApplicationStatus,
  };
}

/**
 * Overwrites all eight settings, so the caller passes the complete set, not just what changed.
 * Values bind by position and must follow the column order, with `id` last. An unknown id changes
 * nothing and raises no error.
 */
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
  // SQLite counts the rows matched by the WHERE, so saving the values a grant already has still
  // returns true.
  return result.changes > 0;
}

// ---- creating cohorts ---------------------------------------------------------------------

export interface NewCohort extends CohortSettings {
  slug: string;
  passportSlug: string | null;
  /**
   * Ids are left out because creation generates them; the array order becomes the stored position.
   */
  prompts: readonly Omit<CohortPrompt, 'id'>[];
  benefits: readonly Omit<CohortBenefit, 'id'>[];
}

/** Creates the cohort with its prompts and benefits unless its slug exists; true when created. */
export function createCohortIfMissing(db: Database, cohort: NewCohort, at: string): boolean {
  // The slug check and all inserts share one transaction, so a failing prompt or benefit leaves no
  // half-built cohort behind. An existing slug returns false before any write: changed texts in
  // `cohort` do not update the stored one.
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
    // The index is stored as the position, starting at 0, and `listPrompts` sorts by it. A missing
    // `helpText` is stored as null and read back as a missing key.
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
    // `initialStatus` is a template: approval copies it into each grant, so a later change to it
    // affects only grants not yet made.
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

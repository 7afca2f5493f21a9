/**
 * Early-access cohorts on the service: the public cohort view with the
 * caller's own membership, the managers' view with every member, and the
 * changes both make. A member sees his own answers and grants only; managers
 * see completion, consent state and the audit trail, never a member's
 * tracking history.
 */
import type {
  CohortSettingsWire,
  CohortViewWire,
  StaffCohortWire,
} from '../../domain/contract/early-access.ts';
import type {
  ApplicationStatus,
  BenefitState,
  MembershipStatus,
  UsageFrequency,
} from '../../domain/early-access.ts';

export {
  applicationStatuses,
  benefitStates,
  membershipStatuses,
  usageFrequencies,
} from '../../domain/early-access.ts';
/**
 * These names are imported above as well as exported because `settingsOf` uses two of them; an
 * `export … from` alone would create no local name.
 */
export type { ApplicationStatus, BenefitState, MembershipStatus, UsageFrequency };

/**
 * Rows keep the database's column names. Status and frequency are plain strings here, since the
 * database read does not narrow them to the domain's unions.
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

export interface PromptRow {
  id: string;
  question: string;
  help_text: string | null;
  required: number;
  answer_type: string;
}

export interface BenefitRow {
  id: string;
  label: string;
  description: string;
  initial_status: string;
}

/**
 * Not a plain table row: `username` comes from users and `consent_active` is computed, so only a
 * query built on `selectMembership` fills this shape.
 */
export interface MembershipRow {
  id: string;
  cohort_id: string;
  user_id: string;
  username: string;
  status: string;
  platform: string | null;
  site_listing_allowed: number;
  consent_active: number;
  review_note: string | null;
  requested_at: string;
  updated_at: string;
}

/**
 * `membership_id` is carried for grouping and dropped by `responseView`.
 */
export interface ResponseRow {
  membership_id: string;
  prompt_id: string;
  message: string;
  rating: number | null;
  created_at: string;
}

export interface GrantRow {
  id: string;
  membership_id: string;
  benefit_id: string;
  label: string;
  description: string;
  status: string;
  note: string | null;
  updated_at: string;
}

/**
 * `previous_status` is null on the event `insertMembership` writes, as no status came before
 * "requested".
 */
export interface EventRow {
  id: string;
  membership_id: string;
  actor_username: string;
  previous_status: string | null;
  new_status: string;
  reason: string | null;
  created_at: string;
}

// The answers' shapes are the wire contract's, declared once for the service and the app.
export type CohortView = CohortViewWire;
/**
 * Element types are looked up from the contract by index, so changing a field there makes the
 * mappers that build it fail type checking.
 */
export type CohortPrompt = CohortView['prompts'][number];
export type CohortBenefit = CohortView['benefits'][number];
/**
 * The membership may be absent from a view; `NonNullable` removes that case so its fields can be
 * indexed below.
 */
export type MembershipView = NonNullable<CohortView['membership']>;
export type PromptResponse = MembershipView['promptResponses'][number];
export type BenefitGrant = NonNullable<MembershipView['benefitGrants']>[number];
export type StaffCohort = StaffCohortWire;
export type StaffMembership = StaffCohort['members'][number];
export type MembershipEvent = StaffMembership['events'][number];

/**
 * Audit events store both values, the id and the name as it was at that moment.
 */
export interface Actor {
  userId: string;
  username: string;
}

export type CohortSettings = CohortSettingsWire;

/**
 * Picks the columns `updateCohort` can write, leaving out the slug and `passport_slug`, which it
 * does not touch. The two casts check nothing at run time: they rely on the stored strings being
 * valid domain values.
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
 * Prompts and benefits carry no ids because `createCohortIfMissing` generates them. Array order
 * matters: the first entry is stored at position 0, the next at 1, and the lists are read back in
 * that order.
 */
export interface NewCohort extends CohortSettings {
  slug: string;
  passportSlug: string | null;
  prompts: readonly Omit<CohortPrompt, 'id'>[];
  benefits: readonly Omit<CohortBenefit, 'id'>[];
}

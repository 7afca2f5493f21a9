/**
 * Early-access cohorts on the service: the public cohort view with the
 * caller's own membership, the managers' view with every member, and the
 * changes both make. A member sees his own answers and grants only; managers
 * see completion, consent state and the audit trail, never a member's
 * tracking history.
 */
import type {
  ApplicationStatus,
  BenefitState,
  MembershipStatus,
} from '../../src/early_access/vocabulary.ts';

export {
  applicationStatuses,
  benefitStates,
  membershipStatuses,
} from '../../src/early_access/vocabulary.ts';
export type { ApplicationStatus, BenefitState, MembershipStatus };

export const usageFrequencies = ['twice_daily', 'once_daily', 'as_needed', 'unspecified'] as const;
export type UsageFrequency = (typeof usageFrequencies)[number];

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

export interface EventRow {
  id: string;
  membership_id: string;
  actor_username: string;
  previous_status: string | null;
  new_status: string;
  reason: string | null;
  created_at: string;
}

export interface CohortPrompt {
  id: string;
  question: string;
  helpText?: string;
  required: boolean;
  answerType: string;
}

export interface CohortBenefit {
  id: string;
  label: string;
  description: string;
  initialStatus: string;
}

export interface PromptResponse {
  promptId: string;
  message: string;
  rating: number | null;
  createdAt: string;
}

export interface BenefitGrant {
  id: string;
  benefitId: string;
  label: string;
  description: string;
  status: string;
}

export interface MembershipView {
  id: string;
  status: string;
  requestedAt: string;
  reviewNote: string | null;
  siteListingAllowed: boolean;
  promptResponses: PromptResponse[];
  benefitGrants: BenefitGrant[];
}

export interface CohortView {
  id: string;
  slug: string;
  name: string;
  subtitle: string;
  instructions: string;
  minimumConsecutiveDays: number;
  usageFrequency: string;
  startsOn: string | null;
  endsOn: string | null;
  passportSlug: string | null;
  applicationStatus: string;
  benefits: CohortBenefit[];
  prompts: CohortPrompt[];
  /** Only for a signed-in caller who has requested a place. */
  membership?: MembershipView;
}

export interface MembershipEvent {
  id: string;
  createdAt: string;
  actorUsername: string;
  previousStatus: string | null;
  newStatus: string;
  reason: string | null;
}

export interface StaffMembership {
  id: string;
  userId: string;
  username: string;
  status: string;
  platform: string | null;
  requestedAt: string;
  updatedAt: string;
  reviewNote: string | null;
  siteListingAllowed: boolean;
  siteListingConsentActive: boolean;
  promptResponses: PromptResponse[];
  benefitGrants: (BenefitGrant & { note: string | null; updatedAt: string })[];
  events: MembershipEvent[];
}

export interface StaffCohort extends Omit<CohortView, 'membership'> {
  createdAt: string;
  updatedAt: string;
  members: StaffMembership[];
}

export interface Actor {
  userId: string;
  username: string;
}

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

export interface NewCohort extends CohortSettings {
  slug: string;
  passportSlug: string | null;
  prompts: readonly Omit<CohortPrompt, 'id'>[];
  benefits: readonly Omit<CohortBenefit, 'id'>[];
}

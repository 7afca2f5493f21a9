/**
 * The early-access routes' answers: the public cohort view with the caller's
 * own membership, and the managers' cohorts with every member. The service
 * builds the input types; the app parses with the schemas.
 */
import * as v from 'valibot';
import { isDayKey } from '../days.ts';
import {
  applicationStatuses,
  benefitStates,
  membershipStatuses,
  requestPlatforms,
  usageFrequencies,
} from '../early-access.ts';
import { cohortTextLimits, messageLimit, reasonLimit, shortTextLimit } from '../limits.ts';
import {
  countedListOf,
  filledTextOrAbsent,
  filledTextOrNull,
  flag,
  listIfSent,
  listOf,
  numberOr,
  numberOrNull,
  oneOf,
  parseOrNull,
  record,
  textOrNumber as text,
  yesOrNo,
} from './fields.ts';

export const cohortPrompt = record({
  id: text,
  question: text,
  helpText: filledTextOrAbsent,
  required: flag,
  answerType: text,
});
export type CohortPrompt = v.InferOutput<typeof cohortPrompt>;

export const cohortBenefit = record({
  id: text,
  label: text,
  description: text,
  initialStatus: text,
});
export type CohortBenefit = v.InferOutput<typeof cohortBenefit>;

export const promptResponse = record({
  promptId: text,
  message: text,
  rating: numberOrNull,
  createdAt: text,
});
export type PromptResponse = v.InferOutput<typeof promptResponse>;

export const benefitGrant = record({
  id: text,
  benefitId: text,
  label: text,
  description: text,
  status: text,
});
export type BenefitGrant = v.InferOutput<typeof benefitGrant>;

export const membershipView = record({
  id: text,
  status: text,
  requestedAt: text,
  reviewNote: filledTextOrNull,
  siteListingAllowed: flag,
  promptResponses: listOf(promptResponse),
  /** Left out when the answer carried no list; the screen then shows the cohort's benefits. */
  benefitGrants: listIfSent(benefitGrant),
});
export type MembershipView = v.InferOutput<typeof membershipView>;

const publicCohortFields = {
  id: text,
  slug: text,
  name: text,
  subtitle: text,
  instructions: text,
  minimumConsecutiveDays: numberOr(0),
  usageFrequency: text,
  startsOn: filledTextOrNull,
  endsOn: filledTextOrNull,
  passportSlug: filledTextOrNull,
  applicationStatus: text,
  benefits: listOf(cohortBenefit),
  prompts: listOf(cohortPrompt),
};

/** The cohort as anyone reads it; `membership` only for a signed-in caller who asked for a place. */
export const cohortView = record({
  ...publicCohortFields,
  membership: v.pipe(
    v.optional(v.unknown(), null),
    v.transform((value) => parseOrNull(membershipView, value)),
  ) as unknown as v.OptionalSchema<
    v.GenericSchema<v.InferInput<typeof membershipView>, MembershipView | null>,
    undefined
  >,
});
export type CohortViewWire = v.InferInput<typeof cohortView>;
export type CohortView = Omit<v.InferOutput<typeof cohortView>, 'membership'> & {
  membership: MembershipView | null;
};

/** `GET /api/early-access/:slug` and the answers of a place request and a prompt response. */
export const cohortAnswer = record({
  cohort: v.pipe(
    v.unknown(),
    v.transform((value) => parseOrNull(cohortView, value) as CohortView | null),
  ) as v.GenericSchema<CohortViewWire, CohortView | null>,
});
export type CohortAnswerWire = v.InferInput<typeof cohortAnswer>;

export const membershipEvent = record({
  id: text,
  createdAt: text,
  actorUsername: text,
  previousStatus: filledTextOrNull,
  newStatus: text,
  reason: filledTextOrNull,
});
export type MembershipEvent = v.InferOutput<typeof membershipEvent>;

export const staffMembership = record({
  id: text,
  userId: text,
  username: text,
  status: text,
  platform: filledTextOrNull,
  requestedAt: text,
  updatedAt: text,
  reviewNote: filledTextOrNull,
  siteListingAllowed: flag,
  siteListingConsentActive: flag,
  promptResponses: countedListOf<typeof promptResponse>(),
  benefitGrants: listOf(
    record({ ...benefitGrant.entries, note: filledTextOrNull, updatedAt: text }),
  ),
  events: listOf(membershipEvent),
});
export type StaffMembership = v.InferOutput<typeof staffMembership>;

/** A cohort as its managers see it; the console only counts its prompts and answers. */
export const staffCohort = v.pipe(
  record({
    ...publicCohortFields,
    prompts: countedListOf<typeof cohortPrompt>(),
    usageFrequency: oneOf(usageFrequencies, 'unspecified'),
    applicationStatus: oneOf(applicationStatuses, 'closed'),
    createdAt: text,
    updatedAt: text,
    members: listOf(staffMembership),
  }),
  v.transform((cohort) => ({ ...cohort, promptCount: cohort.prompts.length })),
);
export type StaffCohortWire = v.InferInput<typeof staffCohort>;
export type StaffCohort = v.InferOutput<typeof staffCohort>;

/** `GET /api/staff/early-access`: every cohort, oldest first. */
export const staffCohorts = record({ cohorts: listOf(staffCohort) });
export type StaffCohortsWire = v.InferInput<typeof staffCohorts>;

/** `PATCH /api/staff/early-access/memberships/:id`. */
export interface MembershipDecisionWire {
  membership: { id: string; status: string; reviewNote: string | null };
}

/** `PATCH /api/staff/early-access/benefits/:id`. */
export interface BenefitGrantChangeWire {
  benefitGrant: { id: string; status: string; note: string | null };
}

// ---- requests: the service refuses with the first failing field's message ----

/** Non-blank text of at most 100 characters. */
export const shortTextField = (field: string) =>
  v.pipe(
    v.string(`${field} must be a short text.`),
    v.check((text) => text.trim() !== '', `${field} must be a short text.`),
    v.maxLength(shortTextLimit, `${field} must be a short text.`),
  );

/** A short text, or left out (null and absent read alike). */
export const optionalShortTextField = (field: string) =>
  v.pipe(
    v.nullish(shortTextField(field)),
    v.transform((text) => text ?? undefined),
  );

export const requestPlatform = v.nullish(
  v.picklist(requestPlatforms, `platform must be one of: ${requestPlatforms.join(', ')}.`),
  null,
);

export const responseMessage = v.pipe(
  v.string('The response cannot be empty.'),
  v.check((message) => message.trim() !== '', 'The response cannot be empty.'),
  v.maxLength(messageLimit, 'The response can be at most 4,000 characters.'),
);

export const responseContactAllowed = v.nullish(yesOrNo('contactAllowed'), false);

export const membershipStatus = v.picklist(
  membershipStatuses,
  `status must be one of: ${membershipStatuses.join(', ')}.`,
);

/** The reason of a decision: null when absent or blank, else the words without outer spaces. */
export const decisionReason = v.pipe(
  v.nullish(
    v.pipe(
      v.string('reason must be text, or null.'),
      v.maxLength(reasonLimit, 'The reason can be at most 1,000 characters.'),
    ),
  ),
  v.transform((reason) => reason?.trim() || null),
);

export const benefitState = v.picklist(
  benefitStates,
  `status must be one of: ${benefitStates.join(', ')}.`,
);

const noteRule = 'note must be a text of at most 1,000 characters, or null.';
export const benefitNote = v.nullish(
  v.pipe(v.string(noteRule), v.maxLength(reasonLimit, noteRule)),
  null,
);

/** A cohort text a manager edits: `what` empty only where `allowEmpty`. */
function cohortText(field: keyof typeof cohortTextLimits, allowEmpty: boolean) {
  const limit = cohortTextLimits[field];
  return v.pipe(
    v.string(`${field} must be text.`),
    v.check((text) => allowEmpty || text.trim() !== '', `${field} cannot be empty.`),
    v.maxLength(limit, `${field} can be at most ${limit.toLocaleString('en-US')} characters.`),
  );
}

const dayOrNull = (field: string) => {
  const rule = `${field} must be a date written YYYY-MM-DD, or null.`;
  return v.nullable(v.pipe(v.string(rule), v.check(isDayKey, rule)));
};

const daysRule = 'minimumConsecutiveDays must be a whole number from 1 to 365.';

/** The settings a manager may change; each key sent replaces the stored one. */
export const cohortSettingsFields = {
  name: cohortText('name', false),
  subtitle: cohortText('subtitle', true),
  instructions: cohortText('instructions', true),
  minimumConsecutiveDays: v.pipe(
    v.number(daysRule),
    v.integer(daysRule),
    v.minValue(1, daysRule),
    v.maxValue(365, daysRule),
  ),
  usageFrequency: v.picklist(
    usageFrequencies,
    `usageFrequency must be one of: ${usageFrequencies.join(', ')}.`,
  ),
  startsOn: dayOrNull('startsOn'),
  endsOn: dayOrNull('endsOn'),
  applicationStatus: v.picklist(
    applicationStatuses,
    `applicationStatus must be one of: ${applicationStatuses.join(', ')}.`,
  ),
};

/** The settings as the console sends them and the service keeps them. */
export type CohortSettingsWire = {
  [Key in keyof typeof cohortSettingsFields]: v.InferOutput<(typeof cohortSettingsFields)[Key]>;
};

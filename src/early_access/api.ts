/**
 * The early-access requests: the public cohort view (with the caller's own
 * membership when signed in), the request for a place, prompt responses, and
 * the managers' console. Answers are parsed field by field; a failure carries
 * the sentence the screen shows, or '' when the screen's own fallback fits.
 */
import type { AppBuildInfo } from '../platform/app-info.ts';
import type { JsonObject, ServiceAnswer } from '../service/client.ts';
import { apiPath, callService, listField } from '../service/client.ts';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';

/**
 * The closed set used by the staff console. The public CohortView keeps its applicationStatus as
 * plain text instead, so a value outside this set reaches the cohort screen unchanged.
 */
export type ApplicationStatus = 'open' | 'paused' | 'closed';
/**
 * 'unspecified' is a value the service may send and also what readStaffCohort puts in place of a
 * missing or unknown one.
 */
export type UsageFrequency = 'twice_daily' | 'once_daily' | 'as_needed' | 'unspecified';

export interface CohortBenefit {
  id: string;
  label: string;
  description: string;
  initialStatus: string;
}

export interface CohortPrompt {
  id: string;
  question: string;
  /**
   * Left off the object, not set to null or '', when the answer has no text for it.
   */
  helpText?: string;
  required: boolean;
  answerType: string;
}

export interface PromptResponse {
  promptId: string;
  message: string;
}

export interface BenefitGrant {
  id: string;
  label: string;
  description: string;
  status: string;
}

export interface MembershipView {
  status: string;
  requestedAt: string;
  reviewNote: string | null;
  promptResponses: PromptResponse[];
  /** Absent when the answer carried no list; the screen then shows the cohort's benefits. */
  benefitGrants?: BenefitGrant[];
}

export interface CohortView {
  name: string;
  subtitle: string;
  instructions: string;
  /**
   * 0 when the answer carries no finite number here.
   */
  minimumConsecutiveDays: number;
  startsOn: string | null;
  endsOn: string | null;
  passportSlug: string | null;
  applicationStatus: string;
  benefits: CohortBenefit[];
  prompts: CohortPrompt[];
  /**
   * Null whenever the answer's membership is not an object, which includes the field being absent.
   */
  membership: MembershipView | null;
}

export interface MembershipEvent {
  id: string;
  createdAt: string;
  actorUsername: string;
  /**
   * Null when the service sends nothing or an empty string; newStatus is '' in that case.
   */
  previousStatus: string | null;
  newStatus: string;
  reason: string | null;
}

export interface StaffMembership {
  id: string;
  username: string;
  requestedAt: string;
  /**
   * Passed on unparsed: entries of any type stay in the list, so its length is that of the
   * service's list. A reader has to check an entry's shape before using it.
   */
  promptResponses: unknown[];
  siteListingConsentActive: boolean;
  status: string;
  benefitGrants: { id: string; label: string; status: string }[];
  events: MembershipEvent[];
}

export interface StaffCohort {
  id: string;
  slug: string;
  name: string;
  subtitle: string;
  instructions: string;
  minimumConsecutiveDays: number;
  usageFrequency: UsageFrequency;
  startsOn: string | null;
  endsOn: string | null;
  applicationStatus: ApplicationStatus;
  /**
   * Only the number of prompts is kept; the console's cohort does not carry their texts.
   */
  promptCount: number;
  members: StaffMembership[];
}

/**
 * A granted load with a null cohort means the manager has access but there is no cohort to show.
 * Keep it apart from 'denied', which stands for a 403.
 */
export type StaffLoad = { kind: 'granted'; cohort: StaffCohort | null } | { kind: 'denied' };

// The version of the site-listing wording the checkbox shows.
export const siteListingConsentVersion = '2026-08-12-v1';

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand. The cast promises
 * nothing about the fields; each one goes through a reader below before it gets a type.
 */
function record(value: unknown): JsonObject | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : null;
}

/**
 * A number becomes its digits, so an id sent as 42 reads as '42'. Everything else, a missing field
 * included, gives '', so one bad field does not reject the whole answer.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * Stricter than text: a number gives null here, and so does '', so callers have one value to test
 * for "nothing there".
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * Finite numbers pass unchanged, and the string '7' gives 0, as nothing is converted.
 */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Entries that are not objects are dropped without failing the list: [{}, null, 3] gives one
 * record. A value that is no array gives an empty list, so callers can map the result directly.
 */
function records(value: unknown): JsonObject[] {
  return Array.isArray(value)
    ? value.map(record).filter((entry): entry is JsonObject => entry !== null)
    : [];
}

/**
 * Matches exactly, case included. The list is widened to unknown so that includes accepts an
 * unchecked value; the cast back to T holds because the value was found in the list.
 */
function oneOf<T extends string>(value: unknown, list: readonly T[], fallback: T): T {
  return (list as readonly unknown[]).includes(value) ? (value as T) : fallback;
}

/**
 * What a failed request shows: the fixed sentence for a failure status, else
 * the client's sentence for a request that got no answer.
 */
function failureMessage(answer: ServiceAnswer, statusText: string): string {
  // A received answer shows statusText whatever its status code was, so the service's own error
  // text does not reach the screen.
  return answer.received ? statusText : answer.message;
}

/** The JSON object of an answer, or null when its body is not one. */
async function answerObject(answer: ServiceAnswer): Promise<JsonObject | null> {
  // The blob is there to read only if the request asked for it, so callers of this function pass
  // read: 'blob' to callService.
  if (!answer.received || answer.blob === null) return null;
  try {
    // The await keeps a failed body read inside the try, so it ends in null just as malformed JSON
    // does. Valid JSON that is an array or a bare value is turned into null by record.
    return record(JSON.parse(await answer.blob.text()));
  } catch {
    return null;
  }
}

function readPrompt(entry: JsonObject): CohortPrompt {
  const prompt: CohortPrompt = {
    id: text(entry.id),
    question: text(entry.question),
    required: entry.required === true,
    answerType: text(entry.answerType),
  };
  // Assigned afterwards so that the optional property stays absent when there is no help text.
  const help = textOrNull(entry.helpText);
  if (help !== null) prompt.helpText = help;
  return prompt;
}

function readMembership(value: unknown): MembershipView | null {
  const entry = record(value);
  if (!entry) return null;
  const membership: MembershipView = {
    status: text(entry.status),
    requestedAt: text(entry.requestedAt),
    reviewNote: textOrNull(entry.reviewNote),
    promptResponses: records(entry.promptResponses).map((response) => ({
      promptId: text(response.promptId),
      message: text(response.message),
    })),
  };
  // An empty array still sets benefitGrants to [], which says the member has no grants. Defaulting
  // a missing list to [] would lose that difference and hide the cohort's benefits.
  if (Array.isArray(entry.benefitGrants)) {
    membership.benefitGrants = records(entry.benefitGrants).map((grant) => ({
      id: text(grant.id),
      label: text(grant.label),
      description: text(grant.description),
      status: text(grant.status),
    }));
  }
  return membership;
}

/**
 * Null only when the value is not an object. An empty object still gives a view, with '' for
 * texts, 0 days, null dates and empty lists, so success does not mean that the fields were filled.
 */
export function readCohortView(value: unknown): CohortView | null {
  const entry = record(value);
  if (!entry) return null;
  return {
    name: text(entry.name),
    subtitle: text(entry.subtitle),
    instructions: text(entry.instructions),
    minimumConsecutiveDays: wholeNumber(entry.minimumConsecutiveDays),
    startsOn: textOrNull(entry.startsOn),
    endsOn: textOrNull(entry.endsOn),
    passportSlug: textOrNull(entry.passportSlug),
    applicationStatus: text(entry.applicationStatus),
    benefits: records(entry.benefits).map((benefit) => ({
      id: text(benefit.id),
      label: text(benefit.label),
      description: text(benefit.description),
      initialStatus: text(benefit.initialStatus),
    })),
    prompts: records(entry.prompts).map(readPrompt),
    membership: readMembership(entry.membership),
  };
}

/**
 * Takes a record, not unknown, because records has already dropped the other entries. Consent
 * counts only when the service sends the literal true; 'true' or 1 reads as false.
 */
function readStaffMembership(entry: JsonObject): StaffMembership {
  return {
    id: text(entry.id),
    username: text(entry.username),
    requestedAt: text(entry.requestedAt),
    promptResponses: Array.isArray(entry.promptResponses)
      ? (entry.promptResponses as unknown[])
      : [],
    siteListingConsentActive: entry.siteListingConsentActive === true,
    status: text(entry.status),
    benefitGrants: records(entry.benefitGrants).map((grant) => ({
      id: text(grant.id),
      label: text(grant.label),
      status: text(grant.status),
    })),
    events: records(entry.events).map((event) => ({
      id: text(event.id),
      createdAt: text(event.createdAt),
      actorUsername: text(event.actorUsername),
      previousStatus: textOrNull(event.previousStatus),
      newStatus: text(event.newStatus),
      reason: textOrNull(event.reason),
    })),
  };
}

/**
 * Unknown choices fall back to the cautious value: an unrecognised applicationStatus shows as
 * 'closed', not as open to requests. The console would then hold that fallback, and saving its
 * settings can write it back.
 */
export function readStaffCohort(value: unknown): StaffCohort | null {
  const entry = record(value);
  if (!entry) return null;
  return {
    id: text(entry.id),
    slug: text(entry.slug),
    name: text(entry.name),
    subtitle: text(entry.subtitle),
    instructions: text(entry.instructions),
    minimumConsecutiveDays: wholeNumber(entry.minimumConsecutiveDays),
    usageFrequency: oneOf(
      entry.usageFrequency,
      ['twice_daily', 'once_daily', 'as_needed', 'unspecified'],
      'unspecified',
    ),
    startsOn: textOrNull(entry.startsOn),
    endsOn: textOrNull(entry.endsOn),
    applicationStatus: oneOf(entry.applicationStatus, ['open', 'paused', 'closed'], 'closed'),
    promptCount: Array.isArray(entry.prompts) ? entry.prompts.length : 0,
    members: records(entry.members).map(readStaffMembership),
  };
}

// ---- the cohort screen --------------------------------------------------------------------

/** The cohort, read with the caller's token only while someone is signed in. */
export async function fetchCohort(
  slug: string,
  token: string | null,
  signal?: AbortSignal,
): Promise<Result<CohortView>> {
  const answer = await callService(apiPath`/early-access/${slug}`, { token, signal, read: 'blob' });
  if (!answer.ok) {
    return failure(failureMessage(answer, 'This Early Access circle could not be found.'));
  }
  // A body that is not a JSON object and a body without a cohort object both end as null here, and
  // so as the empty message that leaves the wording to the screen.
  const cohort = readCohortView((await answerObject(answer))?.cohort);
  return cohort ? success(cohort) : failure('');
}

/**
 * The consent version goes along whether or not the listing was allowed, so the service can tie
 * either answer to the wording shown. The answer's body is not read; success carries no
 * membership, and fetchCohort is the way to get it.
 */
export async function requestPlace(
  slug: string,
  token: string,
  request: { siteListingAllowed: boolean; platform: AppBuildInfo['platform'] },
): Promise<Result<null>> {
  const answer = await callService(apiPath`/early-access/${slug}/request`, {
    method: 'POST',
    token,
    body: {
      siteListingAllowed: request.siteListingAllowed,
      consentVersion: siteListingConsentVersion,
      platform: request.platform,
    },
    read: 'none',
  });
  return answer.ok
    ? success(null)
    : failure(failureMessage(answer, 'Your request could not be sent.'));
}

export interface ResponseBody {
  promptId: string;
  message: string;
  /**
   * Null when no rating was given; the key is still sent.
   */
  rating: number | null;
  build: AppBuildInfo;
}

export async function saveResponse(
  slug: string,
  token: string,
  response: ResponseBody,
): Promise<Result<null>> {
  const { build } = response;
  // Built in steps because the build number is optional, and the body below takes the finished
  // object.
  const context: JsonObject = { appVersion: build.version };
  // The web has no build number; the field is left out rather than sent empty.
  if (build.build !== undefined) context.build = build.build;
  context.platform = build.platform;
  const answer = await callService(apiPath`/early-access/${slug}/responses`, {
    method: 'POST',
    token,
    body: {
      promptId: response.promptId,
      message: response.message,
      rating: response.rating,
      contactAllowed: true,
      context,
    },
    read: 'none',
  });
  return answer.ok
    ? success(null)
    : failure(failureMessage(answer, 'That response could not be saved.'));
}

// ---- the staff console --------------------------------------------------------------------

/** The console's cohort: the first of the list. 403 is the no-access view, not a failure. */
export async function fetchStaffCohorts(
  token: string,
  signal?: AbortSignal,
): Promise<Result<StaffLoad>> {
  const answer = await callService(apiPath`/staff/early-access`, { token, signal, read: 'blob' });
  // Has to come before the general check below, which would otherwise turn a 403 into the "could
  // not load" failure.
  if (answer.received && answer.status === 403) return success({ kind: 'denied' });
  if (!answer.ok) return failure(failureMessage(answer, 'Early Access operations could not load.'));
  const body = await answerObject(answer);
  // An unreadable body is a failure, unlike an empty list, which is a granted load with no cohort.
  if (!body) return failure('');
  // Indexing an empty list gives undefined, which becomes a null cohort. A first entry that is not
  // an object ends the same way through readStaffCohort; later entries are not tried.
  const first = listField(body, 'cohorts')[0];
  return success({ kind: 'granted', cohort: first === undefined ? null : readStaffCohort(first) });
}

/**
 * No field is optional, so a save sends the full set of settings, not just the changed ones. A
 * null date is sent as null.
 */
export interface CohortSettingsBody {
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
 * The shared path of the console's three writes. The answer's body is not read, so success carries
 * null, and statusText is shown only if the service answered with a failure.
 */
async function staffPatch(path: string, token: string, body: JsonObject, statusText: string) {
  const answer = await callService(path, { method: 'PATCH', token, body, read: 'none' });
  return answer.ok ? success(null) : failure(failureMessage(answer, statusText));
}

/**
 * Copies the settings field by field, so extra properties on the object passed in do not reach the
 * service.
 */
export function saveCohortSettings(
  token: string,
  cohortId: string,
  settings: CohortSettingsBody,
): Promise<Result<null>> {
  // The keys in the order the service documents them.
  const body: JsonObject = {
    name: settings.name,
    subtitle: settings.subtitle,
    instructions: settings.instructions,
    minimumConsecutiveDays: settings.minimumConsecutiveDays,
    usageFrequency: settings.usageFrequency,
    startsOn: settings.startsOn,
    endsOn: settings.endsOn,
    applicationStatus: settings.applicationStatus,
  };
  return staffPatch(
    apiPath`/staff/early-access/${cohortId}`,
    token,
    body,
    'Cohort settings could not be saved.',
  );
}

/**
 * The status is sent as given, with no check against a list here. A null reason stays in the body
 * as null.
 */
export function decideMembership(
  token: string,
  membershipId: string,
  status: string,
  reason: string | null,
): Promise<Result<null>> {
  return staffPatch(
    apiPath`/staff/early-access/memberships/${membershipId}`,
    token,
    { status, reason },
    'Membership could not be updated.',
  );
}

export function setBenefitState(
  token: string,
  benefitId: string,
  status: string,
): Promise<Result<null>> {
  // The console has no input for a benefit note.
  return staffPatch(
    apiPath`/staff/early-access/benefits/${benefitId}`,
    token,
    { status, note: null },
    'Benefit could not be updated.',
  );
}

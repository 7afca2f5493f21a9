/**
 * The early-access requests: the public cohort view (with the caller's own
 * membership when signed in), the request for a place, prompt responses, and
 * the managers' console. Answers are parsed field by field; a failure carries
 * the sentence the screen shows, or '' when the screen's own fallback fits.
 */
import type { AppBuildInfo } from '../platform/app-info.ts';
import type { JsonObject, ServiceAnswer } from '../service/client.ts';
import { apiPath, callService } from '../service/client.ts';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';
import * as v from 'valibot';
import type {
  CohortSettingsWire,
  CohortView,
  StaffCohort,
} from '../../domain/contract/early-access.ts';
import { cohortAnswer, staffCohort } from '../../domain/contract/early-access.ts';
import { parseOrNull, record } from '../../domain/contract/fields.ts';

export type { ApplicationStatus, UsageFrequency } from '../../domain/early-access.ts';
export type {
  BenefitGrant,
  CohortBenefit,
  CohortPrompt,
  CohortView,
  MembershipEvent,
  MembershipView,
  PromptResponse,
  StaffCohort,
  StaffMembership,
} from '../../domain/contract/early-access.ts';

// The console shows the first cohort; an unreadable one is no cohort, not a failed load.
const staffCohortList = record({
  cohorts: v.pipe(
    v.fallback(v.array(v.unknown()), []),
    v.transform((cohorts) => cohorts.slice(0, 1).map((entry) => parseOrNull(staffCohort, entry))),
  ),
});

/**
 * A granted load with a null cohort means the manager has access but there is no cohort to show.
 * Keep it apart from 'denied', which stands for a 403.
 */
export type StaffLoad = { kind: 'granted'; cohort: StaffCohort | null } | { kind: 'denied' };

// The version of the site-listing wording the checkbox shows.
export const siteListingConsentVersion = '2026-08-12-v1';

/**
 * What a failed request shows: the fixed sentence for a failure status, else
 * the client's sentence for a request that got no answer.
 */
function failureMessage(answer: ServiceAnswer, statusText: string): string {
  // A received answer shows statusText whatever its status code was, so the service's own error
  // text does not reach the screen.
  return answer.received ? statusText : answer.message;
}

/** The parsed body of an answer, or null when it is not JSON or does not fit `schema` at all. */
async function answerOf<S extends v.GenericSchema>(
  answer: ServiceAnswer,
  schema: S,
): Promise<v.InferOutput<S> | null> {
  if (!answer.received || answer.blob === null) return null;
  try {
    return parseOrNull(schema, JSON.parse(await answer.blob.text()));
  } catch {
    return null;
  }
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
  const cohort = (await answerOf(answer, cohortAnswer))?.cohort;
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
  if (answer.received && answer.status === 403) return success({ kind: 'denied' });
  if (!answer.ok) return failure(failureMessage(answer, 'Early Access operations could not load.'));
  const body = await answerOf(answer, staffCohortList);
  if (!body) return failure('');
  return success({ kind: 'granted', cohort: body.cohorts[0] ?? null });
}

export type CohortSettingsBody = CohortSettingsWire;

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

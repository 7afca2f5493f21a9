/**
 * The account feature's requests: households and invitations, the export, consents and the
 * account deletion.
 */
import type { ServiceAnswer } from '../service/client.ts';
import { apiPath, callService } from '../service/client.ts';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';
import * as v from 'valibot';
import type {
  HouseholdDetail,
  HouseholdInvitation,
  HouseholdList,
  InviteRole,
} from '../../domain/contract/households.ts';
import {
  addPersonAnswer,
  householdDetail,
  householdList,
  invitationList,
} from '../../domain/contract/households.ts';
import type { ConsentRecord } from '../../domain/contract/account.ts';
import { consentList } from '../../domain/contract/account.ts';
import { parseOrNull } from '../../domain/contract/fields.ts';
import type { ExportFormat } from './export-file-name.ts';
import { contentDispositionFileName } from './export-file-name.ts';

export type { InviteRole } from '../../domain/contract/households.ts';
export type {
  HouseholdDetail,
  HouseholdInvitation,
  HouseholdInvite,
  HouseholdList,
  HouseholdMember,
  HouseholdSummary,
} from '../../domain/contract/households.ts';
export type { ConsentRecord } from '../../domain/contract/account.ts';

export type InvitationChoice = 'accept' | 'decline';

export type InvitationOutcome =
  | { kind: 'done' }
  /** The invitation is gone: answered elsewhere, withdrawn, or never his. */
  | { kind: 'gone' }
  | { kind: 'failed' };

/**
 * "refused" means the service answered with a failure status, and its error is null when the body
 * names none. "no_answer" means no response came, so the caller cannot tell whether the person was
 * added.
 */
export type AddPersonOutcome =
  | { kind: 'member'; username: string; role: string }
  | { kind: 'invite'; username: string }
  | { kind: 'refused'; error: string | null }
  | { kind: 'no_answer' };

/**
 * Reads a field of unknown type without throwing: 42 becomes "42", while null, a missing field or
 * an object becomes an empty string. Callers treat that empty string as "not there".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * The message of a failed request: the fixed sentence for a failure status, the
 * client's sentence when no answer came.
 */
function failureMessage(answer: ServiceAnswer, statusText: string): string {
  return answer.received ? statusText : answer.message;
}

/**
 * The JSON object of a 2xx answer read as bytes, or null when the body is not one: a success
 * whose body cannot be read is a failed request, not an empty list.
 */
async function successObject<S extends v.GenericSchema>(
  answer: ServiceAnswer,
  schema: S,
): Promise<v.InferOutput<S> | null> {
  if (!answer.ok || answer.blob === null) return null;
  try {
    return parseOrNull(schema, JSON.parse(await answer.blob.text()));
  } catch {
    return null;
  }
}

// Households --------------------------------------------------------------------------------

/** The user's households; null when the request failed (the screen keeps what it had). */
export async function fetchHouseholds(
  token: string,
  signal?: AbortSignal,
): Promise<HouseholdList | null> {
  const answer = await callService(apiPath`/households`, { token, signal, read: 'blob' });
  return successObject(answer, householdList);
}

/** One household's detail; null when the request failed. */
export async function fetchHouseholdDetail(
  token: string,
  householdId: string,
  signal?: AbortSignal,
): Promise<HouseholdDetail | null> {
  const answer = await callService(apiPath`/households/${householdId}`, {
    token,
    signal,
    read: 'blob',
  });
  const body = await successObject(answer, householdDetail);
  return body && { role: body.role, members: body.members, invites: body.invites };
}

export async function addHouseholdPerson(
  token: string,
  householdId: string,
  username: string,
  role: InviteRole,
): Promise<AddPersonOutcome> {
  const answer = await callService(apiPath`/households/${householdId}/members`, {
    method: 'POST',
    token,
    body: { username, role },
  });
  if (!answer.received) return { kind: 'no_answer' };
  if (!answer.ok) {
    const error = text(answer.body.error);
    return { kind: 'refused', error: error === '' ? null : error };
  }
  const added = v.parse(addPersonAnswer, answer.body);
  if (added.kind === 'member') {
    return {
      kind: 'member',
      username: added.member?.username || username,
      role: added.member?.role || role,
    };
  }
  // An unreadable success still recorded the person: name the one that was sent.
  return { kind: 'invite', username: added.invite?.username || username };
}

/**
 * Shared by removal and leaving, which read the same answer differently. If the service answers
 * 404, removeHouseholdMember returns true because an answer came, while leaveHousehold returns
 * false because it was not a success.
 */
function deleteMembership(token: string, householdId: string, userId: string) {
  return callService(apiPath`/households/${householdId}/members/${userId}`, {
    method: 'DELETE',
    token,
    read: 'none',
  });
}

/** Sends the removal; true when any answer came back (it is not examined). */
export async function removeHouseholdMember(
  token: string,
  householdId: string,
  userId: string,
): Promise<boolean> {
  return (await deleteMembership(token, householdId, userId)).received;
}

/** Leaving is removing oneself; true only when the service confirmed it. */
export async function leaveHousehold(
  token: string,
  householdId: string,
  userId: string,
): Promise<boolean> {
  return (await deleteMembership(token, householdId, userId)).ok;
}

/** The invitations waiting for the signed-in user; null when the request failed. */
export async function fetchMyInvitations(
  token: string,
  signal?: AbortSignal,
): Promise<HouseholdInvitation[] | null> {
  const answer = await callService(apiPath`/household-invitations`, {
    token,
    signal,
    read: 'blob',
  });
  return (await successObject(answer, invitationList))?.invitations ?? null;
}

/**
 * Accepting and declining differ only in the last path segment, and the body of the answer is not
 * read. A 404 is kept apart from other failures so the caller can tell an invitation that no
 * longer exists from a request that may be worth repeating.
 */
export async function answerInvitation(
  token: string,
  invitationId: string,
  choice: InvitationChoice,
): Promise<InvitationOutcome> {
  const answer = await callService(
    choice === 'accept'
      ? apiPath`/household-invitations/${invitationId}/accept`
      : apiPath`/household-invitations/${invitationId}/decline`,
    { method: 'POST', token, read: 'none' },
  );
  if (answer.ok) return { kind: 'done' };
  return answer.status === 404 ? { kind: 'gone' } : { kind: 'failed' };
}

// Settings ----------------------------------------------------------------------------------

export async function fetchConsents(
  token: string,
  signal?: AbortSignal,
): Promise<Result<ConsentRecord[]>> {
  const answer = await callService(apiPath`/consents`, { token, signal, read: 'blob' });
  if (!answer.ok) return failure(failureMessage(answer, 'Could not load consent history.'));
  // An unreadable list is no proof of "no consents": the screen's own fallback shows.
  const body = await successObject(answer, consentList);
  return body === null ? failure('') : success(body.consents);
}

/**
 * The exported bytes as received, together with the name to save them under.
 */
export interface ExportFile {
  blob: Blob;
  fileName: string;
}

export async function fetchAccountExport(
  token: string,
  format: ExportFormat,
): Promise<Result<ExportFile>> {
  // The format travels as a query parameter, and the answer is read as a blob so the file is
  // passed on without being parsed.
  const answer = await callService(apiPath`/account/export`, {
    token,
    query: { format },
    read: 'blob',
  });
  // A success without a blob is a failure too, since there would be nothing to save. It gets the
  // fixed sentence, because an answer did arrive.
  if (!answer.ok || !answer.blob) {
    return failure(failureMessage(answer, 'Could not prepare tracking export.'));
  }
  // The file name is worked out from the Content-Disposition header, with the requested format
  // passed along.
  return success({
    blob: answer.blob,
    fileName: contentDispositionFileName(answer.headers.get('Content-Disposition'), format),
  });
}

/**
 * Success carries no data, so a caller that shows the revocation time has to fetch the consents
 * again.
 */
export async function revokeConsent(token: string, consentId: string): Promise<Result<null>> {
  const answer = await callService(apiPath`/consents/${consentId}/revoke`, {
    method: 'POST',
    token,
    read: 'none',
  });
  return answer.ok
    ? success(null)
    : failure(failureMessage(answer, 'Consent could not be revoked.'));
}

/**
 * Sends the confirmation word itself on every call, so any question to the user must be asked
 * before calling this. As with revokeConsent, success means a 2xx answer and carries null.
 */
export async function deleteAccount(token: string): Promise<Result<null>> {
  const answer = await callService(apiPath`/account`, {
    method: 'DELETE',
    token,
    body: { confirmation: 'DELETE' },
    read: 'none',
  });
  return answer.ok
    ? success(null)
    : failure(failureMessage(answer, 'Corvane account deletion failed.'));
}

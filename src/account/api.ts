/**
 * The account feature's requests: households and invitations, the export, consents and the
 * account deletion.
 */
import type { JsonObject, ServiceAnswer } from '../service/client.ts';
import { apiPath, callService, listField } from '../service/client.ts';
import type { Result } from '../service/result.ts';
import { failure, success } from '../service/result.ts';
import type { ExportFormat } from './export-file-name.ts';
import { contentDispositionFileName } from './export-file-name.ts';

/**
 * The roles that can be offered when adding a person. Roles read from answers stay plain strings,
 * since the service may send others.
 */
export type InviteRole = 'agent' | 'member';

export interface HouseholdSummary {
  id: string;
  name: string;
  role: string;
}

export interface HouseholdList {
  households: HouseholdSummary[];
  personalHouseholdId: string | null;
}

/**
 * Removal and leaving put userId, not id, in their request path.
 */
export interface HouseholdMember {
  id: string;
  userId: string;
  username: string;
  role: string;
}

export interface HouseholdInvite {
  id: string;
  username: string;
  role: string;
}

/**
 * role is null when the answer carries no readable role.
 */
export interface HouseholdDetail {
  role: string | null;
  members: HouseholdMember[];
  invites: HouseholdInvite[];
}

/** An invitation waiting for the signed-in user. */
export interface HouseholdInvitation {
  id: string;
  householdId: string;
  householdName: string;
  role: string;
  invitedByUsername: string;
}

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

export interface ConsentRecord {
  id: string;
  purpose: string;
  version: string;
  grantedAt: string;
  revokedAt: string | null;
}

/**
 * Reads a field of unknown type without throwing: 42 becomes "42", while null, a missing field or
 * an object becomes an empty string. Callers treat that empty string as "not there".
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

/**
 * Gives an empty object for anything that is not a plain JSON object, so a null or malformed list
 * entry can still be read field by field. Arrays need their own check because typeof calls them
 * objects too.
 */
function record(value: unknown): JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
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
async function successObject(answer: ServiceAnswer): Promise<JsonObject | null> {
  if (!answer.ok || answer.blob === null) return null;
  try {
    // Valid JSON is not enough: a body of [] or null parses, yet still counts as unreadable
    // because callers need named fields.
    const parsed: unknown = JSON.parse(await answer.blob.text());
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as JsonObject)
      : null;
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
  // Asks for the raw bytes so that successObject can tell an unreadable body from one that really
  // holds no households.
  const answer = await callService(apiPath`/households`, { token, signal, read: 'blob' });
  const body = await successObject(answer);
  if (body === null) return null;
  // An entry without an id is dropped, because later requests address a household by it. An id of
  // 7 is kept as "7", while a null entry turns into an empty record and falls out at the filter.
  const households = listField(body, 'households')
    .map(record)
    .map((entry) => ({ id: text(entry.id), name: text(entry.name), role: text(entry.role) }))
    .filter((household) => household.id !== '');
  const personal = text(body.personalHouseholdId);
  return { households, personalHouseholdId: personal === '' ? null : personal };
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
  const body = await successObject(answer);
  if (body === null) return null;
  const role = text(body.role);
  return {
    role: role === '' ? null : role,
    members: listField(body, 'members')
      .map(record)
      .map((entry) => ({
        id: text(entry.id),
        userId: text(entry.userId),
        username: text(entry.username),
        role: text(entry.role),
      })),
    invites: listField(body, 'invites')
      .map(record)
      .map((entry) => ({
        id: text(entry.id),
        username: text(entry.username),
        role: text(entry.role),
      })),
  };
}

/**
 * Adds a person by username and reports whether they became a member at once or were invited. The
 * role and username sent also serve as fallbacks when the answer leaves them out.
 */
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
  // Checked before ok, because a request without an answer is not ok either and would otherwise be
  // reported as refused.
  if (!answer.received) return { kind: 'no_answer' };
  if (!answer.ok) {
    const error = text(answer.body.error);
    return { kind: 'refused', error: error === '' ? null : error };
  }
  // Only an explicit "member" counts as joined; any other success is reported as an invitation.
  if (answer.body.kind === 'member') {
    const member = record(answer.body.member);
    return {
      kind: 'member',
      username: text(member.username) || username,
      role: text(member.role) || role,
    };
  }
  // An unreadable success still recorded the person: name the one that was sent.
  return { kind: 'invite', username: text(record(answer.body.invite).username) || username };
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
  const body = await successObject(answer);
  if (body === null) return null;
  // As with households, entries without an id are dropped: answerInvitation needs the id to build
  // its path.
  return listField(body, 'invitations')
    .map(record)
    .map((entry) => ({
      id: text(entry.id),
      householdId: text(entry.householdId),
      householdName: text(entry.householdName),
      role: text(entry.role),
      invitedByUsername: text(entry.invitedByUsername),
    }))
    .filter((invitation) => invitation.id !== '');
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
  // Returns the fixed sentence if the service answered with a failure, or the client's own message
  // if nothing came back.
  if (!answer.ok) return failure(failureMessage(answer, 'Could not load consent history.'));
  // An unreadable list is no proof of "no consents": the screen's own fallback shows.
  const body = await successObject(answer);
  if (body === null) return failure('');
  return success(
    listField(body, 'consents')
      .map(record)
      .map((entry) => {
        // An absent, null or empty revokedAt all end up as null, so callers have one value to test
        // for a consent that is still in force.
        const revokedAt = text(entry.revokedAt);
        return {
          id: text(entry.id),
          purpose: text(entry.purpose),
          version: text(entry.version),
          grantedAt: text(entry.grantedAt),
          revokedAt: revokedAt === '' ? null : revokedAt,
        };
      }),
  );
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

/**
 * The household and invitation routes' answers. Lists keep the order the
 * service gives; a household or invitation without an id is dropped.
 */
import * as v from 'valibot';
import { filledTextOrNull, listOf, record, recordOrEmpty, textOrNumber as text } from './fields.ts';

export const householdRoles = ['owner', 'agent', 'member'] as const;
export type HouseholdRole = (typeof householdRoles)[number];

/** The roles an owner can give a new person. */
export const inviteRoles = ['agent', 'member'] as const;
export type InviteRole = (typeof inviteRoles)[number];

const withId = <T extends { id: string }>(entries: readonly T[]) =>
  entries.filter((entry) => entry.id !== '');

const householdSummary = recordOrEmpty({ id: text, name: text, role: text });
export type HouseholdSummary = v.InferOutput<typeof householdSummary>;

/** `GET /api/households`; the personal household is left out when there is none. */
export const householdList = record({
  households: v.pipe(listOf(householdSummary), v.transform(withId)),
  personalHouseholdId: v.optional(filledTextOrNull, null),
});
export type HouseholdListWire = v.InferInput<typeof householdList>;
export type HouseholdList = v.InferOutput<typeof householdList>;

const householdMember = recordOrEmpty({ id: text, userId: text, username: text, role: text });
export type HouseholdMember = v.InferOutput<typeof householdMember>;

const householdInvite = recordOrEmpty({
  id: text,
  username: text,
  role: text,
  createdAt: v.optional(text),
});
export type HouseholdInvite = v.InferOutput<typeof householdInvite>;

/** `GET /api/households/:id`: the caller's role, the members and the open invitations. */
export const householdDetail = record({
  household: v.optional(recordOrEmpty({ id: text, name: text })),
  role: filledTextOrNull,
  members: listOf(householdMember),
  invites: listOf(householdInvite),
});
export type HouseholdDetailWire = v.InferInput<typeof householdDetail>;
export type HouseholdDetail = v.InferOutput<typeof householdDetail>;

/** `POST /api/households/:id/members`: the invitation made or updated. */
export const addPersonAnswer = record({
  kind: text,
  member: v.optional(recordOrEmpty({ username: text, role: text })),
  invite: v.optional(householdInvite),
});
export type AddPersonWire = v.InferInput<typeof addPersonAnswer>;

const invitation = recordOrEmpty({
  id: text,
  householdId: text,
  householdName: text,
  role: text,
  invitedByUsername: text,
  createdAt: v.optional(text),
});
/** An invitation waiting for the signed-in user. */
export type HouseholdInvitation = v.InferOutput<typeof invitation>;

/** `GET /api/household-invitations`. */
export const invitationList = record({
  invitations: v.pipe(listOf(invitation), v.transform(withId)),
});
export type InvitationListWire = v.InferInput<typeof invitationList>;

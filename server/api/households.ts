/*
 * Registers the household and invitation endpoints on the app. The handlers sit behind requireUser
 * and take the caller from c.var.user. Those under a household id look up the caller's role there
 * first, and throw the 404 when there is none. The request body is read and checked after that, so
 * a caller without the right role is turned away whatever he sent. Refusals are thrown as
 * ApiError, while the database work is left to ../households.ts.
 */
import { usernamePattern } from '../identity/store.ts';
import {
  acceptInvitation,
  addPerson,
  declineInvitation,
  householdName,
  householdRole,
  listHouseholds,
  listInvitationsFor,
  listInvites,
  listMembers,
  personalHouseholdId,
  removeMember,
} from '../households.ts';
import type { InviteRole } from '../households.ts';
import { inviteRoles } from '../../domain/contract/households.ts';
import type {
  AddPersonWire,
  HouseholdDetailWire,
  HouseholdListWire,
  InvitationListWire,
} from '../../domain/contract/households.ts';
import { isoAt } from '../time.ts';
import type { RouteFamily } from './context.ts';
import { ApiError, readJsonObject } from './http.ts';

// Someone outside a household learns nothing about it, not even that it exists.
const noSuchHousehold = () => new ApiError(404, 'not_found', 'No such household.');
const ownerOnly = () =>
  new ApiError(403, 'forbidden', 'Only the household owner can change its members.');
// Only the invited person learns that an invitation exists.
const noSuchInvitation = () => new ApiError(404, 'not_found', 'No such invitation.');

/**
 * Returns the entry found in inviteRoles rather than the input, which narrows unknown to
 * InviteRole without a cast. The comparison is strict, so a missing value or a role with spaces
 * around it answers 400.
 */
function readRole(value: unknown): InviteRole {
  const role = inviteRoles.find((known) => known === value);
  if (!role) throw new ApiError(400, 'invalid_role', 'The role must be "agent" or "member".');
  return role;
}

function readUsername(value: unknown): string {
  // The identity pages trim what is typed; so does this check.
  const username = typeof value === 'string' ? value.trim() : '';
  if (!usernamePattern.test(username)) {
    throw new ApiError(
      400,
      'invalid_username',
      'Enter an OSTREL username: 3 to 32 letters, digits, dots, dashes or underscores.',
    );
  }
  // Callers get the trimmed form, so " alex " is looked up, and named in the conflict message, as
  // "alex".
  return username;
}

export const registerHouseholdRoutes: RouteFamily = (app, { db, now, requireUser }) => {
  app.get('/api/households', requireUser, async (c) => {
    const { user } = c.var;
    const personal = await personalHouseholdId(db, user.id);
    // Without a personal household the key is left out of the answer rather than sent as null.
    return c.json({
      households: await listHouseholds(db, user.id),
      ...(personal === undefined ? {} : { personalHouseholdId: personal }),
    } satisfies HouseholdListWire);
  });

  app.get('/api/households/:id', requireUser, async (c) => {
    const id = c.req.param('id');
    const role = await householdRole(db, id, c.var.user.id);
    if (!role) throw noSuchHousehold();
    return c.json({
      household: { id, name: (await householdName(db, id)) ?? '' },
      role,
      members: await listMembers(db, id),
      invites: await listInvites(db, id),
    } satisfies HouseholdDetailWire);
  });

  app.post('/api/households/:id/members', requireUser, async (c) => {
    const id = c.req.param('id');
    const role = await householdRole(db, id, c.var.user.id);
    if (!role) throw noSuchHousehold();
    // A member already knows that the household exists, so 403 tells him nothing new; an outsider
    // has had the 404 above.
    if (role !== 'owner') throw ownerOnly();
    const body = await readJsonObject(c);
    const username = readUsername(body.username);
    // The role is read while the argument is built, before addPerson runs. A body with both fields
    // wrong therefore answers invalid_username.
    const outcome = await addPerson(db, {
      householdId: id,
      username,
      role: readRole(body.role),
      invitedBy: c.var.user.id,
      at: isoAt(now()),
    });
    // Neither outcome makes the person a member at once: he gets an invitation, to accept or
    // decline below. The status is 201 when this request created it and 200 otherwise.
    switch (outcome.kind) {
      case 'already_member':
        throw new ApiError(409, 'already_member', `@${username} is already in this household.`);
      case 'invite':
        return c.json(
          { kind: 'invite', invite: outcome.invite } satisfies AddPersonWire,
          outcome.created ? 201 : 200,
        );
    }
  });

  // The owner removes anyone but himself; a member or agent may remove only himself (leave).
  app.delete('/api/households/:id/members/:userId', requireUser, async (c) => {
    const id = c.req.param('id');
    const caller = c.var.user.id;
    const role = await householdRole(db, id, caller);
    if (!role) throw noSuchHousehold();
    const target = c.req.param('userId');
    // Checked before the target is looked up, so a non-owner naming someone else gets 403 whether
    // or not that person is a member.
    if (role !== 'owner' && target !== caller) throw ownerOnly();
    const targetRole = await householdRole(db, id, target);
    if (!targetRole) throw new ApiError(404, 'not_found', 'No such member.');
    // For an owner the first test decides and removeMember is not called. A removal that reports
    // failure gets the same 409.
    if (targetRole === 'owner' || !(await removeMember(db, id, target))) {
      throw new ApiError(409, 'owner_cannot_be_removed', 'The household owner cannot be removed.');
    }
    return c.json({ removed: { userId: target } });
  });

  app.get('/api/household-invitations', requireUser, async (c) =>
    c.json(
      { invitations: await listInvitationsFor(db, c.var.user) } satisfies InvitationListWire,
      200,
      {
        'Cache-Control': 'no-store',
      },
    ),
  );

  app.post('/api/household-invitations/:id/accept', requireUser, async (c) => {
    // The id in the path is the invitation's, not the household's; the household comes back from
    // acceptInvitation.
    const household = await acceptInvitation(db, c.var.user, c.req.param('id'), isoAt(now()));
    if (!household) throw noSuchInvitation();
    return c.json({ household });
  });

  app.post('/api/household-invitations/:id/decline', requireUser, async (c) => {
    const id = c.req.param('id');
    if (!(await declineInvitation(db, c.var.user, id))) throw noSuchInvitation();
    return c.json({ declined: { id } });
  });
};

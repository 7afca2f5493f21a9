/**
 * Households: who belongs where and with which role, and the pending
 * invitations. Nobody becomes a member or agent without accepting: adding a
 * username only records an invitation, whether or not that username has a
 * Corvane account, and only the person signed in under that username can
 * accept or decline it. Every query is scoped by the caller's membership (or,
 * for invitations, his username) before anything is read or changed.
 */
import type { Queryable } from './db/database.ts';
import type { HouseholdRole, User } from './accounts.ts';
import { addHouseholdMember } from './accounts.ts';
import { newId } from './tokens.ts';

export type InviteRole = 'member' | 'agent';

export interface HouseholdSummary {
  id: string;
  name: string;
  role: HouseholdRole;
}

export interface HouseholdMemberEntry {
  id: string;
  userId: string;
  username: string;
  role: HouseholdRole;
}

export interface HouseholdInviteEntry {
  id: string;
  username: string;
  role: InviteRole;
  createdAt: string;
}

/** An invitation as the invited person sees it. */
export interface InvitationForMe {
  id: string;
  householdId: string;
  householdName: string;
  role: InviteRole;
  invitedByUsername: string;
  createdAt: string;
}

/** The caller's role in the household, or undefined when he is not in it (or it does not exist). */
export async function householdRole(
  db: Queryable,
  householdId: string,
  userId: string,
): Promise<HouseholdRole | undefined> {
  const row = await db.get<{ role: HouseholdRole }>(
    'SELECT role FROM household_members WHERE household_id = ? AND user_id = ?',
    [householdId, userId],
  );
  return row?.role;
}

/** The user's households, oldest membership first. */
export function listHouseholds(db: Queryable, userId: string): Promise<HouseholdSummary[]> {
  return db.all<HouseholdSummary>(
    `SELECT h.id, h.name, m.role
     FROM household_members m JOIN households h ON h.id = m.household_id
     WHERE m.user_id = ?
     ORDER BY m.created_at, h.created_at, h.id`,
    [userId],
  );
}

export async function personalHouseholdId(
  db: Queryable,
  userId: string,
): Promise<string | undefined> {
  const row = await db.get<{ id: string }>(
    'SELECT id FROM households WHERE owner_id = ? AND personal = 1',
    [userId],
  );
  return row?.id;
}

export async function householdName(
  db: Queryable,
  householdId: string,
): Promise<string | undefined> {
  const row = await db.get<{ name: string }>('SELECT name FROM households WHERE id = ?', [
    householdId,
  ]);
  return row?.name;
}

/** Members, the owner first, then in the order they joined. */
export async function listMembers(
  db: Queryable,
  householdId: string,
): Promise<HouseholdMemberEntry[]> {
  const rows = await db.all<Omit<HouseholdMemberEntry, 'id'>>(
    `SELECT m.user_id AS "userId", u.username, m.role
     FROM household_members m JOIN users u ON u.id = m.user_id
     WHERE m.household_id = ?
     ORDER BY m.role = 'owner' DESC, m.created_at, u.username`,
    [householdId],
  );
  return rows.map((member) => ({ id: `${householdId}:${member.userId}`, ...member }));
}

export function listInvites(db: Queryable, householdId: string): Promise<HouseholdInviteEntry[]> {
  return db.all<HouseholdInviteEntry>(
    `SELECT id, username, role, created_at AS "createdAt"
     FROM household_invites WHERE household_id = ? ORDER BY created_at, id`,
    [householdId],
  );
}

export type AddPersonOutcome =
  { kind: 'invite'; invite: HouseholdInviteEntry; created: boolean } | { kind: 'already_member' };

/**
 * Invites a username to the household. The answer is the same whether or not
 * the username has an account, so it tells nobody which accounts exist.
 * Inviting the same username again updates the role of its invitation; the
 * invitation's uniqueness per household and username is the table's, so two
 * racing invitations make one.
 */
export function addPerson(
  db: Queryable,
  input: { householdId: string; username: string; role: InviteRole; invitedBy: string; at: string },
): Promise<AddPersonOutcome> {
  return db.transaction(async (tx): Promise<AddPersonOutcome> => {
    const alreadyIn = await tx.get<{ one: number }>(
      `SELECT 1 AS one FROM household_members m JOIN users u ON u.id = m.user_id
       WHERE m.household_id = ? AND u.username = ? COLLATE NOCASE`,
      [input.householdId, input.username],
    );
    if (alreadyIn) return { kind: 'already_member' };
    const fresh: HouseholdInviteEntry = {
      id: newId('invite'),
      username: input.username,
      role: input.role,
      createdAt: input.at,
    };
    const inserted = await tx.run(
      `INSERT INTO household_invites (id, household_id, username, role, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (household_id, username) DO NOTHING`,
      [fresh.id, input.householdId, fresh.username, fresh.role, input.invitedBy, input.at],
    );
    if (inserted.changes > 0) return { kind: 'invite', invite: fresh, created: true };
    const existing = await tx.get<HouseholdInviteEntry>(
      `UPDATE household_invites SET role = ? WHERE household_id = ? AND username = ?
       RETURNING id, username, role, created_at AS "createdAt"`,
      [input.role, input.householdId, input.username],
    );
    if (!existing) throw new Error('The invitation vanished while it was being changed.');
    return { kind: 'invite', invite: existing, created: false };
  });
}

/** Removes a member; never the owner. Gives false when there was nothing to remove. */
export async function removeMember(
  db: Queryable,
  householdId: string,
  userId: string,
): Promise<boolean> {
  const result = await db.run(
    `DELETE FROM household_members
     WHERE household_id = ? AND user_id = ? AND role <> 'owner'
       AND user_id <> (SELECT owner_id FROM households WHERE id = household_id)`,
    [householdId, userId],
  );
  return result.changes > 0;
}

/**
 * The invitations waiting for this user, oldest first. Usernames compare
 * without case, as the identity service's do. An invitation to a household
 * he is already in is left out: accepting it would change nothing.
 */
export function listInvitationsFor(db: Queryable, user: User): Promise<InvitationForMe[]> {
  return db.all<InvitationForMe>(
    `SELECT i.id, i.household_id AS "householdId", h.name AS "householdName", i.role,
            COALESCE(inviter.username, owner.username) AS "invitedByUsername",
            i.created_at AS "createdAt"
     FROM household_invites i
     JOIN households h ON h.id = i.household_id
     JOIN users owner ON owner.id = h.owner_id
     LEFT JOIN users inviter ON inviter.id = i.invited_by
     WHERE i.username = ?
       AND NOT EXISTS (SELECT 1 FROM household_members m
                       WHERE m.household_id = i.household_id AND m.user_id = ?)
     ORDER BY i.created_at, i.id`,
    [user.username, user.id],
  );
}

/**
 * Turns one of this user's invitations into his membership; gives the
 * household as he now sees it, or undefined when no such invitation names him.
 * Taking the invitation is its deletion, so of two racing acceptances one wins.
 */
export function acceptInvitation(
  db: Queryable,
  user: User,
  invitationId: string,
  at: string,
): Promise<HouseholdSummary | undefined> {
  return db.transaction(async (tx): Promise<HouseholdSummary | undefined> => {
    const invite = await tx.get<{ householdId: string; role: InviteRole }>(
      `DELETE FROM household_invites WHERE id = ? AND username = ?
       RETURNING household_id AS "householdId", role`,
      [invitationId, user.username],
    );
    if (!invite) return undefined;
    await addHouseholdMember(tx, invite.householdId, user.id, invite.role, at);
    return {
      id: invite.householdId,
      name: (await householdName(tx, invite.householdId)) ?? '',
      // Already in it (a demo place): his role there stays.
      role: (await householdRole(tx, invite.householdId, user.id)) ?? invite.role,
    };
  });
}

/** Removes one of this user's invitations; false when none with that id names him. */
export async function declineInvitation(
  db: Queryable,
  user: User,
  invitationId: string,
): Promise<boolean> {
  const result = await db.run('DELETE FROM household_invites WHERE id = ? AND username = ?', [
    invitationId,
    user.username,
  ]);
  return result.changes > 0;
}

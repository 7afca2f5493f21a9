/**
 * Households: who belongs where and with which role, and the pending
 * invitations. Nobody becomes a member or agent without accepting: adding a
 * username only records an invitation, whether or not that username has a
 * Corvane account, and only the person signed in under that username can
 * accept or decline it. Every query is scoped by the caller's membership (or,
 * for invitations, his username) before anything is read or changed.
 */
import type { Database } from 'better-sqlite3';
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
export function householdRole(
  db: Database,
  householdId: string,
  userId: string,
): HouseholdRole | undefined {
  return db
    .prepare<[string, string], { role: HouseholdRole }>(
      'SELECT role FROM household_members WHERE household_id = ? AND user_id = ?',
    )
    .get(householdId, userId)?.role;
}

/** The user's households, oldest membership first. */
export function listHouseholds(db: Database, userId: string): HouseholdSummary[] {
  return db
    .prepare<[string], HouseholdSummary>(
      `SELECT h.id, h.name, m.role
       FROM household_members m JOIN households h ON h.id = m.household_id
       WHERE m.user_id = ?
       ORDER BY m.created_at, h.created_at, h.id`,
    )
    .all(userId);
}

export function personalHouseholdId(db: Database, userId: string): string | undefined {
  return db
    .prepare<[string], { id: string }>(
      'SELECT id FROM households WHERE owner_id = ? AND personal = 1',
    )
    .get(userId)?.id;
}

export function householdName(db: Database, householdId: string): string | undefined {
  return db
    .prepare<[string], { name: string }>('SELECT name FROM households WHERE id = ?')
    .get(householdId)?.name;
}

/** Members, the owner first, then in the order they joined. */
export function listMembers(db: Database, householdId: string): HouseholdMemberEntry[] {
  return db
    .prepare<[string], Omit<HouseholdMemberEntry, 'id'>>(
      `SELECT m.user_id AS userId, u.username, m.role
       FROM household_members m JOIN users u ON u.id = m.user_id
       WHERE m.household_id = ?
       ORDER BY m.role = 'owner' DESC, m.created_at, u.username`,
    )
    .all(householdId)
    .map((member) => ({ id: `${householdId}:${member.userId}`, ...member }));
}

export function listInvites(db: Database, householdId: string): HouseholdInviteEntry[] {
  return db
    .prepare<[string], HouseholdInviteEntry>(
      `SELECT id, username, role, created_at AS createdAt
       FROM household_invites WHERE household_id = ? ORDER BY created_at, id`,
    )
    .all(householdId);
}

export type AddPersonOutcome =
  { kind: 'invite'; invite: HouseholdInviteEntry; created: boolean } | { kind: 'already_member' };

/**
 * Invites a username to the household. The answer is the same whether or not
 * the username has an account, so it tells nobody which accounts exist.
 * Inviting the same username again updates the role of its invitation.
 */
export function addPerson(
  db: Database,
  input: { householdId: string; username: string; role: InviteRole; invitedBy: string; at: string },
): AddPersonOutcome {
  return db.transaction((): AddPersonOutcome => {
    const alreadyIn = db
      .prepare<[string, string], { one: number }>(
        `SELECT 1 AS one FROM household_members m JOIN users u ON u.id = m.user_id
         WHERE m.household_id = ? AND u.username = ? COLLATE NOCASE`,
      )
      .get(input.householdId, input.username);
    if (alreadyIn) return { kind: 'already_member' };
    const existing = db
      .prepare<[string, string], HouseholdInviteEntry>(
        `SELECT id, username, role, created_at AS createdAt
         FROM household_invites WHERE household_id = ? AND username = ?`,
      )
      .get(input.householdId, input.username);
    if (existing) {
      db.prepare<[string, string]>('UPDATE household_invites SET role = ? WHERE id = ?').run(
        input.role,
        existing.id,
      );
      return { kind: 'invite', invite: { ...existing, role: input.role }, created: false };
    }
    const invite: HouseholdInviteEntry = {
      id: newId('invite'),
      username: input.username,
      role: input.role,
      createdAt: input.at,
    };
    db.prepare<[string, string, string, string, string, string]>(
      `INSERT INTO household_invites (id, household_id, username, role, invited_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(invite.id, input.householdId, invite.username, invite.role, input.invitedBy, input.at);
    return { kind: 'invite', invite, created: true };
  })();
}

/** Removes a member; never the owner. Gives false when there was nothing to remove. */
export function removeMember(db: Database, householdId: string, userId: string): boolean {
  const result = db
    .prepare<[string, string]>(
      `DELETE FROM household_members
       WHERE household_id = ? AND user_id = ? AND role <> 'owner'
         AND user_id <> (SELECT owner_id FROM households WHERE id = household_id)`,
    )
    .run(householdId, userId);
  return result.changes > 0;
}

/**
 * The invitations waiting for this user, oldest first. Usernames compare
 * without case, as the identity service's do. An invitation to a household
 * he is already in is left out: accepting it would change nothing.
 */
export function listInvitationsFor(db: Database, user: User): InvitationForMe[] {
  return db
    .prepare<[string, string], InvitationForMe>(
      `SELECT i.id, i.household_id AS householdId, h.name AS householdName, i.role,
              COALESCE(inviter.username, owner.username) AS invitedByUsername,
              i.created_at AS createdAt
       FROM household_invites i
       JOIN households h ON h.id = i.household_id
       JOIN users owner ON owner.id = h.owner_id
       LEFT JOIN users inviter ON inviter.id = i.invited_by
       WHERE i.username = ?
         AND NOT EXISTS (SELECT 1 FROM household_members m
                         WHERE m.household_id = i.household_id AND m.user_id = ?)
       ORDER BY i.created_at, i.id`,
    )
    .all(user.username, user.id);
}

/**
 * Turns one of this user's invitations into his membership; gives the
 * household as he now sees it, or undefined when no such invitation names him.
 */
export function acceptInvitation(
  db: Database,
  user: User,
  invitationId: string,
  at: string,
): HouseholdSummary | undefined {
  return db.transaction((): HouseholdSummary | undefined => {
    const invite = db
      .prepare<[string, string], { householdId: string; role: InviteRole }>(
        `SELECT household_id AS householdId, role FROM household_invites
         WHERE id = ? AND username = ?`,
      )
      .get(invitationId, user.username);
    if (!invite) return undefined;
    addHouseholdMember(db, invite.householdId, user.id, invite.role, at);
    db.prepare<[string]>('DELETE FROM household_invites WHERE id = ?').run(invitationId);
    return {
      id: invite.householdId,
      name: householdName(db, invite.householdId) ?? '',
      // Already in it (a demo place): his role there stays.
      role: householdRole(db, invite.householdId, user.id) ?? invite.role,
    };
  })();
}

/** Removes one of this user's invitations; false when none with that id names him. */
export function declineInvitation(db: Database, user: User, invitationId: string): boolean {
  return (
    db
      .prepare<[string, string]>('DELETE FROM household_invites WHERE id = ? AND username = ?')
      .run(invitationId, user.username).changes > 0
  );
}

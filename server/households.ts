/**
 * Households: who belongs where and with which role, and the pending invites
 * for usernames that have no Corvane account yet. Every query is scoped by
 * the caller's membership before anything is read or changed.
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
  | { kind: 'member'; member: HouseholdMemberEntry }
  | { kind: 'invite'; invite: HouseholdInviteEntry; created: boolean }
  | { kind: 'already_member' };

/**
 * Adds a username to the household: an existing Corvane user at once, anyone
 * else as a pending invite. Inviting the same username again updates its role.
 */
export function addPerson(
  db: Database,
  input: { householdId: string; username: string; role: InviteRole; invitedBy: string; at: string },
): AddPersonOutcome {
  return db.transaction((): AddPersonOutcome => {
    const user = db
      .prepare<[string], { id: string; username: string }>(
        'SELECT id, username FROM users WHERE username = ? COLLATE NOCASE ORDER BY created_at LIMIT 1',
      )
      .get(input.username);
    if (user) {
      if (householdRole(db, input.householdId, user.id)) return { kind: 'already_member' };
      addHouseholdMember(db, input.householdId, user.id, input.role, input.at);
      // Any invite for this username in this household is now fulfilled.
      db.prepare<[string, string]>(
        'DELETE FROM household_invites WHERE household_id = ? AND username = ?',
      ).run(input.householdId, user.username);
      return {
        kind: 'member',
        member: {
          id: `${input.householdId}:${user.id}`,
          userId: user.id,
          username: user.username,
          role: input.role,
        },
      };
    }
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

/** Turns the pending invites for this user's username into memberships; run at sign-in. */
export function acceptPendingInvites(db: Database, user: User, at: string): number {
  const invites = db
    .prepare<[string], { id: string; householdId: string; role: InviteRole }>(
      `SELECT id, household_id AS householdId, role FROM household_invites
       WHERE username = ? ORDER BY created_at, id`,
    )
    .all(user.username);
  for (const invite of invites) {
    addHouseholdMember(db, invite.householdId, user.id, invite.role, at);
    db.prepare<[string]>('DELETE FROM household_invites WHERE id = ?').run(invite.id);
  }
  return invites.length;
}

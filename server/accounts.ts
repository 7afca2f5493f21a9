import type { Queryable } from './db/database.ts';
import { isoAt } from './time.ts';
import { newId, newSecret, sha256Hex } from './tokens.ts';

export interface User {
  id: string;
  email: string;
  username: string;
  tier: string;
}

export type HouseholdRole = 'owner' | 'member' | 'agent';

/** Inserts the user or refreshes the fields the identity owns. */
export async function upsertUser(db: Queryable, user: User, at: string): Promise<void> {
  await db.run(
    `INSERT INTO users (id, email, username, tier, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET
       email = excluded.email,
       username = excluded.username,
       tier = excluded.tier,
       updated_at = excluded.updated_at
     WHERE users.email IS DISTINCT FROM excluded.email
        OR users.username IS DISTINCT FROM excluded.username
        OR users.tier IS DISTINCT FROM excluded.tier`,
    [user.id, user.email, user.username, user.tier, at, at],
  );
}

export async function createUserIfMissing(db: Queryable, user: User, at: string): Promise<void> {
  await db.run(
    `INSERT INTO users (id, email, username, tier, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
    [user.id, user.email, user.username, user.tier, at, at],
  );
}

export async function addHouseholdMember(
  db: Queryable,
  householdId: string,
  userId: string,
  role: HouseholdRole,
  at: string,
): Promise<void> {
  await db.run(
    `INSERT INTO household_members (household_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (household_id, user_id) DO NOTHING`,
    [householdId, userId, role, at],
  );
}

/**
 * Returns the id of the user's personal household, creating it with the user as owner if
 * missing. Two racing first sign-ins meet at the one-personal-household index: the second
 * insert does nothing and both read the same household.
 */
export function ensurePersonalHousehold(db: Queryable, user: User, at: string): Promise<string> {
  return db.transaction(async (tx) => {
    const id = newId('household');
    const created = await tx.run(
      `INSERT INTO households (id, name, owner_id, personal, created_at) VALUES (?, ?, ?, 1, ?)
       ON CONFLICT (owner_id) WHERE personal = 1 DO NOTHING`,
      [id, `${user.username}'s household`, user.id, at],
    );
    if (created.changes > 0) {
      await addHouseholdMember(tx, id, user.id, 'owner', at);
      return id;
    }
    const existing = await tx.get<{ id: string }>(
      'SELECT id FROM households WHERE owner_id = ? AND personal = 1',
      [user.id],
    );
    if (!existing) throw new Error('The personal household vanished while it was being read.');
    return existing.id;
  });
}

/** Starts a session and returns its bearer token; only the token's digest is kept. */
export async function createSession(db: Queryable, userId: string, at: string): Promise<string> {
  const token = newSecret();
  await db.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
    sha256Hex(token),
    userId,
    at,
  ]);
  return token;
}

/**
 * Sessions live a fixed time from sign-in, whatever their use: a copied token stops working
 * on its own. A session started at or before this instant is over.
 */
export function sessionCutoff(now: number, lifetimeMs: number): string {
  return isoAt(now - lifetimeMs);
}

/** Drops sessions past their lifetime, revoked or not; they can never work again. */
export async function pruneSessions(db: Queryable, cutoff: string): Promise<void> {
  await db.run('DELETE FROM sessions WHERE created_at <= ?', [cutoff]);
}

export function findSessionUser(
  db: Queryable,
  token: string,
  cutoff: string,
): Promise<User | undefined> {
  return db.get<User>(
    `SELECT u.id, u.email, u.username, u.tier
     FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.created_at > ?`,
    [sha256Hex(token), cutoff],
  );
}

/** Ends the session of this token; false when it was not live. */
export async function revokeSession(
  db: Queryable,
  token: string,
  at: string,
  cutoff: string,
): Promise<boolean> {
  const result = await db.run(
    `UPDATE sessions SET revoked_at = ?
     WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?`,
    [at, sha256Hex(token), cutoff],
  );
  return result.changes > 0;
}

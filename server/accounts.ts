import type { Database } from 'better-sqlite3';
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
export function upsertUser(db: Database, user: User, at: string): void {
  db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO users (id, email, username, tier, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET
       email = excluded.email,
       username = excluded.username,
       tier = excluded.tier,
       updated_at = excluded.updated_at
     WHERE users.email IS NOT excluded.email
        OR users.username IS NOT excluded.username
        OR users.tier IS NOT excluded.tier`,
  ).run(user.id, user.email, user.username, user.tier, at, at);
}

export function createUserIfMissing(db: Database, user: User, at: string): void {
  db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO users (id, email, username, tier, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO NOTHING`,
  ).run(user.id, user.email, user.username, user.tier, at, at);
}

export function addHouseholdMember(
  db: Database,
  householdId: string,
  userId: string,
  role: HouseholdRole,
  at: string,
): void {
  db.prepare<[string, string, string, string]>(
    `INSERT INTO household_members (household_id, user_id, role, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (household_id, user_id) DO NOTHING`,
  ).run(householdId, userId, role, at);
}

/** Returns the id of the user's personal household, creating it with the user as owner if missing. */
export function ensurePersonalHousehold(db: Database, user: User, at: string): string {
  return db.transaction(() => {
    const existing = db
      .prepare<[string], { id: string }>(
        'SELECT id FROM households WHERE owner_id = ? AND personal = 1',
      )
      .get(user.id);
    if (existing) return existing.id;
    const id = newId('household');
    db.prepare<[string, string, string, string]>(
      'INSERT INTO households (id, name, owner_id, personal, created_at) VALUES (?, ?, ?, 1, ?)',
    ).run(id, `${user.username}'s household`, user.id, at);
    addHouseholdMember(db, id, user.id, 'owner', at);
    return id;
  })();
}

/** Starts a session and returns its bearer token; only the token's digest is kept. */
export function createSession(db: Database, userId: string, at: string): string {
  const token = newSecret();
  db.prepare<[string, string, string]>(
    'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  ).run(sha256Hex(token), userId, at);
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
export function pruneSessions(db: Database, cutoff: string): void {
  db.prepare<[string]>('DELETE FROM sessions WHERE created_at <= ?').run(cutoff);
}

export function findSessionUser(db: Database, token: string, cutoff: string): User | undefined {
  return db
    .prepare<[string, string], User>(
      `SELECT u.id, u.email, u.username, u.tier
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.created_at > ?`,
    )
    .get(sha256Hex(token), cutoff);
}

/** Ends the session of this token; false when it was not live. */
export function revokeSession(db: Database, token: string, at: string, cutoff: string): boolean {
  return (
    db
      .prepare<[string, string, string]>(
        `UPDATE sessions SET revoked_at = ?
         WHERE token_hash = ? AND revoked_at IS NULL AND created_at > ?`,
      )
      .run(at, sha256Hex(token), cutoff).changes > 0
  );
}

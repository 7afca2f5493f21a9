import type { Database } from 'better-sqlite3';
import { isoAt } from '../time.ts';
import { newId, newSecret, sha256Hex } from '../tokens.ts';

export interface Identity {
  id: string;
  username: string;
  email: string;
  displayName: string;
  tier: string;
}

export const usernamePattern = /^[A-Za-z0-9._-]{3,32}$/;

/** How long a sign-in code can be exchanged. */
export const codeLifetimeMs = 60_000;

const identityColumns = 'id, username, email, display_name AS displayName, tier';

/** Username match is case-insensitive through the column's collation. */
export function findIdentity(db: Database, username: string): Identity | undefined {
  return db
    .prepare<[string], Identity>(`SELECT ${identityColumns} FROM idp_identities WHERE username = ?`)
    .get(username);
}

export function createIdentity(
  db: Database,
  fields: { username: string; displayName?: string; tier?: string },
  at: string,
): Identity {
  const identity: Identity = {
    id: newId('ostrel'),
    username: fields.username,
    email: `${fields.username}@wallet.example`,
    displayName: fields.displayName ?? fields.username,
    tier: fields.tier ?? 'free',
  };
  db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO idp_identities (id, username, email, display_name, tier, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(identity.id, identity.username, identity.email, identity.displayName, identity.tier, at);
  return identity;
}

export function findOrCreateIdentity(db: Database, username: string, at: string): Identity {
  return db.transaction(() => findIdentity(db, username) ?? createIdentity(db, { username }, at))();
}

/** Issues a one-time code for the identity; only its digest is stored. */
export function issueCode(
  db: Database,
  grant: { identityId: string; service: string; redirectUri: string },
  now: number,
): string {
  const code = newSecret();
  db.transaction(() => {
    // Spent and lapsed codes are worthless; drop them so the table stays small.
    db.prepare<[string]>('DELETE FROM idp_codes WHERE expires_at <= ?').run(isoAt(now));
    db.prepare<[string, string, string, string, string]>(
      `INSERT INTO idp_codes (code_hash, identity_id, service, redirect_uri, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
    ).run(
      sha256Hex(code),
      grant.identityId,
      grant.service,
      grant.redirectUri,
      isoAt(now + codeLifetimeMs),
    );
  })();
  return code;
}

/**
 * Marks the code used and returns its identity, in one statement, so two concurrent
 * exchanges of the same code cannot both succeed.
 */
export function redeemCode(
  db: Database,
  code: string,
  service: string,
  now: number,
): Identity | undefined {
  const at = isoAt(now);
  const grant = db
    .prepare<[string, string, string, string], { identityId: string }>(
      `UPDATE idp_codes SET used_at = ?
       WHERE code_hash = ? AND service = ? AND used_at IS NULL AND expires_at > ?
       RETURNING identity_id AS identityId`,
    )
    .get(at, sha256Hex(code), service, at);
  if (!grant) return undefined;
  return db
    .prepare<[string], Identity>(`SELECT ${identityColumns} FROM idp_identities WHERE id = ?`)
    .get(grant.identityId);
}

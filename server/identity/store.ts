import type { Queryable } from '../db/database.ts';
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

const identityColumns = 'id, username, email, display_name AS "displayName", tier';

/** Username match is case-insensitive through the column's collation. */
export function findIdentity(db: Queryable, username: string): Promise<Identity | undefined> {
  return db.get<Identity>(`SELECT ${identityColumns} FROM idp_identities WHERE username = ?`, [
    username,
  ]);
}

function newIdentity(fields: { username: string; displayName?: string; tier?: string }): Identity {
  return {
    id: newId('ostrel'),
    username: fields.username,
    email: `${fields.username}@wallet.example`,
    displayName: fields.displayName ?? fields.username,
    tier: fields.tier ?? 'free',
  };
}

const insertIdentity = `INSERT INTO idp_identities (id, username, email, display_name, tier, created_at)
  VALUES (?, ?, ?, ?, ?, ?)`;

const identityValues = (identity: Identity, at: string) => [
  identity.id,
  identity.username,
  identity.email,
  identity.displayName,
  identity.tier,
  at,
];

export async function createIdentity(
  db: Queryable,
  fields: { username: string; displayName?: string; tier?: string },
  at: string,
): Promise<Identity> {
  const identity = newIdentity(fields);
  await db.run(insertIdentity, identityValues(identity, at));
  return identity;
}

/** The identity of this username, made on first use; two racing first uses make one. */
export async function findOrCreateIdentity(
  db: Queryable,
  fields: { username: string; displayName?: string; tier?: string },
  at: string,
): Promise<Identity> {
  const found = await findIdentity(db, fields.username);
  if (found) return found;
  await db.run(
    `${insertIdentity} ON CONFLICT (username) DO NOTHING`,
    identityValues(newIdentity(fields), at),
  );
  const made = await findIdentity(db, fields.username);
  if (!made) throw new Error('The new identity could not be read back.');
  return made;
}

/** Issues a one-time code for the identity; only its digest is stored. */
export async function issueCode(
  db: Queryable,
  grant: { identityId: string; service: string; redirectUri: string },
  now: number,
): Promise<string> {
  const code = newSecret();
  await db.transaction(async (tx) => {
    // Spent and lapsed codes are worthless; drop them so the table stays small.
    await tx.run('DELETE FROM idp_codes WHERE expires_at <= ?', [isoAt(now)]);
    await tx.run(
      `INSERT INTO idp_codes (code_hash, identity_id, service, redirect_uri, expires_at)
       VALUES (?, ?, ?, ?, ?)`,
      [
        sha256Hex(code),
        grant.identityId,
        grant.service,
        grant.redirectUri,
        isoAt(now + codeLifetimeMs),
      ],
    );
  });
  return code;
}

/**
 * Marks the code used and returns its identity, in one statement, so two concurrent
 * exchanges of the same code cannot both succeed.
 */
export async function redeemCode(
  db: Queryable,
  code: string,
  service: string,
  now: number,
): Promise<Identity | undefined> {
  const at = isoAt(now);
  const grant = await db.get<{ identityId: string }>(
    `UPDATE idp_codes SET used_at = ?
     WHERE code_hash = ? AND service = ? AND used_at IS NULL AND expires_at > ?
     RETURNING identity_id AS "identityId"`,
    [at, sha256Hex(code), service, at],
  );
  if (!grant) return undefined;
  return db.get<Identity>(`SELECT ${identityColumns} FROM idp_identities WHERE id = ?`, [
    grant.identityId,
  ]);
}

import type { Queryable } from './db/database.ts';
import { newId } from './tokens.ts';

export type ConsentPurpose =
  | 'marketing_photo_use'
  | 'testimonial_name'
  | 'email_marketing'
  | 'feedback_testimonial_use'
  | 'early_access_site_listing';

/**
 * The purpose is a plain string because rows are read back without being checked against
 * ConsentPurpose. A null revokedAt means the consent still stands.
 */
export interface ConsentRecord {
  id: string;
  purpose: string;
  version: string;
  grantedAt: string;
  revokedAt: string | null;
}

/** Records a consent the user just gave; gives its id. */
export async function recordConsent(
  db: Queryable,
  consent: { userId: string; purpose: ConsentPurpose; version: string; at: string },
): Promise<string> {
  const id = newId('consent');
  await db.run(
    'INSERT INTO consents (id, user_id, purpose, version, granted_at) VALUES (?, ?, ?, ?, ?)',
    [id, consent.userId, consent.purpose, consent.version, consent.at],
  );
  return id;
}

export function listConsents(db: Queryable, userId: string): Promise<ConsentRecord[]> {
  return db.all<ConsentRecord>(
    `SELECT id, purpose, version, granted_at AS "grantedAt", revoked_at AS "revokedAt"
     FROM consents WHERE user_id = ? ORDER BY granted_at DESC, id`,
    [userId],
  );
}

/** Revokes the user's own consent; false when it is not theirs or does not exist. */
export async function revokeConsent(
  db: Queryable,
  userId: string,
  id: string,
  at: string,
): Promise<boolean> {
  // One statement: a revocation racing another keeps the first instant.
  const found = await db.get<{ one: number }>(
    `UPDATE consents SET revoked_at = COALESCE(revoked_at, ?) WHERE id = ? AND user_id = ?
     RETURNING 1 AS one`,
    [at, id, userId],
  );
  return found !== undefined;
}

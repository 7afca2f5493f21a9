/*
 * Stores user consents as rows that are stamped when revoked, not deleted, so the listing shows
 * withdrawn ones too. Callers supply every timestamp, and ids are made here.
 */
import type { Database } from 'better-sqlite3';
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
export function recordConsent(
  db: Database,
  consent: { userId: string; purpose: ConsentPurpose; version: string; at: string },
): string {
  const id = newId('consent');
  db.prepare(
    'INSERT INTO consents (id, user_id, purpose, version, granted_at) VALUES (?, ?, ?, ?, ?)',
  ).run(id, consent.userId, consent.purpose, consent.version, consent.at);
  return id;
}

/**
 * Dates are compared as text, so newest first holds only if callers pass one sortable format such
 * as ISO UTC. Equal dates fall back to id order.
 */
export function listConsents(db: Database, userId: string): ConsentRecord[] {
  return db
    .prepare<[string], ConsentRecord>(
      `SELECT id, purpose, version, granted_at AS grantedAt, revoked_at AS revokedAt
       FROM consents WHERE user_id = ? ORDER BY granted_at DESC, id`,
    )
    .all(userId);
}

/** Revokes the user's own consent; false when it is not theirs or does not exist. */
export function revokeConsent(db: Database, userId: string, id: string, at: string): boolean {
  const found = db
    .prepare<[string, string], { revoked_at: string | null }>(
      'SELECT revoked_at FROM consents WHERE id = ? AND user_id = ?',
    )
    .get(id, userId);
  if (!found) return false;
  // Keeps the first revocation date when the call is repeated.
  if (found.revoked_at === null) {
    db.prepare('UPDATE consents SET revoked_at = ? WHERE id = ?').run(at, id);
  }
  return true;
}

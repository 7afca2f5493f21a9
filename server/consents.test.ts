/*
 * Runs the consent functions against a fresh database with two users, so that ordering, ownership
 * and repeated revocation are checked on real rows. The steps build on each other: the later
 * revocations use the ids recorded at the start.
 */
import { describe, expect, it } from 'vitest';
import { listConsents, recordConsent, revokeConsent } from './consents.ts';
import { upsertUser } from './accounts.ts';
import { freshDatabase } from './test/service.ts';

async function database() {
  const db = await freshDatabase();
  for (const id of ['u-1', 'u-2']) {
    await upsertUser(db, { id, email: '', username: id, tier: 'free' }, '2026-01-01T00:00:00.000Z');
  }
  return db;
}

describe('consents', () => {
  it("lists a user's own consents, newest first, and revokes only his own once", async () => {
    const db = await database();
    const first = await recordConsent(db, {
      userId: 'u-1',
      purpose: 'feedback_testimonial_use',
      version: '2026-08-12-v1',
      at: '2026-02-01T00:00:00.000Z',
    });
    // Recorded after the older one, so the expected order [second, first] comes from the grant
    // time and not from insertion.
    const second = await recordConsent(db, {
      userId: 'u-1',
      purpose: 'early_access_site_listing',
      version: 'v2',
      at: '2026-03-01T00:00:00.000Z',
    });
    const foreign = await recordConsent(db, {
      userId: 'u-2',
      purpose: 'email_marketing',
      version: 'v1',
      at: '2026-03-01T00:00:00.000Z',
    });
    expect((await listConsents(db, 'u-1')).map((c) => c.id)).toEqual([second, first]);

    expect(await revokeConsent(db, 'u-1', foreign, '2026-04-01T00:00:00.000Z')).toBe(false);
    expect((await listConsents(db, 'u-2'))[0]?.revokedAt).toBeNull();

    expect(await revokeConsent(db, 'u-1', first, '2026-04-01T00:00:00.000Z')).toBe(true);
    // The repeat still finds the row and answers true, but COALESCE keeps the April instant, as
    // the next check shows; May is discarded.
    expect(await revokeConsent(db, 'u-1', first, '2026-05-01T00:00:00.000Z')).toBe(true);
    expect((await listConsents(db, 'u-1')).find((c) => c.id === first)?.revokedAt).toBe(
      '2026-04-01T00:00:00.000Z',
    );
    expect(await revokeConsent(db, 'u-1', 'missing', '2026-04-01T00:00:00.000Z')).toBe(false);
  });
});

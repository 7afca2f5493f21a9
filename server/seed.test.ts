/*
 * Runs the demo seeding against a fresh database and compares snapshots of the tables it fills.
 * One test seeds twice with different dates and expects no difference; the other removes a member
 * between two runs and expects the gap to stay.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from './db/database.ts';
import { seedDemoData } from './seed.ts';
import { freshDatabase, testSettings } from './test/service.ts';

/**
 * Includes ids and created_at, so a rerun that recreated or re-dated a user would show up as a
 * difference.
 */
const snapshot = async (db: Database) => ({
  identities: await db.all('SELECT id, username, tier FROM idp_identities ORDER BY username'),
  users: await db.all('SELECT id, username, tier, created_at FROM users ORDER BY username'),
  households: await db.all('SELECT id, name, personal FROM households'),
  members:
    await db.all(`SELECT u.username, m.role FROM household_members m JOIN users u ON u.id = m.user_id
       ORDER BY u.username`),
});

describe('seedDemoData', () => {
  it("creates the demo accounts and the owner's household, and changes nothing when rerun", async () => {
    const { deployment } = testSettings();
    const db = await freshDatabase();
    await seedDemoData(db, deployment, Date.parse('2025-01-01T00:00:00.000Z'));
    const first = await snapshot(db);

    expect(first.users).toEqual([
      expect.objectContaining({ username: 'alex', tier: 'plus' }),
      expect.objectContaining({ username: 'corvane-agent', tier: 'free' }),
      expect.objectContaining({ username: 'morgan', tier: 'free' }),
      expect.objectContaining({ username: 'rhea', tier: 'free' }),
      expect.objectContaining({ username: 'sam', tier: 'free' }),
    ]);
    expect(first.households).toEqual([
      expect.objectContaining({ name: "alex's household", personal: 1 }),
    ]);
    // rhea and morgan have accounts but no place in the household, so they are missing here.
    expect(first.members).toEqual([
      { username: 'alex', role: 'owner' },
      { username: 'corvane-agent', role: 'agent' },
      { username: 'sam', role: 'member' },
    ]);

    // A month later than the first run, so that any timestamp written again would differ from the
    // first snapshot.
    await seedDemoData(db, deployment, Date.parse('2025-02-01T00:00:00.000Z'));
    expect(await snapshot(db)).toEqual(first);
  });

  it('never puts back a demo member who left the household', async () => {
    const { deployment } = testSettings();
    const db = await freshDatabase();
    await seedDemoData(db, deployment, 0);
    // The owner's household still exists after this, and the second run stops on finding it,
    // before it adds any members.
    await db.run("DELETE FROM household_members WHERE role = 'agent'");
    await seedDemoData(db, deployment, 0);
    expect((await snapshot(db)).members).toEqual([
      { username: 'alex', role: 'owner' },
      { username: 'sam', role: 'member' },
    ]);
  });
});

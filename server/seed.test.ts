/*
 * Runs the demo seeding against an in-memory database and compares snapshots of the account and
 * household tables. Each test seeds twice: once with nothing changed in between, and once after a
 * member has been removed. Together they show that a rerun neither alters existing rows nor
 * restores a removed place.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db/open.ts';
import { seedDemoData } from './seed.ts';
import { testSettings } from './test/service.ts';

/**
 * Creation times of users are part of the snapshot, so a rerun that rewrote them with its own date
 * would show up as a difference.
 */
const snapshot = (db: ReturnType<typeof openDatabase>) => ({
  identities: db.prepare('SELECT id, username, tier FROM idp_identities ORDER BY username').all(),
  users: db.prepare('SELECT id, username, tier, created_at FROM users ORDER BY username').all(),
  households: db.prepare('SELECT id, name, personal FROM households').all(),
  members: db
    .prepare(
      `SELECT u.username, m.role FROM household_members m JOIN users u ON u.id = m.user_id
       ORDER BY u.username`,
    )
    .all(),
});

describe('seedDemoData', () => {
  it("creates the demo accounts and the owner's household, and changes nothing when rerun", () => {
    const { deployment } = testSettings();
    const db = openDatabase(':memory:');
    seedDemoData(db, deployment, Date.parse('2025-01-01T00:00:00.000Z'));
    const first = snapshot(db);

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
    // rhea and morgan have accounts but no place in the household, so five users give three
    // members.
    expect(first.members).toEqual([
      { username: 'alex', role: 'owner' },
      { username: 'corvane-agent', role: 'agent' },
      { username: 'sam', role: 'member' },
    ]);

    seedDemoData(db, deployment, Date.parse('2025-02-01T00:00:00.000Z'));
    expect(snapshot(db)).toEqual(first);
    db.close();
  });

  it('never puts back a demo member who left the household', () => {
    const { deployment } = testSettings();
    const db = openDatabase(':memory:');
    seedDemoData(db, deployment, 0);
    // Removes the agent's place but leaves the household. The second run finds that household and
    // returns before it adds any members, so the place stays gone.
    db.prepare("DELETE FROM household_members WHERE role = 'agent'").run();
    seedDemoData(db, deployment, 0);
    expect(snapshot(db).members).toEqual([
      { username: 'alex', role: 'owner' },
      { username: 'sam', role: 'member' },
    ]);
    db.close();
  });
});

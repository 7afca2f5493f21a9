/*
 * Tests opening a database and applying migrations, on a real file where persistence matters and
 * in memory elsewhere. The migrate cases use tiny made-up migrations, so they do not depend on the
 * real schema.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from './migrate.ts';
import type { Migration } from './migrate.ts';
import { openDatabase } from './open.ts';
import { migrations } from './migrations/index.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no folder is removed twice by a
  // later test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tables = (db: BetterSqlite3.Database) =>
  db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    )
    .all()
    .map((row) => row.name);

describe('openDatabase', () => {
  it('creates the folder, uses WAL with foreign keys, and migrates once', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
    dirs.push(dir);
    // The nested folder does not exist yet, so openDatabase has to create it.
    const path = join(dir, 'nested', 'corvane.sqlite');

    const first = openDatabase(path);
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.pragma('secure_delete', { simple: true })).toBe(1);
    expect(tables(first)).toEqual(
      expect.arrayContaining(['households', 'schema_migrations', 'sessions', 'users']),
    );
    first.close();

    // Reopening the same file must find every migration already recorded, which leaves the
    // explicit migrate call nothing to apply.
    const second = openDatabase(path);
    expect(migrate(second, migrations)).toEqual([]);
    expect(second.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual(
      migrations.map((migration) => migration.version),
    );
    second.close();
  });

  it('enforces household references', () => {
    const db = openDatabase(':memory:');
    // The role is a permitted one, so the insert fails on the missing household and user and not
    // on the role check.
    expect(() =>
      db
        .prepare(
          "INSERT INTO household_members (household_id, user_id, role, created_at) VALUES ('h', 'u', 'member', 'x')",
        )
        .run(),
    ).toThrow(/FOREIGN KEY/);
    db.close();
  });
});

describe('migrate', () => {
  const step = (version: number, sql: string): Migration => ({ version, name: `m${version}`, sql });

  it('applies nothing when one pending migration fails', () => {
    const db = new BetterSqlite3(':memory:');
    // The second step lacks its closing parenthesis and fails after table a was created, so the
    // rollback has something to undo.
    const list = [
      step(1, 'CREATE TABLE a (x)'),
      step(2, 'CREATE TABLE b (x'),
      step(3, 'CREATE TABLE c (x)'),
    ];
    expect(() => migrate(db, list)).toThrow();
    // The bookkeeping table survives because migrate creates it before the transaction starts.
    expect(tables(db)).toEqual(['schema_migrations']);
    // Creating table a again would fail if the first attempt had left it behind. The result also
    // shows that gaps in the version numbers are accepted.
    expect(
      migrate(
        db,
        list.filter((m) => m.version !== 2),
      ),
    ).toEqual([1, 3]);
    db.close();
  });

  it.each([
    ['out of order', [step(2, 'SELECT 1'), step(1, 'SELECT 1')], [], /out of order/],
    ['a repeated version', [step(1, 'SELECT 1'), step(1, 'SELECT 1')], [], /out of order/],
    [
      'a database from a newer build',
      [step(1, 'SELECT 1')],
      [step(1, 'SELECT 1'), step(2, 'SELECT 1')],
      /does not know: 2/,
    ],
  ])('refuses %s', (_case, list, applied, message) => {
    const db = new BetterSqlite3(':memory:');
    // Prepares the recorded state. In the last case versions 1 and 2 are applied, then a list
    // holding only 1 is refused. The ordering cases start with nothing applied.
    migrate(db, applied);
    expect(() => migrate(db, list)).toThrow(message);
    db.close();
  });
});

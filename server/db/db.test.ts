/*
 * Tests the database layer on whichever engine the run has chosen: opening and migrating,
 * constraint errors, transactions and the migration runner. Groups tied to one engine are skipped
 * on the other, and the rest run the same assertions on either, with `tables` hiding the
 * difference in catalog queries. Databases come from `freshDatabase`, unmigrated where a test
 * brings its own migrations; the SQLite group opens a file in a temporary folder instead, because
 * it has to open the same file twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { testEngine, testPostgresUrl } from '../test/database.ts';
import { columnOf, freshDatabase } from '../test/service.ts';
import type { Database } from './database.ts';
import { dialectSql, isUniqueViolation } from './database.ts';
import { migrate } from './migrate.ts';
import type { Migration } from './migrate.ts';
import { openPostgres, openSqlite } from './open.ts';
import { migrations } from './migrations/index.ts';
import { numberedPlaceholders } from './postgres.ts';

/**
 * Folders are noted as soon as they exist, so they are removed even when an assertion fails
 * halfway.
 */
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const tables = (db: Database) =>
  columnOf<string>(
    db,
    dialectSql(db, {
      sqlite: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      postgres: `SELECT table_name FROM information_schema.tables WHERE table_schema = 'public'
        ORDER BY table_name`,
    }),
  );

describe.skipIf(testEngine !== 'sqlite')('openSqlite', () => {
  it('creates the folder, uses WAL with foreign keys, and migrates once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-db-'));
    dirs.push(dir);
    // The folder 'nested' does not exist yet, so opening has to create it.
    const path = join(dir, 'nested', 'corvane.sqlite');

    const first = await openSqlite(path);
    expect(first.raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.raw.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(first.raw.pragma('secure_delete', { simple: true })).toBe(1);
    // No call to `migrate` has been made here: opening alone must have created the tables.
    expect(await tables(first)).toEqual(
      expect.arrayContaining(['households', 'schema_migrations', 'sessions', 'users']),
    );
    await first.close();

    const second = await openSqlite(path);
    // `migrate` answers with the versions it applied, so an empty list means the first opening
    // left nothing pending.
    expect(await migrate(second, migrations)).toEqual([]);
    expect(await columnOf(second, 'SELECT version FROM schema_migrations')).toEqual(
      migrations.map((migration) => migration.version),
    );
    await second.close();
  });
});

describe('the migrated database', () => {
  it('enforces household references and uniqueness, and tells the two apart', async () => {
    const db = await freshDatabase();
    // Neither household 'h' nor user 'u' exists, so the row breaks a reference and not a
    // uniqueness rule.
    const orphan = db.run(
      "INSERT INTO household_members (household_id, user_id, role, created_at) VALUES ('h', 'u', 'member', 'x')",
    );
    await expect(orphan).rejects.toThrow(/FOREIGN KEY|foreign key/);
    // Catching turns the rejection into the classifier's verdict. Had the insert succeeded, the
    // promise would resolve to a run result and the comparison would fail.
    await expect(orphan.catch((error: unknown) => isUniqueViolation(error))).resolves.toBe(false);

    const user =
      "INSERT INTO users (id, email, username, created_at, updated_at) VALUES ('u', '', 'u', 'x', 'x')";
    await db.run(user);
    const twice = db.run(user);
    await expect(twice.catch((error: unknown) => isUniqueViolation(error))).resolves.toBe(true);
  });

  it('rolls a transaction back when its work throws, savepoints included', async () => {
    const db = await freshDatabase();
    const insert = (id: string) =>
      "INSERT INTO users (id, email, username, created_at, updated_at) VALUES ('" +
      id +
      "', '', 'x', 'x', 'x')";
    await expect(
      db.transaction(async (tx) => {
        await tx.run(insert('kept-then-gone'));
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    await db.transaction(async (tx) => {
      await tx.run(insert('outer'));
      // The inner failure is caught here, inside the outer work, so the outer transaction still
      // commits. Only the savepoint's row goes, which leaves 'outer' as the one user.
      await expect(
        tx.transaction(async (inner) => {
          await inner.run(insert('inner'));
          throw new Error('inner stop');
        }),
      ).rejects.toThrow('inner stop');
    });
    expect(await columnOf(db, 'SELECT id FROM users ORDER BY id')).toEqual(['outer']);
  });

  it('keeps a transaction whole while other statements wait their turn', async () => {
    const db = await freshDatabase();
    const insert =
      "INSERT INTO users (id, email, username, created_at, updated_at) VALUES (?, '', 'x', 'x', 'x')";
    // The promise's executor runs at once, so `release` is the real resolver by the time it is
    // called below.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Not awaited yet: the work stops at `held` with its row written but not committed.
    const slow = db.transaction(async (tx) => {
      await tx.run(insert, ['in-transaction']);
      await held;
      throw new Error('changed my mind');
    });
    // Read while the transaction is open: its row must never be seen.
    const seen = columnOf(db, 'SELECT id FROM users');
    // Has to come before `seen` is awaited. On a single connection the read waits for the
    // transaction to end, so awaiting it first would hang the test.
    release();
    await expect(slow).rejects.toThrow('changed my mind');
    expect(await seen).toEqual([]);
  });
});

describe('migrate', () => {
  // Uses one text for both engines, so the SQL given to it must be valid in either dialect.
  const step = (version: number, sql: string): Migration => ({
    version,
    name: `m${version}`,
    sql,
    postgres: sql,
  });

  it('has a PostgreSQL text beside every SQLite text', () => {
    for (const migration of migrations) {
      // The second pattern lists SQLite-only syntax, which catches a SQLite text copied over
      // unchanged.
      expect(migration.postgres.trim(), migration.name).not.toBe('');
      expect(migration.postgres, migration.name).not.toMatch(
        /\bSTRICT\b|INSERT OR (IGNORE|REPLACE)|randomblob/,
      );
    }
  });

  it('applies nothing when one pending migration fails', async () => {
    const db = await freshDatabase({ migrated: false });
    // The second step lacks its closing bracket, so it fails after the first has run and there is
    // something to undo.
    const list = [
      step(1, 'CREATE TABLE a (x INTEGER)'),
      step(2, 'CREATE TABLE b (x'),
      step(3, 'CREATE TABLE c (x INTEGER)'),
    ];
    await expect(migrate(db, list)).rejects.toThrow();
    // Empty means that not even `schema_migrations` stays behind. The retry then applies 1 and 3,
    // so gaps between versions are allowed.
    expect(await tables(db)).toEqual([]);
    expect(
      await migrate(
        db,
        list.filter((m) => m.version !== 2),
      ),
    ).toEqual([1, 3]);
  });

  // The third value of each case is applied first, then the second is refused. A repeated version
  // counts as out of order, so versions must strictly rise. In the last case the database has 1
  // and 2 while the list knows only 1, and the message names 2.
  it.each([
    ['out of order', [step(2, 'SELECT 1'), step(1, 'SELECT 1')], [], /out of order/],
    ['a repeated version', [step(1, 'SELECT 1'), step(1, 'SELECT 1')], [], /out of order/],
    [
      'a database from a newer build',
      [step(1, 'SELECT 1')],
      [step(1, 'SELECT 1'), step(2, 'SELECT 1')],
      /does not know: 2/,
    ],
  ])('refuses %s', async (_case, list, applied, message) => {
    const db = await freshDatabase({ migrated: false });
    await migrate(db, applied);
    await expect(migrate(db, list)).rejects.toThrow(message);
  });
});

describe.skipIf(testEngine !== 'postgres')('PostgreSQL', () => {
  it('migrates once when several processes start together', async () => {
    const empty = await freshDatabase({ migrated: false });
    // Takes the address from the handle's pool, so that the four openings below meet on this same
    // empty database.
    const url = (empty as Database & { pool: { options: { connectionString?: string } } }).pool
      .options.connectionString;
    if (url === undefined || testPostgresUrl === null) throw new Error('no database address');
    const starts = await Promise.all([1, 2, 3, 4].map(() => openPostgres(url)));
    try {
      // A version applied twice would either fail an opening or appear twice in this list.
      expect(
        await columnOf(empty, 'SELECT version FROM schema_migrations ORDER BY version'),
      ).toEqual(migrations.map((migration) => migration.version));
    } finally {
      await Promise.all(starts.map((db) => db.close()));
    }
  });

  it('numbers placeholders, leaving question marks in texts and comments', () => {
    // Question marks inside quotes or a comment stay as they are. The comment ends at the line
    // break, so the next one is a placeholder again and becomes $2.
    expect(numberedPlaceholders('SELECT ?, \'?\', "a?" -- what?\n, ? FROM t WHERE x = ?')).toBe(
      'SELECT $1, \'?\', "a?" -- what?\n, $2 FROM t WHERE x = $3',
    );
  });

  // By default `pg` returns 64-bit integers as strings, and count(*) is one of them.
  // 9007199254740991 is 2^53 - 1, the largest integer up to which a number is exact.
  it('answers counts and BIGINTs as numbers', async () => {
    const db = await freshDatabase();
    expect(
      await db.get('SELECT count(*) AS n, 9007199254740991::bigint AS big FROM users'),
    ).toEqual({
      n: 0,
      big: Number.MAX_SAFE_INTEGER,
    });
  });
});

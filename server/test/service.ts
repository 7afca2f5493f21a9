import { onTestFinished } from 'vitest';
import { createService } from '../app.ts';
import type { Database, Queryable, SqlValue } from '../db/database.ts';
import { openTestDatabase } from './database.ts';
import { seedDemoData } from '../seed.ts';
import { readServiceSettings } from '../settings.ts';
import type { ServiceSettings } from '../settings.ts';

export const devCallback = 'http://localhost:5173/callback';

/**
 * The overrides are spread last, so they win over the in-memory database and the static dir set
 * here.
 */
export function testSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return {
    ...readServiceSettings({}),
    databasePath: ':memory:',
    staticDir: '/nonexistent/corvane-static',
    ...overrides,
  };
}

/**
 * A seeded service whose clock moves only when the test says so: on a fresh PostgreSQL
 * database when `TEST_POSTGRES_URL` is set, else on SQLite (in memory unless `databasePath`
 * names a file).
 */
export async function startService(overrides: Partial<ServiceSettings> = {}) {
  const clock = { now: Date.parse('2025-03-01T09:00:00.000Z') };
  const settings = testSettings(overrides);
  const { db, drop } = await openTestDatabase(settings.databasePath);
  onTestFinished(drop);
  await seedDemoData(db, settings.deployment, clock.now);
  const app = createService({ db, settings, now: () => clock.now });

  const authorize = (username: string, redirectUri = devCallback) =>
    app.request('/idp/api/auth/sso/authorize', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        redirect_uri: redirectUri,
        service: settings.deployment.serviceId,
        flow: 'code',
        username,
      }),
    });

  const exchange = (body: unknown) =>
    app.request('/api/auth/sso/callback', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  /** Runs the browser flow up to the callback and returns the code it carries. */
  const codeFor = async (username: string) => {
    const response = await authorize(username);
    const location = response.headers.get('Location');
    if (response.status !== 303 || location === null) {
      throw new Error(`authorize answered ${response.status}`);
    }
    const code = new URL(location).searchParams.get('code');
    if (code === null) throw new Error('no code on the callback');
    return code;
  };

  const signIn = async (username: string) => {
    const response = await exchange({ code: await codeFor(username) });
    if (response.status !== 200) throw new Error(`sign-in answered ${response.status}`);
    return (await response.json()) as {
      token: string;
      user: { id: string; email: string; username: string; tier: string };
    };
  };

  return { app, db, settings, clock, authorize, exchange, codeFor, signIn };
}

/** The first column of every row, as a test reads a list of ids or counts. */
export async function columnOf<T>(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T[]> {
  const rows = await db.all<Record<string, unknown>>(sql, params);
  return rows.map((row) => Object.values(row)[0] as T);
}

/** The first column of the first row, or undefined. */
export async function valueOf<T>(
  db: Queryable,
  sql: string,
  params: readonly SqlValue[] = [],
): Promise<T | undefined> {
  return (await columnOf<T>(db, sql, params))[0];
}

/**
 * A database of this run's engine with every migration and no rows (or, with `migrated: false`,
 * nothing at all), gone when the test ends.
 */
export async function freshDatabase(options: { migrated?: boolean } = {}): Promise<Database> {
  const { db, drop } = await openTestDatabase(':memory:', options);
  onTestFinished(drop);
  return db;
}

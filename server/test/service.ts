/*
 * Builds a whole service for one test: settings, a seeded database, a clock the test controls and
 * helpers that walk the sign-in flow in process. All the returned parts share one app and one
 * database. authorize and exchange hand back raw responses for a test to examine, while codeFor
 * and signIn build on them and throw when a step does not succeed.
 */
import { onTestFinished } from 'vitest';
import { createService } from '../app.ts';
import { openDatabase } from '../db/open.ts';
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

/** A seeded service (in memory unless `databasePath` names a file) whose clock moves only when the test says so. */
export function startService(overrides: Partial<ServiceSettings> = {}) {
  // The service reads clock.now through a closure, so a test moves time by assigning to that field
  // of this same object.
  const clock = { now: Date.parse('2025-03-01T09:00:00.000Z') };
  const settings = testSettings(overrides);
  const db = openDatabase(settings.databasePath);
  // Registered before seeding, so the database is closed even if a later step throws. The open
  // check lets a test close it first.
  onTestFinished(() => {
    if (db.open) db.close();
  });
  seedDemoData(db, settings.deployment, clock.now);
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

  // Gets a new code on every call, then trades it for a token.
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

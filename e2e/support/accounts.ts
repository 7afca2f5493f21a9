/**
 * Accounts for browser journeys: each test signs in a user of its own through the development
 * identity pages, so it starts with an empty history, and can seed logs on the real service.
 */
import type { APIRequestContext, Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { dismissFirstRunSetup, expect, signInFromHeader } from '../fixtures.ts';

/**
 * A username no other test or project uses, within the identity service's 32 characters;
 * `prefix` tells the tests' users apart and is what gets shortened, never the unique part.
 */
export function freshUsername(testInfo: TestInfo, prefix = 'trk'): string {
  const suffix = `${testInfo.project.name}-${String(testInfo.workerIndex)}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 5)}`;
  return `${prefix.slice(0, Math.max(1, 31 - suffix.length))}-${suffix}`.slice(0, 32);
}

/** Signs in from the header with a username typed on the sign-in page; lands on "/track". */
export async function signInAsNewUser(page: Page, username: string): Promise<void> {
  await page.getByRole('link', { name: 'Enter', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await dismissFirstRunSetup(page);
  await expect(page).toHaveURL(/\/track$/);
}

/** Signs a new user in from the home screen; lands on "/track". */
export async function signInNewUser(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signInAsNewUser(page, username);
}

/** Signs a demo user in from the home screen. */
export async function signInFromHome(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signInFromHeader(page, username);
}

export interface StoredSession {
  id: string;
  token: string;
}

export function storedSession(page: Page): Promise<StoredSession> {
  return page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('corvane_session_user_v1') ?? '{}') as {
      id?: string;
    };
    return {
      id: String(user.id),
      token: localStorage.getItem('corvane_session_token_v1') ?? '',
    };
  });
}

/** Stores logs on the real service for the signed-in user; `daysAgo` counts back from today. */
export async function seedLogs(
  page: Page,
  logs: { daysAgo: number; timeOfDay: string | null; notes?: string; sensation?: string }[],
): Promise<void> {
  const { token } = await storedSession(page);
  await page.evaluate(
    async ({ token, logs }) => {
      for (const log of logs) {
        const day = new Date();
        day.setHours(12, 0, 0, 0);
        day.setDate(day.getDate() - log.daysAgo);
        const date = `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
        const answer = await fetch('/api/logs', {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            date,
            productUsed: true,
            productIds: ['demo-face-serum-v1'],
            timeOfDay: log.timeOfDay,
            sensation: log.sensation ?? null,
            notes: log.notes ?? null,
          }),
        });
        if (!answer.ok) throw new Error(`seeding failed: ${String(answer.status)}`);
      }
    },
    { token, logs },
  );
}

/** A second person at another browser, whose page and console errors are kept in `problems`. */
export async function secondBrowser(
  browser: Browser,
  baseURL: string | undefined,
): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ baseURL });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  return { context, page, problems };
}

/** The session the service hands out at sign-in, as the app stores it. */
export interface ServiceSession {
  user: { id: string; email: string; username: string; tier: string };
  token: string;
}

/** Signs in headlessly through the development identity service. */
export async function serviceSession(
  request: APIRequestContext,
  baseURL: string | undefined,
  username: string,
): Promise<ServiceSession> {
  const authorize = await request.post('/idp/api/auth/sso/authorize', {
    headers: { Accept: 'application/json' },
    form: {
      service: 'halvery-corvane',
      flow: 'code',
      username,
      redirect_uri: `${baseURL ?? ''}/callback`,
    },
  });
  const { code } = (await authorize.json()) as { code: string };
  const callback = await request.post('/api/auth/sso/callback', { data: { code } });
  return (await callback.json()) as ServiceSession;
}

/** A session for screens whose every request the test answers itself. */
export function madeUpSession(username = 'quinn'): ServiceSession {
  return {
    user: {
      id: `ostrel-test-${username}`,
      email: `${username}@wallet.example`,
      username,
      tier: 'free',
    },
    token: 'token-the-test-answers-for',
  };
}

/** Stores the session (and, unless asked otherwise, a finished first-run setup) before start. */
export async function storeSession(
  page: Page,
  session: ServiceSession,
  options: { firstRunDone?: boolean } = {},
): Promise<void> {
  await page.addInitScript(
    ({ user, token, firstRunDone }) => {
      // Only once per test: a reload keeps what the app itself stored or removed.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane_session_user_v1', JSON.stringify(user));
      localStorage.setItem('corvane_session_token_v1', token);
      if (firstRunDone) {
        localStorage.setItem(
          `corvane_first_run_v1:${user.id}`,
          JSON.stringify({ completedAt: '2026-08-13T08:00:00.000Z', privacyAcknowledged: true }),
        );
      }
    },
    { ...session, firstRunDone: options.firstRunDone ?? true },
  );
}

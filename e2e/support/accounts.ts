/**
 * Accounts for browser journeys: each test signs in a user of its own through the development
 * identity pages, so it starts with an empty history, and can seed logs on the real service.
 */
import type { Page, TestInfo } from '@playwright/test';
import { dismissFirstRunSetup, expect } from '../fixtures.ts';

/** A username no other test uses; `prefix` tells the test files' users apart. */
export function freshUsername(testInfo: TestInfo, prefix = 'trk'): string {
  const suffix = `${testInfo.project.name}-${String(testInfo.workerIndex)}-${Date.now().toString(36)}`;
  return `${prefix}-${suffix}`.slice(0, 32);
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

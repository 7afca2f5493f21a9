/** Browser-test users of their own: a fresh name per test, signed in from the header. */
import type { Page, TestInfo } from '@playwright/test';
import { dismissFirstRunSetup, expect } from '../fixtures.ts';

/** A username no other test uses, so each test starts with an empty history of its own. */
export function freshUsername(testInfo: TestInfo, prefix = 'trk'): string {
  const suffix = `${testInfo.project.name}-${String(testInfo.workerIndex)}-${Date.now().toString(36)}`;
  return `${prefix}-${suffix}`.slice(0, 32);
}

/** Signs in from the header with a username typed on the development sign-in page. */
export async function signInAs(page: Page, username: string): Promise<void> {
  await page.getByRole('link', { name: 'Enter', exact: true }).click();
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('textbox', { name: 'Username' }).fill(username);
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await dismissFirstRunSetup(page);
  await expect(page).toHaveURL(/\/track$/);
}

/*
 * Checks that a list of 5,000 logs, of which only the rows near the view are drawn, still works as
 * one whole for the keyboard. The logs are posted straight to the API with the page's session
 * token, so sign-in has to come before the filling and a reload after it. Rows are found by their
 * place in the whole history, and the test goes from the first row to the last, edits it and
 * scrolls away meanwhile.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, signInAsNewUser } from '../support/accounts.ts';

const total = 5000;
const history = (page: Page) => page.getByRole('region', { name: 'History' });
const row = (page: Page, position: number) =>
  history(page).locator(`li[aria-posinset="${String(position)}"]`);

/**
 * Noon keeps a clock change from moving the result to a neighbouring date, and the local fields
 * avoid the UTC date of toISOString(). setDate() rolls over months: 2 March less 3 days is 27
 * February in a common year.
 */
function dayBefore(days: number): string {
  const day = new Date();
  day.setHours(12, 0, 0, 0);
  day.setDate(day.getDate() - days);
  return `${String(day.getFullYear())}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
}

/** Two logs a day going back, and one older than all of them, written through the API. */
async function fillHistory(page: Page): Promise<void> {
  const token = await page.evaluate(() => localStorage.getItem('corvane_session_token_v1'));
  expect(token).toBeTruthy();
  // Indexes 0 and 1 fall on today, 2 and 3 on yesterday, and 4998 on 2,499 days ago. The last one,
  // at 3,000 days, is therefore the oldest.
  const body = (index: number) =>
    index === total - 1
      ? { date: dayBefore(3000), notes: 'the oldest entry' }
      : { date: dayBefore(Math.floor(index / 2)), notes: `entry ${String(index)}` };
  // Each round waits for its 50 requests, so 5,000 logs take 100 rounds and never more than 50
  // requests are open.
  for (let start = 0; start < total; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, total - start) }, async (_, offset) => {
        const response = await fetch(new URL('/api/logs', page.url()), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${String(token)}` },
          body: JSON.stringify({
            productUsed: false,
            productIds: [],
            timeOfDay: null,
            sensation: null,
            ...body(start + offset),
          }),
        });
        expect(response.status).toBe(201);
      }),
    );
  }
}

test('a 5,000-row history is reached in order by keyboard, and a row far down is edited with it', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  await page.goto('/');
  await signInAsNewUser(page, freshUsername(testInfo, 'long'));
  await fillHistory(page);
  await page.reload();

  // Only rows near the view are in the document; each says where it stands in the whole.
  await expect(row(page, 1)).toBeVisible();
  const drawn = history(page).locator('li[aria-posinset]');
  expect(await drawn.count()).toBeLessThan(60);
  const places = await drawn.evaluateAll((rows) =>
    rows.map((item) => [item.getAttribute('aria-posinset'), item.getAttribute('aria-setsize')]),
  );
  places.forEach(([position, size], index) => {
    expect(size).toBe(String(total));
    expect(position).toBe(String(index + 1));
  });
  await expectAccessible(page);

  // Tab goes on past the rows first drawn, one row after the other.
  await row(page, 1).getByRole('button', { name: 'Edit' }).focus();
  // Each row has two tab stops. The focus check waits for the next row to be drawn before Tab goes
  // on.
  for (let position = 2; position <= 40; position += 1) {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(row(page, position).getByRole('button', { name: 'Edit' })).toBeFocused();
  }

  // The keyboard's End goes to the bottom of the page: the oldest entry, last of 5,000.
  await page.locator('body').focus();
  await page.keyboard.press('End');
  const oldest = row(page, total);
  await expect(oldest).toContainText('the oldest entry');
  await expect(oldest).toContainText(dayBefore(3000));
  await oldest.getByRole('button', { name: 'Edit' }).focus();
  await page.keyboard.press('Enter');
  await expect(oldest.getByText('Editing this entry')).toBeFocused();
  const feel = oldest.getByLabel('How does your skin feel?');
  // Stops at the field or after 20 presses; the check below then fails if the field was not
  // reached.
  for (
    let step = 0;
    step < 20 && !(await feel.evaluate((field) => field === document.activeElement));
    step += 1
  ) {
    await page.keyboard.press('Tab');
  }
  await expect(feel).toBeFocused();
  await page.keyboard.type('calm after');

  // Scrolled away to the top, the row being edited stays, with the focus in it.
  await page.evaluate(() => window.scrollTo({ top: 0 }));
  await expect(page.getByRole('heading', { name: 'Daily tracking' })).toBeInViewport();
  await expect(oldest).not.toBeInViewport();
  await expect(feel).toBeFocused();
  await page.keyboard.type(' years');
  await page.keyboard.press('Enter');

  await expect(page.getByText('Entry updated.')).toBeVisible();
  await expect(oldest).toContainText('Feel: calm after years');
  await expect(oldest.getByRole('button', { name: 'Edit' })).toBeFocused();
  await expect(oldest).toHaveAttribute('aria-setsize', String(total));
});

/*
 * Takes a visitor, a new user and two household members through the home and track screens, with
 * the service answering for real. Within a test the steps build on each other: an entry is made,
 * changed and deleted, and the message area, habit card and history are compared after the
 * changes. The household test opens its pages through signedInPage instead of the page fixture, so
 * it has to gather their errors in one shared list, close their contexts and check that list
 * itself.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, signInFromHeader, test } from '../fixtures.ts';
import { freshUsername, signInAsNewUser } from '../support/accounts.ts';

/** A second page for another user; what it reports goes into `problems`, as the fixture does. */
async function signedInPage(browser: Browser, username: string, problems: string[]): Promise<Page> {
  // A context has cookies and storage of its own, so two users can be signed in side by side
  // without replacing each other's session.
  const context = await browser.newContext();
  const page = await context.newPage();
  // The listeners are attached before the first navigation, so errors from the very first load are
  // caught too. The username in front tells whose page an entry in the shared list came from.
  page.on('pageerror', (error) => problems.push(`${username}: page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(`${username}: console error: ${message.text()}`);
  });
  await page.goto('/');
  await signInFromHeader(page, username);
  // The caller gets the page only once sign-in has ended on the track screen, and can use the form
  // and the history straight away.
  await expect(page).toHaveURL(/\/track$/);
  return page;
}

const habitCard = (page: Page) => page.getByRole('region', { name: 'Daily habit' });
const newEntry = (page: Page) => page.getByRole('region', { name: 'New entry' });
const history = (page: Page) => page.getByRole('region', { name: 'History' });
/**
 * Takes whichever of the two roles comes first in the document, so a message is found whether it
 * is shown as a status or as an alert.
 */
const messageArea = (page: Page) =>
  page.locator('main [role="status"], main [role="alert"]').first();

test('a visitor sees the welcome, the way in and the feature notes', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { level: 1, name: 'Corvane' })).toBeVisible();
  await expect(page.getByText(/^Measure and track your skincare and healthspan/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Verify a product' })).toHaveAttribute(
    'href',
    '/verify?token=demo-face-serum-v1',
  );
  await expect(page.getByRole('link', { name: 'Enter with OSTREL' })).toBeVisible();
  await expect(habitCard(page)).toHaveCount(0);
  await expect(
    page.getByText('Progress photos stay on-device (IndexedDB).', { exact: false }),
  ).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('link', { name: 'Enter with OSTREL' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the Corvane' })).toBeVisible();
});

test('logs a morning entry from the home tile, edits it to both slots, and deletes it', async ({
  page,
}, testInfo) => {
  // Kept in a variable because the greeting and the 'Logged by' line of the entry are both checked
  // against it.
  const username = freshUsername(testInfo, 'trk');
  await page.goto('/');
  await signInAsNewUser(page, username);

  await page.getByRole('link', { name: '← Corvane home' }).click();
  await expect(page.getByText(`Welcome back, ${username}.`, { exact: false })).toBeVisible();
  await expect(habitCard(page)).toContainText(
    'Face serum is twice daily — start an entry for each open slot, then save.',
  );
  await expect(habitCard(page)).toContainText('0 days used · 0 entries');
  await expectAccessible(page);

  await habitCard(page)
    .getByRole('button', { name: /Start morning entry/ })
    .click();
  await expect(page).toHaveURL(/\/track$/);
  await expect(messageArea(page)).toHaveText(
    'Morning entry ready below — add feel/notes if you want, then save.',
  );
  const sensation = newEntry(page).getByLabel('How does your skin feel?');
  // The tile leads straight into the form: the slot is set and the focus waits in the feel field,
  // ready for typing.
  await expect(sensation).toBeFocused();
  await expect(newEntry(page).getByRole('button', { name: 'Morning' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expectAccessible(page);

  await sensation.fill('Calm and clear');
  await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
  await expect(messageArea(page)).toHaveText('Morning logged. Remember Night application.');
  // One mark for the morning, while the night tile still offers its button; after the edit to both
  // slots the count is 2.
  await expect(habitCard(page).getByText('Done ✓')).toHaveCount(1);
  await expect(habitCard(page).getByRole('button', { name: /Start night entry/ })).toBeVisible();
  await expect(page.getByRole('region', { name: 'Last 30 days' })).toContainText(
    '1 day with product use',
  );
  // The row is found by its feel text, which the later edit leaves unchanged, so the same locator
  // serves until the delete.
  const row = history(page).getByRole('listitem').filter({ hasText: 'Calm and clear' });
  await expect(row).toContainText('Face Serum');
  await expect(row).toContainText('Morning');
  await expect(row).toContainText(`Logged by @${username}`);
  await expect(newEntry(page).getByRole('button', { name: 'Morning' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expectAccessible(page);

  // The tip of today's column, pointed at with the mouse.
  const chart = page.getByRole('group', { name: /Product use by day/ });
  const box = await chart.boundingBox();
  // boundingBox() gives null for an element that is not visible, and the position below needs real
  // numbers.
  if (!box) throw new Error('the chart has no box');
  // The position counts from the chart's top left corner: 12 pixels in from the right edge, at
  // half height. In a chart 600 wide and 200 high that is x 588, y 100.
  await chart.hover({ position: { x: box.width - 12, y: box.height / 2 } });
  await expect(chart).toContainText('Products: Face Serum');

  await row.getByRole('button', { name: 'Edit' }).click();
  const editing = history(page).getByRole('listitem').filter({ hasText: 'Editing this entry' });
  await expect(messageArea(page)).toHaveText(/^Editing entry from /);
  await expect(newEntry(page).getByRole('button', { name: 'Save new entry' })).toBeDisabled();
  await expect(newEntry(page)).toContainText(
    'Finish or cancel the edit below before adding a new entry.',
  );
  await expectAccessible(page);
  // Night is added to Morning and does not replace it, as the 'AM + Night' in the saved row shows.
  await editing.getByRole('button', { name: 'Night' }).click();
  await editing.getByRole('button', { name: 'Save changes' }).click();
  await expect(messageArea(page)).toHaveText('Entry updated.');
  await expect(row).toContainText('AM + Night');
  await expect(habitCard(page)).toContainText('Twice-daily serum complete. Strong work.');
  await expect(habitCard(page).getByText('Done ✓')).toHaveCount(2);

  // The refusal comes first, while there is still a row to keep. With once(), this listener is
  // gone before the second dialog, which would otherwise be dismissed and accepted at the same
  // time.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(row).toBeVisible();

  page.once('dialog', (dialog) => {
    expect(dialog.message()).toBe('Delete this entry? This cannot be undone.');
    // The dialog has to be answered here, since the page stands still, and the click with it,
    // while a dialog is open.
    void dialog.accept();
  });
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(messageArea(page)).toHaveText('Entry deleted.');
  await expect(history(page)).toContainText('No logs yet. Start your chronicle.');
  await expect(page.getByRole('region', { name: 'Last 30 days' })).toContainText(
    '0 days with product use',
  );
  await expect(habitCard(page).getByRole('button', { name: /Start morning entry/ })).toBeVisible();
  await expectAccessible(page);

  // The list is fetched again, which shows that the delete reached the service and not just the
  // screen.
  await page.reload();
  await expect(history(page)).toContainText('No logs yet. Start your chronicle.');
});

test('the slot query starts an entry once and leaves the address', async ({ page }, testInfo) => {
  await page.goto('/');
  await signInAsNewUser(page, freshUsername(testInfo, 'trk'));
  // The slot is accepted in capitals and starts a night entry.
  await page.goto('/track?slot=PM');
  await expect(messageArea(page)).toHaveText(
    'Night entry ready below — add feel/notes if you want, then save.',
  );
  await expect(page).toHaveURL(/\/track$/);
  await expect(newEntry(page).getByRole('button', { name: 'Night' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(newEntry(page).getByLabel('How does your skin feel?')).toBeFocused();

  // The query has left the address, so a reload has nothing to start an entry from.
  await page.reload();
  // The heading is waited for first, so that the empty message is read from the drawn screen.
  await expect(page.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
  await expect(messageArea(page)).toHaveText('');

  // An unknown slot starts nothing and, unlike a known one, stays in the address.
  await page.goto('/track?slot=noon');
  await expect(page.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
  await expect(page).toHaveURL(/\/track\?slot=noon$/);
  await expect(messageArea(page)).toHaveText('');
});

test('a household member sees the entry another member logged', async ({ browser }, testInfo) => {
  // Both usernames are fixed, so entries of other runs may be in the same history. Project name
  // and time make the note this run's own.
  const note = `shared note ${testInfo.project.name} ${Date.now().toString(36)}`;
  const problems: string[] = [];
  const sam = await signedInPage(browser, 'sam', problems);
  // A past day without product use: today's figures of the household stay as they are.
  await newEntry(sam).getByLabel('Date').fill('2025-01-15');
  await newEntry(sam).getByRole('checkbox', { name: 'Used product this day' }).uncheck();
  await newEntry(sam)
    .getByLabel(/^Notes/)
    .fill(note);
  await newEntry(sam).getByRole('button', { name: 'Save new entry' }).click();
  // Waits for some message without fixing its wording; the row checked next proves the save.
  await expect(messageArea(sam)).not.toHaveText('');
  await expect(history(sam).getByRole('listitem').filter({ hasText: note })).toContainText(
    'Logged by @sam',
  );

  // Alex signs in only after the save, so the first list loaded there already holds the entry.
  const alex = await signedInPage(browser, 'alex', problems);
  const row = history(alex).getByRole('listitem').filter({ hasText: note });
  await expect(row).toContainText('Logged by @sam');
  await expect(row).toContainText('No product');
  await expectAccessible(alex);

  alex.once('dialog', (dialog) => void dialog.accept());
  // Alex deletes an entry that sam logged: the history is shared for changes as well as for
  // reading.
  await row.getByRole('button', { name: 'Delete' }).click();
  await expect(messageArea(alex)).toHaveText('Entry deleted.');
  await sam.reload();
  await expect(history(sam).getByRole('listitem').filter({ hasText: note })).toHaveCount(0);
  await sam.context().close();
  await alex.context().close();
  // Compared last, so that errors from any step on either page count, and the failure lists them.
  expect(problems, 'the pages reported errors').toEqual([]);
});

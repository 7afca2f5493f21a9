/*
 * Runs the feedback flow and the diagnostics screen against the service. In the main test alex
 * submits a message, rhea changes its status and replies from a second browser context, and alex
 * sees the result after a reload. Those steps build on each other, and the message text is the key
 * that finds the same record on both sides. The other tests cover a user without staff access and
 * the diagnostics report, where one health request is made to fail on purpose.
 */
import type { Browser, Page } from '@playwright/test';
import { dismissFirstRunSetup, expect, expectAccessible, test } from '../fixtures.ts';
import { secondBrowser } from '../support/accounts.ts';
import { answerWith, droppedConnection, expectedFailures, requests } from '../support/faults.ts';

/** Signs in through the development identity pages, starting from the sign-in screen. */
async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/login');
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  // The button's name has to begin with the username, and \b ends the match at a word boundary, so
  // 'sam' would not pick a button that starts with 'samantha'.
  await page.getByRole('button', { name: new RegExp(`^${username}\\b`) }).click();
  // Arriving at /track shows that the sign-in is complete. Callers navigate elsewhere straight
  // afterwards, so the first-run setup is dismissed here.
  await expect(page).toHaveURL(/\/track$/);
  await dismissFirstRunSetup(page);
}

/** A second person in their own browser context, watched for page and console errors too. */
async function secondUser(browser: Browser, baseURL: string | undefined, username: string) {
  const { context, page, problems } = await secondBrowser(browser, baseURL);
  await signIn(page, username);
  return { page, problems, close: () => context.close() };
}

/**
 * Both filters are needed: the heading ties the card to the sender, and the message picks one
 * record among those the same user has sent.
 */
function feedbackCard(page: Page, message: string) {
  return page
    .getByRole('listitem')
    .filter({ has: page.getByRole('heading', { name: '@alex' }) })
    .filter({ hasText: message });
}

test('feedback goes to the reviewer and the brand reply comes back', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  // The project name and the current time in milliseconds make the text unique, so records that
  // other projects or earlier runs stored in the service do not match.
  const message = `Serum left my skin calm (${testInfo.project.name} ${String(Date.now())})`;

  await signIn(page, 'alex');
  await page.goto('/feedback');
  await expect(page.getByRole('heading', { name: 'Tell us what you think' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Staff inbox' })).toHaveCount(0);
  await expectAccessible(page);

  await page.getByRole('button', { name: '4 stars' }).click();
  await page.getByRole('textbox', { name: 'Your feedback' }).fill(message);
  await page
    .getByRole('checkbox', { name: 'Attach a privacy-safe app diagnostic report.' })
    .check();
  // The wait starts before the click and is awaited after it. Started later, it could miss a
  // request that had already gone out.
  const sent = page.waitForRequest(
    (request) => request.method() === 'POST' && new URL(request.url()).pathname === '/api/feedback',
  );
  await page.getByRole('button', { name: 'Send feedback' }).click();
  await expect(page.getByRole('status')).toHaveText('Thank you. Your feedback was received.');
  const body = (await sent).postDataJSON() as { context: { diagnostics?: unknown } };
  expect(body.context.diagnostics).toMatchObject({
    app: { name: 'Corvane', build: null },
    runtime: { platform: 'web', nativeShell: false },
    service: { reachable: true, status: 200 },
  });
  // The report must not identify the sender: neither the username nor the browser's user agent,
  // which begins with 'Mozilla', may appear anywhere in its JSON.
  expect(JSON.stringify(body.context.diagnostics)).not.toMatch(/alex|Mozilla/);
  const thread = page.getByRole('listitem').filter({ hasText: message });
  await expect(thread).toContainText('Received');
  await expectAccessible(page);

  const rhea = await secondUser(browser, baseURL, 'rhea');
  try {
    await rhea.page.goto('/feedback');
    await rhea.page.getByRole('link', { name: 'Staff inbox' }).click();
    await expect(rhea.page).toHaveURL(/\/staff\/feedback$/);
    await expect(rhea.page.getByRole('heading', { name: 'Feedback inbox' })).toBeVisible();
    const card = feedbackCard(rhea.page, message);
    await expect(card.getByText(/^Spam \d+\/100$/)).toBeVisible();
    await expect(card).toContainText('Contact: not allowed · Testimonial: not consented');
    await expectAccessible(rhea.page);

    // Choosing a status sends the change immediately, so the reason has to be in its field by then
    // to end up in the moderation history.
    await card
      .getByRole('textbox', { name: 'Internal reason for status change' })
      .fill('Asked about the texture');
    await card.getByRole('combobox', { name: 'Feedback status' }).selectOption('needs_reply');
    // The filter is still "new", so the record leaves the view.
    await expect(card).toHaveCount(0);

    await rhea.page.getByRole('button', { name: 'Needs reply' }).click();
    await expect(card).toHaveCount(1);
    await expect(card.getByRole('combobox', { name: 'Feedback status' })).toHaveValue(
      'needs_reply',
    );
    await card.getByRole('textbox', { name: 'Reply to the user' }).fill('Glad to hear it, Alex.');
    await card.getByRole('button', { name: 'Send brand reply' }).click();
    await expect(card.getByText('Glad to hear it, Alex.')).toBeVisible();
    // The count is 1 after a status change and a brand reply, so the reply does not add an event
    // of its own.
    await card.getByText('Moderation history (1)').click();
    await expect(
      card.getByText(/ · @rhea · new to needs_reply · Asked about the texture$/),
    ).toBeVisible();
    await expectAccessible(rhea.page);
    expect(rhea.problems, 'the reviewer page reported errors').toEqual([]);
  } finally {
    await rhea.close();
  }

  // The open page still shows the history from before the review. The thread locator is evaluated
  // anew at each use, so it finds the item again after the reload.
  await page.reload();
  await expect(thread).toContainText('Follow-up sent');
  await expect(thread.getByText(/^Halvery · /)).toBeVisible();
  await expect(thread.getByText('Glad to hear it, Alex.')).toBeVisible();
  // The user never sees moderation reasons.
  await expect(thread).not.toContainText('Asked about the texture');
  await expectAccessible(page);
});

test('someone who is not a reviewer sees "Staff access required"', async ({ page, problems }) => {
  await signIn(page, 'sam');
  await page.goto('/staff/feedback');
  await expect(page.getByRole('heading', { name: 'Staff access required' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Feedback inbox' })).toHaveCount(0);
  await expectAccessible(page);
  await page.getByRole('link', { name: 'Return to feedback' }).click();
  await expect(page.getByRole('heading', { name: 'Tell us what you think' })).toBeVisible();
  // The browser logs the refused list request as a console error. It belongs to this scenario, so
  // it is declared as expected.
  expectedFailures(
    problems,
    'Failed to load resource: the server responded with a status of 403 (Forbidden)',
  );
});

test('diagnostics copies its report and shows when the service is unavailable', async ({
  page,
  context,
  problems,
}) => {
  // The test reads the clipboard back through navigator.clipboard, which needs this permission in
  // the browser.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signIn(page, 'alex');
  await page.goto('/diagnostics');
  await expect(page.getByRole('heading', { name: 'App diagnostics' })).toBeVisible();
  await expect(page.getByText('Reachable (200)')).toBeVisible();
  // Both projects present the desktop Chrome user agent of Windows.
  await expect(page.getByText('web · Windows 10.0', { exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Copy report' }).click();
  await expect(page.getByRole('status')).toHaveText('Diagnostics copied.');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.startsWith('Corvane diagnostics\n{\n  "generatedAt": "')).toBe(true);
  const userAgent = await page.evaluate(() => navigator.userAgent);
  expect(copied).not.toContain(userAgent);
  expect(copied).not.toContain('alex');
  // The pattern leaves the recipient open but fixes the encoding: spaces become %20 and the line
  // break after the report's title becomes %0A.
  expect(await page.getByRole('link', { name: 'Email support' }).getAttribute('href')).toMatch(
    /^mailto:[^?]+\?subject=Corvane%20support%20report&body=Corvane%20diagnostics%0A/,
  );
  await expectAccessible(page);

  // The health request fails from here on, after the first load has shown 'Reachable (200)', so
  // the change to 'Unavailable' must come from Refresh.
  await answerWith(page, requests('GET', '/api/health'), 'aborted');
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(page.getByText('Unavailable')).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Diagnostics copied.');
  await expectAccessible(page);
  expectedFailures(problems, droppedConnection);
});

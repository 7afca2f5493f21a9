/*
 * Walks an early-access circle through its whole life against the running service: an applicant
 * asks for a place, a manager approves it in a second browser, and the applicant comes back to
 * answer the prompts. Two shorter tests cover a signed-in user without manager rights and a slug
 * that matches no circle. The service holds the state between steps, so the order of the long test
 * matters: the request has to exist before the manager has a card to decide on, and the decision
 * has to be made before the applicant reloads. Sign-in runs through one shared helper, whether it
 * began at a link or at the console's redirect.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { secondBrowser } from '../support/accounts.ts';

/**
 * Serves as the page path and, with /api in front, as the path of the request that loads the
 * cohort.
 */
const circle = '/early-access/corvane-first-circle';

/** Both projects share one service, so each takes its own applicant. */
function applicantFor(projectName: string): string {
  // Every project name other than phone falls to sam, so a third project would reuse an applicant
  // who may already have asked for a place.
  return projectName === 'phone' ? 'alex' : 'sam';
}

/** Signs in on the identity pages, then puts the first-run setup of a fresh browser aside. */
async function chooseIdentity(page: Page, username: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  // The word boundary lets the button's name carry more text after the username, yet keeps sam
  // from matching a longer name such as samuel.
  await page.getByRole('button', { name: new RegExp(`^${username}\\b`) }).click();
  const setup = page.getByRole('dialog', { name: 'Private progress by default' });
  await setup.getByRole('button', { name: 'Not now' }).click();
  // Later steps work on the page behind the dialog, so wait until it is gone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** A second person at another browser, signed in through the console's own sign-in redirect. */
async function openConsoleAs(browser: Browser, baseURL: string, username: string) {
  const { context, page, problems } = await secondBrowser(browser, baseURL);
  await page.goto('/staff/early-access');
  // Seeing the login address first shows that the console itself started the sign-in; returnTo is
  // what brings the user back to the address checked below.
  await expect(page).toHaveURL(/\/login\?returnTo=/);
  await chooseIdentity(page, username);
  await expect(page).toHaveURL(/\/staff\/early-access$/);
  // The caller owns the context and has to close it, and has to check the collected problems
  // itself.
  return { context, page, problems };
}

test('a visitor signs in from the circle, requests a place, is approved and answers the prompts', async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const applicant = applicantFor(testInfo.project.name);
  const cohortLoads: (string | undefined)[] = [];
  // Listening starts before the first navigation, or the anonymous load would be missed. The exact
  // path comparison leaves out requests to longer paths below the circle's.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api${circle}`) {
      cohortLoads.push(request.headers().authorization);
    }
  });

  await page.goto(circle);
  await expect(page.getByRole('heading', { level: 1, name: 'Corvane First Circle' })).toBeVisible();
  await expect(page.getByText('14+ consecutive days ·')).toBeVisible();
  await expect(page.getByRole('link', { name: 'View Product Proof Passport' })).toHaveAttribute(
    'href',
    '/passport/daily-moisturizer',
  );
  await expect(page.getByRole('button', { name: 'Request access' })).toHaveCount(0);
  // A single undefined entry proves two things at once: the cohort was loaded exactly once, and
  // without an authorization header.
  expect(cohortLoads).toEqual([undefined]);
  await expectAccessible(page);

  await page.getByRole('link', { name: 'Sign in to request access' }).click();
  await chooseIdentity(page, applicant);
  await expect(page).toHaveURL(new RegExp(`${circle}$`));
  const consent = page.getByRole('checkbox', { name: /list me as an Early Access tester/ });
  // Being listed is opt-in, so the box has to start empty.
  await expect(consent).not.toBeChecked();
  await expectAccessible(page);
  await consent.check();
  await page.getByRole('button', { name: 'Request access' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Your request is in.' })).toBeVisible();
  await expect(page.getByText('Awaiting staff review')).toBeVisible();
  // Signing in and sending the request may each add loads, so look at the latest one instead of a
  // fixed position.
  expect(cohortLoads.at(-1)).toMatch(/^Bearer /);
  await expectAccessible(page);

  // The manager decides in the console, from another browser.
  const manager = await openConsoleAs(browser, baseURL ?? '', 'morgan');
  const consolePage = manager.page;
  await expect(
    consolePage.getByRole('heading', { level: 1, name: 'Early Access cohorts' }),
  ).toBeVisible();
  await expectAccessible(consolePage);
  // The exact heading picks one applicant's card, since the other project's applicant can be in
  // the same list.
  const card = consolePage.getByRole('listitem').filter({
    has: consolePage.getByRole('heading', { name: `@${applicant}`, exact: true }),
  });
  // The console counts all four prompts here, while the circle page further down counts the three
  // required ones.
  await expect(card).toContainText('0/4 responses · site listing consented');
  // Fill in the note before choosing the decision: the selection is sent at once, without a save
  // button, and takes the note with it.
  await card.getByRole('textbox', { name: `Review note for @${applicant}` }).fill('Welcome aboard');
  await card.getByRole('combobox', { name: `Decision for @${applicant}` }).selectOption('approved');
  const jar = card.getByRole('combobox', { name: `Full-size Daily Moisturizer for @${applicant}` });
  await expect(jar).toHaveValue('planned');
  await jar.selectOption('granted');
  await expect(jar).toHaveValue('granted');
  await expect(jar).toBeEnabled();
  // Two entries, the request and the approval: granting the jar adds none to this history.
  await card.getByText('Audit history (2)').click();
  await expect(card.getByText(`@morgan · requested to approved · Welcome aboard`)).toBeVisible();
  await expect(card.getByText(`@${applicant} · none to requested`)).toBeVisible();
  await expectAccessible(consolePage);
  await manager.context.close();
  // Read after the context is closed, so errors from the manager's entire visit count.
  expect(manager.problems, 'the console reported errors').toEqual([]);

  // Back at the circle: approved, with the note, the prompts and the granted benefit.
  await page.reload();
  const place = page.getByRole('region', { name: 'Your place' });
  await expect(place.getByText('Approved', { exact: true })).toBeVisible();
  await expect(place).toContainText('Staff note: Welcome aboard');
  await expect(page.getByText('0/3 required')).toBeVisible();
  const benefits = page.getByRole('region', { name: 'Possible benefits' });
  await expect(
    benefits.getByRole('listitem').filter({ hasText: 'Full-size Daily Moisturizer' }),
  ).toContainText('granted');
  await expectAccessible(page);

  const rating = page.getByRole('group', { name: /rate the moisturizer/ });
  // Picking a star just marks the choice; saving is a separate step. Each prompt has its own save
  // button, hence the search within the group.
  await rating.getByRole('button', { name: '4 stars' }).click();
  await rating.getByRole('button', { name: 'Save response' }).click();
  await expect(page.getByText('1/3 required')).toBeVisible();
  await expect(page.getByText('4 out of 5')).toBeVisible();

  const irritation = page.getByRole('group', { name: /irritation or discomfort/ });
  await irritation.getByRole('button', { name: 'No' }).click();
  await irritation.getByRole('button', { name: 'Save response' }).click();
  await expect(page.getByText('2/3 required')).toBeVisible();

  const changes = page.getByRole('group', { name: /What changed/ });
  await changes.getByRole('textbox').fill('  Less shine by midday.  ');
  await changes.getByRole('button', { name: 'Save response' }).click();
  await expect(page.getByText('3/3 required')).toBeVisible();
  await expect(page.getByText('Less shine by midday.', { exact: true })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Response saved.' })).toBeVisible();
  await expectAccessible(page);
});

test('a signed-in user who is not a manager sees "Staff access required"', async ({ page }) => {
  await page.goto('/staff/early-access');
  await expect(page).toHaveURL(/\/login\?returnTo=/);
  // The sign-in itself succeeds and leads back to the console, so the refusal comes from the
  // console and not from the login page.
  await chooseIdentity(page, 'rhea');
  await expect(page).toHaveURL(/\/staff\/early-access$/);
  await expect(page.getByRole('heading', { name: 'Staff access required' })).toBeVisible();
  await expect(
    page.getByText('This OSTREL identity is not an Early Access program manager.'),
  ).toBeVisible();
  await expectAccessible(page);
});

test('an unknown circle shows "Early Access unavailable"', async ({ page }) => {
  await page.goto('/early-access/no-such-circle');
  await expect(page.getByRole('heading', { name: 'Early Access unavailable' })).toBeVisible();
  await expect(page.getByText('This Early Access circle could not be found.')).toBeVisible();
  await expectAccessible(page);
});

/*
 * Request faults, late answers, states and keyboard reach of the early-access screen and the
 * staff early-access console. The service stays real; faults are put into the page's own
 * requests, and screens whose every request the test answers get a made-up session.
 */
import type { CommonFault, Fault } from '../support/faults.ts';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, madeUpSession, serviceSession, storeSession } from '../support/accounts.ts';
import {
  answerWith,
  commonFaults,
  droppedConnection,
  expectedFailures,
  expectFaultLines,
  fetchFailed,
  hold,
  json,
  onRequest,
  requests,
  requestsTo,
  serviceWords,
} from '../support/faults.ts';
import { tabTo } from '../support/keyboard.ts';
import { expectNoSideScroll, goInApp } from '../support/screen.ts';

const circle = '/early-access/corvane-first-circle';
/**
 * Requests for a place and saved responses go to /request and /responses below this path.
 */
const circleApi = '/api/early-access/corvane-first-circle';

// ---- made-up service records ----------------------------------------------------------------

const longWord = 'Supercalifragilisticexpialidociousmoisturizerformula';

/**
 * Builds the answer to a cohort load. The change is spread last and replaces whole fields, so
 * passing prompts drops the default three. Two of those are required, which is why an approved
 * member without responses sees 0/2 required.
 */
function cohortBody(change: Record<string, unknown> = {}) {
  return {
    cohort: {
      name: 'Corvane First Circle',
      subtitle: 'Test the Daily Moisturizer for two weeks.',
      instructions: 'Use it every morning.\nLog each use on the Track screen.',
      minimumConsecutiveDays: 14,
      startsOn: '2026-12-23',
      endsOn: null,
      passportSlug: 'daily-moisturizer',
      applicationStatus: 'open',
      benefits: [
        {
          id: 'b-1',
          label: 'Full-size jar',
          description: 'Sent after 14 days.',
          initialStatus: 'planned',
        },
        {
          id: 'b-2',
          label: 'Tester discount',
          description: '20% off for a year.',
          initialStatus: 'offered',
        },
      ],
      prompts: [
        {
          id: 'p-rate',
          question: 'How would you rate it?',
          helpText: 'One to five stars.',
          required: true,
          answerType: 'rating',
        },
        {
          id: 'p-irritation',
          question: 'Did you notice irritation?',
          required: true,
          answerType: 'yes_no',
        },
        { id: 'p-notes', question: 'Anything else?', required: false, answerType: 'text' },
      ],
      membership: null,
      ...change,
    },
  };
}

/**
 * Meant for the membership field of cohortBody. Responses start empty and the grants differ in
 * status. As there, a changed list replaces the default list and is not merged with it.
 */
function approvedMembership(change: Record<string, unknown> = {}) {
  return {
    status: 'approved',
    requestedAt: '2026-08-10T09:30:00.000Z',
    reviewNote: 'Welcome to the circle.',
    promptResponses: [],
    benefitGrants: [
      { id: 'g-1', label: 'Full-size jar', description: 'Sent after 14 days.', status: 'granted' },
      {
        id: 'g-2',
        label: 'Tester discount',
        description: '20% off for a year.',
        status: 'planned',
      },
    ],
    ...change,
  };
}

/**
 * Fills the texts of the circle with long content for the layout test. Of the two required prompts
 * p-done has a response and p-long has none, so the screen shows 1/2 required with one answered
 * and one open prompt side by side.
 */
function longCohortBody() {
  // Three copies of an unbroken 52-letter word, each followed by a space: lines can wrap between
  // the words, but a narrow box still has to cope with each word.
  const long = `${longWord} `.repeat(3);
  return cohortBody({
    name: `The Corvane Winter Barrier Repair Circle for Very Dry and Sensitive Skin ${longWord}`,
    subtitle: `A longer study of how the barrier cream behaves in cold weather. ${long}`.repeat(2),
    instructions: `Apply twice daily.\n${long}\n`.repeat(4),
    benefits: [
      {
        id: 'b-1',
        label: `A benefit with a long label ${longWord}`,
        description: long,
        initialStatus: 'planned',
      },
    ],
    prompts: [
      {
        id: 'p-long',
        question: `A long question about the product ${long}?`,
        helpText: long,
        required: true,
        answerType: 'text',
      },
      { id: 'p-done', question: 'How would you rate it?', required: true, answerType: 'rating' },
    ],
    membership: approvedMembership({
      reviewNote: `A long note from staff. ${long}`,
      promptResponses: [{ promptId: 'p-done', message: `4 out of 5\n${long}` }],
      benefitGrants: [
        {
          id: 'g-1',
          label: `A benefit with a long label ${longWord}`,
          description: long,
          status: 'redeemed',
        },
      ],
    }),
  });
}

/**
 * Returns a bare cohort, unlike cohortBody; the tests wrap it in a cohorts list. Its ids
 * cohort-test, m-1 and g-1 reappear in the paths of the save, decision and benefit requests, so
 * change them together.
 */
function staffCohort(change: Record<string, unknown> = {}) {
  return {
    id: 'cohort-test',
    slug: 'corvane-first-circle',
    name: 'Corvane First Circle',
    subtitle: 'Test the Daily Moisturizer for two weeks.',
    instructions: 'Use it every morning.',
    minimumConsecutiveDays: 14,
    usageFrequency: 'twice_daily',
    startsOn: '2026-12-23',
    endsOn: '2027-02-17',
    applicationStatus: 'open',
    prompts: [{ id: 'p-1' }, { id: 'p-2' }, { id: 'p-3' }],
    members: [
      {
        id: 'm-1',
        username: 'sam',
        requestedAt: '2026-08-10T09:30:00.000Z',
        promptResponses: [{ promptId: 'p-1' }],
        siteListingConsentActive: true,
        status: 'requested',
        benefitGrants: [{ id: 'g-1', label: 'Full-size jar', status: 'planned' }],
        events: [
          {
            id: 'e-1',
            createdAt: '2026-08-10T09:30:00.000Z',
            actorUsername: 'sam',
            previousStatus: null,
            newStatus: 'requested',
            reason: null,
          },
        ],
      },
    ],
    ...change,
  };
}

/**
 * The staff counterpart of longCohortBody, with a declined member whose single event carries a
 * long reason. The username is cut to 32 characters: the 21 of the dotted beginning plus the first
 * 11 of the long word.
 */
function longStaffCohort() {
  const long = `${longWord} `.repeat(3);
  return staffCohort({
    name: `The Corvane Winter Barrier Repair Circle ${longWord}`,
    slug: `winter-barrier-repair-circle-for-very-dry-and-sensitive-skin-${longWord.toLowerCase()}`,
    members: [
      {
        id: 'm-long',
        username: `a.very.long.username.${longWord.toLowerCase()}`.slice(0, 32),
        requestedAt: '2026-08-10T09:30:00.000Z',
        promptResponses: [],
        siteListingConsentActive: false,
        status: 'declined',
        benefitGrants: [
          { id: 'g-1', label: `A benefit with a long label ${longWord}`, status: 'cancelled' },
          { id: 'g-2', label: 'Tester discount', status: 'offered' },
        ],
        events: [
          {
            id: 'e-1',
            createdAt: '2026-08-10T09:30:00.000Z',
            actorUsername: 'morgan',
            previousStatus: 'requested',
            newStatus: 'declined',
            reason: `Outside the testing region. ${long}`,
          },
        ],
      },
    ],
  });
}

// ---- the early-access screen ---------------------------------------------------------------

test.describe('early-access screen', () => {
  // The Record type makes the compiler ask for a text whenever a common fault is added. A 500
  // gives the same text as an unknown slug, so the screen does not tell the two apart.
  const loadTexts: Record<CommonFault, string> = {
    '500': 'This Early Access circle could not be found.',
    aborted: fetchFailed,
    'not JSON': 'Could not load Early Access.',
  };

  for (const fault of commonFaults) {
    test(`a first load that fails (${fault}) shows "Early Access unavailable" and its text`, async ({
      page,
      problems,
    }) => {
      // The fault has to be in place before the page opens, because opening it sends the first
      // load.
      await answerWith(page, requestsTo(circleApi), fault);
      await page.goto(circle);
      await expect(
        page.getByRole('heading', { level: 1, name: 'Early Access unavailable' }),
      ).toBeVisible();
      await expect(page.getByText(loadTexts[fault], { exact: true })).toBeVisible();
      // The screen shows its own wording, so the service's words must not appear anywhere on it.
      await expect(page.getByText(serviceWords)).toHaveCount(0);
      await expectAccessible(page);
      expectFaultLines(problems, fault);
    });
  }

  test('while loading it says so; an answer after leaving or after the slug changed is dropped', async ({
    page,
  }) => {
    // The handle has two ends: sent settles once the request is on its way, and release lets its
    // answer through.
    const held = await hold(page, requestsTo(circleApi));
    await onRequest(page, requestsTo('/api/early-access/winter-circle'), (route) =>
      json(route, cohortBody({ name: 'Winter Circle' })),
    );
    await page.goto(circle);
    await held.sent;
    await expect(page.getByRole('status').filter({ hasText: 'Loading circle...' })).toBeVisible();
    await expectAccessible(page);

    // Moving inside the running app keeps the old screen's code alive to receive the late answer.
    // A full page load would throw that code away and the test would prove nothing.
    await goInApp(page, '/early-access/winter-circle');
    await expect(page.getByRole('heading', { level: 1, name: 'Winter Circle' })).toBeVisible();
    await held.release();
    // The same check as before the release, now that the older answer has come: the newer circle
    // must not be overwritten.
    await expect(page.getByRole('heading', { level: 1, name: 'Winter Circle' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Corvane First Circle' })).toHaveCount(0);

    // Held again, then the screen is left before the answer comes.
    const again = await hold(page, requestsTo('/api/early-access/corvane-first-circle'));
    await goInApp(page, circle);
    // Leave only after the request has gone out, or there would be no late answer to drop.
    await again.sent;
    await goInApp(page, '/privacy');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
    await again.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
  });

  test('a failed request keeps the cohort and the checkbox; a failed reload after it shows the load text', async ({
    page,
    request,
    baseURL,
    problems,
  }, info) => {
    // A new username has no membership yet, so the real service still offers the request button.
    await storeSession(page, await serviceSession(request, baseURL, freshUsername(info, 'ea')));
    await page.goto(circle);
    const heading = page.getByRole('heading', { level: 1, name: 'Corvane First Circle' });
    await expect(heading).toBeVisible();
    const listing = page.getByRole('checkbox', { name: /list me as an Early Access tester/ });
    // Ticked once, before the loop: the second round starts from what the first failure left
    // behind, so a box cleared by either failure is noticed.
    await listing.check();
    await expectAccessible(page);
    const status = page.getByRole('status');

    // The constant assertion keeps the fault names as literal types; widened to plain strings they
    // would not fit the fault parameter. The two texts differ, so a message left from the first
    // round cannot pass for the second.
    for (const [fault, text] of [
      ['500', 'Your request could not be sent.'],
      ['aborted', fetchFailed],
    ] as const) {
      const stopRequestFault = await answerWith(page, requestsTo(`${circleApi}/request`), fault);
      await page.getByRole('button', { name: 'Request access' }).click();
      await expect(status).toHaveText(text);
      await expect(heading).toBeVisible();
      await expect(listing).toBeChecked();
      await expect(page.getByRole('button', { name: 'Request access' })).toBeEnabled();
      // Lift this fault before the next round sets its own, and so that the click after the loop
      // gets through to the service.
      await stopRequestFault();
    }
    await expectAccessible(page);

    // The request reaches the service, but the reload after it does not.
    const stopReloadFault = await answerWith(page, requests('GET', circleApi), '500');
    await page.getByRole('button', { name: 'Request access' }).click();
    await expect(status).toHaveText('This Early Access circle could not be found.');
    await expect(heading).toBeVisible();
    await stopReloadFault();
    await page.reload();
    // The place is there after a clean reload, which shows that the request was stored although
    // the screen had reported a failure.
    await expect(page.getByRole('heading', { name: 'Your place' })).toBeVisible();
    await expect(page.getByText('Awaiting staff review')).toBeVisible();
    await expectAccessible(page);
    expectedFailures(problems, droppedConnection);
  });

  test('an answer to a request that arrives after the screen was left changes nothing', async ({
    page,
    request,
    baseURL,
  }, info) => {
    await storeSession(page, await serviceSession(request, baseURL, freshUsername(info, 'ea')));
    await page.goto(circle);
    // A trial click waits until the button is ready but does not press it, so the cohort has
    // loaded before the hold is set up.
    await page.getByRole('button', { name: 'Request access' }).click({ trial: true });
    const held = await hold(page, requestsTo(`${circleApi}/request`));
    await page.getByRole('button', { name: 'Request access' }).click();
    await held.sent;
    // The changed label shows the request is in flight, and the disabled button prevents a second
    // one.
    await expect(page.getByRole('button', { name: 'Sending...' })).toBeDisabled();
    await expectAccessible(page);
    await goInApp(page, '/household');
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
    await held.release();
    // Checked once more after the release: the late answer must not pull the user back or alter
    // the new screen.
    await expect(page.getByRole('heading', { level: 1, name: 'Household' })).toBeVisible();
  });

  test('a failed response keeps the answer; states of an approved member pass axe', async ({
    page,
    problems,
  }) => {
    let saves = 0;
    // The route handler reads this variable on every call, so the test can switch from 500 to
    // aborted to none between clicks without registering a new handler.
    let fault: Fault | 'none' = '500';
    await onRequest(page, requestsTo(circleApi), (route) =>
      json(route, cohortBody({ membership: approvedMembership() })),
    );
    await onRequest(page, requestsTo(`${circleApi}/responses`), (route) => {
      // Counted before the fault is chosen, so failed attempts are included.
      saves += 1;
      // Aborting breaks the connection, so fetch rejects and no status code arrives; the screen
      // then shows the fetch text and not its own save text.
      if (fault === 'aborted') return route.abort('failed');
      if (fault === '500') return json(route, { message: serviceWords }, 500);
      return route.fulfill({ status: 201, body: 'not json at all' });
    });
    await storeSession(page, madeUpSession());
    await page.goto(circle);
    await expect(page.getByRole('heading', { name: 'Testing responses' })).toBeVisible();
    // The third prompt is optional and does not count towards the two.
    await expect(page.getByText('0/2 required')).toBeVisible();
    await expectAccessible(page);

    const notes = page.getByRole('textbox', { name: 'Anything else?' });
    await notes.fill('  Softer skin by day five.  ');
    // Each prompt has a save button of the same name, so find it through its group.
    const save = page.getByRole('group', { name: 'Anything else?' }).getByRole('button', {
      name: 'Save response',
    });
    const status = page.getByRole('status');
    await save.click();
    await expect(status).toHaveText('That response could not be saved.');
    // The draft stays just as it was typed, outer spaces included, so the user can try again.
    await expect(notes).toHaveValue('  Softer skin by day five.  ');
    await expectAccessible(page);

    fault = 'aborted';
    // This failure uses the rating prompt, so a chosen star is shown to survive as well as typed
    // text.
    await page.getByRole('button', { name: '4 stars' }).click();
    await page
      .getByRole('group', { name: 'How would you rate it? *' })
      .getByRole('button', {
        name: 'Save response',
      })
      .click();
    await expect(status).toHaveText(fetchFailed);
    await expect(page.getByRole('button', { name: '4 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );

    // A success whose body is unreadable is still a success: the body is not read.
    fault = 'none';
    await save.click();
    await expect(status).toHaveText('Response saved.');
    // One save for the 500, one for the dropped connection and one that worked: the screen does
    // not retry by itself.
    expect(saves).toBe(3);
    expectedFailures(problems, droppedConnection);
  });

  test('long names and texts, an answered prompt and benefit grants pass axe', async ({ page }) => {
    await onRequest(page, requestsTo(circleApi), (route) => json(route, longCohortBody()));
    await storeSession(page, madeUpSession());
    await page.goto(circle);
    // Waiting for the counter makes sure the long content is on screen before it is measured.
    await expect(page.getByText('1/2 required')).toBeVisible();
    await expect(page.getByText('redeemed')).toBeVisible();
    await expectAccessible(page);
    // Unbroken words are what would push the page wider than the window.
    await expectNoSideScroll(page);
  });

  test('keyboard: every action is reached with a visible focus', async ({ page }) => {
    await onRequest(page, requestsTo(circleApi), (route) =>
      json(route, cohortBody({ membership: approvedMembership() })),
    );
    await storeSession(page, madeUpSession());
    await page.goto(circle);
    // The prompts have to be rendered before tabbing starts, or there would be nothing to reach.
    await expect(page.getByRole('heading', { name: 'Testing responses' })).toBeVisible();
    await tabTo(page, /View Product Proof Passport/);
    await tabTo(page, /^3 stars/);
    // Enter is used here and Space on the yes/no prompt below, so both keys that press a button
    // are tried.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '3 stars' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await tabTo(page, /Save response/);
    // The pattern allows blanks before the word, in case the button's text begins with some.
    await tabTo(page, /^\s*Yes/);
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: 'Yes' })).toHaveAttribute('aria-pressed', 'true');
    await tabTo(page, /^Anything else\?/);
    // Typing goes to whatever has the focus, so the value checked next proves that the text box
    // really had it.
    await page.keyboard.type('Fine');
    await expect(page.getByRole('textbox', { name: 'Anything else?' })).toHaveValue('Fine');
  });
});

// ---- the staff console ---------------------------------------------------------------------

test.describe('staff early-access console', () => {
  // Loads the console; cohort saves, decisions and benefit changes go to paths below it.
  const staffApi = '/api/staff/early-access';

  // Same faults as on the member screen but other texts, except for a dropped connection, where
  // both screens show the fetch message.
  const loadTexts: Record<CommonFault, string> = {
    '500': 'Early Access operations could not load.',
    aborted: fetchFailed,
    'not JSON': 'Could not load.',
  };

  for (const fault of commonFaults) {
    test(`a first load that fails (${fault}) shows its text as an alert`, async ({
      page,
      problems,
    }) => {
      await answerWith(page, requestsTo(staffApi), fault);
      await storeSession(page, madeUpSession('morgan'));
      await page.goto('/staff/early-access');
      await expect(page.getByRole('alert')).toHaveText(loadTexts[fault]);
      // The alert has to take the place of the loading line, not stand beside it.
      await expect(page.getByText('Loading Early Access...')).toHaveCount(0);
      await expectAccessible(page);
      expectFaultLines(problems, fault);
    });
  }

  test('403 shows "Staff access required", no error; loading and empty states pass axe', async ({
    page,
  }) => {
    // Read anew on each load, so setting it before a reload is enough to move to the next state.
    let answer: 'forbidden' | 'none' | 'no members' = 'forbidden';
    await onRequest(page, requestsTo(staffApi), (route) => {
      if (answer === 'forbidden') return json(route, { error: 'forbidden' }, 403);
      if (answer === 'none') return json(route, { cohorts: [] });
      // An explicit undefined overrides the default member, which gives a cohort without a member
      // list; the console has to show that as 0 total.
      return json(route, { cohorts: [staffCohort({ members: undefined })] });
    });
    // Laid over the handler above. Once released, the load gets that handler's 403, as the heading
    // below shows.
    const held = await hold(page, requestsTo(staffApi));
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Loading Early Access...');
    await expectAccessible(page);
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Staff access required' }),
    ).toBeVisible();
    // Lacking access is a state of its own here and must not be announced as an error as well.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expectAccessible(page);

    answer = 'none';
    await page.reload();
    await expect(page.getByText('No cohorts found.')).toBeVisible();
    await expectAccessible(page);

    answer = 'no members';
    await page.reload();
    await expect(page.getByText('0 total')).toBeVisible();
    await expect(page.getByText('No applications yet.')).toBeVisible();
    await expectAccessible(page);
  });

  test('failed saves, decisions and benefit changes show their texts and keep the edits', async ({
    page,
    problems,
  }) => {
    let loads = 0;
    // Stays false until the last part, since the first load has to succeed before there is
    // anything to edit.
    let reloadFails = false;
    await onRequest(page, requestsTo(staffApi), (route) => {
      loads += 1;
      return reloadFails
        ? json(route, { error: 'server_error' }, 500)
        : json(route, { cohorts: [staffCohort()] });
    });
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await expect(page.getByRole('heading', { name: '@sam' })).toBeVisible();
    await expectAccessible(page);
    const alert = page.getByRole('alert');
    const name = page.getByRole('textbox', { name: 'Name' });
    const note = page.getByRole('textbox', { name: 'Review note for @sam' });
    // Both edits are made before the first failure and are left unsaved, so the later checks can
    // tell whether a failure wiped them.
    await name.fill('Edited circle name');
    await note.fill('Good fit');

    const stopSaveFault = await answerWith(page, requestsTo(`${staffApi}/cohort-test`), '500');
    await page.getByRole('button', { name: 'Save cohort settings' }).click();
    await expect(alert).toHaveText('Cohort settings could not be saved.');
    await expect(name).toHaveValue('Edited circle name');
    await expectAccessible(page);

    const stopDecisionFault = await answerWith(
      page,
      requestsTo(`${staffApi}/memberships/m-1`),
      '500',
    );
    // Choosing an option sends the decision straight away. When that fails the menu falls back to
    // requested, the last status the service gave, while the note and the cohort name keep their
    // edits.
    await page.getByRole('combobox', { name: 'Decision for @sam' }).selectOption('approved');
    await expect(alert).toHaveText('Membership could not be updated.');
    await expect(note).toHaveValue('Good fit');
    await expect(name).toHaveValue('Edited circle name');
    await expect(page.getByRole('combobox', { name: 'Decision for @sam' })).toHaveValue(
      'requested',
    );

    await answerWith(page, requestsTo(`${staffApi}/benefits/g-1`), 'aborted');
    // A benefit menu behaves the same way: granted is refused, so planned comes back.
    await page.getByRole('combobox', { name: 'Full-size jar for @sam' }).selectOption('granted');
    await expect(alert).toHaveText(fetchFailed);
    await expect(page.getByRole('combobox', { name: 'Full-size jar for @sam' })).toHaveValue(
      'planned',
    );

    // Take the 500 off first, so that the same path can now fail with a dropped connection
    // instead.
    await stopDecisionFault();
    await answerWith(page, requestsTo(`${staffApi}/memberships/m-1`), 'aborted');
    await page.getByRole('combobox', { name: 'Decision for @sam' }).selectOption('completed');
    await expect(alert).toHaveText(fetchFailed);

    // The save reaches the service; the reload after it fails and the console stays.
    await stopSaveFault();
    // A 204 has no body, so the console must treat the save as done without reading one.
    await onRequest(page, requestsTo(`${staffApi}/cohort-test`), (route) =>
      route.fulfill({ status: 204 }),
    );
    reloadFails = true;
    // Taken just before the click, so that the check below shows exactly one reload following the
    // save.
    const before = loads;
    await page.getByRole('button', { name: 'Save cohort settings' }).click();
    await expect(alert).toHaveText('Early Access operations could not load.');
    expect(loads).toBe(before + 1);
    // A failed reload brings no new cohort, so the form keeps what the user typed.
    await expect(name).toHaveValue('Edited circle name');
    // The button has to leave its saving state even though the reload failed, or the user could
    // not save again.
    await expect(page.getByRole('button', { name: 'Save cohort settings' })).toBeEnabled();
    expectedFailures(problems, droppedConnection);
  });

  test('an answer after the console was left changes nothing', async ({ page }) => {
    await onRequest(page, requestsTo(staffApi), (route) =>
      json(route, { cohorts: [staffCohort()] }),
    );
    await onRequest(page, requestsTo(`${staffApi}/cohort-test`), (route) =>
      route.fulfill({ status: 204 }),
    );
    // The made-up token is the test's own: the real service would end the session.
    await onRequest(page, requestsTo('/api/consents'), (route) => json(route, { consents: [] }));
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    // Covers the plain 204 answer given above; the save receives it once released.
    const held = await hold(page, requestsTo(`${staffApi}/cohort-test`));
    await page.getByRole('button', { name: 'Save cohort settings' }).click();
    await held.sent;
    // Confirms that the console is still waiting when it is left.
    await expect(page.getByRole('button', { name: 'Saving...' })).toBeDisabled();
    await goInApp(page, '/settings');
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();
    await held.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Privacy and settings' }),
    ).toBeVisible();

    // And a load held past leaving the console.
    const load = await hold(page, requestsTo(staffApi));
    await goInApp(page, '/staff/early-access');
    await load.sent;
    await goInApp(page, '/privacy');
    await load.release();
    await expect(
      page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
    ).toBeVisible();
  });

  test('long names, a long slug and a declined member with a reason pass axe', async ({ page }) => {
    await onRequest(page, requestsTo(staffApi), (route) =>
      json(route, { cohorts: [longStaffCohort()] }),
    );
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    await expect(page.getByText('Audit history (1)')).toBeVisible();
    // The reason is inside the folded history, so open it before looking for the text. The number
    // in the label is the count of events, one here.
    await page.getByText('Audit history (1)').click();
    await expect(
      page.getByText(/requested to declined · Outside the testing region/),
    ).toBeVisible();
    await expectAccessible(page);
    // Measured with the history open, so the long words of the reason are part of the check.
    await expectNoSideScroll(page);
  });

  test('keyboard: the copy button and the menus are reached with a visible focus', async ({
    page,
  }) => {
    await onRequest(page, requestsTo(staffApi), (route) =>
      json(route, { cohorts: [staffCohort()] }),
    );
    await storeSession(page, madeUpSession('morgan'));
    await page.goto('/staff/early-access');
    // Wait for the member's card, since the decision menu and the history belong to it.
    await expect(page.getByRole('heading', { name: '@sam' })).toBeVisible();
    await tabTo(page, /Member view/);
    await tabTo(page, /Copy link/);
    await tabTo(page, /Save cohort settings/);
    await tabTo(page, /Decision/);
    await tabTo(page, /Audit history/);
    // Opens the history from the keyboard alone. The event has null as its previous status, which
    // is shown as none, hence the text none to requested.
    await page.keyboard.press('Enter');
    await expect(page.getByText('none to requested')).toBeVisible();
  });
});

// ---- the household screen ------------------------------------------------------------------

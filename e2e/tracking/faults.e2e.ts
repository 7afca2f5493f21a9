/*
 * Request faults, late answers, states and keyboard reach of the home and track screens. The
 * service stays real; faults are put into the page's own requests.
 */
import type { Page, Route } from '@playwright/test';
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, seedLogs, signInNewUser } from '../support/accounts.ts';
import {
  answers,
  commonFaults,
  droppedConnection,
  expectedFailures,
  answerWith,
  hold,
  onRequest,
  requests,
} from '../support/faults.ts';
import { dropFocus, keyboardFocus, tabTo } from '../support/keyboard.ts';
import { expectNoSideScroll } from '../support/screen.ts';

// The trace recorder re-reads blob: images with fetch(), which the page's policy blocks.
test.use({ trace: 'off' });

/**
 * Look-ups that start here see only the main landmark, so text shown in a header or footer cannot
 * satisfy or break a check.
 */
const main = (page: Page) => page.getByRole('main');
/** The screen's one message area: the first live region of the content. */
const messages = (page: Page) => main(page).getByRole('status').first();
/**
 * Locators are resolved afresh at each use: one built before a reload or a screen change finds the
 * region drawn afterwards, and toHaveCount(0) on it proves that the region is absent.
 */
const habitCard = (page: Page) => page.getByRole('region', { name: 'Daily habit' });
const newEntry = (page: Page) => page.getByRole('region', { name: 'New entry' });
const history = (page: Page) => page.getByRole('region', { name: 'History' });

test.describe('home screen', () => {
  for (const fault of commonFaults) {
    test(`a log load that fails (${fault}) shows the card as it was and no message`, async ({
      page,
      problems,
    }, testInfo) => {
      await signInNewUser(page, freshUsername(testInfo, 'ft-hl'));
      // The seeded morning makes the fault visible: a load that got through would count 1 day and
      // 1 entry, while the check below expects 0 and 0.
      await seedLogs(page, [{ daysAgo: 0, timeOfDay: 'morning' }]);
      // Registered after the seeding and before the navigation, so the log load of the newly
      // opened page is the one that meets the fault.
      await answerWith(page, requests('GET', '/api/logs'), fault);
      await page.goto('/');
      // The list stays as it was (nothing loaded yet): an empty card, no error.
      await expect(habitCard(page)).toContainText('0 days used · 0 entries');
      await expect(main(page).getByRole('alert')).toHaveCount(0);
      // A failed load has to end the loading state too; a card that kept this text would look as
      // if the answer were still on its way.
      await expect(page.getByText('Loading your habit…')).toHaveCount(0);
      await expectAccessible(page);
      // Comes after the last page action, because a problem reported later would not be in the
      // list yet.
      expectedFailures(problems, droppedConnection);
    });
  }

  test('visitor, loading and filled states pass axe; the shortcuts work by keyboard', async ({
    page,
  }, testInfo) => {
    await page.goto('/');
    await expect(page.getByRole('link', { name: 'Enter with OSTREL' })).toBeVisible();
    await expectAccessible(page);
    await tabTo(page, page.getByRole('link', { name: 'Verify a product' }));
    await tabTo(page, page.getByRole('link', { name: 'Enter with OSTREL' }));

    await signInNewUser(page, freshUsername(testInfo, 'ft-ha'));
    await seedLogs(page, [
      { daysAgo: 0, timeOfDay: 'morning' },
      { daysAgo: 1, timeOfDay: 'both' },
      { daysAgo: 2, timeOfDay: 'evening' },
    ]);
    // The held answer freezes the loading state for as long as the text check and axe need it. The
    // hold must be in place before the navigation, or the request could slip past it.
    const load = await hold(page, requests('GET', '/api/logs'));
    await page.goto('/');
    await load.sent;
    await expect(page.getByText('Loading your habit…')).toBeVisible();
    await expectAccessible(page);
    await load.release();
    // The three seeded logs lie on three different days, and the one for both slots still counts
    // as one entry: 3 days, 3 entries.
    await expect(habitCard(page)).toContainText('3 days used · 3 entries');
    await expectAccessible(page);

    await dropFocus(page);
    // The night tile is open because today's seeded log covers only the morning; yesterday's log
    // for both slots does not close it.
    await tabTo(page, habitCard(page).getByRole('button', { name: /Start night entry/ }));
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/track$/);
    await expect(page.getByText('Night entry ready below', { exact: false })).toBeVisible();
  });

  // The order is the point of this test: the request is out, the screen is left, and only then
  // does the answer come.
  test('a log load that answers after the screen was left changes nothing', async ({
    page,
  }, testInfo) => {
    await signInNewUser(page, freshUsername(testInfo, 'ft-hg'));
    await seedLogs(page, [{ daysAgo: 0, timeOfDay: 'both' }]);
    const load = await hold(page, requests('GET', '/api/logs'));
    await page.goto('/');
    await load.sent;
    await page.getByRole('link', { name: 'Progress photos' }).click();
    // Waiting for the new heading makes sure that the home screen is gone before the answer is let
    // through.
    await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
    await load.release();
    await page.getByRole('link', { name: '← Back to tracking' }).click();
    // One log for both slots counts once: 1 day and 1 entry, not 2. The held answer has not spoilt
    // what the next screen loads.
    await expect(habitCard(page)).toContainText('1 days used · 1 entries');
    await expect(page.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
  });
});

test.describe('track screen', () => {
  for (const fault of commonFaults) {
    test(`a log load that fails (${fault}) shows no fresh start, saves nothing and retries`, async ({
      page,
      problems,
    }, testInfo) => {
      await signInNewUser(page, freshUsername(testInfo, 'tl'));
      await seedLogs(page, [{ daysAgo: 0, timeOfDay: 'morning', notes: 'kept from before' }]);
      // The handler reads this flag at each request, so setting it to false later lets the retry
      // through without removing the route. route.fallback() passes the request to handlers
      // registered earlier and, if none takes it, on to the network.
      let failing = true;
      await onRequest(page, requests('GET', '/api/logs'), (route) =>
        failing ? answers.fault(fault)(route) : route.fallback(),
      );
      // This fault is never switched off, so the product names checked below cannot come from the
      // service, before or after the retry.
      await answerWith(page, requests('GET', '/api/products'), fault);
      await page.reload();
      await expect(page.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
      // This message is waited for before the absences are checked: a count of zero would also
      // pass at once on a screen that is still loading.
      await expect(
        main(page).getByText('Your tracking history could not be loaded.'),
      ).toBeVisible();
      // Not a brand-new account: no 0-day streak, no empty rings, no "No logs yet".
      await expect(habitCard(page)).toHaveCount(0);
      await expect(page.getByText('No logs yet. Start your chronicle.')).toHaveCount(0);
      await expect(history(page)).toHaveCount(0);
      // The built-in catalog still serves the form, but a save would not know today's log.
      for (const name of ["Men's Daily Moisturizer", 'Face Serum', 'Night Recovery Balm']) {
        await expect(newEntry(page).getByText(name, { exact: true })).toBeVisible();
      }
      await expect(newEntry(page).getByRole('button', { name: 'Save new entry' })).toBeDisabled();
      await expectAccessible(page);

      failing = false;
      // Retry works on the open screen, with no reload. The seeded note then proves that the list
      // came from the service, and only after that is saving possible again.
      await main(page).getByRole('button', { name: 'Retry' }).click();
      await expect(history(page).getByText('kept from before')).toBeVisible();
      await expect(habitCard(page)).toBeVisible();
      await expect(main(page).getByText('Your tracking history could not be loaded.')).toHaveCount(
        0,
      );
      await expect(newEntry(page).getByRole('button', { name: 'Save new entry' })).toBeEnabled();
      expectedFailures(problems, droppedConnection);
    });

    test(`create, update and delete that fail (${fault}) show their sentence and keep the list`, async ({
      page,
      problems,
    }, testInfo) => {
      await signInNewUser(page, freshUsername(testInfo, 'ft-tw'));
      await seedLogs(page, [{ daysAgo: 1, timeOfDay: 'both', notes: 'the one entry' }]);
      await page.reload();
      // The row is found by its note, so it stops matching when the note is changed. An open edit
      // is found by its own text, 'Editing this entry', instead.
      const row = history(page).getByRole('listitem').filter({ hasText: 'the one entry' });
      await expect(row).toBeVisible();
      const alert = messages(page);

      if (fault === 'not JSON') {
        // A 2xx without a readable log is still a success: the list comes from the service.
        const pass = (route: Route) =>
          route
            .fetch()
            .then((answer) =>
              route.fulfill({ status: answer.status(), contentType: 'text/html', body: 'ok!' }),
            );
        // The handler lets the service carry out the write through route.fetch(), then hands the
        // page the real status with the body 'ok!'. The change is stored, but the page gets no log
        // it could read. GET requests are left alone, so the list can still be loaded.
        await onRequest(page, requests('POST', '/api/logs'), pass);
        await onRequest(page, requests('PATCH', '/api/logs/*'), pass);
        await onRequest(page, requests('DELETE', '/api/logs/*'), pass);
        await newEntry(page).getByRole('button', { name: 'Both' }).click();
        await newEntry(page)
          .getByLabel(/^Notes/)
          .fill('made through an odd answer');
        await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
        await expect(main(page).getByRole('status').first()).toHaveText(
          'Logged. Keep the streak, knight.',
        );
        await expect(history(page).getByText('made through an odd answer')).toBeVisible();

        await row.getByRole('button', { name: 'Edit' }).click();
        const editing = history(page)
          .getByRole('listitem')
          .filter({ hasText: 'Editing this entry' });
        await editing.getByLabel(/^Notes/).fill('changed through an odd answer');
        await editing.getByRole('button', { name: 'Save changes' }).click();
        await expect(main(page).getByRole('status').first()).toHaveText('Entry updated.');
        await expect(history(page).getByText('changed through an odd answer')).toBeVisible();

        // The listener must be there before the click, since Playwright dismisses a dialog that
        // nobody listens for and the entry would stay. once() keeps it from answering later
        // dialogs as well.
        page.once('dialog', (dialog) => void dialog.accept());
        await history(page)
          .getByRole('listitem')
          .filter({ hasText: 'changed through an odd answer' })
          .getByRole('button', { name: 'Delete' })
          .click();
        await expect(main(page).getByRole('status').first()).toHaveText('Entry deleted.');
        // Two entries existed, the seeded one and the one made above; the seeded one was renamed
        // and deleted, so one Edit button is left.
        await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(1);
        // These odd answers count as successes, so the branch ends before the failure sentences
        // and has no expected failures to declare.
        return;
      }

      // Only the writes fail. The list can still be read, so an entry that goes missing below
      // would be the screen's doing and not a failed load.
      for (const [path, method] of [
        ['/api/logs', 'POST'],
        ['/api/logs/*', 'PATCH'],
        ['/api/logs/*', 'DELETE'],
      ] as const) {
        await answerWith(page, requests(method, path), fault);
      }
      // No slot is chosen first: the form is sent as it opened, and the check below finds Morning
      // still pressed after the failure.
      await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
      // The sentences for create, update and delete differ, so each check waits for its own
      // operation and cannot pass on the text left by the one before.
      await expect(alert).toHaveText('Could not save log.');
      await expect(newEntry(page).getByRole('button', { name: 'Save new entry' })).toBeEnabled();
      // The form keeps what was typed, ready to try again.
      await expect(newEntry(page).getByRole('button', { name: 'Morning' })).toHaveAttribute(
        'aria-pressed',
        'true',
      );
      await expectAccessible(page);

      await row.getByRole('button', { name: 'Edit' }).click();
      const editing = history(page).getByRole('listitem').filter({ hasText: 'Editing this entry' });
      await editing.getByRole('button', { name: 'Save changes' }).click();
      await expect(alert).toHaveText('Could not update entry.');
      await expect(editing.getByRole('button', { name: 'Save changes' })).toBeEnabled();
      // Cancelling closes the edit, which brings back the note and the Delete button that `row`
      // needs in the next step.
      await editing.getByRole('button', { name: 'Cancel' }).first().click();

      page.once('dialog', (dialog) => void dialog.accept());
      await row.getByRole('button', { name: 'Delete' }).click();
      await expect(alert).toHaveText('Could not delete entry.');
      // The row must outlive the failed delete: the entry may not vanish from the list before the
      // service has agreed.
      await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(1);
      await expectAccessible(page);
      expectedFailures(problems, droppedConnection);
    });
  }

  test('a failed save is shown beside its button and the focus stays there, then the save lands', async ({
    page,
    problems,
  }, testInfo) => {
    await signInNewUser(page, freshUsername(testInfo, 'tf'));
    await expect(history(page).getByText('No logs yet. Start your chronicle.')).toBeVisible();
    let failing = true;
    await onRequest(page, requests('POST', '/api/logs'), (route) =>
      failing ? answers.fault('aborted')(route) : route.fallback(),
    );
    // A slot has to be chosen, since the serum needs one; otherwise the form's own rule could stop
    // the save before any request was sent.
    await newEntry(page).getByRole('button', { name: 'Both' }).click();
    const save = newEntry(page).getByRole('button', { name: 'Save new entry' });
    await keyboardFocus(page, save);
    await page.keyboard.press('Enter');
    await expect(messages(page)).toHaveText('Could not save log.');
    // The sentence appears twice: in the message area at the top and inside the form, next to the
    // button that was pressed.
    await expect(newEntry(page).getByText('Could not save log.')).toBeVisible();
    // The description ties the sentence to the button, so a screen reader that stays on the button
    // can read out the failure.
    await expect(save).toHaveAccessibleDescription('Could not save log.');
    await expect(save).toBeFocused();
    await expectAccessible(page);

    failing = false;
    // Nothing moves the focus between the two presses. This Enter reaches the button only because
    // the failed save left the focus there.
    await page.keyboard.press('Enter');
    await expect(messages(page)).toHaveText('Logged. Keep the streak, knight.');
    await expect(newEntry(page).getByText('Could not save log.')).toHaveCount(0);
    await expect(save).toBeFocused();
    await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(1);
    expectedFailures(problems, droppedConnection);
  });

  test('a log load that answers after the slot changed keeps the new entry', async ({
    page,
  }, testInfo) => {
    await signInNewUser(page, freshUsername(testInfo, 'ft-ts'));
    await seedLogs(page, [{ daysAgo: 2, timeOfDay: 'morning', notes: 'late arrival' }]);
    const load = await hold(page, requests('GET', '/api/logs'));
    // The slot message appears while the logs are still held, so starting an entry does not wait
    // for the history.
    await page.goto('/track?slot=am');
    await load.sent;
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Morning entry ready below — add feel/notes if you want, then save.',
    );
    // The address changes under the screen, as a shortcut elsewhere would do.
    await page.evaluate(() => window.history.pushState(null, '', '/track?slot=pm'));
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Night entry ready below — add feel/notes if you want, then save.',
    );
    // The query is gone once the slot has been taken over. Releasing the logs only after that
    // makes their answer later than the change.
    await expect(page).toHaveURL(/\/track$/);
    await load.release();
    // The old note shows that the late answer was applied; before that, an unchanged message and
    // slot would prove nothing.
    await expect(history(page).getByText('late arrival')).toBeVisible();
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Night entry ready below — add feel/notes if you want, then save.',
    );
    await expect(newEntry(page).getByRole('button', { name: 'Night' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(newEntry(page).getByRole('button', { name: 'Morning' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  test('answers that arrive after the screen was left are dropped', async ({ page }, testInfo) => {
    await signInNewUser(page, freshUsername(testInfo, 'ft-tg'));
    const products = await hold(page, requests('GET', '/api/products'));
    const logs = await hold(page, requests('GET', '/api/logs'));
    await page.reload();
    // Both requests must be out before the screen is left, otherwise there would be no late
    // answers to drop.
    await Promise.all([products.sent, logs.sent]);
    await page.getByRole('link', { name: '← Corvane home' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Corvane' })).toBeVisible();
    await products.release();
    await logs.release();

    // A save still in flight when the user leaves lands on the service, and nowhere else.
    await page.getByRole('link', { name: 'Open tracking' }).click();
    const create = await hold(page, requests('POST', '/api/logs'));
    await newEntry(page).getByRole('button', { name: 'Both' }).click();
    await newEntry(page)
      .getByLabel(/^Notes/)
      .fill('sent before leaving');
    await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
    await create.sent;
    await page.getByRole('link', { name: '← Corvane home' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Corvane' })).toBeVisible();
    // The wait starts before the release, or the answer could pass unseen. The method is checked
    // too, because loading the list uses the same address with GET.
    const saved = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && answer.url().endsWith('/api/logs'),
    );
    await create.release();
    // Tracking is opened again only after the service has answered, so that its list load already
    // finds the new entry.
    await saved;
    await page.getByRole('link', { name: 'Open tracking' }).click();
    await expect(history(page).getByText('sent before leaving')).toBeVisible();
    // The finished save leaves no 'Logged' message on a screen that was opened after it.
    await expect(main(page).getByRole('status').first()).toBeEmpty();
  });

  test('empty, saving, error, filled and editing states pass axe; rows work by keyboard', async ({
    page,
  }, testInfo) => {
    await signInNewUser(page, freshUsername(testInfo, 'ft-ta'));
    await expect(history(page).getByText('No logs yet. Start your chronicle.')).toBeVisible();
    await expectAccessible(page);

    // Holding the answer keeps the button at 'Saving…' long enough to check it; a quick answer
    // would end that state before axe had run.
    const create = await hold(page, requests('POST', '/api/logs'));
    await newEntry(page).getByRole('button', { name: 'Both' }).click();
    await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
    await create.sent;
    await expect(newEntry(page).getByRole('button', { name: 'Saving…' })).toBeDisabled();
    await expectAccessible(page);
    await create.release();
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Logged. Keep the streak, knight.',
    );

    // With the entry saved above this makes three rows. The first note has 1,320 characters with
    // spaces to break at, the second 308 without one.
    await seedLogs(page, [
      { daysAgo: 1, timeOfDay: 'morning', sensation: 'Tight', notes: 'Long note. '.repeat(120) },
      { daysAgo: 3, timeOfDay: 'evening', notes: `unbroken${'x'.repeat(300)}` },
    ]);
    // The seeded logs did not go through the form, so the screen has to load the list again to
    // show them.
    await page.reload();
    await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(3);
    await expectAccessible(page);
    // A long unbroken note wraps inside its row: the page never scrolls sideways.
    await expectNoSideScroll(page);

    const row = history(page).getByRole('listitem').filter({ hasText: 'Tight' });
    await keyboardFocus(page, row.getByRole('button', { name: 'Edit' }));
    await page.keyboard.press('Enter');
    const editing = history(page).getByRole('listitem').filter({ hasText: 'Editing this entry' });
    await expect(editing).toBeVisible();
    await expectAccessible(page);
    await editing.getByLabel(/^Notes/).focus();
    await tabTo(page, editing.getByRole('button', { name: 'Save changes' }));
    await page.keyboard.press('Enter');
    await expect(main(page).getByRole('status').first()).toHaveText('Entry updated.');

    // This click takes Morning away rather than choosing it: the error expected below needs a form
    // with the serum ticked and no slot.
    await newEntry(page).getByRole('button', { name: 'Morning' }).click();
    await newEntry(page).getByLabel('How does your skin feel?').focus();
    await tabTo(page, newEntry(page).getByRole('button', { name: 'Save new entry' }));
    await page.keyboard.press('Enter');
    // Serum selected with no slot: the form's own rule, shown as the error.
    await expect(messages(page)).toHaveText(
      'Face serum is twice daily — pick Morning, Night, or Both.',
    );
    await expectAccessible(page);
  });
});

/*
 * Drives the home, track and progress screens in a browser while requests, storage or the camera
 * fail, stall or answer oddly, and checks messages, focus and accessibility along the way. A
 * network test signs in a new account, seeds logs, then registers a route handler and makes the
 * screen load again, because a handler sees just the requests made after it was registered.
 * Handlers answer with a fault, hold a request until the test lets go, or pass it on. Progress
 * tests replace browser functions by init scripts instead, which need a navigation to take effect.
 */
import type { Locator, Page, Route, TestInfo } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures.ts';
import { startNativeShell } from './native/shell.ts';
import type { StoredSession } from './support/accounts.ts';
import { freshUsername, seedLogs, signInAsNewUser, storedSession } from './support/accounts.ts';
import { drawnJpeg } from './support/photos.ts';

// The trace recorder re-reads blob: images with fetch(), which the page's policy blocks.
test.use({ trace: 'off' });

/** Signs in from the header with a new account; the app lands on "/track". */
async function signInAs(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await signInAsNewUser(page, username);
}

/** Aborted requests log a line of their own; only the ones a test caused on purpose go. */
function expectedAborts(problems: string[]): void {
  // The whole string has to match, so a failed load that is logged with other text, for example
  // one naming a status code, stays in the list as a real problem.
  const left = problems.filter(
    (problem) => problem !== 'console error: Failed to load resource: net::ERR_FAILED',
  );
  // The array is emptied and refilled in place because the caller holds the same object; assigning
  // a new array here would leave the caller's list unchanged.
  problems.splice(0, problems.length, ...left);
}

/**
 * The three faults break a call at different stages: an error status, no answer, and a success
 * status whose body cannot be parsed. Code that checks the status alone would let the last one
 * through.
 */
type Fault = '500' | 'aborted' | 'not JSON';
/**
 * The loops below create one test per entry, with the value in the title, so a new entry also
 * needs its own branch in `failWith`; without one it would get the answer for 'not JSON'.
 */
const faults: Fault[] = ['500', 'aborted', 'not JSON'];

/** Answers the route with the fault, as the real service never would. */
async function failWith(route: Route, fault: Fault): Promise<void> {
  // The reason 'failed' makes the browser report `net::ERR_FAILED`, which is the exact text
  // `expectedAborts` takes out. Another reason would give another text and stay in `problems`.
  if (fault === 'aborted') return route.abort('failed');
  if (fault === '500') {
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: '{"error":"internal","message":"Boom"}',
    });
  }
  // Status and content type both promise JSON, so the failure appears when the body is parsed and
  // not before.
  return route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops' });
}

/** Routes one method of a path; other methods go on to the real service. */
async function onRequest(
  page: Page,
  path: string,
  method: string,
  handle: (route: Route) => Promise<void>,
): Promise<void> {
  await page.route(
    (url) =>
      url.pathname === path || (path.endsWith('/*') && url.pathname.startsWith(path.slice(0, -1))),
    (route) => (route.request().method() === method ? handle(route) : route.fallback()),
  );
}

/**
 * Holds the first matching request until `release()`; then it goes on to the real
 * service. A request the page gave up on meanwhile is simply gone.
 */
async function holdRequest(page: Page, path: string, method: string) {
  // The empty function is a placeholder that satisfies the compiler. A promise runs its executor
  // at once, so `release` is already the real resolver by the time this function returns it.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  let arrived: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  // The flag is set before the handler first waits, so a second matching request that comes in
  // while the first is held goes straight on. A later load of the same path is therefore not
  // blocked.
  let taken = false;
  await onRequest(page, path, method, async (route) => {
    if (taken) return route.fallback();
    taken = true;
    // `held` resolves here, before the wait, which tells the test that the request has left the
    // page and has no answer yet. Signalling after the wait would leave the test and the handler
    // waiting for each other.
    arrived();
    await released;
    // `continue()` can reject when the page has navigated away and dropped the request. Swallowing
    // that keeps a test about leaving a screen from failing on the route itself.
    await route.continue().catch(() => undefined);
  });
  // Await `held` before checking a loading or saving state, then call `release`. Calling `release`
  // early is harmless: the request then passes without a stop.
  return { held, release };
}

/**
 * These helpers return locators, which look up the element anew at each use, so one stored in a
 * constant still works after a reload or a redraw.
 */
const main = (page: Page) => page.getByRole('main');
const habitCard = (page: Page) => page.getByRole('region', { name: 'Daily habit' });
const newEntry = (page: Page) => page.getByRole('region', { name: 'New entry' });
const history = (page: Page) => page.getByRole('region', { name: 'History' });
const gallery = (page: Page) => page.getByRole('region', { name: 'On-device gallery' });
/** The screen's one message area: the first live region of the content. */
const messages = (page: Page) => main(page).getByRole('status').first();

/** The focused element has a focus indicator a sighted keyboard user can see. */
async function expectVisibleFocus(page: Page): Promise<void> {
  // The check runs inside the page and returns a string instead of a boolean, so a failed
  // assertion prints the markup of the element without a ring, or says that nothing had the focus.
  const ring = await page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return 'nothing focused';
    const style = getComputedStyle(active);
    // An outline counts if it has a style and a width above zero; otherwise a box shadow is
    // accepted as the ring. `outline: 2px solid` passes by itself, while `outline: none` needs a
    // shadow beside it.
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    return outline || style.boxShadow !== 'none' ? 'visible' : `no ring on ${active.outerHTML}`;
  });
  expect(ring).toBe('visible');
}

/** Presses Tab until the target has the focus (at most 60 times), then checks its ring. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  // The key is pressed before the check, so the walk starts from the current focus and a target
  // that already has it is not accepted without a step. The limit turns an unreachable target or a
  // focus trap into a clear error instead of an endless loop.
  for (let step = 0; step < 60; step += 1) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) {
      await expectVisibleFocus(page);
      return;
    }
  }
  throw new Error('Tab never reached the target');
}

/** Moves the focus onto the target by keyboard, so the browser treats it as keyboard focus. */
async function keyboardFocus(page: Page, target: Locator): Promise<void> {
  // Focus set by script may not count as keyboard focus for `:focus-visible`. Stepping back with
  // Shift+Tab and forward with Tab returns to the same element by key.
  await target.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  // The round trip works only if the neighbour before the target leads straight back to it. This
  // check stops the test here if the focus ended elsewhere, before a later Enter would act on the
  // wrong element.
  expect(await target.evaluate((element) => element === document.activeElement)).toBe(true);
  await expectVisibleFocus(page);
}

/** Starts the next Tab walk from the top of the page. */
async function dropFocus(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  });
}

test.describe('frame', () => {
  test('after in-app navigation the focus is on the new heading; Tab out of the menu closes it', async ({
    page,
  }, testInfo) => {
    await signInAs(page, freshUsername(testInfo, 'fn'));
    const menuButton = page.locator('header button[aria-haspopup="menu"]');
    await keyboardFocus(page, menuButton);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Account menu' });
    // Opening the menu by key puts the focus on this item, which is also the starting point for
    // the ArrowDown further on: one step from here reaches "Send feedback".
    await expect(menu.getByRole('menuitem', { name: /Early Access/ })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(menu).toHaveCount(0);
    await expect(menuButton).toHaveAttribute('aria-expanded', 'false');

    await keyboardFocus(page, menuButton);
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await expect(menu.getByRole('menuitem', { name: /Send feedback/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/feedback$/);
    const heading = page.getByRole('heading', { level: 1, name: 'Tell us what you think' });
    await expect(heading).toBeFocused();
    // The next Tab goes on inside the screen, not into the footer.
    await page.keyboard.press('Tab');
    expect(
      await page.evaluate(() => document.querySelector('main')?.contains(document.activeElement)),
    ).toBe(true);

    // A footer link moves the focus up to the new screen as well.
    await page.getByRole('contentinfo').getByRole('link', { name: 'Privacy' }).click();
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(page).toHaveURL(/\/privacy$/);
    // The link sits in the footer, so clicking it can leave the page scrolled down. In-app
    // navigation does not load a new document, and the screen has to return to the top by itself.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expectAccessible(page);
  });
});

test.describe('home screen', () => {
  for (const fault of faults) {
    test(`a log load that fails (${fault}) shows the card as it was and no message`, async ({
      page,
      problems,
    }, testInfo) => {
      await signInAs(page, freshUsername(testInfo, 'ft-hl'));
      await seedLogs(page, [{ daysAgo: 0, timeOfDay: 'morning' }]);
      // The service does hold one log for today, so a card showing zero proves that the load
      // failed and not that the account is empty. The route comes after the seeding and before the
      // `goto` that triggers the load.
      await onRequest(page, '/api/logs', 'GET', (route) => failWith(route, fault));
      await page.goto('/');
      // The list stays as it was (nothing loaded yet): an empty card, no error.
      await expect(habitCard(page)).toContainText('0 days used · 0 entries');
      await expect(main(page).getByRole('alert')).toHaveCount(0);
      await expect(page.getByText('Loading your habit…')).toHaveCount(0);
      await expectAccessible(page);
      expectedAborts(problems);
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

    await signInAs(page, freshUsername(testInfo, 'ft-ha'));
    await seedLogs(page, [
      { daysAgo: 0, timeOfDay: 'morning' },
      { daysAgo: 1, timeOfDay: 'both' },
      { daysAgo: 2, timeOfDay: 'evening' },
    ]);
    // Holding the load keeps the loading text on screen for as long as the accessibility check
    // takes; a normal answer could replace it midway.
    const load = await holdRequest(page, '/api/logs', 'GET');
    await page.goto('/');
    await load.held;
    await expect(page.getByText('Loading your habit…')).toBeVisible();
    await expectAccessible(page);
    load.release();
    // Three logs on three different days give 3 days and 3 entries: the log marked 'both' counts
    // as one entry, not two.
    await expect(habitCard(page)).toContainText('3 days used · 3 entries');
    await expectAccessible(page);

    await dropFocus(page);
    await tabTo(page, habitCard(page).getByRole('button', { name: /Start night entry/ }));
    await page.keyboard.press('Enter');
    // The pattern ends at `/track`, so the address must carry no query by then; the chosen slot
    // shows up in the message checked next.
    await expect(page).toHaveURL(/\/track$/);
    await expect(page.getByText('Night entry ready below', { exact: false })).toBeVisible();
  });

  test('a log load that answers after the screen was left changes nothing', async ({
    page,
  }, testInfo) => {
    await signInAs(page, freshUsername(testInfo, 'ft-hg'));
    await seedLogs(page, [{ daysAgo: 0, timeOfDay: 'both' }]);
    const load = await holdRequest(page, '/api/logs', 'GET');
    await page.goto('/');
    await load.held;
    await page.getByRole('link', { name: 'Progress photos' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
    // The answer is let go when the home screen is no longer shown, so whatever still waits for it
    // there must not touch the screen now open. The hold took one request, so any further log load
    // passes freely and the card can fill after the way back.
    load.release();
    await page.getByRole('link', { name: '← Back to tracking' }).click();
    await expect(habitCard(page)).toContainText('1 days used · 1 entries');
    await expect(page.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
  });
});

test.describe('track screen', () => {
  for (const fault of faults) {
    test(`a log load that fails (${fault}) shows no fresh start, saves nothing and retries`, async ({
      page,
      problems,
    }, testInfo) => {
      await signInAs(page, freshUsername(testInfo, 'tl'));
      await seedLogs(page, [{ daysAgo: 0, timeOfDay: 'morning', notes: 'kept from before' }]);
      // The handler reads this variable at each request, so switching it to false lets the Retry
      // button reach the real service without removing the route.
      let failing = true;
      await onRequest(page, '/api/logs', 'GET', (route) =>
        failing ? failWith(route, fault) : route.fallback(),
      );
      // This route has no switch: products keep failing even after Retry. The recovery checked at
      // the end therefore depends on the logs alone, with the form still served from its built-in
      // list.
      await onRequest(page, '/api/products', 'GET', (route) => failWith(route, fault));
      await page.reload();
      await expect(page.getByRole('heading', { level: 1, name: 'Daily tracking' })).toBeVisible();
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
      // The disabled button is the guard against saving blind: today may already have a log that
      // the screen could not read. It becomes usable again after a load that succeeds.
      await expect(newEntry(page).getByRole('button', { name: 'Save new entry' })).toBeDisabled();
      await expectAccessible(page);

      failing = false;
      await main(page).getByRole('button', { name: 'Retry' }).click();
      await expect(history(page).getByText('kept from before')).toBeVisible();
      await expect(habitCard(page)).toBeVisible();
      await expect(main(page).getByText('Your tracking history could not be loaded.')).toHaveCount(
        0,
      );
      await expect(newEntry(page).getByRole('button', { name: 'Save new entry' })).toBeEnabled();
      expectedAborts(problems);
    });

    test(`create, update and delete that fail (${fault}) show their sentence and keep the list`, async ({
      page,
      problems,
    }, testInfo) => {
      await signInAs(page, freshUsername(testInfo, 'ft-tw'));
      await seedLogs(page, [{ daysAgo: 1, timeOfDay: 'both', notes: 'the one entry' }]);
      await page.reload();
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
        // `route.fetch()` sends the write to the real service, so the entry does change there. The
        // page gets the true status with 'ok!' as the body, and GET requests are not routed, so
        // the list it reads afterwards is genuine.
        await onRequest(page, '/api/logs', 'POST', pass);
        await onRequest(page, '/api/logs/*', 'PATCH', pass);
        await onRequest(page, '/api/logs/*', 'DELETE', pass);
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

        // The listener has to be in place before the click, since Playwright dismisses a dialog
        // that nobody listens for and the delete would be cancelled. `once` keeps it from
        // accepting a later dialog too.
        page.once('dialog', (dialog) => void dialog.accept());
        await history(page)
          .getByRole('listitem')
          .filter({ hasText: 'changed through an odd answer' })
          .getByRole('button', { name: 'Delete' })
          .click();
        await expect(main(page).getByRole('status').first()).toHaveText('Entry deleted.');
        // One seeded entry plus one created makes two. The seeded one was edited and then deleted,
        // so the one left is the entry made through the odd answer.
        await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(1);
        // The rest of the test expects error sentences, while this case ends in success. Nothing
        // was aborted on the way, so `expectedAborts` has nothing to remove.
        return;
      }

      for (const [path, method] of [
        ['/api/logs', 'POST'],
        ['/api/logs/*', 'PATCH'],
        ['/api/logs/*', 'DELETE'],
      ] as const) {
        await onRequest(page, path, method, (route) => failWith(route, fault));
      }
      await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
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
      // The delete step works on the plain row, so editing has to end first. The edit form offers
      // more than one Cancel, hence `first()`; without it the strict locator would fail on several
      // matches.
      await editing.getByRole('button', { name: 'Cancel' }).first().click();

      page.once('dialog', (dialog) => void dialog.accept());
      await row.getByRole('button', { name: 'Delete' }).click();
      await expect(alert).toHaveText('Could not delete entry.');
      // The single seeded entry is still listed: the failed save added nothing and the failed
      // delete removed nothing.
      await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(1);
      await expectAccessible(page);
      expectedAborts(problems);
    });
  }

  test('a failed save is shown beside its button and the focus stays there, then the save lands', async ({
    page,
    problems,
  }, testInfo) => {
    await signInAs(page, freshUsername(testInfo, 'tf'));
    await expect(history(page).getByText('No logs yet. Start your chronicle.')).toBeVisible();
    let failing = true;
    await onRequest(page, '/api/logs', 'POST', (route) =>
      failing ? failWith(route, 'aborted') : route.fallback(),
    );
    await newEntry(page).getByRole('button', { name: 'Both' }).click();
    const save = newEntry(page).getByRole('button', { name: 'Save new entry' });
    await keyboardFocus(page, save);
    await page.keyboard.press('Enter');
    await expect(messages(page)).toHaveText('Could not save log.');
    await expect(newEntry(page).getByText('Could not save log.')).toBeVisible();
    await expect(save).toHaveAccessibleDescription('Could not save log.');
    // The focus must survive the failure, because the retry below presses Enter again without
    // moving it back. A button that lost the focus while saving would break both this check and
    // the second save.
    await expect(save).toBeFocused();
    await expectAccessible(page);

    failing = false;
    await page.keyboard.press('Enter');
    await expect(messages(page)).toHaveText('Logged. Keep the streak, knight.');
    await expect(newEntry(page).getByText('Could not save log.')).toHaveCount(0);
    await expect(save).toBeFocused();
    // An aborted request does not reach the service, so the two presses leave exactly one entry.
    await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(1);
    expectedAborts(problems);
  });

  test('a log load that answers after the slot changed keeps the new entry', async ({
    page,
  }, testInfo) => {
    await signInAs(page, freshUsername(testInfo, 'ft-ts'));
    await seedLogs(page, [{ daysAgo: 2, timeOfDay: 'morning', notes: 'late arrival' }]);
    const load = await holdRequest(page, '/api/logs', 'GET');
    await page.goto('/track?slot=am');
    await load.held;
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Morning entry ready below — add feel/notes if you want, then save.',
    );
    // The address changes under the screen, as a shortcut elsewhere would do.
    await page.evaluate(() => window.history.pushState(null, '', '/track?slot=pm'));
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Night entry ready below — add feel/notes if you want, then save.',
    );
    // The slot is gone from the address once the screen has taken it over, so from here the choice
    // lives in the form alone.
    await expect(page).toHaveURL(/\/track$/);
    // The order is the point of this test: the load began under the morning slot and ends under
    // the night slot. Its answer has to fill the history without putting the message or the
    // pressed button back to the morning.
    load.release();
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
    await signInAs(page, freshUsername(testInfo, 'ft-tg'));
    const products = await holdRequest(page, '/api/products', 'GET');
    const logs = await holdRequest(page, '/api/logs', 'GET');
    await page.reload();
    // Both loads must be on their way before the screen is left. Leaving earlier could mean that
    // one of them was not sent yet, and there would be no late answer to drop.
    await Promise.all([products.held, logs.held]);
    await page.getByRole('link', { name: '← Corvane home' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Corvane' })).toBeVisible();
    products.release();
    logs.release();

    // A save still in flight when the user leaves lands on the service, and nowhere else.
    await page.getByRole('link', { name: 'Open tracking' }).click();
    const create = await holdRequest(page, '/api/logs', 'POST');
    await newEntry(page).getByRole('button', { name: 'Both' }).click();
    await newEntry(page)
      .getByLabel(/^Notes/)
      .fill('sent before leaving');
    await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
    await create.held;
    await page.getByRole('link', { name: '← Corvane home' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Corvane' })).toBeVisible();
    // The wait is set up before the release, otherwise the response could pass before anyone
    // listens. The method is compared as well because loading the list uses the same address with
    // GET.
    const saved = page.waitForResponse(
      (answer) => answer.request().method() === 'POST' && answer.url().endsWith('/api/logs'),
    );
    create.release();
    // Opening the tracking screen before the save has landed could load a list without the new
    // entry, so the test waits for the answer first.
    await saved;
    await page.getByRole('link', { name: 'Open tracking' }).click();
    await expect(history(page).getByText('sent before leaving')).toBeVisible();
    // An empty message area shows that the success sentence of the abandoned save did not carry
    // over to the newly opened screen.
    await expect(main(page).getByRole('status').first()).toBeEmpty();
  });

  test('empty, saving, error, filled and editing states pass axe; rows work by keyboard', async ({
    page,
  }, testInfo) => {
    await signInAs(page, freshUsername(testInfo, 'ft-ta'));
    await expect(history(page).getByText('No logs yet. Start your chronicle.')).toBeVisible();
    await expectAccessible(page);

    const create = await holdRequest(page, '/api/logs', 'POST');
    await newEntry(page).getByRole('button', { name: 'Both' }).click();
    await newEntry(page).getByRole('button', { name: 'Save new entry' }).click();
    await create.held;
    // This label and the disabled state last just as long as the request is open, which is why the
    // POST is held before the click.
    await expect(newEntry(page).getByRole('button', { name: 'Saving…' })).toBeDisabled();
    await expectAccessible(page);
    create.release();
    await expect(main(page).getByRole('status').first()).toHaveText(
      'Logged. Keep the streak, knight.',
    );

    // These logs are written behind the screen's back, so the reload is needed to show them. The
    // notes cover two layouts: 11 characters repeated 120 times give 1,320 that can break at
    // spaces, and 8 plus 300 give 308 without a break.
    await seedLogs(page, [
      { daysAgo: 1, timeOfDay: 'morning', sensation: 'Tight', notes: 'Long note. '.repeat(120) },
      { daysAgo: 3, timeOfDay: 'evening', notes: `unbroken${'x'.repeat(300)}` },
    ]);
    await page.reload();
    // Three rows: the entry saved through the form and the two seeded ones.
    await expect(history(page).getByRole('button', { name: 'Edit' })).toHaveCount(3);
    await expectAccessible(page);
    // A long unbroken note wraps inside its row: the page never scrolls sideways.
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
    ).toBe(true);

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

    // The slot buttons toggle: this click takes the morning choice away instead of setting it,
    // which leaves the form in the state the rule below rejects.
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

async function choosePhoto(page: Page, buffer: Buffer): Promise<void> {
  await page
    .locator('#prog-file')
    .setInputFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer });
  // `isVisible()` answers at once without waiting, so the quality result has to be on screen
  // before the checkbox is looked for. Without this wait a slow result would read as "no checkbox"
  // and the save could stay blocked.
  await expect(page.getByText('Capture quality')).toBeVisible();
  const useAnyway = page.getByRole('checkbox', { name: /Use this photo anyway/ });
  // The override is offered for some photos only; when it is absent there is nothing to confirm
  // and the photo is used as it is.
  if (await useAnyway.isVisible()) await useAnyway.check();
}

async function savePhoto(page: Page, buffer: Buffer, note = ''): Promise<void> {
  await choosePhoto(page, buffer);
  // The default empty note also clears the field, so text left from an earlier save is not carried
  // into the next photo.
  await page.locator('#prog-note').fill(note);
  await page.getByRole('button', { name: 'Save on this device' }).click();
  await expect(
    page.getByText('Saved on this device only. Local scores computed here — not uploaded.'),
  ).toBeVisible();
}

/**
 * The returned session gives the account's `id`, which the preferences test needs to build its
 * local storage key. The other callers ignore it.
 */
async function openProgress(page: Page, testInfo: TestInfo, tag: string): Promise<StoredSession> {
  await signInAs(page, freshUsername(testInfo, `ft-${tag}`));
  await page.goto('/progress');
  await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
  return storedSession(page);
}

test.describe('progress screen', () => {
  // Each `script` is turned into text and run inside the page before the page's own code. It can
  // use browser globals but no variable from this test file.
  const refusals = [
    {
      name: 'an open that throws its own error',
      script: () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            'The database is not available in this window.',
            'InvalidStateError',
          );
        };
      },
    },
    {
      name: 'an open whose request fails without words',
      script: () => {
        IDBFactory.prototype.open = function open() {
          const request = { error: null, result: undefined } as unknown as IDBOpenDBRequest;
          // The caller can attach `onerror` only after `open` has returned, so the failure is
          // delayed to a later task; firing at once would find no handler. The object serves the
          // `onerror` property alone and has no `addEventListener`. Its `error` is null, so there
          // is no text the screen could show.
          setTimeout(() => {
            request.onerror?.call(request, new Event('error'));
          }, 0);
          return request;
        };
      },
    },
  ];
  for (const refusal of refusals) {
    // The browser's words and the store's code are for diagnosis; the screen says its own sentence.
    test(`storage that refuses to open (${refusal.name}) says so and saves nothing`, async ({
      page,
    }, testInfo) => {
      await signInAs(page, freshUsername(testInfo, 'ft-pi'));
      // Added after the sign-in, so the pages before the next `goto` still have a working
      // database.
      await page.addInitScript(refusal.script);
      await page.goto('/progress');
      await expect(messages(page)).toHaveText('Could not open on-device photo storage.');
      await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
      await expectAccessible(page);
      await choosePhoto(page, await drawnJpeg(page));
      await page.getByRole('button', { name: 'Save on this device' }).click();
      await expect(messages(page)).toHaveText('Save failed');
      await expect(page.getByRole('button', { name: 'Save on this device' })).toBeEnabled();
      await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
    });
  }

  test('a save aborted by a full quota says the device is full and keeps the photo chosen', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    await signInAs(page, freshUsername(testInfo, 'ft-pq'));
    // The quota is read when the database is first opened, so it is set before that.
    const cdp = await page.context().newCDPSession(page);
    const origin = new URL(page.url()).origin;
    // The limit is 64 × 1024 = 65,536 bytes for this origin, so the photo saved below has to need
    // more than that for the save to be refused. CDP sessions exist in Chromium browsers only.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 64 * 1024 });
    try {
      await page.goto('/progress');
      await choosePhoto(page, await drawnJpeg(page, 1200, 1600, 0, true));
      await page.getByRole('button', { name: 'Save on this device' }).click();
      await expect(messages(page)).toHaveText(
        'There is not enough free storage on this device to save the photo. Free up some space and try again.',
      );
      // Nothing stored, nothing lost: the photo stays chosen for another try.
      await expect(page.getByRole('img', { name: 'Selected progress checkpoint' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Save on this device' })).toBeEnabled();
      await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
      await expectAccessible(page);
    } finally {
      // Sending the command without `quotaSize` lifts the limit. It stands in `finally` so that a
      // failed check does not leave the small quota behind.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    }
  });

  // The records fail at different depths: the first makes `JSON.parse` throw, the second parses to
  // null, on which reading a property would throw, and the third is an object with unusable
  // fields. There `enabled` is the string 'true' and not a boolean, '8:00' lacks its leading zero
  // and '24:00' lies past the end of the day.
  const corruptRecords = [
    { name: 'unreadable JSON', value: '{"baselinePhotoId": ' },
    { name: 'a stored null', value: 'null' },
    {
      name: 'wrong types',
      value: JSON.stringify({
        baselinePhotoId: 42,
        comparisonIntervalDays: 'soon',
        morningReminder: { enabled: 'true', time: '8:00' },
        eveningReminder: 'on',
        photoReminder: { enabled: true, time: '24:00' },
      }),
    },
  ];
  for (const corrupt of corruptRecords) {
    test(`corrupt stored preferences (${corrupt.name}) read as the defaults and are repaired`, async ({
      page,
    }, testInfo) => {
      const { id } = await openProgress(page, testInfo, 'pp');
      await page.evaluate(({ key, value }) => localStorage.setItem(key, value), {
        key: `corvane_progress_preferences_v1:${id}`,
        value: corrupt.value,
      });
      // The screen has already read its preferences, so the bad record counts only after a reload.
      await page.reload();
      await expect(page.getByRole('heading', { level: 1, name: 'Progress photos' })).toBeVisible();
      await expect(messages(page)).toBeEmpty();
      await expect(page.getByText(/^Every 30 days; next planned /)).toBeVisible();
      await expect(page.getByRole('checkbox', { name: /Morning routine/ })).not.toBeChecked();
      await expect(page.getByLabel('Morning routine time')).toHaveValue('08:00');
      await expect(page.getByLabel('Evening routine time')).toHaveValue('20:00');
      await expect(page.getByLabel('Progress checkpoint time')).toHaveValue('10:00');

      // Saving the first photo makes it the baseline, and that change writes the preferences back.
      // This is the step that replaces the corrupt record, so the stored value is read after it.
      await savePhoto(page, await drawnJpeg(page));
      await expect(gallery(page).getByText('Current baseline')).toBeVisible();
      const stored = await page.evaluate(
        (key) => JSON.parse(localStorage.getItem(key) ?? 'null') as Record<string, unknown>,
        `corvane_progress_preferences_v1:${id}`,
      );
      // In the 'wrong types' case the number 42 has become a string id and 'soon' has become 30.
      // Other fields may be present, as `objectContaining` ignores them.
      expect(stored).toEqual(
        expect.objectContaining({
          baselinePhotoId: expect.any(String),
          comparisonIntervalDays: 30,
        }),
      );
    });
  }

  const cameraFaults = [
    {
      name: 'a stream the browser refuses',
      media: () => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      },
      // The browser's own words stay off the screen.
      message: 'Could not open the camera.',
    },
    {
      name: 'a stream that fails without words',
      media: () => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('', 'NotReadableError'));
      },
      message: 'Could not open the camera.',
    },
    {
      name: 'no camera stream facility',
      media: () => {
        // `mediaDevices` is an inherited getter without a setter, so plain assignment would not
        // replace it. Defining an own property on `navigator` hides it, and the page sees
        // undefined.
        Object.defineProperty(navigator, 'mediaDevices', { value: undefined });
      },
      message: 'Camera preview is unavailable on this device.',
    },
  ];
  for (const camera of cameraFaults) {
    test(`the in-app camera on Android with ${camera.name} shows its message`, async ({
      page,
    }, testInfo) => {
      await openProgress(page, testInfo, 'pc');
      // The permission is granted here so that the flow gets past that step and fails at the
      // stream, which is the part these cases vary.
      await startNativeShell(page, String(testInfo.project.use.baseURL), 'android', {
        Camera: { checkPermissions: () => ({ camera: 'granted' }) },
      });
      await page.addInitScript(camera.media);
      await page.reload();
      await page.getByRole('button', { name: 'Take photo' }).click();
      const dialog = page.getByRole('dialog', { name: 'Progress photo camera' });
      await expect(dialog.getByRole('alert')).toHaveText(camera.message);
      // The dialog's button has the same name as the one that opened it, so it is looked up inside
      // the dialog. Disabled means that no picture can be taken without a stream.
      await expect(dialog.getByRole('button', { name: 'Take photo' })).toBeDisabled();
      await expectAccessible(page);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(messages(page)).toBeEmpty();
      await expect(page.getByRole('button', { name: 'Take photo' })).toBeEnabled();
    });
  }

  test('a camera permission refused on Android shows the permission sentence', async ({
    page,
  }, testInfo) => {
    await openProgress(page, testInfo, 'pd');
    await startNativeShell(page, String(testInfo.project.use.baseURL), 'android', {
      Camera: {
        // Both the check and the request answer 'denied', so asking the user does not change the
        // result and the flow ends before the camera dialog opens.
        checkPermissions: () => ({ camera: 'denied' }),
        requestPermissions: () => ({ camera: 'denied' }),
      },
    });
    await page.reload();
    await page.getByRole('button', { name: 'Take photo' }).click();
    await expect(messages(page)).toHaveText(
      'Camera permission denied. Enable it in system Settings for Corvane.',
    );
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectAccessible(page);
  });

  test('empty and filled states pass axe, long notes stay inside their cards, keyboard works', async ({
    page,
  }, testInfo) => {
    test.setTimeout(90_000);
    await openProgress(page, testInfo, 'pa');
    await expect(gallery(page).getByText(/^No local photos yet\./)).toBeVisible();
    await expectAccessible(page);
    await dropFocus(page);
    await tabTo(page, page.getByLabel('Choose a photo'));

    const photo = await drawnJpeg(page);
    await savePhoto(page, photo, 'Morning light by the window, after the serum. '.repeat(10));
    // The milestone sets the second photo apart from the first and becomes the name of its image,
    // 'Day 30', looked up below.
    await page.getByLabel('Milestone').selectOption('day30');
    await savePhoto(page, photo, `unbroken${'x'.repeat(400)}`);
    await expect(page.getByText(/^2 photos · ~/)).toBeVisible();
    await gallery(page).scrollIntoViewIfNeeded();
    await expect(gallery(page).getByRole('img', { name: 'Day 30' })).toBeVisible();
    await expectAccessible(page);
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth),
      'the page never scrolls sideways',
    ).toBe(true);

    // The first photo became the baseline when it was saved, so one button remains, on the second
    // photo. After Enter the first list item carries the baseline mark, which also shows that the
    // newest photo is listed first.
    const setBaseline = gallery(page).getByRole('button', { name: 'Set as baseline' });
    await keyboardFocus(page, setBaseline);
    await page.keyboard.press('Enter');
    await expect(gallery(page).getByRole('listitem').first()).toContainText('Current baseline');
    // A new account starts at 30 days, so the pressed state of '14 days' comes from this key
    // press. Space is used here where Enter was used above, which covers both keys that activate a
    // button.
    await keyboardFocus(page, page.getByRole('button', { name: '14 days' }));
    await page.keyboard.press('Space');
    await expect(page.getByRole('button', { name: '14 days' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
});

/*
 * Faults of every request the verify and passport screens send, answered in the browser while
 * the service stays real, answers that come back after the screen or the code moved on, and
 * keyboard reach.
 */
import type { FaultCase } from '../support/faults.ts';
import { expect, expectAccessible, test } from '../fixtures.ts';
import {
  answers,
  answerWith,
  droppedConnection,
  expectedFailures,
  expectFaultLines,
  hold,
  requests,
} from '../support/faults.ts';
import { expectVisibleFocus, tabTo } from '../support/keyboard.ts';
import { expectNoSideScroll, leaveByFooter } from '../support/screen.ts';

/**
 * Ten letters repeated 14 times give 140 characters without a space. A card that breaks lines at
 * spaces alone would be pushed wider than the screen by it.
 */
const longWord = 'Hyaluronic'.repeat(14);

/**
 * Without a code this matches any verify request. With one it matches by the token in the query,
 * so requests for other codes still reach the real service.
 */
const verifyRequest = (code?: string) =>
  requests('GET', '/api/products/verify', (url) =>
    code === undefined ? true : url.searchParams.get('token') === code,
  );

test.describe('verify screen', () => {
  // Each entry breaks the answer at a different stage: the status, the parsing, the shape of the
  // parsed value, and the connection. The list parses without error, so a screen that merely
  // catches parse errors would not pass.
  const failures: Pick<FaultCase, 'name' | 'fault'>[] = [
    { name: 'a 500 without a JSON body', fault: '500 not JSON' },
    { name: 'a body that is not JSON', fault: 'not JSON' },
    { name: 'a JSON list instead of an object', fault: answers.json([1, 2]) },
    { name: 'the connection dropped', fault: 'aborted' },
  ];
  for (const failure of failures) {
    test(`${failure.name} shows "Verification request failed."`, async ({ page, problems }) => {
      // The fault has to be in place before the page opens, because the address already carries a
      // code and the check starts on load.
      await answerWith(page, verifyRequest(), failure.fault);
      await page.goto('/verify?token=demo-face-serum-v1');
      await expect(page.getByRole('status')).toHaveText('Verification request failed.');
      await expect(page.getByRole('status')).toHaveCSS('color', 'rgb(240, 138, 126)');
      // The failure must replace the waiting text, and no region, such as a result card, may stand
      // beside it.
      await expect(page.getByText('Checking authenticity…')).toHaveCount(0);
      await expect(page.getByRole('region')).toHaveCount(0);
      await expectAccessible(page);
      // The injected fault can itself leave entries in problems, so they are compared with what
      // this particular fault is expected to cause.
      expectFaultLines(problems, failure.fault);
    });
  }

  test('an error status with a JSON body is shown as a result', async ({ page }) => {
    // The counterpart of the plain 500 above: here the body is a JSON object, so it is shown as a
    // result despite the status. It carries neither a name nor an authenticity, which is why the
    // card reads "Unknown product" and "invalid".
    await answerWith(
      page,
      verifyRequest(),
      answers.status500({
        message: 'Verification is paused.',
        failureReason: 'maintenance',
        line: longWord,
      }),
    );
    await page.goto('/verify?token=demo-face-serum-v1');
    const card = page.getByRole('region', { name: 'Unknown product' });
    await expect(card.getByText('invalid', { exact: true })).toBeVisible();
    await expect(card.getByText('Verification is paused.')).toBeVisible();
    await expect(card.getByText('maintenance')).toBeVisible();
    await expect(page.getByText('Verification request failed.')).toHaveCount(0);
    await expectNoSideScroll(page);
  });

  test('checking shows its text and passes axe; an answer after leaving is dropped', async ({
    page,
  }) => {
    // The hold is set before the page opens, so the first check is caught. The name "Late product"
    // exists nowhere but in this answer, so seeing it later would prove that the late answer was
    // used.
    const held = await hold(
      page,
      verifyRequest('demo-face-serum-v1'),
      answers.json({ authenticity: 'authentic', name: 'Late product' }),
    );
    await page.goto('/verify?token=demo-face-serum-v1');
    // Waiting for the request to be sent makes sure that a check is really pending when the screen
    // is left. Without it the test could leave too early and prove nothing.
    await held.sent;
    await expect(page.getByRole('status')).toHaveText('Checking authenticity…');
    await expectAccessible(page);
    await leaveByFooter(page);
    // The answer is let go after the screen has been left, and the checks below look at the page
    // it would have disturbed.
    await held.release();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Your data in Corvane');
    await expect(page.getByText('Late product')).toHaveCount(0);
    // Back on the screen, the code is checked afresh.
    await page.goBack();
    // The real name, not "Late product", shows that this card comes from a new request answered by
    // the service and not from the held one.
    await expect(page.getByRole('region', { name: 'Face Serum' })).toBeVisible();
  });

  test('only the answer for the current code is shown; the old card stays while checking', async ({
    page,
  }) => {
    await page.goto('/verify');
    // Just the face serum code is held. The balm's request, sent while this one is pending, is
    // answered by the service straight away.
    const stale = await hold(
      page,
      verifyRequest('demo-face-serum-v1'),
      answers.json({ authenticity: 'authentic', name: 'Stale product' }),
    );
    const demos = page.getByRole('region', { name: 'Try demos' });
    await demos.getByRole('link', { name: /catalog id \(unsigned demo\)/ }).click();
    await stale.sent;
    await page.goBack();
    await demos.getByRole('link', { name: /Night Recovery Balm/ }).click();
    const balm = page.getByRole('region', { name: 'Night Recovery Balm' });
    await expect(balm).toBeVisible();
    // The order is the point: the balm's card is already visible when the older answer arrives. A
    // screen that simply showed whichever answer came last would now switch to "Stale product".
    await stale.release();
    await expect(page.getByText('Stale product')).toHaveCount(0);
    await expect(balm).toBeVisible();

    // Another code by an in-app address change: the card stays under the checking text.
    const next = await hold(page, verifyRequest('demo-face-serum-v1'));
    // pushState changes the address without loading a document, so the balm's card is still on the
    // screen. It fires no popstate event either, so the screen has to notice the new code by other
    // means.
    await page.evaluate(() => {
      history.pushState(null, '', '/verify?token=demo-face-serum-v1');
    });
    await next.sent;
    await expect(page.getByRole('status')).toHaveText('Checking authenticity…');
    // Both are expected at the same time: the status speaks of the new code while the card still
    // belongs to the old one.
    await expect(balm).toBeVisible();
    await expectAccessible(page);
    // This hold was given no answer of its own, so releasing it brings the service's result, the
    // Face Serum card, which then takes the balm's place.
    await next.release();
    await expect(page.getByRole('region', { name: 'Face Serum' })).toBeVisible();
    await expect(balm).toHaveCount(0);
  });

  test('a failure is cleared by the next code', async ({ page, problems }) => {
    // Just this code's connection is dropped, so the balm chosen later gets a real answer on the
    // same page.
    await answerWith(page, verifyRequest('demo-face-serum-v1'), answers.fault('aborted'));
    await page.goto('/verify');
    const demos = page.getByRole('region', { name: 'Try demos' });
    await demos.getByRole('link', { name: /catalog id \(unsigned demo\)/ }).click();
    await expect(page.getByRole('status')).toHaveText('Verification request failed.');
    // Going back leads to the address without a code. The failure text has to go at that point
    // already, before another code is chosen.
    await page.goBack();
    await expect(page.getByText('Verification request failed.')).toHaveCount(0);
    await demos.getByRole('link', { name: /Night Recovery Balm/ }).click();
    await expect(page.getByRole('region', { name: 'Night Recovery Balm' })).toBeVisible();
    await expect(page.getByText('Verification request failed.')).toHaveCount(0);
    // One dropped connection was caused on purpose, so problems is expected to hold that failure.
    expectedFailures(problems, droppedConnection);
  });

  test('the form and the demo list work from the keyboard with a visible focus', async ({
    page,
  }) => {
    await page.goto('/verify');
    const field = page.getByRole('textbox', { name: 'Paste code or product id' });
    await tabTo(page, field);
    // From the field on, single Tab presses are used, so the button and then the first demo must
    // be the very next stops. Another focusable element between them would fail the test.
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('button', { name: 'Verify' }));
    await page.keyboard.press('Tab');
    const firstDemo = page.getByRole('link', { name: /prototype passport/ });
    await expectVisibleFocus(page, firstDemo);
    await page.keyboard.press('Enter');
    const card = page.getByRole('region', { name: "Men's Daily Moisturizer" });
    await expect(card).toBeVisible();
    await expectAccessible(page);
    await tabTo(page, card.getByRole('link', { name: 'Read the Product Proof Passport' }));
    // The sign-in link has to follow the passport link directly in the tab order.
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, card.getByRole('link', { name: /Sign in to track usage/ }));

    // The form, typed into and sent with Enter, loads the code's address.
    await field.focus();
    await page.keyboard.type('sample-night-balm-v1');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL('/verify?token=sample-night-balm-v1');
    await expect(page.getByRole('region', { name: 'Night Recovery Balm' })).toBeVisible();
  });
});

// ---- passport -------------------------------------------------------------------------------

test.describe('passport screen', () => {
  test('the record passes axe and its links are reached by keyboard with a visible focus', async ({
    page,
  }) => {
    await page.goto('/passport/daily-moisturizer');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      "Halvery Men's Daily Moisturizer",
    );
    await expectAccessible(page);
    // tabTo brings the focus to these two links wherever they lie in the tab order. The two single
    // presses after them are stricter: the reaction link and the updates link must follow product
    // support without a stop between.
    await tabTo(page, page.getByRole('link', { name: /View public JSON/ }));
    await tabTo(page, page.getByRole('link', { name: 'Product support' }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('link', { name: /Report a reaction/ }));
    await page.keyboard.press('Tab');
    await expectVisibleFocus(page, page.getByRole('link', { name: /Skincare updates/ }));
  });

  test('an unknown slug passes axe and leads home by keyboard', async ({ page }) => {
    await page.goto('/passport/no-such-product');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Passport not found');
    await expectAccessible(page);
    const home = page.getByRole('link', { name: 'Return to Corvane' });
    await tabTo(page, home);
    await page.keyboard.press('Enter');
    // The pattern asks for an address that ends in a slash, which holds for the home page on
    // whatever host the tests run.
    await expect(page).toHaveURL(/\/$/);
  });
});

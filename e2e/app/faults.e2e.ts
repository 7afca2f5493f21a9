/*
 * The frame by keyboard, the way a visitor is sent to sign in, and what the app makes of
 * device records (the stored session, the first-run record) that are broken or half there.
 */
import { expect, expectAccessible, test } from '../fixtures.ts';
import { freshUsername, madeUpSession, signInNewUser, storeSession } from '../support/accounts.ts';
import { expectVisibleFocus, keyboardFocus } from '../support/keyboard.ts';

// The trace recorder re-reads blob: images with fetch(), which the page's policy blocks.
test.use({ trace: 'off' });

// The test's page has no session stored. The URL pattern has no end anchor, so a login address
// that carries a query passes as well.
test('a visitor opening the signed-in screens is sent to sign in', async ({ page }) => {
  for (const path of ['/feedback', '/staff/feedback', '/diagnostics']) {
    await page.goto(path);
    await expect(page).toHaveURL(/\/login/);
    await expect(page.getByRole('button', { name: 'Continue with OSTREL' })).toBeVisible();
  }
});

test.describe('frame', () => {
  test('after in-app navigation the focus is on the new heading; Tab out of the menu closes it', async ({
    page,
  }, testInfo) => {
    await signInNewUser(page, freshUsername(testInfo, 'fn'));
    const menuButton = page.locator('header button[aria-haspopup="menu"]');
    await keyboardFocus(page, menuButton);
    await page.keyboard.press('Enter');
    const menu = page.getByRole('menu', { name: 'Account menu' });
    // Waiting for focus here keeps the coming Tab from being pressed while the menu is still
    // opening. An opened menu starts on Early Access, so one ArrowDown further on reaches Send
    // feedback.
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
    // The heading and the address are retried until they hold; scrollY is read a single time, so
    // it comes after them. Clicking a link far down can leave the page scrolled, and the new
    // screen has to start at 0.
    await expect(page.getByRole('heading', { level: 1 })).toBeFocused();
    await expect(page).toHaveURL(/\/privacy$/);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    await expectAccessible(page);
  });
});

test.describe('device records', () => {
  test('a stored user entry that is not JSON means signed out, and both entries go', async ({
    page,
  }) => {
    // An init script runs before the page's own scripts on every load, so on the later goto too.
    // The seeded mark lives in sessionStorage, which outlasts navigation in the tab, so the
    // entries are planted once and the second load meets what the app left behind.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane_session_user_v1', '{not json');
      localStorage.setItem('corvane_session_token_v1', 'a-token');
    });
    await page.goto('/privacy');
    await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    const stored = await page.evaluate(() => [
      localStorage.getItem('corvane_session_user_v1'),
      localStorage.getItem('corvane_session_token_v1'),
    ]);
    expect(stored).toEqual([null, null]);
    await page.goto('/settings');
    await expect(page).toHaveURL(/\/login/);
  });

  test('a token without a user entry means signed out, and the token stays', async ({ page }) => {
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('corvane_session_token_v1', 'a-token');
    });
    await page.goto('/household');
    await expect(page).toHaveURL(/\/login/);
    await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('corvane_session_token_v1'))).toBe(
      'a-token',
    );
  });

  // The first text is cut off, so JSON.parse throws. The second parses to an object whose flag is
  // false. The third parses too, but to a plain string with no fields. All three must count as
  // setup not done.
  for (const [name, stored] of [
    ['not JSON', '{"completedAt":'],
    [
      'privacyAcknowledged false',
      '{"completedAt":"2026-08-13T08:00:00.000Z","privacyAcknowledged":false}',
    ],
    ['a JSON text, not a record', '"done"'],
  ] as const) {
    test(`a first-run record that is ${name} shows the setup again`, async ({ page }) => {
      const session = madeUpSession();
      await storeSession(page, session, { firstRunDone: false });
      // The function is sent to the browser as text and cannot see session or stored, so both
      // values go in as an argument.
      await page.addInitScript(
        ({ key, value }) => {
          // Without this mark the reload further down would write the broken record over the one
          // the app saved, and the setup would open again.
          if (sessionStorage.getItem('record') !== null) return;
          sessionStorage.setItem('record', '1');
          localStorage.setItem(key, value);
        },
        { key: `corvane_first_run_v1:${session.user.id}`, value: stored },
      );
      await page.goto('/privacy');
      const setup = page.getByRole('dialog', { name: 'Private progress by default' });
      await expect(setup).toBeVisible();
      await setup.getByRole('button', { name: 'Not now' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const record = await page.evaluate(
        (key) =>
          JSON.parse(localStorage.getItem(key) ?? 'null') as { privacyAcknowledged?: boolean },
        `corvane_first_run_v1:${session.user.id}`,
      );
      expect(record.privacyAcknowledged).toBe(true);
      await page.reload();
      // The heading is awaited first because a count of 0 dialogs would hold at once on a page
      // that has not rendered yet.
      await expect(
        page.getByRole('heading', { level: 1, name: 'Your data in Corvane' }),
      ).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  }

  test('first-run setup: each step passes axe and Tab stays inside with a visible focus', async ({
    page,
  }) => {
    await storeSession(page, madeUpSession(), { firstRunDone: false });
    await page.goto('/privacy');
    const setup = page.getByRole('dialog');
    for (const title of [
      'Private progress by default',
      'Device permissions',
      'Your Corvane is ready',
    ]) {
      // The locator stays the same while the dialog's name changes, so this waits for the step to
      // switch before axe and the key presses.
      await expect(setup).toHaveAccessibleName(title);
      await expectAccessible(page);
      // Even rounds press Tab twice, odd rounds go back one and forward one. Checked after each
      // round, the focus has moved 2, 2, 4, 4, 6 and 6 stops on from where it began, so a dialog
      // with fewer stops is passed at its end and has to wrap.
      for (let step = 0; step < 6; step += 1) {
        await page.keyboard.press(step % 2 === 0 ? 'Tab' : 'Shift+Tab');
        await page.keyboard.press('Tab');
        await expect(setup.locator(':focus')).toHaveCount(1);
        await expectVisibleFocus(page);
      }
      if (title !== 'Your Corvane is ready') {
        await setup.getByRole('button', { name: 'Continue' }).focus();
        await page.keyboard.press('Enter');
      }
    }
    await setup.getByRole('button', { name: 'Enter Corvane' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

/*
 * Walks through sign-in and sign-out in the browser: from the login screen to the identity page,
 * through the callback and on to a local path, with /track as the landing place when no usable
 * returnTo is given. The session token sits in localStorage. Two tests copy it from there and call
 * the service directly with page.request, one to revoke it without the app knowing, the other to
 * show that it is refused after sign-out.
 */
import {
  dismissFirstRunSetup,
  expect,
  expectAccessible,
  signInFromHeader,
  test,
} from '../fixtures.ts';

test('signs in from "Enter", returns to where sign-in started, and signs out', async ({ page }) => {
  await page.goto('/household');
  // The pattern ends at /login, so this redirect carries no returnTo. The next step gives one
  // explicitly; %2Fhousehold decodes to /household.
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/login?returnTo=%2Fhousehold');
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await expect(page.getByRole('heading', { name: /development sign-in/i })).toBeVisible();
  await page.getByRole('button', { name: /^alex\b/ }).click();

  await expect(page).toHaveURL(/\/household$/);
  await dismissFirstRunSetup(page);
  const menuButton = page.getByRole('button', { name: 'alex', exact: true });
  await expect(menuButton).toBeVisible();
  // The code never stays in the history.
  await page.goBack();
  await expect(page).not.toHaveURL(/code=/);

  await page.goto('/track');
  await menuButton.click();
  await expect(page.getByRole('menu', { name: 'Account menu' })).toContainText('Signed in as alex');
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('the header\'s "Enter" signs a new user in and lands on /track', async ({ page }) => {
  await page.goto('/');
  await signInFromHeader(page, 'sam');
  await expect(page).toHaveURL(/\/track$/);
  await expect(page.getByRole('button', { name: 'sam', exact: true })).toBeVisible();
  await page.reload();
  await expect(page.getByRole('button', { name: 'sam', exact: true })).toBeVisible();
});

test('a code opened without a pending sign-in shows "Login failed"', async ({ page }) => {
  await page.goto('/callback?code=planted-by-someone-else');
  await expect(page.getByRole('heading', { name: 'Login failed' })).toBeVisible();
  await expect(page.getByText(/registered on localhost\.$/)).toBeVisible();
  await expect(page.getByRole('link', { name: 'Enter', exact: true })).toHaveCount(0);
  await page.getByRole('link', { name: 'Try again' }).click();
  await expect(page.getByRole('heading', { name: 'Enter the Corvane' })).toBeVisible();
});

test('a returnTo of "/\\evil.example" never leaves the app', async ({ page }) => {
  const leaving: string[] = [];
  // Registered before the first navigation, so a request to another host is caught even if the
  // final address is right. Host names are compared without their ports.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== 'localhost') leaving.push(request.url());
  });
  // The value is one slash and one backslash before a host name. URL parsing for http treats the
  // backslash as a slash, so it would read as two slashes and a host, although it begins like a
  // local path. The sign-in has to land on /track instead.
  await page.goto(`/login?returnTo=${encodeURIComponent('/\\evil.example')}`);
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('button', { name: /^alex\b/ }).click();
  await expect(page).toHaveURL(/^http:\/\/localhost:\d+\/track$/);
  await expect(page.getByRole('button', { name: 'alex', exact: true })).toBeVisible();

  // Already signed in: the login screen itself must not follow it either.
  await page.goto(`/login?returnTo=${encodeURIComponent('/\\evil.example')}`);
  await expect(page).toHaveURL(/^http:\/\/localhost:\d+\/track$/);
  expect(leaving).toEqual([]);
});

test('a session revoked elsewhere ends at the next request, says so, and returns after sign-in', async ({
  page,
}) => {
  await page.goto('/');
  await signInFromHeader(page, 'alex');
  await expect(page).toHaveURL(/\/track$/);
  // The token is needed for the post below, which goes through page.request and not through the
  // app, so the app's own stored copy stays in place.
  const token = await page.evaluate(() => localStorage.getItem('corvane_session_token_v1'));
  // Signed out on another device: the service revokes this token.
  const revoked = await page.request.post('/api/auth/logout', {
    headers: { Authorization: `Bearer ${String(token)}` },
  });
  expect(revoked.status()).toBe(204);

  await page.getByRole('button', { name: 'alex', exact: true }).click();
  await page.getByRole('menuitem', { name: /^Household/ }).click();
  // The screen that was asked for is kept in returnTo, which is how the sign-in below ends on
  // /household and not on /track.
  await expect(page).toHaveURL(/\/login\?returnTo=%2Fhousehold$/);
  await expect(page.getByRole('status')).toHaveText(
    'Your session has ended. Sign in again to continue.',
  );
  await expect(page.getByRole('link', { name: 'Enter', exact: true })).toBeVisible();
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('button', { name: /^alex\b/ }).click();
  await expect(page).toHaveURL(/\/household$/);
  await expect(page.getByRole('button', { name: 'alex', exact: true })).toBeVisible();
  await expect(page.getByText(/Your session has ended/)).toHaveCount(0);
});

test('signing out revokes the token on the service', async ({ page }) => {
  await page.goto('/');
  await signInFromHeader(page, 'sam');
  const token = await page.evaluate(() => localStorage.getItem('corvane_session_token_v1'));
  // The wait begins before the click, since a reply that came before waitForResponse was called
  // would be missed.
  const revocation = page.waitForResponse('**/api/auth/logout');
  await page.getByRole('button', { name: 'sam', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  expect((await revocation).status()).toBe(204);
  // The copy of the token read before sign-out is sent again: 401 shows that the service itself
  // refuses it, not merely that the browser forgot it.
  const refused = await page.request.get('/api/households', {
    headers: { Authorization: `Bearer ${String(token)}` },
  });
  expect(refused.status()).toBe(401);
});

test('Back to "/callback" after sign-in goes on instead of waiting for ever', async ({ page }) => {
  await page.goto('/login?returnTo=%2Fhousehold');
  await page.getByRole('button', { name: 'Continue with OSTREL' }).click();
  await page.getByRole('button', { name: /^rhea\b/ }).click();
  await expect(page).toHaveURL(/\/household$/);
  await dismissFirstRunSetup(page);

  await page.goBack();
  // The returnTo of the finished sign-in is not used a second time: Back ends on /track, not on
  // /household.
  await expect(page).toHaveURL(/\/track$/);
  await expect(page.getByRole('button', { name: 'rhea', exact: true })).toBeVisible();
  await expect(page.getByText('Signed in. Redirecting…')).toHaveCount(0);
});

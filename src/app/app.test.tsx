/*
 * Runs the whole app in a simulated browser, with only the service's answers stubbed. Each case
 * prepares the stored session and sign-in records, sets the address, renders, and then waits for
 * the screen or path that should result. Together they cover the frame around the screens, the
 * sign-in callback, the ways a session ends, and where the login screen sends a user who is
 * already signed in. The order matters: storage and the fetch stub must be ready before rendering,
 * because the app reads the address and the session as it starts.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { markSignInPending, storeReturnPath, storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { completeFirstRun } from '../account/first-run-record.ts';
import { App } from './app.tsx';

// The address and stubbed globals outlive a render, so both are put back before the next case.
afterEach(() => {
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

/**
 * Sets the address without a page load, and does so before rendering so that the first route
 * chosen is already the one under test.
 */
function renderAt(path: string) {
  window.history.replaceState(null, '', path);
  return render(<App />);
}

/**
 * The user that the cases store or have the service return. The first-run record is kept under
 * this id, so a case that must skip the setup uses the same one.
 */
const alex = { id: 'u-1', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

describe('App frame', () => {
  it('shows no header and no footer on /callback', async () => {
    stubFetch(() => jsonResponse({}, 401));
    renderAt('/callback');
    // Screens arrive asynchronously, so the heading is awaited first. Checking straight away that
    // the navigation is absent could pass before anything had been shown.
    expect(await screen.findByRole('heading', { name: 'Login failed' })).toBeInTheDocument();
    expect(screen.queryByRole('navigation', { name: 'Primary' })).not.toBeInTheDocument();
    expect(screen.queryByRole('contentinfo')).not.toBeInTheDocument();
    expect(screen.getByText(/registered on localhost\.$/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Try again' })).toHaveAttribute('href', '/login');
  });

  it('finishes sign-in on /callback with one exchange and goes to the stored return path', async () => {
    // The pending mark and the return path go into the store before rendering, since the callback
    // works from them once it finds a code in the address.
    markSignInPending();
    storeReturnPath('/household');
    const seen = stubFetch(() => jsonResponse({ user: alex, token: 'tok' }));
    renderAt('/callback?code=one-time');
    await vi.waitFor(() => expect(window.location.pathname).toBe('/household'));
    // A sign-in code can be spent once, so a second exchange, for instance from an effect that
    // runs twice, would fail the sign-in. The count covers all requests, not only the exchange.
    expect(seen).toHaveLength(1);
    expect(await screen.findByRole('button', { name: 'alex' })).toBeInTheDocument();
    // The code must not stay in the address after the redirect.
    expect(window.location.search).toBe('');
  });

  it('goes on to the return path from /callback without a code while signed in', async () => {
    storeSession(alex, 'tok');
    storeReturnPath('/progress');
    const seen = stubFetch(() => jsonResponse({}));
    const entries = window.history.length;
    renderAt('/callback');
    await vi.waitFor(() => expect(window.location.pathname).toBe('/progress'));
    // An unchanged history length shows that the callback's entry was replaced, not added to.
    // Otherwise Back would return to the callback and be sent forward again.
    expect(window.history.length).toBe(entries);
    // Other requests may be made by the screen that opens, so only those to the sign-in endpoints
    // are ruled out.
    expect(seen.filter((request) => request.url.startsWith('/api/auth'))).toEqual([]);
  });

  it('asks about waiting household invitations after a sign-in, and only then', async () => {
    // The first-run setup, a modal, would hide the page behind it.
    completeFirstRun(alex.id);
    markSignInPending();
    storeReturnPath('/settings');
    const invitation = {
      id: 'inv-1',
      householdId: 'h-sam',
      householdName: "sam's household",
      role: 'member',
      invitedByUsername: 'sam',
    };
    // Answers by address: the exchange returns the user, the invitation list returns one entry,
    // and whatever else the settings screen asks for gets an empty object.
    const seen = stubFetch((request) =>
      request.url === '/api/auth/sso/callback'
        ? jsonResponse({ user: alex, token: 'tok' })
        : jsonResponse(
            request.url === '/api/household-invitations' ? { invitations: [invitation] } : {},
          ),
    );
    const { unmount } = renderAt('/callback?code=one-time');
    const prompt = await screen.findByRole('region', { name: 'Household invitation' });
    expect(prompt).toHaveTextContent("@sam invited you to join sam's household as member.");
    expect(within(prompt).getByRole('button', { name: 'Accept' })).toBeEnabled();
    // The status role lets a screen reader announce the invitation without the focus being moved
    // to it.
    expect(screen.getByText('You have a household invitation.')).toHaveAttribute('role', 'status');
    expect(window.location.pathname).toBe('/settings');
    // Unmounting and rendering again stands for reopening the app: the stored session remains, but
    // no sign-in takes place.
    unmount();

    // The same user opening the app again is not asked.
    renderAt('/settings');
    expect(await screen.findByRole('heading', { level: 1 })).toBeInTheDocument();
    // The list of requests spans both renders, so a length of one means that the second opening
    // asked for nothing. The heading is awaited first to give that opening time to ask.
    expect(seen.filter((r) => r.url === '/api/household-invitations')).toHaveLength(1);
  });

  // The footer links to a passport with a product name after it; the bare '/passport' matches no
  // route.
  it('frames a path outside the table and shows the not-found screen', async () => {
    renderAt('/passport');
    expect(await screen.findByRole('heading', { name: 'Not found' })).toBeInTheDocument();
    expect(screen.getByText('This path is not part of the Corvane yet.')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Return home' })).toHaveAttribute('href', '/');
    expect(screen.getByRole('navigation', { name: 'Primary' })).toBeInTheDocument();
    expect(screen.getByRole('contentinfo')).toBeInTheDocument();
  });

  it('puts the focus on the new screen’s heading after in-app navigation, not on the first address', async () => {
    renderAt('/passport');
    const first = await screen.findByRole('heading', { level: 1, name: 'Not found' });
    // On the first address focus is left alone, as it is on an ordinary page load. Only later
    // changes of path move it.
    expect(first).not.toHaveFocus();
    const footer = screen.getByRole('navigation', { name: 'Footer' });
    await userEvent.click(within(footer).getByRole('link', { name: 'Delete account' }));
    const heading = await screen.findByRole('heading', { level: 1 });
    // Focus is moved in a step after the heading appears, so finding the heading is not enough and
    // the focus needs its own wait.
    await vi.waitFor(() => expect(heading).toHaveFocus());
    expect(heading).not.toHaveTextContent('Not found');
    // The next Tab starts from the heading, inside the content.
    await userEvent.tab();
    expect(screen.getByRole('main')).toContainElement(document.activeElement as HTMLElement);
  });

  it('offers "Enter" to a visitor and marks the current navigation item', async () => {
    // No screen exists at this path, yet Track is marked, because the header compares prefixes and
    // does not ask whether a route was found.
    renderAt('/track/anything');
    const nav = screen.getByRole('navigation', { name: 'Primary' });
    expect(within(nav).getByRole('link', { name: 'Track' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(within(nav).getByRole('link', { name: 'Photos' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('link', { name: 'Enter' })).toHaveAttribute('href', '/login');
    expect(await screen.findByRole('heading', { name: 'Not found' })).toBeInTheDocument();
  });

  // No session is stored, so the guard has to act before the screen is shown. The longer timeout
  // leaves room for the login screen's code to load, which can take more than the default second.
  it('sends a visitor from a screen that needs a user to /login', async () => {
    renderAt('/progress');
    // The login screen's chunk loads on the way; the progress screen's never does.
    expect(
      await screen.findByRole('heading', { name: 'Enter the Corvane' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(window.location.pathname).toBe('/login');
  });

  it('shows the account menu, "Account" without a username, and signs out in place', async () => {
    // An empty username, not a missing one, is the case that matters: the fallback must treat the
    // empty string as no name.
    storeSession({ ...alex, username: '' }, 'tok');
    const seen = stubFetch(() => jsonResponse({ households: [] }));
    renderAt('/household');
    await userEvent.click(screen.getByRole('button', { name: 'Account' }));
    expect(screen.getByRole('menu')).toHaveTextContent('Signed in as Account');
    await userEvent.click(screen.getByRole('menuitem', { name: 'Sign out' }));
    expect(await screen.findByRole('link', { name: 'Enter' })).toBeInTheDocument();
    // Comparing the filtered array with a one-element array also fixes its length, so a second
    // logout request would fail here.
    expect(seen.filter((request) => request.url === '/api/auth/logout')).toMatchObject([
      { method: 'POST' },
    ]);
    // A sign-out by choice must not be explained as a session that ended. Only a token refused by
    // the service leads to that notice.
    expect(screen.queryByText(/Your session has ended/)).not.toBeInTheDocument();
  });

  it('sends a user whose token the service refuses to /login, saying why, and back after sign-in', async () => {
    storeSession(alex, 'expired');
    // Every request is refused, so whichever one the household screen sends first ends the
    // session.
    stubFetch(() => jsonResponse({ error: 'unauthorized', message: 'Sign in required.' }, 401));
    renderAt('/household');
    expect(
      await screen.findByRole('heading', { name: 'Enter the Corvane' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent(
      'Your session has ended. Sign in again to continue.',
    );
    // The path is percent-encoded because it travels as a query value: %2Fhousehold reads back as
    // /household.
    expect(window.location.search).toBe('?returnTo=%2Fhousehold');
    // The header offers sign-in again, which shows that the refused session was dropped and not
    // merely hidden behind the login screen.
    expect(screen.getByRole('link', { name: 'Enter' })).toBeInTheDocument();

    // A later visit to the login screen is an ordinary one.
    await userEvent.click(screen.getByRole('link', { name: 'Back home' }));
    await userEvent.click(screen.getByRole('link', { name: 'Enter' }));
    expect(await screen.findByRole('heading', { name: 'Enter the Corvane' })).toBeInTheDocument();
    // The notice belongs to one visit only, so it must be gone on the second even though the user
    // is still signed out.
    expect(screen.queryByText(/Your session has ended/)).not.toBeInTheDocument();
  });

  // Needs no waiting, because the footer is part of the frame and is rendered at once, before any
  // lazily loaded screen.
  it('lists the footer links with outside links in a new window without opener or referrer', () => {
    renderAt('/privacy');
    const footer = screen.getByRole('contentinfo');
    const shop = within(footer).getByRole('link', { name: 'Shop Halvery' });
    expect(shop).toHaveAttribute('target', '_blank');
    expect(shop).toHaveAttribute('rel', 'noopener noreferrer');
    expect(within(footer).getByRole('link', { name: 'Agent skill' })).toHaveAttribute(
      'href',
      '/skill.md',
    );
    expect(within(footer).getByRole('link', { name: 'support@halvery.example' })).toHaveAttribute(
      'href',
      'mailto:support@halvery.example',
    );
    // The closing year is worked out at run time, so the case does not fail when the year changes.
    // The first year comes from the settings and is matched only as four digits.
    expect(footer).toHaveTextContent(
      new RegExp(`© \\d{4}–${new Date().getFullYear()} Halvery\\. Welcome to your Corvane\\.`),
    );
  });
});

describe('login screen', () => {
  // A return path counts only if it stays on this site; otherwise the user goes to '/track'. Two
  // cases look local but are not: '//evil.example' takes the page's scheme and names another host,
  // and '/%5Cevil.example' decodes to a slash and a backslash, which browsers read as two slashes.
  // The last case decodes to '/progress?slot=evening', and only its path is compared here.
  it.each([
    ['', '/track'],
    ['?returnTo=', '/track'],
    ['?returnTo=//evil.example', '/track'],
    ['?returnTo=https://evil.example/x', '/track'],
    ['?returnTo=/%5Cevil.example', '/track'],
    ['?returnTo=/progress', '/progress'],
    ['?returnTo=%2Fprogress%3Fslot%3Devening', '/progress'],
  ])('sends a signed-in user on %j to %s', async (query, target) => {
    // The session is stored before rendering, so the login screen finds a user at once and
    // redirects without showing its form to be filled in.
    storeSession(alex, 'tok');
    renderAt(`/login${query}`);
    await vi.waitFor(() => expect(window.location.pathname).toBe(target));
  });
});

/*
 * Checks the landing page through what it renders, with a stubbed fetch as the log service and the
 * session store functions setting who is signed in. The cases run from a visitor and a session
 * still loading to a good load, a failed load and a change of user on a page that stays mounted.
 * The clock is pinned before each render because the card's today must match the date of the
 * fixture log.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearStoredSession, markSignInPending, storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import HomeScreen from './home-screen.tsx';

const alex = { id: 'u-1', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

// Only Date is faked, so real timers keep running for the findBy queries and user-event. Month
// index 2 is March, which makes the local day 2025-03-10. The address is reset because one test
// sets a query string and another navigates away.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2025, 2, 10, 9, 0));
  window.history.replaceState(null, '', '/');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  window.history.replaceState(null, '', '/');
});

/**
 * One morning use of the face serum on the pinned day. It gives a card with Morning done and Night
 * open, which the single 'Done ✓' and the night button below depend on.
 */
const morningToday = {
  id: 'l-1',
  date: '2025-03-10',
  productUsed: true,
  productIds: ['demo-face-serum-v1'],
  timeOfDay: 'morning',
  sensation: null,
  notes: null,
  createdAt: '2025-03-10T08:00:00.000Z',
};

function expectVisitorView() {
  expect(screen.getByRole('link', { name: 'Verify a product' })).toHaveAttribute(
    'href',
    '/verify?token=demo-face-serum-v1',
  );
  expect(screen.getByRole('link', { name: 'Enter with OSTREL' })).toHaveAttribute('href', '/login');
  expect(screen.queryByRole('region', { name: 'Daily habit' })).not.toBeInTheDocument();
}

describe('HomeScreen', () => {
  it('welcomes a visitor with the way in and the five notes, asking the service nothing', () => {
    // Collects the requests that reach the stub. The closing check that it is still empty shows
    // that a visitor causes no log request.
    const seen = stubFetch(() => jsonResponse({}));
    render(<HomeScreen />);
    expect(screen.getByRole('heading', { level: 1, name: 'Corvane' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Measure and track your skincare and healthspan over time. Transparent ingredients. Authentic products. Progress you can see.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Halvery' })).toHaveAttribute(
      'src',
      '/brand/logo-stacked.png',
    );
    expectVisitorView();
    expect(screen.queryByRole('link', { name: 'Open tracking' })).not.toBeInTheDocument();

    const notes = screen.getAllByRole('term').map((term) => term.textContent);
    expect(notes).toEqual([
      'Daily habit',
      'Privacy first',
      'Authenticity',
      'Shop the brand',
      'AI agent skill',
    ]);
    expect(screen.getByText(/Progress photos stay on-device \(IndexedDB\)\./)).toBeInTheDocument();
    expect(
      screen.getByRole('link', { name: 'Daily Moisturizer Product Proof Passport' }),
    ).toHaveAttribute('href', '/passport/daily-moisturizer');
    const shop = screen.getByRole('link', { name: 'shop.halvery.example' });
    expect(shop).toHaveAttribute('href', 'https://shop.halvery.example');
    expect(shop).toHaveAttribute('rel', 'noopener noreferrer');
    expect(screen.getByRole('link', { name: '/skill.md' })).toHaveAttribute('href', '/skill.md');
    expect(seen).toEqual([]);
  });

  it('shows the visitor view while the session still loads', () => {
    storeSession(alex, 'tok');
    // A user is stored, yet the pending mark and the code in the address keep the session loading.
    // The page must go by the loading state, not by the stored user, and the fetch that never
    // settles stops that state from ending.
    markSignInPending();
    window.history.replaceState(null, '', '/?code=one-time');
    stubFetch(() => new Promise<Response>(() => undefined));
    render(<HomeScreen />);
    expectVisitorView();
  });

  it("loads the user's logs with the bearer token and shows the habit card", async () => {
    // Receives the resolver once the page makes its request, so the test can look at the loading
    // text first and release the logs later.
    let answer: (response: Response) => void = () => undefined;
    const seen = stubFetch(
      () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    );
    storeSession(alex, 'tok');
    render(<HomeScreen />);
    expect(
      screen.getByText('Welcome back, alex. Measure and track your skincare over time.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Loading your habit…')).toBeInTheDocument();
    expect(seen[0]?.url).toBe('/api/logs');
    expect(seen[0]?.headers.get('Authorization')).toBe('Bearer tok');

    act(() => answer(jsonResponse({ logs: [morningToday] })));
    const card = await screen.findByRole('region', { name: 'Daily habit' });
    // getByText throws on more than one match, so this also shows that the Night tile is not done.
    expect(within(card).getByText('Done ✓')).toBeInTheDocument();
    expect(screen.queryByText('Loading your habit…')).not.toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Open tracking' })).toHaveAttribute('href', '/track');
    expect(screen.getByRole('link', { name: 'Progress photos' })).toHaveAttribute(
      'href',
      '/progress',
    );
    expect(screen.getByRole('link', { name: 'Verify product' })).toHaveAttribute(
      'href',
      '/verify?token=demo-face-serum-v1',
    );
    expect(screen.queryByRole('link', { name: 'Enter with OSTREL' })).not.toBeInTheDocument();

    // The button's name also holds the label and the hint, so a pattern picks out the middle part.
    await userEvent.click(within(card).getByRole('button', { name: /Start night entry/ }));
    expect(`${window.location.pathname}${window.location.search}`).toBe('/track?slot=evening');
  });

  it('welcomes a user without a username as "knight" and shows a failed load as an empty card', async () => {
    stubFetch(() => jsonResponse({ error: 'internal_error' }, 500));
    // The username is an empty string, not null, so the page's fallback has to test for a falsy
    // value.
    storeSession({ ...alex, username: '' }, 'tok');
    render(<HomeScreen />);
    expect(
      screen.getByText('Welcome back, knight. Measure and track your skincare over time.'),
    ).toBeInTheDocument();
    const card = await screen.findByRole('region', { name: 'Daily habit' });
    expect(card).toHaveTextContent('0 days used · 0 entries');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('follows sign-out and sign-in elsewhere: the list goes, then the new user’s comes', async () => {
    // The answer depends on the token, so the empty card at the end must come from the second
    // user's request and not from the first user's list left behind.
    const seen = stubFetch((request) =>
      jsonResponse({
        logs: request.headers.get('Authorization') === 'Bearer sam-tok' ? [] : [morningToday],
      }),
    );
    storeSession(alex, 'tok');
    render(<HomeScreen />);
    expect(await screen.findByText('Done ✓')).toBeInTheDocument();

    act(() => clearStoredSession());
    expectVisitorView();

    act(() => storeSession({ ...alex, id: 'u-2', username: 'sam' }, 'sam-tok'));
    const card = await screen.findByRole('region', { name: 'Daily habit' });
    expect(card).toHaveTextContent('0 entries');
    // Exactly two requests in this order: one for each signed-in user, none for the sign-out
    // between them.
    expect(seen.map((request) => request.headers.get('Authorization'))).toEqual([
      'Bearer tok',
      'Bearer sam-tok',
    ]);
  });
});

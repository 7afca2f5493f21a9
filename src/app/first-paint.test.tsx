/*
 * Renders the whole App against a stubbed fetch to check which requests are made around the first
 * paint. The stored session, the first-run record and the browser path decide what App does, so
 * each test sets what it needs before rendering. One test covers a signed-in visit that loads data
 * early, the other a signed-out visit that must end at sign-in without any request.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { completeFirstRun } from '../account/first-run-record.ts';
import { clearStoredSession, storeSession } from '../session/session-store.ts';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { App } from './app.tsx';

const alex = { id: 'u-1', email: 'alex@wallet.example', username: 'alex', tier: 'plus' };

// Session, path and fetch stub are global, so they are put back after each test; otherwise a
// stored session would sign in the next one.
afterEach(() => {
  clearStoredSession();
  window.history.replaceState(null, '', '/');
  vi.unstubAllGlobals();
});

describe('first paint', () => {
  it('asks for the logs of /track once, before the screen’s code has arrived', async () => {
    storeSession(alex, 'tok');
    // With the setup finished, no first-run dialog covers the screen.
    completeFirstRun(alex.id);
    const screenShownAtLogsRequest: boolean[] = [];
    const seen = stubFetch((request) => {
      if (request.url.endsWith('/logs')) {
        // Looked up inside the stub, at the moment of the request: false means the screen's own
        // loading text was not yet rendered.
        screenShownAtLogsRequest.push(
          screen.queryByText('Loading your tracking history…') !== null,
        );
        return jsonResponse({ logs: [] });
      }
      return jsonResponse({ products: [] });
    });
    window.history.replaceState(null, '', '/track');
    render(<App />);

    expect(await screen.findByRole('heading', { level: 1 }, { timeout: 5000 })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Loading your tracking history…')).toBeNull());
    expect(screenShownAtLogsRequest).toEqual([false]);
    // A single request shows that the screen used the load already under way and did not start a
    // second.
    expect(seen.filter((request) => request.url.endsWith('/logs'))).toHaveLength(1);
  });

  it('sends a signed-out visit to /staff/early-access to sign-in with its return path, asking nothing of the service', async () => {
    const seen = stubFetch(() => jsonResponse({}));
    window.history.replaceState(null, '', '/staff/early-access');
    render(<App />);
    expect(
      await screen.findByRole('heading', { name: 'Enter the Corvane' }, { timeout: 5000 }),
    ).toBeInTheDocument();
    expect(`${window.location.pathname}${window.location.search}`).toBe(
      '/login?returnTo=/staff/early-access',
    );
    expect(seen).toEqual([]);
  });
});

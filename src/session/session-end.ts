/**
 * A session the service no longer accepts (past its lifetime, signed out
 * elsewhere, account gone): the first 401 to its token ends the stored
 * session and sends the user to sign in again, back to where he was. Each
 * token ends once per page, so the other requests refused with it, and the
 * sign-out's own request, change nothing.
 */
import { navigate } from 'wouter/use-browser-location';
import { onUnauthorized } from '../service/client.ts';
import { pagePath } from '../platform/navigation.ts';
import { sanitizeReturnPath } from './return-path.ts';
import { clearStoredSession, readStoredSession } from './session-store.ts';

export const sessionEndedMessage = 'Your session has ended. Sign in again to continue.';

const endedTokens = new Set<string>();

/** The token's session is over on this page; a later 401 to it says nothing new. */
export function markTokenEnded(token: string): void {
  endedTokens.add(token);
}

export function endRefusedSession(token: string): void {
  if (endedTokens.has(token)) return;
  const stored = readStoredSession();
  // A late answer to a request sent before a newer sign-in.
  if (stored && stored.token !== token) return;
  markTokenEnded(token);
  clearStoredSession();
  const here = pagePath();
  if (here === '/login' || here.startsWith('/login?')) return;
  const returnTo = sanitizeReturnPath(here) ?? '/track';
  // Replaced, so Back does not return to the screen that was refused.
  navigate(`/login?returnTo=${encodeURIComponent(returnTo)}`, {
    replace: true,
    state: { sessionEnded: true },
  });
}

/** Whether the history entry was written by `endRefusedSession`. */
export function endedBySession(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as Record<string, unknown>).sessionEnded === true
  );
}

onUnauthorized(endRefusedSession);

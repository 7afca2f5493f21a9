/*
 * Finishes sign-in on the way back from the identity service and sends the user on to the path
 * kept for him. The session's handleCallback does the work, started through useScreenLoad; its yes
 * or no decides between leaving this screen and setting a failure text. Until then the progress
 * line shows.
 */
import { useState } from 'react';
import { useLocation } from 'wouter';
import { BrandLogo } from '../ui/brand-logo.tsx';
import { useScreenLoad } from '../ui/use-screen-work.ts';
import { pageSearch, replaceAddress } from '../platform/navigation.ts';
import { readStoredSession, takeReturnPath } from './session-store.ts';
import { codeFromSearch, identityHostName } from './sign-in.ts';
import { useSession } from './use-session.ts';

const loginFailedText = () =>
  `Could not complete OSTREL login. Ensure the SSO service and redirect URI are registered on ${identityHostName()}.`;

export default function CallbackScreen() {
  const { user, handleCallback } = useSession();
  const [, navigate] = useLocation();
  const [failure, setFailure] = useState<string | null>(null);

  useScreenLoad(handleCallback, {
    apply: (ok) => {
      // The address is replaced before navigate adds an entry, so Back lands on a bare
      // "/callback", where the next branch finds a stored session and no code, and moves on.
      if (ok) {
        // The code leaves the address bar and the history.
        replaceAddress('/callback');
        // Taking the path also removes it, so a second take without a new sign-in gives "/track".
        navigate(takeReturnPath());
      } else if (!codeFromSearch(pageSearch()) && readStoredSession()) {
        // Back to "/callback" after signing in: nothing to exchange, so go on.
        navigate(takeReturnPath(), { replace: true });
      } else {
        // Reached with a code that did not lead to a session, even if an older session is stored,
        // or with neither code nor session.
        setFailure(loginFailedText());
      }
    },
    fail: () => setFailure(loginFailedText()),
  });

  return (
    <main className="flex min-h-dvh flex-col items-center justify-center gap-6 px-safe py-12 text-center">
      <BrandLogo variant="primary" className="h-auto w-64 max-w-full" />
      <div role="status" aria-live="polite" className="flex max-w-md flex-col items-center gap-4">
        {user ? (
          <p className="text-muted">Signed in. Redirecting…</p>
        ) : failure ? (
          <>
            <h1 className="font-display text-4xl text-primary">Login failed</h1>
            <p className="text-muted">{failure}</p>
            <a href="/login" className="text-accent underline underline-offset-4">
              Try again
            </a>
          </>
        ) : (
          <p className="text-muted">Completing OSTREL sign-in…</p>
        )}
      </div>
    </main>
  );
}

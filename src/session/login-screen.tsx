/*
 * Offers the sign-in button and sends a visitor who is already signed in straight on to the
 * address's returnTo path. The same path is handed to session.login when the button is pressed. A
 * history entry written when a session was refused adds a notice above the button.
 */
import { useEffect } from 'react';
import { Link, useLocation, useSearch } from 'wouter';
import { useHistoryState } from 'wouter/use-browser-location';
import { BrandLogo } from '../ui/brand-logo.tsx';
import { Button, buttonClass } from '../ui/button.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { sanitizeReturnPath } from './return-path.ts';
import { endedBySession, sessionEndedMessage } from './session-end.ts';
import { useSession } from './use-session.ts';

export default function LoginScreen() {
  const session = useSession();
  const search = useSearch();
  const [, navigate] = useLocation();
  // With || an empty "?returnTo=" falls back to "/track" as a missing one does; ?? would keep the
  // empty text.
  const returnTo = new URLSearchParams(search).get('returnTo') || '/track';
  const signedIn = !session.loading && session.user !== null;
  const ended = endedBySession(useHistoryState());

  useEffect(() => {
    // The path comes from the address bar, so it is checked before use: "/track?x=1" passes
    // unchanged, "//host" gives null and becomes "/track".
    if (signedIn) navigate(sanitizeReturnPath(returnTo) ?? '/track');
  }, [signedIn, returnTo, navigate]);

  return (
    <div className="mx-auto flex max-w-md flex-col items-center gap-6 py-12 text-center">
      <BrandLogo variant="stacked" className="h-auto w-44" />
      <h1 className="font-display text-4xl text-primary">Enter the Corvane</h1>
      <p className="text-muted">
        Sign in with your OSTREL account. Free tier is welcome — no separate password for this app.
      </p>
      <StatusBanner className="w-full">{ended ? sessionEndedMessage : null}</StatusBanner>
      <Button
        className="w-full sm:w-auto"
        disabled={session.loading}
        onClick={() => session.login(returnTo)}
      >
        Continue with OSTREL
      </Button>
      <Link href="/" className={buttonClass('ghost')}>
        Back home
      </Link>
    </div>
  );
}

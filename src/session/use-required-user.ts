import { useEffect } from 'react';
import { useLocation } from 'wouter';
import type { Session } from './use-session.ts';
import { useSession } from './use-session.ts';

/** Once the session has loaded with nobody signed in, goes to sign-in. */
export function useSignInWhenSignedOut(session: Session, loginPath = '/login'): void {
  const [, navigate] = useLocation();
  const signedOut = !session.loading && !session.user;
  useEffect(() => {
    if (signedOut) navigate(loginPath);
  }, [signedOut, navigate, loginPath]);
}

/** A session copy for screens that need a user: once loaded with nobody signed in, go to sign-in. */
export function useRequiredUser(loginPath = '/login'): Session {
  const session = useSession();
  useSignInWhenSignedOut(session, loginPath);
  return session;
}

import { useEffect } from 'react';
import { useLocation } from 'wouter';
import type { Session } from './use-session.ts';
import { useSession } from './use-session.ts';

/** A session copy for screens that need a user: once loaded with nobody signed in, go to sign-in. */
export function useRequiredUser(loginPath = '/login'): Session {
  const session = useSession();
  const [, navigate] = useLocation();
  const signedOut = !session.loading && !session.user;
  useEffect(() => {
    if (signedOut) navigate(loginPath);
  }, [signedOut, navigate, loginPath]);
  return session;
}

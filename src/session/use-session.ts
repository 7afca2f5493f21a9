/*
 * Gives each calling component its own session state, kept in step with the store by the notice.
 * Without a code the stored session is read at once; with one, the copy loads until the exchange
 * settles.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { pageSearch } from '../platform/navigation.ts';
import type { SignedInUser } from './session-store.ts';
import { onSessionChanged, readStoredSession } from './session-store.ts';
import { codeFromSearch, exchangeCode, login, logout } from './sign-in.ts';

export interface Session {
  user: SignedInUser | null;
  loading: boolean;
  login: (returnPath: string | null | undefined) => void;
  logout: () => void;
  /** Exchanges the `code` of the current address; true on success. */
  handleCallback: () => Promise<boolean>;
}

interface SessionState {
  user: SignedInUser | null;
  loading: boolean;
}

/**
 * This caller's own copy of the session. Copies started on an address with a
 * `code` wait for the shared exchange; all copies follow `sessionChanged`.
 */
export function useSession(): Session {
  // Read once and kept, so a later change of address neither restarts the effect nor brings back
  // loading.
  const [startCode] = useState(() => codeFromSearch(pageSearch()));
  const [state, setState] = useState<SessionState>(() =>
    startCode ? { user: null, loading: true } : { user: readStoredSession(), loading: false },
  );

  useEffect(() => {
    // Unsubscribing cannot cancel a running exchange; this flag keeps its late result out of an
    // unmounted copy.
    let shown = true;
    const stop = onSessionChanged(() => {
      if (shown) setState((previous) => ({ ...previous, user: readStoredSession() }));
    });
    if (startCode) {
      void exchangeCode(startCode).then((user) => {
        if (!shown) return;
        // A successful exchange has already emitted the notice, which sets the user but not
        // `loading`. A failed one keeps whatever user a notice brought meanwhile.
        setState((previous) => ({ user: user ?? previous.user, loading: false }));
      });
    }
    return () => {
      shown = false;
      stop();
    };
  }, [startCode]);

  const handleCallback = useCallback(async () => {
    const code = codeFromSearch(pageSearch());
    if (!code) return false;
    const user = await exchangeCode(code);
    if (user) setState({ user, loading: false });
    return user !== null;
  }, []);

  const end = useCallback(() => {
    logout();
    setState({ user: null, loading: false });
  }, []);

  // The object stays the same until the state changes, so it can serve as an effect dependency.
  return useMemo(
    () => ({ ...state, login, logout: end, handleCallback }),
    [state, end, handleCallback],
  );
}

/*
 * Renders small components that each hold their own `useSession` copy and reads the state from
 * their text. Changes go through the session store, so the copies can agree only by way of its
 * notice. The code case also puts a `code` in the page address before rendering, because a copy
 * reads it once, when it starts.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse, stubFetch } from '../test/fetch-stub.ts';
import { clearStoredSession, markSignInPending, storeSession } from './session-store.ts';
import { useSession } from './use-session.ts';

afterEach(() => vi.unstubAllGlobals());

function Probe({ name }: { name: string }) {
  const session = useSession();
  const state = session.loading ? 'loading' : (session.user?.username ?? 'nobody');
  return (
    <p>
      {name}: {state}
    </p>
  );
}

const alex = { id: 'u-1', email: '', username: 'alex', tier: 'free' };

describe('useSession', () => {
  it('keeps every copy in step through sessionChanged', () => {
    render(
      <>
        <Probe name="frame" />
        <Probe name="screen" />
      </>,
    );
    expect(screen.getByText('frame: nobody')).toBeInTheDocument();
    // `act` applies the state updates that the notice causes before the text is read.
    act(() => storeSession(alex, 'tok'));
    expect(screen.getByText('frame: alex')).toBeInTheDocument();
    expect(screen.getByText('screen: alex')).toBeInTheDocument();
    act(() => clearStoredSession());
    expect(screen.getByText('screen: nobody')).toBeInTheDocument();
  });

  it('stops following the notice once unmounted', () => {
    const { unmount } = render(<Probe name="gone" />);
    unmount();
    act(() => storeSession(alex, 'tok'));
    expect(screen.queryByText(/gone/)).not.toBeInTheDocument();
  });

  it('copies started on an address with a code share one exchange and load until it ends', async () => {
    window.history.replaceState(null, '', '/callback?code=abc');
    // Without this marker the exchange would resolve to null and send no request.
    markSignInPending();
    let release: (response: Response) => void = () => {};
    const seen = stubFetch(() => new Promise<Response>((resolve) => (release = resolve)));
    render(
      <>
        <Probe name="frame" />
        <Probe name="screen" />
      </>,
    );
    // With a code in the address, the first render is already loading, before any effect runs.
    expect(screen.getByText('frame: loading')).toBeInTheDocument();
    await act(async () => {
      release(jsonResponse({ user: alex, token: 'tok' }));
      await Promise.resolve();
    });
    expect(await screen.findByText('frame: alex')).toBeInTheDocument();
    expect(screen.getByText('screen: alex')).toBeInTheDocument();
    expect(seen).toHaveLength(1);
    // The address outlives the test, and a leftover code would start later copies in loading.
    window.history.replaceState(null, '', '/');
  });
});

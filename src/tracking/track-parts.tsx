/*
 * Supplies the static frame of the tracking page: a heading with the signed-in name and links to
 * related pages, and a region that reports how loading the history stands. The region keeps no
 * state of its own; the parent passes the status in and receives the retry request back.
 */
import { useRef } from 'react';
import { Link } from 'wouter';
import { Button } from '../ui/button.tsx';
import { brandConfig } from '../config/config.ts';
import type { SignedInUser } from '../session/session-store.ts';
import type { LogsState } from './use-logs.ts';

export const inlineLink = 'text-accent underline underline-offset-4 hover:text-primary';

/**
 * An empty username falls back to the email address, which is why `||` is used here rather than
 * `??`.
 */
export function TrackHeader({ user }: { user: SignedInUser }) {
  return (
    <header className="flex flex-col gap-2">
      <p className="text-xs uppercase tracking-[0.22em] text-gold">{brandConfig.name}</p>
      <h1 className="font-display text-4xl leading-tight text-primary sm:text-5xl">
        Daily tracking
      </h1>
      <p className="text-muted">
        Signed in as <span className="text-primary">{user.username || user.email}</span>
      </p>
      <p className="text-sm text-muted">
        Shared logs:{' '}
        <Link href="/household" className={inlineLink}>
          household
        </Link>{' '}
        · Private photos:{' '}
        <Link href="/progress" className={inlineLink}>
          on-device progress
        </Link>
      </p>
    </header>
  );
}

/** Where the history stands until it is the service's: loading, or failed with Retry. */
export function LogsGate({
  status,
  onRetry,
}: {
  status: LogsState['status'];
  onRetry: () => void;
}) {
  // Gives Retry a place to put the focus. The container stays mounted in all states, and its
  // tabIndex of -1 lets code focus it without adding a tab stop.
  const gateRef = useRef<HTMLDivElement>(null);
  // One live region for the list's own state; it stays while empty.
  return (
    <div ref={gateRef} tabIndex={-1} role="status" className="outline-none">
      {status === 'loading' ? (
        <p className="min-h-[33rem] rounded-2xl border border-line bg-surface/60 p-6 text-muted sm:min-h-[27rem]">
          Loading your tracking history…
        </p>
      ) : status === 'failed' ? (
        <div className="flex flex-col items-start gap-3 rounded-2xl border border-red/50 bg-red/10 p-5">
          <p className="text-red">Your tracking history could not be loaded.</p>
          <Button
            variant="secondary"
            onClick={() => {
              // Moves the focus before the reload starts: once the status leaves 'failed' the
              // button is removed, and a keyboard user's focus would be lost with it.
              gateRef.current?.focus();
              onRetry();
            }}
          >
            Retry
          </Button>
        </div>
      ) : null}
    </div>
  );
}

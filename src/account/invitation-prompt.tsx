import { useRef, useState } from 'react';
import { Link } from 'wouter';
import { Button } from '../ui/button.tsx';
import { useSession } from '../session/use-session.ts';
import { InvitationsPanel } from './invitations-panel.tsx';

const householdPath = '/household';

/**
 * Asks, right after a sign-in, about the household invitations waiting for
 * the user, above whatever screen he arrived on. Not modal: "Not now" puts it
 * away for this visit, and the household screen lists the invitations too,
 * so the prompt steps aside there.
 */
export default function InvitationPrompt({ path }: { path: string }) {
  const session = useSession();
  const [closed, setClosed] = useState(false);
  const place = useRef<HTMLDivElement>(null);
  if (path === householdPath && !closed) setClosed(true);

  const user = closed || session.loading ? null : session.user;
  const close = () => {
    setClosed(true);
    // The panel goes away; focus stays at the place it held, before the screen.
    place.current?.focus();
  };

  return (
    <div ref={place} tabIndex={-1} className="outline-none">
      {user ? (
        <InvitationsPanel
          key={user.id}
          token={user.token}
          announce
          className="mb-6"
          title={(count) => (count > 1 ? 'Household invitations' : 'Household invitation')}
          footer={(waiting) => (
            <div className="flex flex-wrap items-center gap-x-6 gap-y-3">
              <Button variant="ghost" onClick={close}>
                {waiting ? 'Not now' : 'Close'}
              </Button>
              <Link
                href={householdPath}
                className="text-accent underline underline-offset-4 hover:text-primary"
              >
                Open household
              </Link>
            </div>
          )}
        />
      ) : null}
    </div>
  );
}

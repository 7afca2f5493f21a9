import type { ReactNode } from 'react';
import { useCallback, useId, useRef, useState } from 'react';
import { Button } from '../ui/button.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import type { HouseholdInvitation, InvitationChoice } from './api.ts';
import { answerInvitation, fetchMyInvitations } from './api.ts';

type PanelMessage = { tone: 'error' | 'success'; text: string } | null;

function doneText(invitation: HouseholdInvitation, choice: InvitationChoice): string {
  return choice === 'accept'
    ? `You joined ${invitation.householdName} as ${invitation.role}.`
    : `You declined the invitation to ${invitation.householdName}.`;
}

function failedText(choice: InvitationChoice): string {
  return choice === 'accept'
    ? 'Could not accept the invitation. Please try again.'
    : 'Could not decline the invitation. Please try again.';
}

function InvitationRow({
  invitation,
  busy,
  onAnswer,
}: {
  invitation: HouseholdInvitation;
  busy: boolean;
  onAnswer: (invitation: HouseholdInvitation, choice: InvitationChoice) => void;
}) {
  const textId = useId();
  return (
    <li className="flex flex-col gap-3 py-3 sm:flex-row sm:items-center sm:justify-between">
      <p id={textId} className="min-w-0 text-primary">
        @{invitation.invitedByUsername} invited you to join{' '}
        <strong className="font-semibold">{invitation.householdName}</strong> as {invitation.role}.
      </p>
      <div className="flex shrink-0 flex-wrap gap-3">
        <Button
          aria-describedby={textId}
          disabled={busy}
          onClick={() => onAnswer(invitation, 'accept')}
        >
          Accept
        </Button>
        <Button
          variant="secondary"
          aria-describedby={textId}
          disabled={busy}
          onClick={() => onAnswer(invitation, 'decline')}
        >
          Decline
        </Button>
      </div>
    </li>
  );
}

export interface InvitationsPanelProps {
  token: string;
  /** The panel's heading: the one where focus lands after an answer. */
  title: (count: number) => string;
  /** Called once an invitation was accepted: the user's households changed. */
  onAccepted?: () => void;
  /** More controls under the list, given whether any invitation still waits. */
  footer?: (waiting: boolean) => ReactNode;
  /** Tell assistive technology when invitations arrive (the panel appears unasked). */
  announce?: boolean;
  className?: string;
}

/**
 * The invitations waiting for the signed-in user, each with Accept and
 * Decline, one answer at a time. Shows nothing until some invitation has
 * arrived, and stays after the last is answered so its outcome can be read.
 */
export function InvitationsPanel({
  token,
  title,
  onAccepted,
  footer,
  announce = false,
  className = '',
}: InvitationsPanelProps) {
  const [invitations, setInvitations] = useState<HouseholdInvitation[]>([]);
  const [arrived, setArrived] = useState(0);
  const [settled, setSettled] = useState(false);
  const [message, setMessage] = useState<PanelMessage>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const headingId = useId();
  const { busy, run } = useScreenActions();

  useScreenLoad(
    useCallback((signal: AbortSignal) => fetchMyInvitations(token, signal), [token]),
    {
      apply: (list) => {
        setSettled(true);
        // A failed list shows nothing: the household screen lists them again.
        if (!list) return;
        setInvitations(list);
        setArrived(list.length);
      },
    },
  );

  async function answer(invitation: HouseholdInvitation, choice: InvitationChoice) {
    if (busy) return;
    setMessage(null);
    const outcome = await run(true, () => answerInvitation(token, invitation.id, choice));
    if (!outcome) return;
    if (!outcome.ok || outcome.value.kind === 'failed') {
      setMessage({ tone: 'error', text: failedText(choice) });
    } else {
      const { kind } = outcome.value;
      setInvitations((list) => list.filter((entry) => entry.id !== invitation.id));
      setMessage(
        kind === 'done'
          ? { tone: 'success', text: doneText(invitation, choice) }
          : { tone: 'error', text: 'This invitation is no longer open.' },
      );
      if (kind === 'done' && choice === 'accept') onAccepted?.();
    }
    // The pressed button may be gone: the user stays in this panel, at its heading.
    heading.current?.focus();
  }

  const waiting = invitations.length > 0;
  const arrival =
    arrived === 0
      ? ''
      : `You have ${arrived === 1 ? 'a household invitation' : `${arrived} household invitations`}.`;
  return (
    // "contents": the live region takes no room in the screen's layout. It waits, empty,
    // only until the list is known, and leaves when nothing arrived, so the screen's own
    // status stays the only one.
    <div className="contents">
      {announce && (!settled || arrived > 0) ? (
        <p role="status" className="sr-only">
          {arrival}
        </p>
      ) : null}
      {waiting || message !== null ? (
        <section
          aria-labelledby={headingId}
          className={`flex flex-col gap-3 rounded-2xl border border-gold/60 bg-surface/80 p-5 sm:p-6 ${className}`}
        >
          <h2
            id={headingId}
            ref={heading}
            tabIndex={-1}
            className="font-display text-2xl text-primary outline-none"
          >
            {title(invitations.length)}
          </h2>
          {waiting ? (
            <>
              <ul className="divide-y divide-line/70">
                {invitations.map((invitation) => (
                  <InvitationRow
                    key={invitation.id}
                    invitation={invitation}
                    busy={busy}
                    onAnswer={(entry, choice) => void answer(entry, choice)}
                  />
                ))}
              </ul>
              <p className="text-sm text-muted">
                Accept only invitations you expect: everyone in a household sees and edits its
                shared logs.
              </p>
            </>
          ) : null}
          <StatusBanner tone={message?.tone === 'error' ? 'error' : 'success'}>
            {message?.text}
          </StatusBanner>
          {footer?.(waiting)}
        </section>
      ) : null}
    </div>
  );
}

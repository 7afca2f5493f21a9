/*
 * Draws one application for staff and passes their edits on without keeping any state. The
 * decision, note and benefit values come from props, so a choice shows only once the parent
 * supplies the new value. Decisions and benefit changes are reported the moment an option is
 * picked, with no separate save step, while the note is reported at each keystroke. Empty benefit
 * and history lists leave out their whole block.
 */
import { TextField } from '../ui/field.tsx';
import type { StaffMembership } from './api.ts';
import { benefitStates, codeText, localDateTime, membershipStatuses } from './cohort-text.ts';
import { SelectField } from '../ui/select-field.tsx';

/**
 * The parent owns everything here, so it must hold one note per member and feed back the updated
 * member after a change.
 */
interface CardProps {
  member: StaffMembership;
  /**
   * The total in the response count: 3 responses with a promptCount of 5 read "3/5 responses".
   */
  promptCount: number;
  /**
   * The note being edited, separate from the member data. onDecide does not carry it, so the
   * parent has to add it to a decision that needs a reason.
   */
  note: string;
  /**
   * Disables the decision and benefit selects only; the note can still be typed meanwhile.
   */
  busy: boolean;
  onNote: (note: string) => void;
  /**
   * Receives the raw status code from the option's value, not the label made by codeText.
   */
  onDecide: (status: string) => void;
  /**
   * The first argument is the id of this member's grant, so the parent can tell apart two grants
   * with the same label.
   */
  onBenefit: (benefitId: string, status: string) => void;
}

/** One application: its decision, review note, benefit states and audit history. */
export function MembershipCard({
  member,
  promptCount,
  note,
  busy,
  onNote,
  onDecide,
  onBenefit,
}: CardProps) {
  // Every card has these fields; the hidden words tell them apart for assistive technology.
  const who = (
    <>
      {' '}
      <span className="sr-only">for @{member.username}</span>
    </>
  );
  return (
    <li className="flex flex-col gap-4 rounded-xl border border-line bg-ink/40 p-4">
      <div className="flex flex-col gap-1">
        <h3 className="font-display text-2xl text-primary">@{member.username}</h3>
        <p className="text-sm text-muted">
          Requested {localDateTime(member.requestedAt)} · {member.promptResponses.length}/
          {promptCount} responses · site listing{' '}
          {member.siteListingConsentActive ? 'consented' : 'not consented'}
        </p>
      </div>
      <div className="grid grid-cols-1 gap-4 sm:grid-cols-2">
        <SelectField
          label={<>Decision{who}</>}
          value={member.status}
          disabled={busy}
          onChange={(event) => onDecide(event.target.value)}
        >
          {membershipStatuses.map((status) => (
            <option key={status} value={status}>
              {codeText(status)}
            </option>
          ))}
        </SelectField>
        <TextField
          label={<>Review note{who}</>}
          placeholder="Review note or required decline/revoke reason"
          value={note}
          onChange={(event) => onNote(event.target.value)}
        />
      </div>
      {member.benefitGrants.length > 0 ? (
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          {member.benefitGrants.map((grant) => (
            <SelectField
              key={grant.id}
              label={
                <>
                  {grant.label}
                  {who}
                </>
              }
              value={grant.status}
              disabled={busy}
              onChange={(event) => onBenefit(grant.id, event.target.value)}
            >
              {benefitStates.map((state) => (
                <option key={state} value={state}>
                  {state}
                </option>
              ))}
            </SelectField>
          ))}
        </div>
      ) : null}
      {member.events.length > 0 ? (
        <details className="rounded-lg border border-line/70 px-3 py-2">
          <summary className="cursor-pointer text-sm text-accent">
            Audit history ({member.events.length})
          </summary>
          <ul className="mt-2 flex flex-col gap-1 text-sm text-muted">
            {member.events.map((event) => (
              <li key={event.id}>
                {localDateTime(event.createdAt)} · @{event.actorUsername} ·{' '}
                {event.previousStatus ?? 'none'} to {event.newStatus}
                {event.reason ? ` · ${event.reason}` : ''}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
    </li>
  );
}

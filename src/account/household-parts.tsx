/*
 * Draws the parts of the household page: a member's row, the pending invites and the form for
 * adding a person. None of them keeps state or calls the service; values and busy flags come in as
 * props, and user actions go out through callbacks. The parent therefore decides who may be
 * removed and when the invites are worth showing.
 */
import type { SubmitEvent } from 'react';
import { useId } from 'react';
import { Button } from '../ui/button.tsx';
import { TextField } from '../ui/field.tsx';
import { Section } from '../ui/section.tsx';
import { SelectField } from '../ui/select-field.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { deploymentSettings } from '../config/config.ts';
import type { HouseholdInvite, HouseholdMember, InviteRole } from './api.ts';

/**
 * Null means there is nothing to say: the form's banner then has no text and takes the success
 * tone.
 */
export type FormMessage = { tone: 'error' | 'success'; text: string } | null;

export function MemberRow({
  member,
  removable,
  removing,
  onRemove,
}: {
  member: HouseholdMember;
  /**
   * Decided by the caller; when false the row has no button at all, rather than a disabled one.
   */
  removable: boolean;
  /**
   * The caller passes the same flag to each row, so one running removal disables the Remove
   * buttons of all rows.
   */
  removing: boolean;
  onRemove: (member: HouseholdMember) => void;
}) {
  // Ties the Remove button to the username; without it the buttons of all rows would sound the
  // same in a screen reader.
  const nameId = useId();
  return (
    <li className="flex items-center justify-between gap-4 py-3">
      <div className="min-w-0">
        <p id={nameId} className="truncate text-primary">
          @{member.username}
        </p>
        <p className="text-sm text-muted">{member.role}</p>
      </div>
      {removable ? (
        <Button
          variant="danger"
          className="shrink-0"
          aria-describedby={nameId}
          disabled={removing}
          onClick={() => onRemove(member)}
        >
          Remove
        </Button>
      ) : null}
    </li>
  );
}

/**
 * An empty array would still draw the titled section, so the caller checks the length first.
 */
export function InviteList({ invites }: { invites: readonly HouseholdInvite[] }) {
  return (
    <Section title="Pending invites">
      <ul className="flex flex-col gap-2 text-muted">
        {invites.map((invite) => (
          <li key={invite.id}>
            @{invite.username} · {invite.role} · waiting for login
          </li>
        ))}
      </ul>
    </Section>
  );
}

/** The owner's form: add a user with an account at once, or invite one who has none yet. */
export function AddPersonForm({
  username,
  role,
  adding,
  message,
  onUsername,
  onRole,
  onSubmit,
}: {
  username: string;
  role: InviteRole;
  /**
   * Disables the submit button and changes its label; the two fields stay editable meanwhile.
   */
  adding: boolean;
  message: FormMessage;
  onUsername: (username: string) => void;
  /**
   * A select gives a plain string, so it is narrowed in the form: "member" stays member and
   * anything else becomes agent.
   */
  onRole: (role: InviteRole) => void;
  /**
   * Has to call preventDefault, or the browser would submit the form itself and reload the page.
   */
  onSubmit: (event: SubmitEvent<HTMLFormElement>) => void;
}) {
  return (
    <Section title="Add person">
      <form className="flex flex-col gap-4" onSubmit={onSubmit}>
        <p className="text-sm text-muted">
          Use their OSTREL username (as shown on Wallet / agent identity).{' '}
          {deploymentSettings.exampleAgentDisplayName}:{' '}
          <code className="rounded bg-raised px-1.5 py-0.5 font-mono text-accent">
            {deploymentSettings.exampleAgentUsername}
          </code>
        </p>
        <TextField
          label="Username"
          required
          value={username}
          placeholder={deploymentSettings.exampleAgentUsername}
          autoComplete="off"
          autoCapitalize="none"
          spellCheck={false}
          onChange={(event) => onUsername(event.target.value)}
        />
        <SelectField
          label="Role"
          value={role}
          onChange={(event) => onRole(event.target.value === 'member' ? 'member' : 'agent')}
        >
          <option value="agent">Agent (AI helper — log &amp; read)</option>
          <option value="member">Member (family — log &amp; read)</option>
        </SelectField>
        <Button type="submit" disabled={adding} className="self-start">
          {adding ? 'Adding…' : 'Add to household'}
        </Button>
        <StatusBanner tone={message?.tone === 'error' ? 'error' : 'success'}>
          {message?.text}
        </StatusBanner>
      </form>
    </Section>
  );
}

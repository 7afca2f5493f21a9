import type { SubmitEvent } from 'react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Link } from 'wouter';
import { Button } from '../ui/button.tsx';
import { TextField } from '../ui/field.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useStillShown } from '../ui/use-still-shown.ts';
import { brandConfig, deploymentSettings } from '../config/config.ts';
import { confirmAction } from '../platform/dialogs.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type {
  HouseholdDetail,
  HouseholdInvite,
  HouseholdMember,
  HouseholdSummary,
  InviteRole,
} from './api.ts';
import {
  addHouseholdPerson,
  fetchHouseholdDetail,
  fetchHouseholds,
  leaveHousehold,
  removeHouseholdMember,
} from './api.ts';
import { canLeave, canRemoveMember, chooseActiveHousehold } from './household-rules.ts';
import { InvitationsPanel } from './invitations-panel.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { SelectField } from '../ui/select-field.tsx';

const emptyDetail: HouseholdDetail = { role: null, members: [], invites: [] };

type FormMessage = { tone: 'error' | 'success'; text: string } | null;

function addFailureText(error: string | null): string {
  if (error === 'already_member') return 'That user is already a member.';
  return error ?? 'Invite failed';
}

function MemberRow({
  member,
  removable,
  removing,
  onRemove,
}: {
  member: HouseholdMember;
  removable: boolean;
  removing: boolean;
  onRemove: (member: HouseholdMember) => void;
}) {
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

function InviteList({ invites }: { invites: readonly HouseholdInvite[] }) {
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

function HouseholdContent({ user }: { user: SignedInUser }) {
  const [households, setHouseholds] = useState<HouseholdSummary[]>([]);
  const [personalId, setPersonalId] = useState<string | null>(null);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [detail, setDetail] = useState<HouseholdDetail>(emptyDetail);
  const [username, setUsername] = useState(deploymentSettings.exampleAgentUsername);
  const [role, setRole] = useState<InviteRole>('agent');
  const [message, setMessage] = useState<FormMessage>(null);
  const [adding, setAdding] = useState(false);
  const [removing, setRemoving] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [leaveMessage, setLeaveMessage] = useState<FormMessage>(null);
  const cardName = useRef<HTMLParagraphElement>(null);

  // Answers for a household or user record that is no longer current are dropped.
  const detailRequest = useRef(0);
  const listRequest = useRef(0);
  const shown = useStillShown();

  const loadList = useCallback(
    (signal?: AbortSignal) => {
      const request = ++listRequest.current;
      void fetchHouseholds(user.token, signal).then((list) => {
        if (!list || !shown.current || request !== listRequest.current) return;
        setHouseholds(list.households);
        setPersonalId(list.personalHouseholdId);
        // Only an answer with no household active picks: a reload never overrides a choice.
        setActiveId(
          (current) => current ?? chooseActiveHousehold(list.households, list.personalHouseholdId),
        );
      });
    },
    [user, shown],
  );

  useEffect(() => {
    const controller = new AbortController();
    loadList(controller.signal);
    return () => controller.abort();
  }, [loadList]);

  const loadDetail = useCallback(
    (householdId: string, signal?: AbortSignal) => {
      const request = ++detailRequest.current;
      void fetchHouseholdDetail(user.token, householdId, signal).then((answer) => {
        if (!answer || !shown.current || request !== detailRequest.current) return;
        setDetail(answer);
      });
    },
    [user, shown],
  );

  useEffect(() => {
    if (activeId === null) return;
    const controller = new AbortController();
    loadDetail(activeId, controller.signal);
    return () => controller.abort();
  }, [activeId, loadDetail]);

  const active = households.find((household) => household.id === activeId);
  const myRole = detail.role;
  const isOwner = myRole === 'owner';

  async function addPerson(event: SubmitEvent<HTMLFormElement>) {
    event.preventDefault();
    if (activeId === null || adding) return;
    const householdId = activeId;
    setAdding(true);
    setMessage(null);
    const outcome = await addHouseholdPerson(user.token, householdId, username, role);
    if (!shown.current) return;
    setAdding(false);
    switch (outcome.kind) {
      case 'no_answer':
        return;
      case 'refused':
        setMessage({ tone: 'error', text: addFailureText(outcome.error) });
        return;
      case 'member':
        setMessage({
          tone: 'success',
          text: `Added @${outcome.username} as ${outcome.role}. They can see shared logs now.`,
        });
        break;
      case 'invite':
        setMessage({
          tone: 'success',
          text: `Invite pending for @${outcome.username}. It activates when they next sign in to Corvane.`,
        });
        break;
    }
    loadDetail(householdId);
  }

  async function removeMember(member: HouseholdMember) {
    if (activeId === null || removing) return;
    if (!confirmAction('Remove this member from the household?')) return;
    const householdId = activeId;
    setRemoving(true);
    const answered = await removeHouseholdMember(user.token, householdId, member.userId);
    if (!shown.current) return;
    setRemoving(false);
    if (answered) loadDetail(householdId);
  }

  async function leave() {
    if (activeId === null || !active || leaving) return;
    const { id: householdId, name } = active;
    if (!confirmAction(`Leave ${name}? You will no longer see its shared logs.`)) return;
    setLeaving(true);
    setLeaveMessage(null);
    const left = await leaveHousehold(user.token, householdId, user.id);
    if (!shown.current) return;
    setLeaving(false);
    if (!left) {
      setLeaveMessage({ tone: 'error', text: 'Could not leave the household. Please try again.' });
    } else {
      setLeaveMessage({ tone: 'success', text: `You left ${name}.` });
      // The next household is picked as on arrival, then the list is asked again.
      const remaining = households.filter((household) => household.id !== householdId);
      setHouseholds(remaining);
      setDetail(emptyDetail);
      setActiveId(chooseActiveHousehold(remaining, personalId));
      loadList();
    }
    cardName.current?.focus();
  }

  // Household names and usernames may hold words longer than a phone is wide.
  return (
    <div className="flex flex-col gap-6 wrap-anywhere">
      <PageHeading eyebrow={brandConfig.name} title="Household">
        <p>
          Share tracking with family or AI agents (e.g. {deploymentSettings.exampleAgentUsername}).
          Everyone in the household sees the same progress logs.
        </p>
      </PageHeading>

      <InvitationsPanel
        token={user.token}
        title={() => 'Invitations for you'}
        onAccepted={() => loadList()}
      />

      {households.length > 1 ? (
        <div className="max-w-md">
          <SelectField
            label="Active household"
            value={activeId ?? ''}
            onChange={(event) => {
              setLeaveMessage(null);
              setActiveId(event.target.value);
            }}
          >
            {households.map((household) => (
              <option key={household.id} value={household.id}>
                {household.name} ({household.role})
              </option>
            ))}
          </SelectField>
        </div>
      ) : null}

      {active || leaveMessage ? (
        <Section>
          {active ? (
            <>
              <p
                ref={cardName}
                tabIndex={-1}
                className="font-display text-2xl text-primary outline-none"
              >
                {active.name}
              </p>
              <p className="mt-1 text-muted">Your role: {myRole ?? active.role}</p>
              {canLeave(myRole) ? (
                <Button
                  variant="danger"
                  className="mt-4"
                  disabled={leaving}
                  onClick={() => void leave()}
                >
                  {leaving ? 'Leaving…' : 'Leave household'}
                </Button>
              ) : null}
            </>
          ) : null}
          <StatusBanner
            tone={leaveMessage?.tone === 'error' ? 'error' : 'success'}
            className="mt-4"
          >
            {leaveMessage?.text}
          </StatusBanner>
        </Section>
      ) : null}

      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <div className="flex flex-col gap-6">
          <Section title="Members">
            <ul className="divide-y divide-line/70">
              {detail.members.map((member) => (
                <MemberRow
                  key={member.id || member.userId}
                  member={member}
                  removable={canRemoveMember(myRole, member.role)}
                  removing={removing}
                  onRemove={(target) => void removeMember(target)}
                />
              ))}
            </ul>
          </Section>
          {detail.invites.length > 0 ? <InviteList invites={detail.invites} /> : null}
        </div>

        {isOwner && activeId !== null ? (
          <Section title="Add person">
            <form className="flex flex-col gap-4" onSubmit={(event) => void addPerson(event)}>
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
                onChange={(event) => setUsername(event.target.value)}
              />
              <SelectField
                label="Role"
                value={role}
                onChange={(event) => setRole(event.target.value === 'member' ? 'member' : 'agent')}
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
        ) : null}
      </div>

      <Link
        href="/track"
        className="self-start font-display text-lg text-accent underline-offset-4 hover:underline"
      >
        ← Back to tracking
      </Link>
    </div>
  );
}

export default function HouseholdScreen() {
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading />;
  }
  // Another user starts afresh: his own list and his own active household.
  return <HouseholdContent key={session.user.id} user={session.user} />;
}

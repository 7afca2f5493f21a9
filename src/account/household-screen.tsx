/*
 * Lets a signed-in user see his households, switch between them, add or remove people, and leave.
 * Data comes in two steps: the list of households settles which one is active, and the active id
 * then drives a second load with that household's role, members and invites. Changes are not
 * patched into the members shown: adding and removing reload the detail, while leaving picks
 * another household and reloads the list. Accepting an invitation in the panel reloads the list as
 * well. What the user is offered follows his role in the loaded detail, through the functions of
 * household-rules.
 */
import type { SubmitEvent } from 'react';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Link } from 'wouter';
import { Button } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenActions, useScreenLoad } from '../ui/use-screen-work.ts';
import { brandConfig, deploymentSettings } from '../config/config.ts';
import { confirmAction } from '../platform/dialogs.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type { HouseholdDetail, HouseholdMember, HouseholdSummary, InviteRole } from './api.ts';
import {
  addHouseholdPerson,
  fetchHouseholdDetail,
  fetchHouseholds,
  leaveHousehold,
  removeHouseholdMember,
} from './api.ts';
import { canLeave, canRemoveMember, chooseActiveHousehold } from './household-rules.ts';
import type { FormMessage } from './household-parts.tsx';
import { AddPersonForm, InviteList, MemberRow } from './household-parts.tsx';
import { InvitationsPanel } from './invitations-panel.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { SelectField } from '../ui/select-field.tsx';

/**
 * Stands for "nothing loaded". With a null role, canLeave and canRemoveMember are both false and
 * isOwner is too, so no action that depends on the role is offered until a detail arrives.
 */
const emptyDetail: HouseholdDetail = { role: null, members: [], invites: [] };

/**
 * Gives one known error code a readable sentence and shows other error text as it came; null
 * becomes "Invite failed".
 */
function addFailureText(error: string | null): string {
  if (error === 'already_member') return 'That user is already a member.';
  return error ?? 'Invite failed';
}

/**
 * Needs a signed-in user, which HouseholdScreen ensures, so the token can be used here without a
 * check.
 */
function HouseholdContent({ user }: { user: SignedInUser }) {
  const [households, setHouseholds] = useState<HouseholdSummary[]>([]);
  // Kept from the list answer because leave() has to choose a household again later, without
  // waiting for the service.
  const [personalId, setPersonalId] = useState<string | null>(null);
  // Null means none is chosen yet: no detail is loaded, and adding, removing and leaving return at
  // once.
  const [activeId, setActiveId] = useState<string | null>(null);
  const [detail, setDetail] = useState<HouseholdDetail>(emptyDetail);
  // Starts with the example agent's username, matching the preselected agent role. Neither is
  // reset after a successful add.
  const [username, setUsername] = useState(deploymentSettings.exampleAgentUsername);
  const [role, setRole] = useState<InviteRole>('agent');
  const [message, setMessage] = useState<FormMessage>(null);
  // Separate from message because it appears in the household card, whereas message belongs to the
  // owner's form. It also keeps the card on screen when no household is left, so the outcome can
  // still be read.
  const [leaveMessage, setLeaveMessage] = useState<FormMessage>(null);
  // The place focus goes to after an attempt to leave.
  const cardName = useRef<HTMLParagraphElement>(null);
  // Each action runs once at a time; the three do not wait for one another.
  const adding = useScreenActions();
  const removing = useScreenActions();
  const leaving = useScreenActions();

  const list = useScreenLoad(
    useCallback((signal: AbortSignal) => fetchHouseholds(user.token, signal), [user]),
    {
      apply: (answer) => {
        if (!answer) return;
        setHouseholds(answer.households);
        setPersonalId(answer.personalHouseholdId);
        // Only an answer with no household active picks: a reload never overrides a choice.
        setActiveId(
          (current) =>
            current ?? chooseActiveHousehold(answer.households, answer.personalHouseholdId),
        );
      },
    },
  );

  // A change of user or active household makes a new loader, so setting activeId is enough to
  // fetch the matching detail. A null id gives a null loader.
  const details = useScreenLoad(
    useMemo(
      () =>
        activeId === null
          ? null
          : (signal: AbortSignal) => fetchHouseholdDetail(user.token, activeId, signal),
      [user, activeId],
    ),
    {
      // A missing answer leaves the detail as it was.
      apply: (answer) => {
        if (answer) setDetail(answer);
      },
    },
  );

  // May be undefined even with an activeId: the list may not hold it, since chooseActiveHousehold
  // returns the personal id without looking it up. Hence leave() tests both.
  const active = households.find((household) => household.id === activeId);
  const myRole = detail.role;
  const isOwner = myRole === 'owner';

  async function addPerson(event: SubmitEvent<HTMLFormElement>) {
    // Comes before the guard, so that a submit ignored because another is running still does not
    // reload the page.
    event.preventDefault();
    if (activeId === null || adding.busy) return;
    const householdId = activeId;
    setMessage(null);
    const outcome = await adding.run(
      true,
      () => addHouseholdPerson(user.token, householdId, username, role),
      'Invite failed',
    );
    // Without an outcome nothing is known to report, so the form stays as it is, its old message
    // already cleared.
    if (!outcome) return;
    if (!outcome.ok) {
      setMessage({ tone: 'error', text: outcome.message });
      return;
    }
    const added = outcome.value;
    // The cases that return have changed nothing worth reloading; the two that break go on to the
    // reload below, which brings the new member or pending invite into view.
    switch (added.kind) {
      case 'no_answer':
        return;
      case 'refused':
        setMessage({ tone: 'error', text: addFailureText(added.error) });
        return;
      case 'member':
        setMessage({
          tone: 'success',
          text: `Added @${added.username} as ${added.role}. They can see shared logs now.`,
        });
        break;
      case 'invite':
        setMessage({
          tone: 'success',
          text: `Invite pending for @${added.username}. It activates when they next sign in to Corvane.`,
        });
        break;
    }
    void details.retry();
  }

  async function removeMember(member: HouseholdMember) {
    if (activeId === null || removing.busy) return;
    // Asked after the busy check, so the user is not made to confirm a removal that would then be
    // dropped.
    if (!confirmAction('Remove this member from the household?')) return;
    const householdId = activeId;
    // The answer is not examined: the reloaded detail shows what the service did.
    const outcome = await removing.run(true, () =>
      removeHouseholdMember(user.token, householdId, member.userId),
    );
    // Reloads after a run that ended well with a truthy value; otherwise the member list stays as
    // shown.
    if (outcome?.ok && outcome.value) void details.retry();
  }

  async function leave() {
    if (activeId === null || !active || leaving.busy) return;
    // The name is taken before the call because the household is dropped from the list afterwards,
    // yet the closing message still names it.
    const { id: householdId, name } = active;
    if (!confirmAction(`Leave ${name}? You will no longer see its shared logs.`)) return;
    setLeaveMessage(null);
    const outcome = await leaving.run(true, () => leaveHousehold(user.token, householdId, user.id));
    if (!outcome) return;
    if (!outcome.ok || !outcome.value) {
      setLeaveMessage({ tone: 'error', text: 'Could not leave the household. Please try again.' });
    } else {
      setLeaveMessage({ tone: 'success', text: `You left ${name}.` });
      // The next household is picked as on arrival, then the list is asked again.
      const remaining = households.filter((household) => household.id !== householdId);
      // The active id has to be replaced here, because the list's apply keeps any id already set
      // and would hold on to the household just left. For example, with A owned and B joined,
      // leaving B leaves only A, and A becomes active. If the choice is null, the reloaded list
      // picks instead.
      setHouseholds(remaining);
      // Clears the old members and role, so they do not stand under the next household's name
      // while its detail loads.
      setDetail(emptyDetail);
      setActiveId(chooseActiveHousehold(remaining, personalId));
      void list.retry();
    }
    // Runs after success and failure alike, since the Leave button was disabled during the call
    // and may disappear. The paragraph takes focus through its tabIndex of -1; the optional call
    // covers the case where no card is drawn.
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
        onAccepted={() => void list.retry()}
      />

      {households.length > 1 ? (
        <div className="max-w-md">
          <SelectField
            label="Active household"
            value={activeId ?? ''}
            onChange={(event) => {
              // The message concerns the household left or kept earlier, so it goes away once
              // another is chosen.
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
                  disabled={leaving.busy}
                  onClick={() => void leave()}
                >
                  {leaving.busy ? 'Leaving…' : 'Leave household'}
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
                  removing={removing.busy}
                  onRemove={(target) => void removeMember(target)}
                />
              ))}
            </ul>
          </Section>
          {detail.invites.length > 0 ? <InviteList invites={detail.invites} /> : null}
        </div>

        {isOwner && activeId !== null ? (
          <AddPersonForm
            username={username}
            role={role}
            adding={adding.busy}
            message={message}
            onUsername={setUsername}
            onRole={setRole}
            onSubmit={(event) => void addPerson(event)}
          />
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

/**
 * Waits for the session before mounting the content. A new user object with the same id keeps the
 * content's state, such as the active household, while its loaders are made again with the current
 * token.
 */
export default function HouseholdScreen() {
  const session = useRequiredUser();
  if (session.loading || !session.user) {
    return <ScreenLoading />;
  }
  // Another user starts afresh: his own list and his own active household.
  return <HouseholdContent key={session.user.id} user={session.user} />;
}

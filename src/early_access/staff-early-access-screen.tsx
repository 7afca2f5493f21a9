/*
 * Lets program staff edit a cohort's settings, decide on its applications and change benefits. The
 * outer screen waits for a signed-in user and then mounts the console, which loads the cohorts and
 * learns from the same answer whether access is granted. Edits are made on the loaded cohort in
 * state, while the day count and the notes are held beside it. Each change goes through runAction,
 * which sends the request and, on success, reloads the cohort, so the screen ends up showing what
 * the service returned.
 */
import { BriefcaseBusiness, ShieldAlert } from 'lucide-react';
import { useCallback, useState } from 'react';
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import { buttonClass } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenLoad } from '../ui/use-screen-work.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type { StaffCohort, StaffMembership } from './api.ts';
import { decideMembership, fetchStaffCohorts, saveCohortSettings, setBenefitState } from './api.ts';
import { decisionReason, minimumDaysFrom, needsReason } from './cohort-text.ts';
import { CohortSettings } from './cohort-settings-section.tsx';
import { MembershipCard } from './membership-card.tsx';
import { ShareLink } from './share-link-section.tsx';
import { useCohortChange } from './use-cohort-change.ts';

/**
 * undecided lasts until a load succeeds, so a failed first load is not mistaken for a refusal.
 */
type Access = 'undecided' | 'granted' | 'denied';
/**
 * Names the change under way. Only the kind is read here, to put the settings form into its saving
 * state; busy holds back the rest.
 */
type RunningAction =
  { kind: 'save' } | { kind: 'membership'; id: string } | { kind: 'benefit'; id: string };

const overline = (
  <span className="inline-flex items-center gap-2">
    <BriefcaseBusiness className="size-4" />
    Brand operations
  </span>
);

/**
 * Expects to be mounted per user: its state is not reset when the user prop changes, so the caller
 * has to give it a key.
 */
function Console({ user }: { user: SignedInUser }) {
  const token = user.token;
  const [access, setAccess] = useState<Access>('undecided');
  const [cohort, setCohort] = useState<StaffCohort | null>(null);
  // The day count is kept as typed text, so the field can be empty or half typed; it becomes a
  // number only when the settings are saved.
  const [daysText, setDaysText] = useState('');
  // Notes by membership id, kept apart from the cohort so that a reload, which replaces the
  // cohort, leaves half-written reasons alone.
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [error, setError] = useState('');

  // Every success replaces the cohort being edited, unsaved edits and all.
  const cohortsLoad = useScreenLoad(
    useCallback((signal: AbortSignal) => fetchStaffCohorts(token, signal), [token]),
    {
      // A failed load returns before touching access or cohort. On the first load the error then
      // takes the place of the loading text; on a later reload it appears in the banner above the
      // cohort already on screen.
      apply: (result) => {
        if (!result.ok) {
          setError(result.message || 'Could not load.');
          return;
        }
        setError('');
        // A reload can also end in denied, which replaces the whole console even if access was
        // granted before.
        if (result.value.kind === 'denied') {
          setAccess('denied');
          return;
        }
        const first = result.value.cohort;
        setAccess('granted');
        setCohort(first);
        // The text has to follow the cohort just loaded, or the next save would send the old
        // count: a minimum of 14 gives "14", and no cohort gives an empty field.
        setDaysText(first ? String(first.minimumConsecutiveDays) : '');
      },
    },
  );

  // Each change reloads the cohorts, whose answer replaces the cohort being edited.
  const {
    running,
    busy,
    change: runAction,
  } = useCohortChange<RunningAction>(cohortsLoad.retry, setError);

  // Sends the edited fields as one set, changed or not. A failed save skips the reload, so the
  // edits stay on screen for another try; a successful one lets the reloaded cohort replace them.
  function saveSettings() {
    if (cohort === null) return;
    const edited = cohort;
    void runAction(
      { kind: 'save' },
      () =>
        saveCohortSettings(token, edited.id, {
          name: edited.name,
          subtitle: edited.subtitle,
          instructions: edited.instructions,
          minimumConsecutiveDays: minimumDaysFrom(daysText),
          usageFrequency: edited.usageFrequency,
          startsOn: edited.startsOn,
          endsOn: edited.endsOn,
          applicationStatus: edited.applicationStatus,
        }),
      'Could not save.',
    );
  }

  // The note is turned into a reason first, and a member without a note counts as an empty one. If
  // the status needs a reason and none results, the request is not sent; for other statuses a null
  // reason goes along as it is.
  function decide(member: StaffMembership, status: string) {
    const reason = decisionReason(notes[member.id] ?? '');
    if (needsReason(status) && reason === null) {
      setError('Add a reason before declining or revoking access.');
      return;
    }
    void runAction(
      { kind: 'membership', id: member.id },
      () => decideMembership(token, member.id, status, reason),
      'Could not update membership.',
    );
  }

  // Needs no reason, and receives the benefit's own id rather than the membership's.
  function changeBenefit(benefitId: string, status: string) {
    void runAction(
      { kind: 'benefit', id: benefitId },
      () => setBenefitState(token, benefitId, status),
      'Could not update benefit.',
    );
  }

  // The error is looked at first because access stays undecided after a failed load; otherwise the
  // loading text would stay up with nothing to explain it.
  if (access === 'undecided') {
    return error !== '' ? (
      <div
        role="alert"
        className="my-10 rounded-xl border border-red/50 bg-red/10 px-4 py-3 text-red"
      >
        {error}
      </div>
    ) : (
      <ScreenLoading>Loading Early Access...</ScreenLoading>
    );
  }

  if (access === 'denied') {
    return (
      <div className="mx-auto flex max-w-md flex-col items-center gap-4 py-12 text-center">
        <ShieldAlert className="size-12 text-amber" />
        <h1 className="font-display text-4xl text-primary">Staff access required</h1>
        <p className="text-muted">This OSTREL identity is not an Early Access program manager.</p>
      </div>
    );
  }

  // Cohort names, labels, usernames and reasons may hold words longer than a phone is wide.
  return (
    <div className="flex flex-col gap-6 wrap-anywhere">
      <div className="flex flex-wrap items-end justify-between gap-4">
        <PageHeading eyebrow={overline} title="Early Access cohorts" />
        {cohort ? (
          <Link
            href={`/early-access/${encodeURIComponent(cohort.slug)}`}
            className={buttonClass('secondary')}
          >
            Member view
          </Link>
        ) : null}
      </div>
      <StatusBanner tone="error" role="alert">
        {error}
      </StatusBanner>
      {cohort === null ? (
        <p className="text-muted">No cohorts found.</p>
      ) : (
        <>
          <ShareLink slug={cohort.slug} />
          <CohortSettings
            cohort={cohort}
            daysText={daysText}
            saving={running?.kind === 'save'}
            busy={busy}
            onChange={(change) => setCohort({ ...cohort, ...change })}
            onDaysText={setDaysText}
            onSave={saveSettings}
          />
          <Section
            title="Applications"
            actions={<Badge tone="gold">{cohort.members.length} total</Badge>}
          >
            <p className="mb-4 text-sm text-muted">
              Response completion is visible here. Private tracking history and photos are not.
            </p>
            {cohort.members.length === 0 ? (
              <p className="text-muted">No applications yet.</p>
            ) : (
              <ul className="flex flex-col gap-4">
                {cohort.members.map((member) => (
                  <MembershipCard
                    key={member.id}
                    member={member}
                    promptCount={cohort.promptCount}
                    note={notes[member.id] ?? ''}
                    busy={busy}
                    onNote={(note) => setNotes((previous) => ({ ...previous, [member.id]: note }))}
                    onDecide={(status) => decide(member, status)}
                    onBenefit={changeBenefit}
                  />
                ))}
              </ul>
            )}
          </Section>
        </>
      )}
    </div>
  );
}

export default function StaffEarlyAccessScreen() {
  // The address carries the way back, so that signing in can return to this screen.
  const session = useRequiredUser('/login?returnTo=/staff/early-access');
  if (session.loading || !session.user)
    return <ScreenLoading>Loading Early Access...</ScreenLoading>;
  // Another user starts afresh: his own access decision, notes and edits.
  return <Console key={session.user.id} user={session.user} />;
}

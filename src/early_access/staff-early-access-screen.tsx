import { BriefcaseBusiness, ShieldAlert } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import { buttonClass } from '../ui/button.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import type { Result } from '../service/result.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type { StaffCohort, StaffMembership } from './api.ts';
import { decideMembership, fetchStaffCohorts, saveCohortSettings, setBenefitState } from './api.ts';
import { decisionReason, minimumDaysFrom, needsReason } from './cohort-text.ts';
import { CohortSettings } from './cohort-settings-section.tsx';
import { MembershipCard } from './membership-card.tsx';
import { ShareLink } from './share-link-section.tsx';

type Access = 'undecided' | 'granted' | 'denied';
type RunningAction =
  { kind: 'save' } | { kind: 'membership'; id: string } | { kind: 'benefit'; id: string } | null;

const overline = (
  <span className="inline-flex items-center gap-2">
    <BriefcaseBusiness className="size-4" />
    Brand operations
  </span>
);

function Console({ user }: { user: SignedInUser }) {
  const token = user.token;
  const [access, setAccess] = useState<Access>('undecided');
  const [cohort, setCohort] = useState<StaffCohort | null>(null);
  const [daysText, setDaysText] = useState('');
  const [notes, setNotes] = useState<Record<string, string>>({});
  const [running, setRunning] = useState<RunningAction>(null);
  const [error, setError] = useState('');

  const loadNumber = useRef(0);
  const shown = useRef(true);
  const gone = () => !shown.current;
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Loads the cohorts; every success replaces the cohort being edited, unsaved edits and all. */
  const load = useCallback(
    (signal?: AbortSignal): Promise<void> => {
      const number = ++loadNumber.current;
      return fetchStaffCohorts(token, signal).then((result) => {
        if (!shown.current || signal?.aborted || number !== loadNumber.current) return;
        if (!result.ok) {
          setError(result.message || 'Could not load.');
          return;
        }
        setError('');
        if (result.value.kind === 'denied') {
          setAccess('denied');
          return;
        }
        const first = result.value.cohort;
        setAccess('granted');
        setCohort(first);
        setDaysText(first ? String(first.minimumConsecutiveDays) : '');
      });
    },
    [token],
  );

  useEffect(() => {
    const controller = new AbortController();
    void load(controller.signal);
    return () => controller.abort();
  }, [load]);

  async function runAction(
    action: NonNullable<RunningAction>,
    send: () => Promise<Result<null>>,
    fallback: string,
  ) {
    if (running !== null) return;
    setRunning(action);
    setError('');
    const sent = await send();
    if (gone()) return;
    if (sent.ok) await load();
    else setError(sent.message || fallback);
    if (!gone()) setRunning(null);
  }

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

  function changeBenefit(benefitId: string, status: string) {
    void runAction(
      { kind: 'benefit', id: benefitId },
      () => setBenefitState(token, benefitId, status),
      'Could not update benefit.',
    );
  }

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

  const busy = running !== null;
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
  const session = useRequiredUser('/login?returnTo=/staff/early-access');
  if (session.loading || !session.user)
    return <ScreenLoading>Loading Early Access...</ScreenLoading>;
  // Another user starts afresh: his own access decision, notes and edits.
  return <Console key={session.user.id} user={session.user} />;
}

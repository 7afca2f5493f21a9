import { BriefcaseBusiness, Check, Copy, ShieldAlert } from 'lucide-react';
import type { SyntheticEvent } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Link } from 'wouter';
import { Badge } from '../ui/badge.tsx';
import { Button, buttonClass } from '../ui/button.tsx';
import { TextAreaField, TextField } from '../ui/field.tsx';
import { SelectField } from '../ui/select-field.tsx';
import { PageHeading } from '../ui/page-heading.tsx';
import { Section } from '../ui/section.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { copyText } from '../platform/clipboard.ts';
import { pageOrigin } from '../platform/navigation.ts';
import type { Result } from '../service/result.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useRequiredUser } from '../session/use-required-user.ts';
import type { ApplicationStatus, StaffCohort, StaffMembership, UsageFrequency } from './api.ts';
import { decideMembership, fetchStaffCohorts, saveCohortSettings, setBenefitState } from './api.ts';
import {
  benefitStates,
  codeText,
  decisionReason,
  localDateTime,
  membershipStatuses,
  minimumDaysFrom,
  needsReason,
} from './cohort-text.ts';
import { ScreenLoading } from '../ui/screen-loading.tsx';

type Access = 'undecided' | 'granted' | 'denied';
type RunningAction =
  { kind: 'save' } | { kind: 'membership'; id: string } | { kind: 'benefit'; id: string } | null;

const applicationChoices: readonly [ApplicationStatus, string][] = [
  ['open', 'Open'],
  ['paused', 'Paused'],
  ['closed', 'Closed'],
];

const frequencyChoices: readonly [UsageFrequency, string][] = [
  ['twice_daily', 'Twice daily'],
  ['once_daily', 'Once daily'],
  ['as_needed', 'As needed'],
  ['unspecified', 'Unspecified'],
];

const overline = (
  <span className="inline-flex items-center gap-2">
    <BriefcaseBusiness className="size-4" />
    Brand operations
  </span>
);

function ShareLink({ slug }: { slug: string }) {
  const [copied, setCopied] = useState(false);
  const link = `${pageOrigin()}/early-access/${encodeURIComponent(slug)}`;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  async function copy() {
    // The copied mark stays for as long as the console is open.
    if ((await copyText(link)) && shown.current) setCopied(true);
  }

  return (
    <Section title="Shareable application link">
      <div className="flex items-center gap-2">
        <input
          readOnly
          aria-label="Shareable application link"
          value={link}
          onFocus={(event) => event.target.select()}
          className="min-w-0 flex-1 rounded-xl border border-line bg-ink/40 px-4 py-3 font-mono text-sm text-primary focus:border-gold focus:outline-none"
        />
        <Button
          variant="secondary"
          title="Copy link"
          aria-label="Copy link"
          className="shrink-0 px-3"
          onClick={() => void copy()}
        >
          {copied ? <Check className="size-5 text-green" /> : <Copy className="size-5" />}
        </Button>
      </div>
      <p className="mt-3 text-sm text-muted">
        Applicants sign in with OSTREL and request access. No username list is needed.
      </p>
    </Section>
  );
}

interface SettingsProps {
  cohort: StaffCohort;
  daysText: string;
  saving: boolean;
  busy: boolean;
  onChange: (change: Partial<StaffCohort>) => void;
  onDaysText: (text: string) => void;
  onSave: () => void;
}

function CohortSettings({
  cohort,
  daysText,
  saving,
  busy,
  onChange,
  onDaysText,
  onSave,
}: SettingsProps) {
  const submit = (event: SyntheticEvent<HTMLFormElement>) => {
    event.preventDefault();
    onSave();
  };
  return (
    <Section title="Cohort settings">
      <form className="grid grid-cols-1 gap-4 sm:grid-cols-2" onSubmit={submit}>
        <TextField
          label="Name"
          value={cohort.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
        <SelectField
          label="Applications"
          value={cohort.applicationStatus}
          onChange={(event) =>
            onChange({ applicationStatus: event.target.value as ApplicationStatus })
          }
        >
          {applicationChoices.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </SelectField>
        <div className="sm:col-span-2">
          <TextField
            label="Subtitle"
            value={cohort.subtitle}
            onChange={(event) => onChange({ subtitle: event.target.value })}
          />
        </div>
        <TextField
          label="Start date (optional)"
          type="date"
          value={cohort.startsOn ?? ''}
          onChange={(event) => onChange({ startsOn: event.target.value || null })}
        />
        <TextField
          label="End date (optional)"
          type="date"
          value={cohort.endsOn ?? ''}
          onChange={(event) => onChange({ endsOn: event.target.value || null })}
        />
        <TextField
          label="Minimum consecutive days"
          type="number"
          inputMode="numeric"
          min={1}
          max={365}
          value={daysText}
          onChange={(event) => onDaysText(event.target.value)}
        />
        <SelectField
          label="Frequency"
          value={cohort.usageFrequency}
          onChange={(event) => onChange({ usageFrequency: event.target.value as UsageFrequency })}
        >
          {frequencyChoices.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </SelectField>
        <div className="sm:col-span-2">
          <TextAreaField
            label="Instructions"
            rows={5}
            value={cohort.instructions}
            onChange={(event) => onChange({ instructions: event.target.value })}
          />
        </div>
        <Button
          type="submit"
          className="self-start sm:col-span-2 sm:justify-self-start"
          disabled={busy}
        >
          {saving ? 'Saving...' : 'Save cohort settings'}
        </Button>
      </form>
    </Section>
  );
}

interface CardProps {
  member: StaffMembership;
  promptCount: number;
  note: string;
  busy: boolean;
  onNote: (note: string) => void;
  onDecide: (status: string) => void;
  onBenefit: (benefitId: string, status: string) => void;
}

function MembershipCard({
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

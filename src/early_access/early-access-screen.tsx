import { FlaskConical } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { PageHeading } from '../ui/page-heading.tsx';
import { ScreenLoading } from '../ui/screen-loading.tsx';
import { StatusBanner } from '../ui/status-banner.tsx';
import { useScreenLoad } from '../ui/use-screen-work.ts';
import { getAppBuildInfo } from '../platform/app-info.ts';
import type { Result } from '../service/result.ts';
import type { SignedInUser } from '../session/session-store.ts';
import { useSession } from '../session/use-session.ts';
import type { CohortPrompt, CohortView } from './api.ts';
import { fetchCohort, requestPlace, saveResponse } from './api.ts';
import { Benefits, Instructions } from './cohort-info.tsx';
import { RequestForm, SignInPrompt, YourPlace } from './place-sections.tsx';
import { useCohortChange } from './use-cohort-change.ts';

type RunningAction = { kind: 'request' } | { kind: 'response'; promptId: string };

const overline = (
  <span className="inline-flex items-center gap-2">
    <FlaskConical className="size-4" />
    Corvane Early Access
  </span>
);

function CohortPage({
  slug,
  user,
  loading,
}: {
  slug: string;
  user: SignedInUser | null;
  loading: boolean;
}) {
  const token = user?.token ?? null;
  const [cohort, setCohort] = useState<CohortView | null>(null);
  const [answers, setAnswers] = useState<Record<string, string>>({});
  const [ratings, setRatings] = useState<Record<string, number>>({});
  const [siteListing, setSiteListing] = useState(false);
  const [notice, setNotice] = useState('');
  const [error, setError] = useState('');

  // Whether the newest load answered with the cohort: an action's reload that failed is its failure.
  const loaded = useRef(false);

  const cohortLoad = useScreenLoad(
    useMemo(
      () => (loading ? null : (signal: AbortSignal) => fetchCohort(slug, token, signal)),
      [loading, slug, token],
    ),
    {
      apply: (result) => {
        loaded.current = result.ok;
        if (result.ok) {
          setCohort(result.value);
          setError('');
        } else {
          setError(result.message || 'Could not load Early Access.');
        }
      },
    },
  );

  const { running, busy, change } = useCohortChange<RunningAction>(cohortLoad.retry, setError);

  async function runAction(
    action: RunningAction,
    send: () => Promise<Result<null>>,
    fallback: string,
    success: string,
  ) {
    if ((await change(action, send, fallback)) && loaded.current) setNotice(success);
  }

  function requestAccess() {
    if (token === null) return;
    void runAction(
      { kind: 'request' },
      async () => {
        const build = await getAppBuildInfo();
        return requestPlace(slug, token, {
          siteListingAllowed: siteListing,
          platform: build.platform,
        });
      },
      'Your request could not be sent.',
      'Your request is in. You will see the decision here after staff review.',
    );
  }

  function saveAnswer(prompt: CohortPrompt) {
    const message = (answers[prompt.id] ?? '').trim();
    if (token === null || message === '') return;
    void runAction(
      { kind: 'response', promptId: prompt.id },
      async () =>
        saveResponse(slug, token, {
          promptId: prompt.id,
          message,
          rating: ratings[prompt.id] ?? null,
          build: await getAppBuildInfo(),
        }),
      'That response could not be saved.',
      'Response saved.',
    );
  }

  function setAnswer(promptId: string, answer: string, rating: number | null) {
    setAnswers((previous) => ({ ...previous, [promptId]: answer }));
    if (rating !== null) setRatings((previous) => ({ ...previous, [promptId]: rating }));
  }

  if (cohort === null) {
    if (error !== '') {
      return (
        <div className="flex flex-col gap-3 py-10 wrap-anywhere">
          <h1 className="font-display text-4xl text-primary">Early Access unavailable</h1>
          <p className="text-red">{error}</p>
        </div>
      );
    }
    return <ScreenLoading>Loading circle...</ScreenLoading>;
  }

  const membership = cohort.membership;
  // Staff-written names and texts may hold words longer than a phone is wide.
  return (
    <div className="flex flex-col gap-6 wrap-anywhere">
      <PageHeading eyebrow={overline} title={cohort.name}>
        <p>{cohort.subtitle}</p>
      </PageHeading>
      <StatusBanner tone={error ? 'error' : 'notice'}>{error || notice}</StatusBanner>
      <div className="grid grid-cols-1 gap-6 lg:grid-cols-2">
        <Instructions cohort={cohort} />
        <Benefits cohort={cohort} />
      </div>
      {user === null ? (
        <SignInPrompt slug={slug} />
      ) : membership === null ? (
        <RequestForm
          cohort={cohort}
          siteListing={siteListing}
          requesting={running?.kind === 'request'}
          busy={busy}
          onSiteListing={setSiteListing}
          onRequest={requestAccess}
        />
      ) : (
        <YourPlace
          cohort={cohort}
          membership={membership}
          answers={answers}
          ratings={ratings}
          savingPromptId={running?.kind === 'response' ? running.promptId : null}
          busy={busy}
          onAnswer={setAnswer}
          onSave={saveAnswer}
        />
      )}
    </div>
  );
}

export default function EarlyAccessScreen({ params }: { params: Record<string, string> }) {
  const session = useSession();
  const slug = params.slug ?? '';
  // Another circle starts afresh: its own answers, checkbox and messages.
  return <CohortPage key={slug} slug={slug} user={session.user} loading={session.loading} />;
}

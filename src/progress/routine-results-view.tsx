import { useMemo, useState } from 'react';
import { useScreenLoad } from '../ui/use-screen-work.ts';
import { useSession } from '../session/use-session.ts';
import { fetchLogs } from '../tracking/api.ts';
import { defaultProductId } from '../../domain/catalog.ts';
import type { DailyLog } from '../tracking/logs.ts';
import type { ResultPhoto } from './routine-results.ts';
import { routineResultsSentence } from './routine-results.ts';

type LoadedLogs =
  { owner: string; state: 'ready'; logs: DailyLog[] } | { owner: string; state: 'failed' } | null;

/**
 * The compared pair's score changes beside the routine of the same days. The
 * logs come from the service as the track screen reads them; the photos and
 * their scores stay on the device: only the logs are requested, nothing is sent.
 */
export function RoutineResults({
  left,
  right,
}: {
  left: ResultPhoto | null;
  right: ResultPhoto | null;
}) {
  const { user } = useSession();
  const owner = user?.id ?? null;
  const token = user?.token ?? null;
  const [loaded, setLoaded] = useState<LoadedLogs>(null);
  const scored = Boolean(left?.metrics && right?.metrics);
  // Read once the first scored pair is shown, not again as photos are re-analysed or changed.
  const [wanted, setWanted] = useState(false);
  if (scored && !wanted) setWanted(true);

  useScreenLoad(
    useMemo(
      () =>
        owner === null || token === null || !wanted
          ? null
          : (signal: AbortSignal) => fetchLogs(token, signal),
      [owner, token, wanted],
    ),
    {
      apply: (result) => {
        if (owner === null) return;
        setLoaded(
          result.ok ? { owner, state: 'ready', logs: result.value } : { owner, state: 'failed' },
        );
      },
    },
  );

  const current = loaded !== null && loaded.owner === owner ? loaded : null;
  const sentence = useMemo(
    () =>
      left && right && current?.state === 'ready'
        ? routineResultsSentence(left, right, current.logs, defaultProductId)
        : null,
    [left, right, current],
  );

  if (!left || !right || !scored || current === null) return null;
  if (current.state === 'failed') {
    return (
      <p className="text-sm text-muted">
        Your routine could not be loaded, so it is not shown beside the scores.
      </p>
    );
  }
  if (sentence === null) return null;
  return (
    <section
      aria-label="Scores beside your routine"
      className="flex flex-col gap-1 rounded-xl border border-line bg-ink/40 p-4"
    >
      <p className="text-sm text-primary">{sentence}</p>
      <p className="text-xs text-muted">
        Side by side only: these figures do not say what caused a change.
      </p>
    </section>
  );
}

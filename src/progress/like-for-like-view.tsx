import { useMemo, useState } from 'react';
import { useScreenLoad } from '../ui/use-screen-work.ts';
import type { LikeForLike } from './like-for-like.ts';
import { compareLikeForLike } from './like-for-like.ts';
import { measureImageQuality } from './photo-quality.ts';
import { getProgressPhoto } from './photo-store.ts';

export type LikeForLikeState =
  | { state: 'none' }
  | { state: 'checking' }
  | { state: 'failed' }
  | ({ state: 'done' } & LikeForLike);

async function measureStored(photoId: string) {
  const record = await getProgressPhoto(photoId);
  if (!record?.blob) throw new Error('no image');
  return measureImageQuality(record.blob);
}

/**
 * Measures both stored images as the capture checks do and compares them;
 * nothing is stored. An answer for a pair that is no longer selected is dropped.
 */
export function useLikeForLike(baselineId: string, checkpointId: string): LikeForLikeState {
  const pair = `${baselineId}|${checkpointId}`;
  const [result, setResult] = useState<{ pair: string; value: LikeForLikeState } | null>(null);
  const comparable = baselineId !== '' && checkpointId !== '' && baselineId !== checkpointId;

  useScreenLoad(
    useMemo(
      () =>
        comparable
          ? // One after the other: two measurements finishing in one task would block a phone ~70 ms.
            async () => {
              const baseline = await measureStored(baselineId);
              return [baseline, await measureStored(checkpointId)] as const;
            }
          : null,
      [comparable, baselineId, checkpointId],
    ),
    {
      apply: ([baseline, checkpoint]) =>
        setResult({ pair, value: { state: 'done', ...compareLikeForLike(baseline, checkpoint) } }),
      fail: () => setResult({ pair, value: { state: 'failed' } }),
    },
  );

  if (!comparable) return { state: 'none' };
  return result?.pair === pair ? result.value : { state: 'checking' };
}

function sentence(reason: string): string {
  return `${reason.charAt(0).toUpperCase()}${reason.slice(1)}.`;
}

/** Under the pair: whether the two photos were taken in like conditions, and why not. */
export function LikeForLikeNote({ check }: { check: LikeForLikeState }) {
  if (check.state === 'none') return null;
  return (
    <div
      className="rounded-xl border border-line bg-raised/40 px-4 py-3 text-sm"
      aria-live="polite"
      aria-busy={check.state === 'checking'}
    >
      {check.state === 'checking' ? (
        <p className="text-muted">Checking light and framing on this device…</p>
      ) : check.state === 'failed' ? (
        <p className="text-muted">Light and framing could not be checked for this pair.</p>
      ) : check.similar ? (
        <p className="text-primary">Like-for-like: similar light and framing</p>
      ) : (
        <>
          <p className="font-semibold text-primary">Not like-for-like:</p>
          <ul className="mt-1 list-disc pl-5 text-primary marker:text-gold">
            {check.reasons.map((reason) => (
              <li key={reason}>{sentence(reason)}</li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * A long device job's progress: a bar and "what: done of total", announced
 * politely. It stays mounted while idle so the first update is announced.
 */
export function WorkProgress({
  progress,
}: {
  progress: { label: string; text: string; done: number; total: number } | null;
}) {
  return (
    <div role="status" aria-live="polite" className={progress ? 'flex flex-col gap-1' : 'sr-only'}>
      {progress ? (
        <>
          <progress
            aria-label={progress.label}
            className="h-2 w-full accent-gold"
            max={Math.max(1, progress.total)}
            value={progress.done}
          />
          <p className="text-sm text-primary">{progress.text}</p>
        </>
      ) : null}
    </div>
  );
}

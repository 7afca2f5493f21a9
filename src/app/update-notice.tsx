import { useState, useSyncExternalStore } from 'react';
import { appUpdateReady, applyAppUpdate, watchAppUpdate } from '../platform/offline-worker.ts';
import { Button } from '../ui/button.tsx';

/**
 * A quiet line at the foot of the view when a new build is ready. It never reloads by itself,
 * so nothing the user is typing or saving is cut off; "Reload" lets the new build take over.
 */
export function UpdateNotice() {
  const ready = useSyncExternalStore(watchAppUpdate, appUpdateReady, () => false);
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);
  if (!ready || dismissed) return null;
  return (
    <aside
      aria-label="App update"
      className="fixed inset-x-0 bottom-0 z-40 flex justify-center px-safe pb-safe sm:justify-end"
    >
      <div className="mb-4 flex w-full max-w-md flex-wrap items-center gap-x-4 gap-y-2 rounded-2xl border border-line bg-surface px-4 py-3 shadow-2xl shadow-black/60 sm:mr-4">
        <p role="status" className="min-w-0 flex-1 text-sm text-primary">
          A new version of Corvane is ready.
        </p>
        <div className="flex gap-2">
          <Button
            variant="ghost"
            className="min-h-10 px-3 text-base"
            onClick={() => setDismissed(true)}
          >
            Later
          </Button>
          <Button
            className="min-h-10 px-4 text-base"
            disabled={applying}
            onClick={() => {
              setApplying(true);
              applyAppUpdate();
            }}
          >
            {applying ? 'Reloading…' : 'Reload'}
          </Button>
        </div>
      </div>
    </aside>
  );
}

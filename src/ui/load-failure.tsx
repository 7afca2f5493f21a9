import { useEffect, useLayoutEffect, useRef } from 'react';
import { Button } from './button.tsx';

export interface LoadFailureProps {
  /** The failure's full sentence. */
  message: string;
  /** True while a new try runs. */
  retrying: boolean;
  onRetry: () => void;
  /** Where focus goes when the failure goes away while its Retry button has it. */
  onRecovered?: () => void;
}

/** A load that failed: its sentence, announced at once, and a Retry button. */
export function LoadFailure({ message, retrying, onRetry, onRecovered }: LoadFailureProps) {
  const retryRef = useRef<HTMLButtonElement>(null);
  const recovered = useRef(onRecovered);
  useEffect(() => {
    recovered.current = onRecovered;
  });
  // A layout cleanup runs while the button is still in the page and may still hold focus.
  useLayoutEffect(() => {
    const button = retryRef.current;
    return () => {
      if (button !== null && button.ownerDocument.activeElement === button) recovered.current?.();
    };
  }, []);
  return (
    <div className="flex flex-wrap items-center gap-x-4 gap-y-2 rounded-xl border border-red/50 bg-red/10 px-4 py-3">
      <p role="alert" className="min-w-0 flex-1 text-sm text-red">
        {message}
      </p>
      <Button
        ref={retryRef}
        variant="secondary"
        className="min-h-10 px-4 text-base"
        // Not disabled: a disabled button would drop the focus it holds.
        aria-disabled={retrying}
        onClick={() => {
          if (!retrying) onRetry();
        }}
      >
        {retrying ? 'Retrying…' : 'Retry'}
      </Button>
    </div>
  );
}

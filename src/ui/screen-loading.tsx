import type { ReactNode } from 'react';

/** A screen's loading state: one announced line where the screen will be. */
export function ScreenLoading({ children = 'Loading…' }: { children?: ReactNode }) {
  return (
    <p role="status" className="py-16 text-center text-muted">
      {children}
    </p>
  );
}

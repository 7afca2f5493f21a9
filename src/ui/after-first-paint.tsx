import type { ReactNode } from 'react';
import { Suspense, useEffect, useState } from 'react';
import { afterFirstPaint } from '../platform/idle.ts';

/**
 * Renders its children once the page has painted and the browser is idle, the fallback until
 * then: a lazily loaded section below the fold then fetches its code after what the screen
 * shows first, instead of beside it on a slow phone network.
 */
export function AfterFirstPaint({
  children,
  fallback,
}: {
  children: ReactNode;
  fallback: ReactNode;
}) {
  const [ready, setReady] = useState(false);
  useEffect(() => afterFirstPaint(() => setReady(true)), []);
  return ready ? <Suspense fallback={fallback}>{children}</Suspense> : fallback;
}

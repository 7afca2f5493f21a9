import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { heightObserver } from '../platform/layout.ts';

/**
 * Reports the height of each element `shown()` gives, as the browser lays it
 * out: `shown` is asked again after every commit, and elements that left are
 * no longer watched. Heights come after the browser's own layout, so reading
 * them never forces one inside a commit. The latest `onHeight` is called.
 */
export function useObservedHeights(
  shown: () => Iterable<Element>,
  onHeight: (element: Element, height: number) => void,
): void {
  const latest = useRef({ shown, onHeight });
  useLayoutEffect(() => {
    latest.current = { shown, onHeight };
  });
  const observer = useRef<ReturnType<typeof heightObserver>>(null);
  const watching = useRef(new Map<Element, () => void>());

  const follow = useCallback(() => {
    const seen = observer.current;
    if (!seen) return;
    const now = new Set(latest.current.shown());
    for (const [element, stop] of watching.current) {
      if (!now.has(element)) {
        stop();
        watching.current.delete(element);
      }
    }
    for (const element of now) {
      if (!watching.current.has(element)) watching.current.set(element, seen.observe(element));
    }
  }, []);

  useEffect(() => {
    const seen = heightObserver((element, height) => latest.current.onHeight(element, height));
    const watched = watching.current;
    observer.current = seen;
    follow();
    return () => {
      seen.disconnect();
      watched.clear();
      observer.current = null;
    };
  }, [follow]);
  useLayoutEffect(follow);
}

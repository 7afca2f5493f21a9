import type { FocusEvent, RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  heightObserver,
  observeViewport,
  topInViewport,
  viewportHeight,
} from '../platform/layout.ts';
import type { WindowSlot } from './windowing.ts';
import { itemTops, rangeInView, windowSlots } from './windowing.ts';

/** The attribute that names an item's key on its element, for measuring and focus. */
export const windowKeyAttribute = 'data-window-key';

export interface WindowedListOptions {
  /** One key per item, in list order. */
  keys: readonly string[];
  /** The height of an item not yet drawn, until drawn ones give a mean. */
  estimate: number;
  /** The list's gap between items, in pixels. */
  gap: number;
  /** Items drawn beyond each edge of the view, so Tab always has a next item. */
  overscan?: number;
  /** Items drawn wherever the view is, e.g. the one being edited. */
  keep?: readonly string[];
}

export interface WindowedList<Element extends HTMLElement> {
  listRef: RefObject<Element | null>;
  slots: WindowSlot[];
  /** For the list element: keeps the item holding the focus drawn. */
  onFocus: (event: FocusEvent<Element>) => void;
  onBlur: (event: FocusEvent<Element>) => void;
}

const none: readonly string[] = [];
// The view's top is followed in steps, so a scroll re-renders the list a few times a screen, not every frame.
const viewStep = 48;

function keyOf(node: EventTarget | null): string | null {
  if (!(node instanceof Element)) return null;
  return node.closest(`[${windowKeyAttribute}]`)?.getAttribute(windowKeyAttribute) ?? null;
}

/**
 * A long list drawn only near the page's view: the items outside it are one
 * spacer per run, sized from measured heights (an estimate until drawn), so
 * the page's scroll bar and positions stay those of the whole list. Items
 * carry `data-window-key`; the list puts its `onFocus`/`onBlur` on the list
 * element. The focused item, its neighbours and `keep` stay drawn however
 * far the page scrolls, so focus is never lost and Tab goes on in order.
 */
export function useWindowedList<Element extends HTMLElement>({
  keys,
  estimate,
  gap,
  overscan = 3,
  keep = none,
}: WindowedListOptions): WindowedList<Element> {
  const listRef = useRef<Element>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState(() => ({ top: 0, height: viewportHeight() }));
  const [focused, setFocused] = useState<string | null>(null);

  const tops = useMemo(
    () => itemTops(keys, heights, estimate, gap),
    [keys, heights, estimate, gap],
  );
  const kept = useMemo(() => {
    const positions: number[] = [];
    for (const key of keep) {
      const at = keys.indexOf(key);
      if (at >= 0) positions.push(at);
    }
    const at = focused === null ? -1 : keys.indexOf(focused);
    if (at >= 0) positions.push(at - 1, at, at + 1);
    return positions;
  }, [keys, keep, focused]);
  const margin = view.height / 2;
  const range = rangeInView(
    tops,
    gap,
    view.top - margin,
    view.top + viewStep + view.height + margin,
    overscan,
  );
  const slots = windowSlots(tops, gap, range, kept);

  const followView = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const top = Math.floor(-topInViewport(list) / viewStep) * viewStep;
    const height = viewportHeight();
    setView((previous) =>
      previous.top === top && previous.height === height ? previous : { top, height },
    );
  }, []);

  useEffect(() => observeViewport(followView), [followView]);
  // Whatever changed above the list (a chart drawn, a row grown) moves it in the view.
  useLayoutEffect(followView);

  // Every drawn item is measured while it is drawn; the heights outlive it.
  const observed = useRef(new Map<Node, () => void>());
  const observer = useRef<ReturnType<typeof heightObserver>>(null);
  useEffect(() => {
    const heightsSeen = heightObserver((element, height) => {
      const key = element.getAttribute(windowKeyAttribute);
      if (key === null || height <= 0) return;
      setHeights((previous) => {
        const known = previous.get(key);
        if (known !== undefined && Math.abs(known - height) < 0.5) return previous;
        return new Map(previous).set(key, height);
      });
    });
    observer.current = heightsSeen;
    const watching = observed.current;
    return () => {
      heightsSeen.disconnect();
      watching.clear();
      observer.current = null;
    };
  }, []);
  useLayoutEffect(() => {
    const list = listRef.current;
    const heightsSeen = observer.current;
    if (!list || !heightsSeen) return;
    const drawn = new Set<Node>(list.querySelectorAll(`[${windowKeyAttribute}]`));
    for (const [element, stop] of observed.current) {
      if (!drawn.has(element)) {
        stop();
        observed.current.delete(element);
      }
    }
    for (const element of drawn) {
      if (!observed.current.has(element) && element instanceof HTMLElement) {
        observed.current.set(element, heightsSeen.observe(element));
      }
    }
  });

  const onFocus = useCallback((event: FocusEvent<Element>) => {
    const key = keyOf(event.target);
    if (key !== null) setFocused(key);
  }, []);
  const onBlur = useCallback((event: FocusEvent<Element>) => {
    // Focus gone to nowhere (a removed control, another window) keeps the item drawn.
    const next = event.relatedTarget;
    if (next instanceof Node && !event.currentTarget.contains(next)) setFocused(null);
  }, []);

  return { listRef, slots, onFocus, onBlur };
}

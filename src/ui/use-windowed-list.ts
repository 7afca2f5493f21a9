import type { FocusEvent, RefObject } from 'react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { observeViewport, topInViewport, viewportHeight } from '../platform/layout.ts';
import { useObservedHeights } from './use-observed-heights.ts';
import type { MeasuredTable, WindowSlot } from './windowing.ts';
import {
  findPositions,
  followedTop,
  measuredTable,
  rangeInView,
  tableAfterListChange,
  tableTops,
  tableWithHeights,
  windowSlots,
} from './windowing.ts';

/** The attribute that names an item's key on its element, for measuring and focus. */
export const windowKeyAttribute = 'data-window-key';

export interface WindowedListOptions {
  /** How many items the list has. */
  count: number;
  /**
   * The key of the item at a position, in list order; a new function for each
   * new list. A function, not an array, so a list of 50,000 items is never
   * copied into keys on a change.
   */
  keyAt: (index: number) => string;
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
// The view's top is followed in steps, so a scroll re-renders the list a few times a screen, not every
// frame; the half view drawn beyond each edge covers the half step of slack in following it.
const viewStep = 48;

function keyOf(node: EventTarget | null): string | null {
  if (!(node instanceof Element)) return null;
  return node.closest(`[${windowKeyAttribute}]`)?.getAttribute(windowKeyAttribute) ?? null;
}

interface Followed {
  table: MeasuredTable;
  heights: ReadonlyMap<string, number>;
  keyAt: (index: number) => string;
}

/** How each heights map was made from the one before: the heights set. */
const heightChanges = new WeakMap<
  ReadonlyMap<string, number>,
  { from: ReadonlyMap<string, number>; set: readonly (readonly [string, number])[] }
>();

/** The update that takes in the heights reported since the last one, if any differs by half a pixel. */
function withHeights(reported: Map<string, number>) {
  const taken = [...reported];
  reported.clear();
  return (previous: ReadonlyMap<string, number>): ReadonlyMap<string, number> => {
    const changed = taken.filter(([key, height]) => {
      const known = previous.get(key);
      return known === undefined || Math.abs(known - height) >= 0.5;
    });
    if (changed.length === 0) return previous;
    const next = new Map(previous);
    for (const [key, height] of changed) next.set(key, height);
    heightChanges.set(next, { from: previous, set: changed });
    return next;
  };
}

/** The newly measured items with their places in the list; those not in it are left out. */
function placed(
  set: readonly (readonly [string, number])[],
  count: number,
  keyAt: (index: number) => string,
  lastSeen: Map<string, number>,
): [number, string, number][] {
  const positions = findPositions(
    set.map(([key]) => key),
    count,
    keyAt,
    lastSeen,
  );
  const entries: [number, string, number][] = [];
  for (const [key, height] of set) {
    const position = positions.get(key);
    if (position !== undefined) entries.push([position, key, height]);
  }
  return entries;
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
  count,
  keyAt,
  estimate,
  gap,
  overscan = 3,
  keep = none,
}: WindowedListOptions): WindowedList<Element> {
  const listRef = useRef<Element>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState(() => ({ top: 0, height: viewportHeight() }));
  const [focused, setFocused] = useState<string | null>(null);

  // Each key's last known position: after a save it is found at most one place off.
  // A cache, not state: what it holds changes no render, only how fast positions are found.
  const [lastSeen] = useState(() => new Map<string, number>());
  // The table of measured items follows the list and the heights one change at a time; only a
  // change it cannot follow (a reload in another order) looks for every measured key anew.
  const [followed] = useState(() => new Map<'last', Followed>());
  const table = useMemo(() => {
    const last = followed.get('last');
    let table: MeasuredTable | null = null;
    if (last) {
      table =
        last.keyAt === keyAt && last.table.count === count
          ? last.table
          : tableAfterListChange(last.table, count, keyAt);
      // Reports taken in together since the last render are followed back to the heights it saw.
      // Each record read is dropped: it holds the map before it, and kept they would hold them all.
      const sets: (readonly (readonly [string, number])[])[] = [];
      let at = heights;
      for (let change = heightChanges.get(at); at !== last.heights && change;) {
        sets.unshift(change.set);
        heightChanges.delete(at);
        at = change.from;
        change = heightChanges.get(at);
      }
      if (table && at === last.heights) {
        table = tableWithHeights(table, placed(sets.flat(), count, keyAt, lastSeen));
      } else {
        table = null;
      }
    }
    table ??= measuredTable(heights, count, keyAt, lastSeen);
    followed.set('last', { table, heights, keyAt });
    return table;
  }, [count, keyAt, heights, lastSeen, followed]);
  const tops = useMemo(() => tableTops(table, estimate, gap), [table, estimate, gap]);
  // Heights of items gone from the list are forgotten, or each change would look for them anew.
  useEffect(() => {
    if (table.keys.length === heights.size) return;
    const present = new Set(table.keys);
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setHeights((previous) => {
      if (previous !== heights) return previous;
      const next = new Map([...previous].filter(([key]) => present.has(key)));
      heightChanges.set(next, { from: previous, set: [] });
      return next;
    });
  }, [table, heights]);
  const kept = useMemo(() => {
    const wanted = focused === null ? keep : [...keep, focused];
    const positions = findPositions(wanted, count, keyAt, lastSeen);
    const kept: number[] = [];
    for (const key of keep) {
      const at = positions.get(key);
      if (at !== undefined) kept.push(at);
    }
    const at = focused === null ? undefined : positions.get(focused);
    if (at !== undefined) kept.push(at - 1, at, at + 1);
    return kept;
  }, [count, keyAt, keep, focused, lastSeen]);
  const margin = view.height / 2;
  const range = rangeInView(
    tops,
    gap,
    view.top - margin,
    view.top + viewStep + view.height + margin,
    overscan,
  );
  const slots = windowSlots(tops, gap, range, kept);
  // The drawn items' positions are known here, for free, for the next change of the list.
  useLayoutEffect(() => {
    for (const slot of slots) {
      if (slot.kind !== 'items') continue;
      for (let index = slot.start; index < slot.end; index += 1) lastSeen.set(keyAt(index), index);
    }
  });

  const followView = useCallback(() => {
    const list = listRef.current;
    if (!list) return;
    const offset = -topInViewport(list);
    const height = viewportHeight();
    setView((previous) => {
      const top = followedTop(previous.top, offset, viewStep);
      return previous.top === top && previous.height === height ? previous : { top, height };
    });
  }, []);

  useEffect(() => observeViewport(followView), [followView]);
  // Whatever changed above the list (a chart drawn, a row grown) moves it in the view.
  useLayoutEffect(followView);

  // Every drawn item is measured while it is drawn; the heights outlive it. The heights of one
  // report go in together: after years of scrolling the map holds thousands, copied once a report.
  const [reported] = useState(() => new Map<string, number>());
  useObservedHeights(
    () => listRef.current?.querySelectorAll(`[${windowKeyAttribute}]`) ?? [],
    (element, height) => {
      const key = element.getAttribute(windowKeyAttribute);
      if (key === null || height <= 0) return;
      if (reported.size === 0) queueMicrotask(() => setHeights(withHeights(reported)));
      reported.set(key, height);
    },
  );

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

/**
 * The arithmetic of a windowed list: where each item starts, which items a
 * view needs, and the spacers that stand in for the rest. Items are laid out
 * in one column with a fixed gap; heights are measured where known and
 * estimated otherwise.
 */

/** A half-open run of item positions, `start` included, `end` not. */
export interface ItemRange {
  start: number;
  end: number;
}

/** What the list draws, in order: runs of items and the spaces between them. */
export type WindowSlot =
  | { kind: 'items'; start: number; end: number }
  | { kind: 'space'; start: number; end: number; height: number };

/** Where each item starts: `at(i)` for item i, `at(count)` one gap past the end. */
export interface ItemTops {
  readonly count: number;
  at: (index: number) => number;
}

/** The mean of the measured heights, or `estimate` before any is known. */
export function meanHeight(heights: ReadonlyMap<string, number>, estimate: number): number {
  let sum = 0;
  for (const height of heights.values()) sum += height;
  return heights.size > 0 ? sum / heights.size : estimate;
}

/**
 * The tops of `count` items of which those at the positions in `measured`
 * have a known height and the rest count as `guess`. Built from the measured
 * items alone (a few dozen in a list of 50,000), so a list that grows by one
 * or a row measured anew costs nothing per item: each `at` is a binary search.
 */
export function itemTops(
  count: number,
  measured: ReadonlyMap<number, number>,
  guess: number,
  gap: number,
): ItemTops {
  const positions = [...measured.keys()]
    .filter((position) => position >= 0 && position < count)
    .sort((a, b) => a - b);
  // Before the k-th measured item, the measured ones so far differ from the guess by `offsets[k]`.
  const offsets = new Float64Array(positions.length + 1);
  positions.forEach((position, k) => {
    offsets[k + 1] = (offsets[k] ?? 0) + (measured.get(position) ?? guess) - guess;
  });
  const step = guess + gap;
  return {
    count,
    at(index) {
      let low = 0;
      let high = positions.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((positions[middle] ?? 0) < index) low = middle + 1;
        else high = middle;
      }
      return index * step + (offsets[low] ?? 0);
    },
  };
}

/**
 * Where the keys of `wanted` stand among `count` items, read with `keyAt`.
 * `lastSeen` remembers each key's position from before: after an insertion
 * or a removal above it, a key is found at most one place off, so a save in a
 * long list looks at a handful of items. Only keys moved further (a reload in
 * another order) cost one pass over the list. Absent keys are left out.
 */
export function findPositions(
  wanted: Iterable<string>,
  count: number,
  keyAt: (index: number) => string,
  lastSeen: Map<string, number>,
): Map<string, number> {
  const found = new Map<string, number>();
  const lost: string[] = [];
  // A plain loop: after a long scroll this runs over thousands of measured keys at every change.
  const isAt = (key: string, position: number) =>
    position >= 0 && position < count && keyAt(position) === key;
  for (const key of wanted) {
    const last = lastSeen.get(key);
    if (last === undefined) lost.push(key);
    else if (isAt(key, last)) found.set(key, last);
    else if (isAt(key, last + 1)) found.set(key, last + 1);
    else if (isAt(key, last - 1)) found.set(key, last - 1);
    else lost.push(key);
  }
  if (lost.length > 0) {
    const missing = new Set(lost);
    for (let index = 0; index < count && missing.size > 0; index += 1) {
      const key = keyAt(index);
      if (missing.delete(key)) found.set(key, index);
    }
    for (const key of missing) lastSeen.delete(key);
  }
  for (const [key, position] of found) lastSeen.set(key, position);
  return found;
}

/**
 * The view's top as the list follows it, a multiple of `step`, for the page
 * scrolled `offset` pixels past the list's top. Within half a step of the band
 * it was taken from, `previous` stands: moving the window can move the page
 * by a pixel (scroll anchoring rounds a sub-pixel shift), and at a band's edge
 * that pixel would move the window back, and so on without end.
 */
export function followedTop(previous: number, offset: number, step: number): number {
  if (offset >= previous - step / 2 && offset < previous + step + step / 2) return previous;
  return Math.floor(offset / step) * step;
}

/** The first item whose bottom edge lies below `offset`. */
function firstEndingBelow(tops: ItemTops, gap: number, offset: number): number {
  let low = 0;
  let high = tops.count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (tops.at(middle + 1) - gap <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first item that starts at or below `offset`. */
function firstStartingBelow(tops: ItemTops, offset: number): number {
  let low = 0;
  let high = tops.count;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (tops.at(middle) < offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The items that meet the view from `viewTop` to `viewBottom` (in the list's
 * own coordinates), widened by `overscan` items on each side: the items just
 * outside are there for Tab and the arrow keys to reach.
 */
export function rangeInView(
  tops: ItemTops,
  gap: number,
  viewTop: number,
  viewBottom: number,
  overscan: number,
): ItemRange {
  const { count } = tops;
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.min(count - 1, firstEndingBelow(tops, gap, viewTop));
  const last = Math.max(first + 1, firstStartingBelow(tops, viewBottom));
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

/**
 * The slots that draw `range` and every `kept` position (the focused or
 * edited item and its neighbours), with spaces of the right height between.
 * A space stands in for its items and one gap less, as the list's own gap
 * already separates it from its neighbours.
 */
export function windowSlots(
  tops: ItemTops,
  gap: number,
  range: ItemRange,
  kept: readonly number[],
): WindowSlot[] {
  const { count } = tops;
  const runs: ItemRange[] = [];
  const wanted = [range, ...kept.map((position) => ({ start: position, end: position + 1 }))]
    .map(({ start, end }) => ({ start: Math.max(0, start), end: Math.min(count, end) }))
    .filter(({ start, end }) => start < end)
    .sort((a, b) => a.start - b.start);
  for (const run of wanted) {
    const previous = runs[runs.length - 1];
    if (previous && run.start <= previous.end) previous.end = Math.max(previous.end, run.end);
    else runs.push({ ...run });
  }
  const slots: WindowSlot[] = [];
  let next = 0;
  const space = (start: number, end: number) => {
    if (start < end) {
      const height = tops.at(end) - tops.at(start) - gap;
      slots.push({ kind: 'space', start, end, height: Math.max(0, height) });
    }
  };
  for (const run of runs) {
    space(next, run.start);
    slots.push({ kind: 'items', start: run.start, end: run.end });
    next = run.end;
  }
  space(next, count);
  return slots;
}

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

/**
 * `tops[i]` is where item i starts; `tops[count]` is one gap past the end.
 * Unknown heights count as the mean of the known ones, or `estimate` before
 * any is known, so the spacers follow what the list really looks like.
 */
export function itemTops(
  keys: readonly string[],
  heights: ReadonlyMap<string, number>,
  estimate: number,
  gap: number,
): Float64Array {
  let known = 0;
  let sum = 0;
  for (const height of heights.values()) {
    known += 1;
    sum += height;
  }
  const guess = known > 0 ? sum / known : estimate;
  const tops = new Float64Array(keys.length + 1);
  for (let index = 0; index < keys.length; index += 1) {
    const height = heights.get(keys[index] ?? '') ?? guess;
    tops[index + 1] = (tops[index] ?? 0) + height + gap;
  }
  return tops;
}

/** The first item whose bottom edge lies below `offset`. */
function firstEndingBelow(tops: Float64Array, gap: number, offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((tops[middle + 1] ?? 0) - gap <= offset) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The first item that starts at or below `offset`. */
function firstStartingBelow(tops: Float64Array, offset: number): number {
  let low = 0;
  let high = tops.length - 1;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((tops[middle] ?? 0) < offset) low = middle + 1;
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
  tops: Float64Array,
  gap: number,
  viewTop: number,
  viewBottom: number,
  overscan: number,
): ItemRange {
  const count = tops.length - 1;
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
  tops: Float64Array,
  gap: number,
  range: ItemRange,
  kept: readonly number[],
): WindowSlot[] {
  const count = tops.length - 1;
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
      const height = (tops[end] ?? 0) - (tops[start] ?? 0) - gap;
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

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
 * The measured items of a list in position order, with the sum of the heights
 * before each. A list that changed by one insertion or removal, and new
 * heights, are taken in with one pass over the entries: no search of the list
 * and no sort, which matter once years of scrolling have measured thousands.
 */
export interface MeasuredTable {
  /** How many items the list has, measured or not. */
  readonly count: number;
  readonly keys: readonly string[];
  /** Ascending. */
  readonly positions: Int32Array;
  /** `sums[k]`: the heights of the entries before the k-th; one longer than the keys. */
  readonly sums: Float64Array;
}

function tableOf(count: number, entries: readonly (readonly [number, string, number])[]) {
  const sums = new Float64Array(entries.length + 1);
  const positions = new Int32Array(entries.length);
  const keys: string[] = [];
  entries.forEach(([position, key, height], k) => {
    positions[k] = position;
    keys.push(key);
    sums[k + 1] = (sums[k] ?? 0) + height;
  });
  return { count, keys, positions, sums };
}

/** The table of the `heights` whose keys are among `count` items, found with `findPositions`. */
export function measuredTable(
  heights: ReadonlyMap<string, number>,
  count: number,
  keyAt: (index: number) => string,
  lastSeen: Map<string, number>,
): MeasuredTable {
  const entries: [number, string, number][] = [];
  for (const [key, position] of findPositions(heights.keys(), count, keyAt, lastSeen)) {
    entries.push([position, key, heights.get(key) ?? 0]);
  }
  return tableOf(
    count,
    entries.sort((a, b) => a[0] - b[0]),
  );
}

/**
 * The table after the list changed to `count` items read with `keyAt`, when
 * every entry stands where it stood or, past one place, one further on (an
 * insertion) or one back (a removal; the entry at that place is the one
 * removed). Null for any other change, which needs `measuredTable`.
 */
export function tableAfterListChange(
  table: MeasuredTable,
  count: number,
  keyAt: (index: number) => string,
): MeasuredTable | null {
  const shift = count - table.count;
  if (shift < -1 || shift > 1) return null;
  const { keys, positions, sums } = table;
  let k = 0;
  while (k < keys.length && keyAt(positions[k] ?? -1) === keys[k]) k += 1;
  if (k === keys.length) return shift === 0 ? table : { ...table, count };
  if (shift === 0) return null;
  // Removed: the first entry out of place may be the removed item itself.
  const gone = shift === -1 && keyAt((positions[k] ?? 0) - 1) !== keys[k] ? k : -1;
  const moved = new Int32Array(keys.length - (gone < 0 ? 0 : 1));
  moved.set(positions.subarray(0, k));
  for (let from = gone < 0 ? k : k + 1, to = k; from < keys.length; from += 1, to += 1) {
    const position = (positions[from] ?? 0) + shift;
    if (position < 0 || position >= count || keyAt(position) !== keys[from]) return null;
    moved[to] = position;
  }
  if (gone < 0) return { count, keys, positions: moved, sums };
  const removed = (sums[gone + 1] ?? 0) - (sums[gone] ?? 0);
  const nextSums = new Float64Array(sums.length - 1);
  nextSums.set(sums.subarray(0, gone + 1));
  for (let at = gone + 1; at < nextSums.length; at += 1) {
    nextSums[at] = (sums[at + 1] ?? 0) - removed;
  }
  return { count, keys: keys.filter((_, at) => at !== gone), positions: moved, sums: nextSums };
}

/** The table with the heights of items at known positions set, added or changed. */
export function tableWithHeights(
  table: MeasuredTable,
  measured: readonly (readonly [number, string, number])[],
): MeasuredTable {
  const added = measured
    .filter(([position]) => position >= 0 && position < table.count)
    .sort((a, b) => a[0] - b[0]);
  if (added.length === 0) return table;
  const old = table.positions;
  const size = old.length + added.length;
  const positions = new Int32Array(size);
  const sums = new Float64Array(size + 1);
  const keys: string[] = [];
  // One merge of the few new entries into the old ones; a new one replaces an old at its place.
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < old.length || j < added.length) {
    const oldAt = i < old.length ? (old[i] ?? 0) : Infinity;
    const next = added[j];
    let position: number;
    let key: string;
    let height: number;
    if (next && next[0] <= oldAt) {
      [position, key, height] = next;
      if (next[0] === oldAt) i += 1;
      // Of two reports for one place, the later stands.
      while (added[j + 1]?.[0] === position) {
        j += 1;
        [position, key, height] = added[j] ?? next;
      }
      j += 1;
    } else {
      position = oldAt;
      key = table.keys[i] ?? '';
      height = (table.sums[i + 1] ?? 0) - (table.sums[i] ?? 0);
      i += 1;
    }
    positions[k] = position;
    keys.push(key);
    sums[k + 1] = (sums[k] ?? 0) + height;
    k += 1;
  }
  return { count: table.count, keys, positions: positions.slice(0, k), sums: sums.slice(0, k + 1) };
}

/** The tops of the table's items, the unmeasured ones counting as the mean of the measured (or `estimate`). */
export function tableTops(table: MeasuredTable, estimate: number, gap: number): ItemTops {
  const { positions, sums, count } = table;
  const measured = positions.length;
  const guess = measured > 0 ? (sums[measured] ?? 0) / measured : estimate;
  return {
    count,
    at(index) {
      let low = 0;
      let high = measured;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((positions[middle] ?? 0) < index) low = middle + 1;
        else high = middle;
      }
      return index * gap + (sums[low] ?? 0) + (index - low) * guess;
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

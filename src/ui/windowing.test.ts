/*
 * Checks the windowed list's arithmetic in two ways: small lists with tops, ranges and slots
 * worked out by hand, and random edit sequences in which a table carried from change to change
 * must agree with tops computed anew from the plain list. Where the cost matters, the key reader
 * handed to the code also records each index it is asked for, so a test bounds how much of a long
 * list is read as well as checking the answer. Lists are built from keys that carry their original
 * index, which shows where an item came from after it has moved.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { MeasuredTable } from './windowing.ts';
import {
  findPositions,
  followedTop,
  itemTops,
  meanHeight,
  measuredTable,
  rangeInView,
  tableAfterListChange,
  tableTops,
  tableWithHeights,
  windowSlots,
} from './windowing.ts';

const keys = (count: number) => Array.from({ length: count }, (_, index) => `k${String(index)}`);

/**
 * Reads one top more than there are items, so the position one gap past the end is compared too.
 */
const topsOf = (tops: ReturnType<typeof itemTops>) =>
  Array.from({ length: tops.count + 1 }, (_, index) => tops.at(index));

describe('item positions', () => {
  it('uses measured heights, and the mean of them for items not yet drawn', () => {
    const heights = new Map([
      ['k1', 50],
      ['k2', 150],
    ]);
    // The mean is (50 + 150) / 2 = 100; the estimate of 999 would stand out in every top if it
    // were used although heights are known.
    const guess = meanHeight(heights, 999);
    const tops = itemTops(
      4,
      new Map([
        [1, 50],
        [2, 150],
      ]),
      guess,
      10,
    );
    // k0 and k3 count as the mean, 100.
    expect(topsOf(tops)).toEqual([0, 110, 170, 330, 440]);
  });

  it('falls back to the estimate before anything is measured', () => {
    expect(topsOf(itemTops(2, new Map(), meanHeight(new Map(), 80), 0))).toEqual([0, 80, 160]);
  });

  it('agrees with adding the heights up one by one, wherever the measured items are', () => {
    const heights = [30, 0, 75, 200, 12, 90, 41, 300];
    // Measures the first and last items, two neighbours and leaves runs between them unmeasured;
    // the heights listed at the other positions are dropped and count as 60.
    const measured = new Map([0, 3, 4, 7].map((position) => [position, heights[position] ?? 0]));
    let top = 0;
    const expected = [0];
    for (let index = 0; index < heights.length; index += 1) {
      top += (measured.get(index) ?? 60) + 8;
      expected.push(top);
    }
    expect(topsOf(itemTops(heights.length, measured, 60, 8))).toEqual(expected);
  });
});

describe('finding keys in a changed list', () => {
  const list = (count: number, extra: Record<number, string> = {}) => {
    const items = keys(count);
    // `Object.entries` gives the positions back as strings, in ascending order for integer keys,
    // so an earlier insertion shifts the later ones.
    for (const [at, key] of Object.entries(extra)) items.splice(Number(at), 0, key);
    return items;
  };

  it.each([
    ['unchanged', keys(1000)],
    ['one item inserted above', list(1000, { 0: 'new' })],
    ['one item removed above', keys(1000).filter((key) => key !== 'k3')],
  ])('%s: reads only the items near where each key was', (_, items) => {
    const lastSeen = new Map([
      ['k5', 5],
      ['k900', 900],
    ]);
    const read = new Set<number>();
    const keyAt = (index: number) => {
      read.add(index);
      return items[index] ?? '';
    };
    const found = findPositions(['k5', 'k900'], items.length, keyAt, lastSeen);
    expect(found).toEqual(
      new Map([
        ['k5', items.indexOf('k5')],
        ['k900', items.indexOf('k900')],
      ]),
    );
    // Each key is tried at its last place, one further on and one back: three reads for each of
    // two keys. One read more would mean that the pass over the whole list had begun.
    expect(read.size).toBeLessThanOrEqual(6);
    // The place found is written back, so the next lookup starts from where the key stands now.
    expect(lastSeen.get('k900')).toBe(items.indexOf('k900'));
  });

  it('looks through the list for keys moved further or never seen, and drops absent ones', () => {
    const items = [...keys(50)].reverse();
    const lastSeen = new Map([
      ['k1', 1],
      ['gone', 7],
    ]);
    // `k1` is not at 1, 2 or 0 and `k40` has no remembered place, so both are found by the pass;
    // `gone` keeps that pass running to the end.
    const found = findPositions(
      ['k1', 'k40', 'gone'],
      items.length,
      (i) => items[i] ?? '',
      lastSeen,
    );
    expect(found).toEqual(
      new Map([
        ['k1', 48],
        ['k40', 9],
      ]),
    );
    expect(lastSeen.has('gone')).toBe(false);
  });
});

describe('the table of measured items', () => {
  // The tops by their definition: every measured height where it is, the mean of them elsewhere.
  const definedTops = (items: readonly string[], heights: ReadonlyMap<string, number>) => {
    const measured = new Map<number, number>();
    items.forEach((key, position) => {
      const height = heights.get(key);
      if (height !== undefined) measured.set(position, height);
    });
    let sum = 0;
    for (const height of measured.values()) sum += height;
    // The estimate of 70 and the gap of 6 have to match those given to `tableTops` below, or the
    // two sides differ for reasons unrelated to the table.
    const guess = measured.size > 0 ? sum / measured.size : 70;
    return topsOf(itemTops(items.length, measured, guess, 6));
  };
  // Compares with a tolerance because the two sides add and subtract the heights in different
  // orders, which can round differently.
  const expectTops = (actual: number[], expected: number[]) => {
    expect(actual).toHaveLength(expected.length);
    actual.forEach((top, index) => expect(top).toBeCloseTo(expected[index] ?? Number.NaN, 6));
  };

  // Positions are drawn without an upper bound and reduced modulo the list's length when a step is
  // applied, so a step stays valid whatever the steps before it did.
  const step = fc.oneof(
    fc.record({ kind: fc.constant('insert' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('move' as const), at: fc.nat(), to: fc.nat() }),
    fc.record({
      kind: fc.constant('measure' as const),
      at: fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 400 })), {
        minLength: 1,
        maxLength: 5,
      }),
    }),
  );

  it('stays equal to adding up the heights anew across inserts, removals, moves and measurements', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        fc.array(step, { maxLength: 25 }),
        (size, steps) => {
          let items = keys(size);
          let fresh = 0;
          const heights = new Map<string, number>();
          const keyAtOf = (list: readonly string[]) => (index: number) => list[index] ?? '';
          let table: MeasuredTable = measuredTable(
            heights,
            items.length,
            keyAtOf(items),
            new Map(),
          );
          for (const change of steps) {
            if (change.kind === 'measure') {
              // An empty list has no position to measure, and a remainder by zero would be NaN.
              const set = change.at
                .filter(() => items.length > 0)
                .map(([pick, height]) => {
                  // Two picks can land on one item: 2 and 7 both mean position 2 in a list of
                  // five. The later height then stands in `heights`, and the table must settle it
                  // the same way.
                  const at = pick % items.length;
                  heights.set(items[at] ?? '', height);
                  return [at, items[at] ?? '', height] as const;
                });
              table = tableWithHeights(table, set);
            } else {
              const next = [...items];
              if (change.kind === 'insert') {
                next.splice(change.at % (items.length + 1), 0, `new${String((fresh += 1))}`);
              } else if (items.length > 0) {
                const [taken] = next.splice(change.at % items.length, 1);
                if (change.kind === 'move' && taken !== undefined) {
                  // The item may return to its old place or go to the end; the list is one shorter
                  // here, hence the `+ 1`.
                  next.splice(change.to % (next.length + 1), 0, taken);
                } else if (taken !== undefined) {
                  heights.delete(taken);
                }
              }
              items = next;
              // A move that displaces a measured item gives null, as the length is unchanged but a
              // key is out of place; the table is then built anew.
              table =
                tableAfterListChange(table, items.length, keyAtOf(items)) ??
                measuredTable(heights, items.length, keyAtOf(items), new Map());
            }
            expect(table.keys).toEqual(items.filter((key) => heights.has(key)));
            expectTops(topsOf(tableTops(table, 70, 6)), definedTops(items, heights));
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('follows one insertion or removal without looking at items it has not measured', () => {
    const items = keys(10_000);
    const heights = new Map([
      ['k10', 120],
      ['k11', 90],
      ['k5000', 300],
    ]);
    const table = measuredTable(heights, items.length, (i) => items[i] ?? '', new Map());
    for (const next of [
      ['new', ...items],
      items.filter((key) => key !== 'k11'),
      items.filter((key) => key !== 'k7'),
    ]) {
      const read = new Set<number>();
      const followed = tableAfterListChange(table, next.length, (index) => {
        read.add(index);
        return next[index] ?? '';
      });
      expect(followed?.keys).toEqual(['k10', 'k11', 'k5000'].filter((key) => next.includes(key)));
      // The insertion reads indexes 10, 11, 12 and 5001; each removal reads three.
      expect(read.size).toBeLessThanOrEqual(6);
    }
    // Anything else is left to a new table.
    const reversed = [...items].reverse();
    expect(tableAfterListChange(table, reversed.length, (i) => reversed[i] ?? '')).toBeNull();
  });
});

describe('following the view', () => {
  // With a step of 48, `previous` stands from 24 below it up to, but not including, 72 above it.
  // Outside that, the offset is rounded down to a multiple of 48: 9000 gives 187 × 48 = 8976, and
  // -24.5 gives -48.
  it.each([
    // previous, offset, followed
    [0, 0, 0],
    [0, 47.5, 0],
    [0, 71.5, 0],
    [0, 72, 48],
    [0, -24, 0],
    [0, -24.5, -48],
    // A pixel's wobble at the edge of a band keeps the top either way.
    [4800, 4799.5, 4800],
    [4752, 4800.5, 4752],
    [4800, 9000, 8976],
    [4800, -3257.5, -3264],
  ])('from %d, at %d, stands at %d', (previous, offset, followed) => {
    expect(followedTop(previous, offset, 48)).toBe(followed);
  });
});

describe('the items a view needs', () => {
  // Ten items of 100 px with a gap of 10: item i spans [110 i, 110 i + 100).
  const tops = itemTops(10, new Map(), 100, 10);

  // In the gap case, item 1 ends at 210, above 212, so the range starts at 2; item 3 starts
  // exactly at the view's bottom, 330, and is left out.
  it.each([
    ['the top of the list', 0, 250, 0, { start: 0, end: 3 }],
    ['a view that starts in a gap', 212, 330, 0, { start: 2, end: 3 }],
    ['a view far above the list still draws its first item', -5000, -4000, 0, { start: 0, end: 1 }],
    ['a view past the end draws the last item', 5000, 6000, 0, { start: 9, end: 10 }],
    ['overscan widens both sides within the list', 440, 540, 2, { start: 2, end: 7 }],
    ['overscan stops at the edges', 0, 100, 5, { start: 0, end: 6 }],
  ])('%s', (_, top, bottom, overscan, range) => {
    expect(rangeInView(tops, 10, top, bottom, overscan)).toEqual(range);
  });

  it('is empty for an empty list', () => {
    expect(rangeInView(itemTops(0, new Map(), 100, 10), 10, 0, 500, 3)).toEqual({
      start: 0,
      end: 0,
    });
  });
});

describe('slots', () => {
  const tops = itemTops(10, new Map(), 100, 10);
  /** Laid out with the gap between slots, as the list does: each slot's top. */
  function layout(slots: ReturnType<typeof windowSlots>): Map<number, number> {
    const itemTop = new Map<number, number>();
    let y = 0;
    for (const slot of slots) {
      if (slot.kind === 'space') {
        // A space's height leaves out one gap, which is added back here: items 1 to 3 give 440 -
        // 110 - 10 = 320, and 320 + 10 leads from 110 to 440.
        y += slot.height + 10;
      } else {
        for (let index = slot.start; index < slot.end; index += 1) {
          itemTop.set(index, y);
          y += 110;
        }
      }
    }
    return itemTop;
  }

  it('puts every drawn item where the whole list would have it, kept ones included', () => {
    // The kept positions come unsorted, and 5 already lies in the range, so it adds no run of its
    // own.
    const slots = windowSlots(tops, 10, { start: 4, end: 6 }, [0, 9, 5]);
    expect(slots.map((slot) => [slot.kind, slot.start, slot.end])).toEqual([
      ['items', 0, 1],
      ['space', 1, 4],
      ['items', 4, 6],
      ['space', 6, 9],
      ['items', 9, 10],
    ]);
    for (const [index, top] of layout(slots)) expect(top).toBe(tops.at(index));
  });

  it('merges touching runs and ignores kept positions outside the list', () => {
    // Position 3 touches the range's end and extends it to 4, while -1 and 10 are clamped to empty
    // runs and dropped. The space is 1100 - 440 - 10 = 650.
    expect(windowSlots(tops, 10, { start: 0, end: 3 }, [3, -1, 10])).toEqual([
      { kind: 'items', start: 0, end: 4 },
      { kind: 'space', start: 4, end: 10, height: 650 },
    ]);
  });
});

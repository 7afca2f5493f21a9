/*
 * Tests the log helpers: time-of-day values, newest-first order, changes to a sorted list and the
 * reading of raw records, with catalog lookups at the end. Fixed cases pin down
 * `sortLogsNewestFirst` first, and the property tests then use that sort as the yardstick for the
 * binary-search insert and replace. A broken sort would therefore make the property results
 * meaningless as well.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { findCatalogProduct, productShortNames } from '../../domain/catalog.ts';
import type { DailyLog } from './logs.ts';
import {
  insertLogNewestFirst,
  replaceLogNewestFirst,
  slotsFromTimeOfDay,
  sortLogsNewestFirst,
  timeOfDayFromSlots,
  timeOfDayLabel,
  toDailyLog,
  toDailyLogs,
} from './logs.ts';

/**
 * Without a `createdAt` argument the key is left out altogether, not set to undefined.
 */
function log(id: string, date: string, createdAt?: string): DailyLog {
  return {
    id,
    date,
    productUsed: true,
    sensation: null,
    notes: null,
    ...(createdAt === undefined ? {} : { createdAt }),
  };
}

describe('time of day', () => {
  // The last row shows that an unknown value is passed through as its own label.
  it.each([
    ['both', 'AM + Night'],
    ['morning', 'Morning'],
    ['evening', 'Night'],
    ['unspecified', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    ['afternoon', 'afternoon'],
  ])('labels %j as %j', (value, label) => {
    expect(timeOfDayLabel(value)).toBe(label);
  });

  // The way back holds for these four only; "unspecified" gives no slots, and no slots give
  // undefined.
  it.each([
    [true, true, 'both'],
    [true, false, 'morning'],
    [false, true, 'evening'],
    [false, false, undefined],
  ] as const)('slots %s/%s make %j, and back', (morning, evening, value) => {
    expect(timeOfDayFromSlots(morning, evening)).toBe(value);
    expect(slotsFromTimeOfDay(value)).toEqual({ morning, evening });
  });

  it.each(['unspecified', 'afternoon', null, undefined])('%j covers no slot', (value) => {
    expect(slotsFromTimeOfDay(value)).toEqual({ morning: false, evening: false });
  });
});

describe('sortLogsNewestFirst', () => {
  it('puts later dates first, then later creation times, and leaves the input alone', () => {
    // "c" has the earliest creation time yet comes first, because the date decides before
    // `createdAt` is looked at. "b" beats "a" on 21:00 against 08:00.
    const input = [
      log('a', '2025-03-01', '2025-03-01T08:00:00.000Z'),
      log('b', '2025-03-01', '2025-03-01T21:00:00.000Z'),
      log('c', '2025-03-02', '2025-03-01T07:00:00.000Z'),
      log('d', '2025-02-28'),
    ];
    // A copy is needed: had the sort reordered `input` in place, comparing the array with itself
    // would still pass.
    const before = [...input];
    expect(sortLogsNewestFirst(input).map((entry) => entry.id)).toEqual(['c', 'b', 'a', 'd']);
    expect(input).toEqual(before);
  });

  it('keeps the order of logs equal in both keys, and counts a missing createdAt as empty', () => {
    // Any time string sorts as later than an empty one, so "timed" moves up from second place. The
    // other three tie, whether `createdAt` is absent or empty, and keep their input order.
    const input = [
      log('first', '2025-03-01'),
      log('timed', '2025-03-01', '2025-03-01T00:00:00.000Z'),
      log('second', '2025-03-01', ''),
      log('third', '2025-03-01'),
    ];
    expect(sortLogsNewestFirst(input).map((entry) => entry.id)).toEqual([
      'timed',
      'first',
      'second',
      'third',
    ]);
  });
});

describe('changing one log of a sorted list', () => {
  // Few dates and times, so that ties in both keys are common.
  const anyLog = fc
    .record({
      date: fc.constantFrom('2025-03-01', '2025-03-02', '2025-03-03'),
      createdAt: fc.option(
        fc.constantFrom('', '2025-03-01T08:00:00.000Z', '2025-03-02T21:00:00Z'),
        {
          nil: undefined,
        },
      ),
    })
    .map(({ date, createdAt }) => ({ date, createdAt }));
  // Three dates and three distinct creation keys, absent and empty counting alike, make nine
  // possible orders, so a list of ten or more logs must contain a tie. Ids are numbered before
  // sorting and are unique, which lets a comparison by id tell tied logs apart.
  const sortedList = fc
    .array(anyLog, { maxLength: 12 })
    .map((entries) =>
      sortLogsNewestFirst(
        entries.map((entry, index) => log(`l${String(index)}`, entry.date, entry.createdAt)),
      ),
    );
  const ids = (logs: readonly DailyLog[]) => logs.map((entry) => entry.id);

  it('inserts a new log where sorting the list with it in front would put it', () => {
    fc.assert(
      fc.property(sortedList, anyLog, (logs, entry) => {
        const added = log('new', entry.date, entry.createdAt);
        // The new log goes in front because the sort is stable: it must land ahead of the logs it
        // ties with.
        expect(ids(insertLogNewestFirst(logs, added))).toEqual(
          ids(sortLogsNewestFirst([added, ...logs])),
        );
      }),
    );
  });

  it('replaces a log where sorting the replaced list would put it', () => {
    fc.assert(
      fc.property(sortedList, anyLog, fc.nat(), (logs, entry, pick) => {
        // An empty list has nothing to replace, and the remainder by zero below would be NaN.
        fc.pre(logs.length > 0);
        // Folds any number into a valid index: a pick of 12 in a list of 5 gives index 2.
        const id = logs[pick % logs.length]?.id ?? '';
        const changed = log(String(id), entry.date, entry.createdAt);
        // The swap happens in place before sorting, so ties follow the old position: a log moved
        // up lands after its equals, one moved down lands before them.
        const expected = sortLogsNewestFirst(logs.map((old) => (old.id === id ? changed : old)));
        const result = replaceLogNewestFirst(logs, id, changed);
        expect(ids(result)).toEqual(ids(expected));
        // The ids match even if the old log was kept, so this checks that the new object itself is
        // in the list.
        expect(result).toContain(changed);
      }),
    );
  });

  it('leaves the input alone and the list as it was for an unknown id', () => {
    const logs = [log('b', '2025-03-02'), log('a', '2025-03-01')];
    const copy = [...logs];
    insertLogNewestFirst(logs, log('c', '2025-03-03'));
    // The replacement is not added, though its date would put it first.
    expect(ids(replaceLogNewestFirst(logs, 'gone', log('gone', '2025-03-09')))).toEqual(['b', 'a']);
    expect(logs).toEqual(copy);
  });
});

describe('reading logs from an answer', () => {
  // "yes" reads as false, not as a truthy value, and a bad sensation becomes null. `toEqual`
  // treats a missing key and an undefined one alike, so either passes for `timeOfDay` and
  // `createdAt`.
  it('keeps string and number ids, and reads malformed fields as absent', () => {
    expect(
      toDailyLog({
        id: 7,
        date: '2025-03-01',
        productUsed: 'yes',
        productIds: ['demo-face-serum-v1', 3, null],
        timeOfDay: 5,
        sensation: 12,
        notes: 'ok',
        createdAt: 99,
        createdByUsername: 'sam',
      }),
    ).toEqual({
      id: 7,
      date: '2025-03-01',
      productUsed: false,
      productIds: ['demo-face-serum-v1'],
      sensation: null,
      notes: 'ok',
      createdByUsername: 'sam',
    });
  });

  it('drops entries without a usable id or date', () => {
    const kept = toDailyLogs([
      { id: '', date: '2025-03-01' },
      { id: Number.NaN, date: '2025-03-01' },
      { id: 'x' },
      'log',
      null,
      { id: 'ok', date: '2025-03-01', timeOfDay: null },
    ]);
    // A null `timeOfDay` is kept as null, unlike the number in the test above, which is gone from
    // the result.
    expect(kept).toEqual([
      {
        id: 'ok',
        date: '2025-03-01',
        productUsed: false,
        timeOfDay: null,
        sensation: null,
        notes: null,
      },
    ]);
  });
});

describe('catalog lookups', () => {
  it('names ids by the built-in catalog only, keeping unknown ids and duplicates', () => {
    expect(
      productShortNames(['demo-face-serum-v1', 'service-only-v2', 'demo-face-serum-v1']),
    ).toEqual(['Face Serum', 'service-only-v2', 'Face Serum']);
    // A miss gives undefined and does not throw, which `needsTimeOfDay` relies on when it reads
    // `product?.usageFrequency`.
    expect(findCatalogProduct('service-only-v2')).toBeUndefined();
    expect(findCatalogProduct('sample-night-balm-v1')?.usageFrequency).toBe('once_daily');
  });
});

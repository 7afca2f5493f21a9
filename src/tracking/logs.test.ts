import { describe, expect, it } from 'vitest';
import { findCatalogProduct, productShortNames } from './catalog.ts';
import type { DailyLog } from './logs.ts';
import {
  slotsFromTimeOfDay,
  sortLogsNewestFirst,
  timeOfDayFromSlots,
  timeOfDayLabel,
  toDailyLog,
  toDailyLogs,
} from './logs.ts';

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
    const input = [
      log('a', '2025-03-01', '2025-03-01T08:00:00.000Z'),
      log('b', '2025-03-01', '2025-03-01T21:00:00.000Z'),
      log('c', '2025-03-02', '2025-03-01T07:00:00.000Z'),
      log('d', '2025-02-28'),
    ];
    const before = [...input];
    expect(sortLogsNewestFirst(input).map((entry) => entry.id)).toEqual(['c', 'b', 'a', 'd']);
    expect(input).toEqual(before);
  });

  it('keeps the order of logs equal in both keys, and counts a missing createdAt as empty', () => {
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

describe('reading logs from an answer', () => {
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
    expect(findCatalogProduct('service-only-v2')).toBeUndefined();
    expect(findCatalogProduct('sample-night-balm-v1')?.usageFrequency).toBe('once_daily');
  });
});

/*
 * These tests pin the day arithmetic of days.ts to the local calendar, first in each zone of
 * `testZones`, then in Kiritimati around its skipped date, then for labels and key checks where no
 * zone is set. Each zone run mixes fixed cases near clock changes with random instants, compared
 * against `noonRuleKeyBefore`, a second way to reach the same key. The import loads days.ts before
 * a zone is set, so its shared formatters serve every run.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inZone, testZones } from './testing/time-zones.ts';
import {
  dateKey,
  dayKey,
  dayKeyBefore,
  dayKeysEndingAt,
  isDayKey,
  shortDateLabel,
  weekdayLetter,
  weekdayShortLabel,
} from './days.ts';

/** The rule as written: set the local clock to noon, step back with the local calendar. */
function noonRuleKeyBefore(days: number, reference: Date): string {
  // Noon keeps clear of clock changes near midnight, so `setDate` lands on the wanted date instead
  // of slipping into a neighbour.
  const noon = new Date(reference.getFullYear(), reference.getMonth(), reference.getDate(), 12);
  noon.setDate(noon.getDate() - days);
  return dateKey(noon);
}

for (const zone of testZones) {
  inZone(zone, () => {
    it('keys the local calendar day, at both ends of it', () => {
      expect(dateKey(new Date(2025, 0, 5, 0, 0, 1))).toBe('2025-01-05');
      expect(dateKey(new Date(2025, 0, 5, 23, 59, 59))).toBe('2025-01-05');
      expect(dayKey(0, new Date(2025, 7, 9, 0, 0, 30))).toBe('2025-08-09');
    });

    // Months count from 0, so `[2025, 2, 10, 0, 30]` is 10 March, 00:30. Where 9 March had 23
    // hours, going back 24 hours would reach 8 March, 23:30, and give the wrong key.
    it.each([
      // Around the American changes of 2025 (9 March, 2 November) and the European ones.
      [1, [2025, 2, 10, 0, 30], '2025-03-09'],
      [1, [2025, 2, 9, 23, 30], '2025-03-08'],
      [1, [2025, 10, 3, 0, 30], '2025-11-02'],
      [2, [2025, 10, 3, 23, 59], '2025-11-01'],
      [1, [2025, 2, 31, 0, 15], '2025-03-30'],
      [1, [2025, 9, 27, 0, 15], '2025-10-26'],
      [29, [2025, 2, 31, 18, 0], '2025-03-02'],
      [365, [2025, 0, 1, 12, 0], '2024-01-02'],
      [-1, [2025, 11, 31, 23, 59], '2026-01-01'],
    ] as const)('%i days before %j is %s', (days, [y, m, d, h, min], expected) => {
      expect(dayKeyBefore(days, new Date(y, m, d, h, min))).toBe(expected);
    });

    it('lists the days ending today, oldest first, across a daylight-saving change', () => {
      // The list is filled from its end: index 3 gets 10 March, then each step back fills the slot
      // before it.
      expect(dayKeysEndingAt(new Date(2025, 2, 10, 0, 30), 4)).toEqual([
        '2025-03-07',
        '2025-03-08',
        '2025-03-09',
        '2025-03-10',
      ]);
      expect(dayKeysEndingAt(new Date(2025, 2, 10), 0)).toEqual([]);
    });

    it('steps as the local-noon rule does from any instant', () => {
      // The range starts after 1994, and 400 days back from it still ends in 1998, so the
      // Kiritimati skip, where the two rules part, stays out of reach. Negative values cover steps
      // forward.
      fc.assert(
        fc.property(
          fc.date({
            min: new Date('2000-01-01'),
            max: new Date('2040-01-01'),
            noInvalidDate: true,
          }),
          fc.integer({ min: -3, max: 400 }),
          (instant, days) => {
            expect(dayKeyBefore(days, instant)).toBe(noonRuleKeyBefore(days, instant));
          },
        ),
        { numRuns: 300 },
      );
    });

    it('labels the day a key names, whatever the zone', () => {
      expect(shortDateLabel('2025-08-09')).toBe('Aug 9');
      expect(weekdayShortLabel('2025-08-10')).toBe('Sun');
      expect(weekdayShortLabel('2025-03-09')).toBe('Sun');
    });
  });
}

inZone('Pacific/Kiritimati', () => {
  it('never gives a day twice across the date the zone skipped', () => {
    // Local noon of 31 December 1994 does not exist there: stepping local clocks repeats 1 January.
    expect(dayKeysEndingAt(new Date(1995, 0, 2, 9), 4)).toEqual([
      '1994-12-30',
      '1994-12-31',
      '1995-01-01',
      '1995-01-02',
    ]);
  });
});

describe('labels from a key', () => {
  // All seven days are needed because S and T each stand for two of them.
  it.each([
    ['2025-08-10', 'S'],
    ['2025-08-11', 'M'],
    ['2025-08-12', 'T'],
    ['2025-08-13', 'W'],
    ['2025-08-14', 'T'],
    ['2025-08-15', 'F'],
    ['2025-08-16', 'S'],
  ])('%s has the weekday letter %s', (key, letter) => {
    expect(weekdayLetter(key)).toBe(letter);
  });

  it.each(['2025-00-09', '2025-08-00', '0000-08-09', '2025-08', 'soon', ''])(
    'gives %j back as its date label and no weekday',
    (key) => {
      expect(shortDateLabel(key)).toBe(key);
      expect(weekdayShortLabel(key)).toBe('');
      expect(weekdayLetter(key)).toBe('');
    },
  );

  it('keeps years below 100 as they are', () => {
    // 1 January of the year 25 was a Wednesday (proleptic Gregorian); 1925's was a Thursday.
    expect(weekdayLetter('0025-01-01')).toBe('W');
  });
});

describe('isDayKey', () => {
  // 29 February 2025 matches the pattern but rolls over to 1 March, so the month read back differs
  // and the key is refused.
  it.each([
    ['2025-02-28', true],
    ['2024-02-29', true],
    ['0001-01-01', true],
    ['0099-12-31', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-04-31', false],
    ['0000-01-01', false],
    ['2025-1-05', false],
    ['2025-01-05T00:00', false],
    [' 2025-01-05', false],
    ['', false],
  ])('%j is a calendar day: %s', (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });
});

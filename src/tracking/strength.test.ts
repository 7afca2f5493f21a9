/*
 * Feeds artificial log histories into the strength calculation and compares the rounded
 * percentages, the 30-day series and the day keys with values that can be worked out by hand. A
 * table of cases covers slots, products and gaps at one fixed moment; two further tests compare
 * the score with the streak and look inside the series. The closing loop repeats a 28-day routine
 * in three time zones shortly after a clock change, where counting days by hours could skip or
 * double a key.
 */
import { describe, expect, it } from 'vitest';
import { inZone } from '../../domain/testing/time-zones.ts';
import { dayKeyBefore } from '../../domain/days.ts';
import type { DailyLog, TimeOfDay } from './logs.ts';
import { currentStreak } from './stats.ts';
import { routineStrength, strengthSeriesDays } from './strength.ts';

/**
 * The expected labels tie the two ids to the catalog: this one has to be listed as twice daily to
 * get Morning and Night, while the balm must not be, so that it gets the single Daily slot.
 */
const serum = 'demo-face-serum-v1';
const balm = 'sample-night-balm-v1';
/**
 * Months count from 0, so this is 15 June 2026, 9:00 local time. The fixed moment keeps the day
 * keys independent of when the tests run.
 */
const now = new Date(2026, 5, 15, 9);

/**
 * Shared by the whole file and not reset, so ids differ between logs but depend on the order in
 * which cases are built; no expectation reads them.
 */
let sequence = 0;
function entry(date: string, timeOfDay: TimeOfDay, productIds = [serum], used = true): DailyLog {
  sequence += 1;
  return {
    id: `log-${String(sequence)}`,
    date,
    productUsed: used,
    productIds,
    timeOfDay,
    sensation: null,
    notes: null,
    createdAt: '2026-01-01T00:00:00.000Z',
  };
}

/** Logs on the days `from` down to `to` days before `at` (inclusive), one per day. */
function routine(
  from: number,
  to: number,
  timeOfDay: TimeOfDay,
  at = now,
  productIds = [serum],
): DailyLog[] {
  const logs: DailyLog[] = [];
  // Counts down, so the logs come out oldest first: 13 to 0 gives 14 logs ending on the day of
  // `at`. A `from` smaller than `to` gives an empty list.
  for (let days = from; days >= to; days -= 1) {
    logs.push(entry(dayKeyBefore(days, at), timeOfDay, productIds));
  }
  return logs;
}

const percents = (logs: DailyLog[], product = serum) =>
  routineStrength(logs, product, now).slots.map((slot) => `${slot.label} ${slot.percent}`);

describe('routineStrength', () => {
  // One day moves the score by 1 - 2^(-1/14) ≈ 0.048, hence 5 % on the first day. The 300-day
  // routines overfill the 151-key window and reach about 0.9994; one miss leaves 0.952, shown as
  // 95, and 14 misses leave 0.4997, shown as 50.
  it.each([
    ['a new user', [], serum, ['Morning 0', 'Night 0']],
    ['a new user of a once-daily product', [], balm, ['Daily 0']],
    // One step of 2^(-1/14): a missed day after months costs about 5 points.
    [
      'a long routine, then yesterday missed',
      routine(300, 2, 'both'),
      serum,
      ['Morning 95', 'Night 95'],
    ],
    [
      'a long routine including yesterday, today still open',
      routine(300, 1, 'both'),
      serum,
      ['Morning 100', 'Night 100'],
    ],
    [
      'two missed weeks after a long routine: half',
      routine(300, 15, 'both'),
      serum,
      ['Morning 50', 'Night 50'],
    ],
    [
      'a new user two weeks in, today done: half',
      routine(13, 0, 'both'),
      serum,
      ['Morning 50', 'Night 50'],
    ],
    ['a new user on the first day', routine(0, 0, 'both'), serum, ['Morning 5', 'Night 5']],
    [
      'twice daily, the night slot missed yesterday',
      [...routine(300, 1, 'morning'), ...routine(300, 2, 'evening')],
      serum,
      ['Morning 100', 'Night 95'],
    ],
    [
      'only mornings: the night slot never grows',
      routine(300, 1, 'morning'),
      serum,
      ['Morning 100', 'Night 0'],
    ],
    [
      'once daily: any application of the product counts',
      routine(300, 2, 'unspecified', now, [balm]),
      balm,
      ['Daily 95'],
    ],
    [
      'an "unspecified" serum log covers no slot',
      routine(300, 1, 'unspecified'),
      serum,
      ['Morning 0', 'Night 0'],
    ],
    [
      'another product does not count for the serum',
      routine(300, 1, 'both', now, [balm]),
      serum,
      ['Morning 0', 'Night 0'],
    ],
    [
      'a log without product use does not count',
      [entry(dayKeyBefore(0, now), 'both', [serum], false)],
      serum,
      ['Morning 0', 'Night 0'],
    ],
  ])('%s', (_name, logs, product, expected) => {
    expect(percents(logs, product)).toEqual(expected);
  });

  it('forgives what the streak does not', () => {
    const logs = routine(300, 2, 'both');
    // The newest log is two days old, so neither today nor yesterday carries the streak.
    expect(currentStreak(logs, now)).toBe(0);
    expect(routineStrength(logs, serum, now).slots[0]?.percent).toBe(95);
  });

  it('gives 30 days of scores ending today, falling after the missed day', () => {
    const strength = routineStrength(routine(300, 2, 'both'), serum, now);
    expect(strength.days).toHaveLength(strengthSeriesDays);
    expect(strength.days.at(-1)).toBe(dayKeyBefore(0, now));
    const night = strength.slots[1]?.series ?? [];
    expect(night).toHaveLength(strengthSeriesDays);
    // Index 29 is today, 28 is yesterday and 27 the last day with a log, after 149 done days in
    // the window.
    expect(night[27]).toBeGreaterThan(0.99);
    expect(night[28]).toBeLessThan(night[27] ?? 0);
    // Today is open: the score stands as of yesterday.
    expect(night[29]).toBe(night[28]);
  });
});

// Days are calendar days: a 23- or 25-hour day is one day like any other.
const changeDays: [string, Date][] = [
  ['America/New_York', new Date(2026, 2, 20, 0, 30)],
  ['Europe/Berlin', new Date(2026, 9, 30, 23, 30)],
  ['Australia/Lord_Howe', new Date(2026, 3, 10, 12)],
];
// The dates were built in the runner's own zone, so just their wall-clock fields are used inside
// the loop. The clock change lies within the 28 logged days of each zone, and the half-hour times
// sit close to midnight, where an hour's slip would change the date.
for (const [zone, build] of changeDays) {
  inZone(zone, () => {
    it('counts each day of a daylight-saving change once', () => {
      // Rebuilt inside the zone: the same wall-clock time there.
      const at = new Date(
        build.getFullYear(),
        build.getMonth(),
        build.getDate(),
        build.getHours(),
        build.getMinutes(),
      );
      const strength = routineStrength(routine(27, 0, 'both', at), serum, at);
      expect(new Set(strength.days).size).toBe(strengthSeriesDays);
      expect(strength.days.at(-1)).toBe(dayKeyBefore(0, at));
      // 28 done days from nothing: 1 - 2^(-28/14) = 75 %.
      expect(strength.slots.map((slot) => slot.percent)).toEqual([75, 75]);
      // The series holds 30 days and the routine 28, so the two oldest days still stand at zero.
      expect(strength.slots[0]?.series.slice(0, 2)).toEqual([0, 0]);
    });
  });
}

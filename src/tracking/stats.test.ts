/*
 * Checks the habit statistics in three ways: against a slow, literal `reference` on random lists,
 * against worked examples in several time zones, and through chains of list changes. The random
 * cases build logs and a clock time, then expect both implementations to agree on the same input.
 * The statistics keep one grouping between calls, handed on from list to list, so in the last
 * describe block the order of calls is part of the test. Calling a function there without looking
 * at its result still matters, because it decides which list was grouped last.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inZone, testZones } from '../../domain/testing/time-zones.ts';
import { findCatalogProduct } from '../../domain/catalog.ts';
import { dayKeyBefore } from '../../domain/days.ts';
import type { DailyLog } from './logs.ts';
import {
  insertLogNewestFirst,
  removeLogNewestFirst,
  replaceLogNewestFirst,
  sortLogsNewestFirst,
} from './logs.ts';
import type { Coverage } from './stats.ts';
import {
  adherenceCoverage,
  currentStreak,
  dailySeries,
  dayCoverage,
  distinctUsedDays,
  habitSummary,
  productSlotNeeds,
} from './stats.ts';

const serum = 'demo-face-serum-v1';
const balm = 'sample-night-balm-v1';

/**
 * Gives each entry its own id, which the removals and replacements by id below rely on. The
 * milliseconds in `createdAt` wrap after 1000 entries, so those do repeat.
 */
let sequence = 0;
/**
 * Without `fields` this is a morning log of the serum with product use. `fields` is spread last,
 * so a key passed as undefined replaces the default instead of falling back to it.
 */
function entry(date: string, fields: Partial<DailyLog> = {}): DailyLog {
  sequence += 1;
  return {
    id: `log-${String(sequence)}`,
    date,
    productUsed: true,
    productIds: [serum],
    timeOfDay: 'morning',
    sensation: null,
    notes: null,
    createdAt: `2025-01-01T00:00:00.${String(sequence % 1000).padStart(3, '0')}Z`,
    ...fields,
  };
}

// The statistics exactly as the rules read, one scan of the whole list per day: the
// grouped implementation must give the same answers for any list.
const reference = {
  // Values other than the three slot names, such as 'unspecified', 'noon' or null, fill neither
  // slot. A day of such logs alone is 'none' even though the product was used.
  coverage(logs: readonly DailyLog[]): Coverage {
    const used = logs.filter((log) => log.productUsed);
    const am = used.some((log) => log.timeOfDay === 'morning' || log.timeOfDay === 'both');
    const pm = used.some((log) => log.timeOfDay === 'evening' || log.timeOfDay === 'both');
    return am && pm ? 'both' : am ? 'morning' : pm ? 'evening' : 'none';
  },
  // Runs from the oldest day to today: for 7 days, `k` goes from 6 down to 0. A day without logs
  // still gets a row, with count 0 and coverage 'none'.
  series(logs: readonly DailyLog[], days: number, now: Date) {
    const out = [];
    for (let k = days - 1; k >= 0; k -= 1) {
      const date = dayKeyBefore(k, now);
      const of = logs.filter((log) => log.date === date);
      // Ids are gathered from the day's logs whether or not they have product use, while `used`
      // and `amPm` look at product use alone.
      const ids: string[] = [];
      for (const log of of)
        for (const id of log.productIds ?? []) if (!ids.includes(id)) ids.push(id);
      out.push({
        date,
        used: of.some((log) => log.productUsed),
        count: of.length,
        productIds: ids,
        amPm: reference.coverage(of),
      });
    }
    return out;
  },
  // A product that is not twice daily, or not in the catalog, has no open slots whatever the logs
  // say.
  needs(logs: readonly DailyLog[], day: string, product: string) {
    if (findCatalogProduct(product)?.usageFrequency !== 'twice_daily') {
      return { needsAm: false, needsPm: false, hasProduct: false };
    }
    const of = logs.filter(
      (log) => log.date === day && log.productUsed && (log.productIds ?? []).includes(product),
    );
    // Kept apart from the coverage rule below because `hasProduct` differs: no log of the product
    // gives false, while a log with an unknown time of day gives true with both slots still open.
    if (of.length === 0) return { needsAm: true, needsPm: true, hasProduct: false };
    const c = reference.coverage(of);
    return {
      needsAm: c !== 'morning' && c !== 'both',
      needsPm: c !== 'evening' && c !== 'both',
      hasProduct: true,
    };
  },
  streak(logs: readonly DailyLog[], now: Date) {
    const used = new Set(logs.filter((log) => log.productUsed).map((log) => log.date));
    if (used.size === 0) return 0;
    // An unused today does not break the streak, as the day is not over. Counting then starts from
    // yesterday; if that is unused too, the loop ends at once with 0.
    let back = used.has(dayKeyBefore(0, now)) ? 0 : 1;
    let count = 0;
    // The limit is written out as 400 instead of importing `maxStreakDays`, so changing the
    // constant alone makes the 400-day example below fail.
    while (count < 400 && used.has(dayKeyBefore(back, now))) {
      count += 1;
      back += 1;
    }
    return count;
  },
  adherence(logs: readonly DailyLog[], period: number, product: string, now: Date) {
    // NaN would pass through `Math.max` and `Math.min` unchanged, so this reference needs a real
    // number. The random periods exclude NaN, and the table of periods at the end covers it with a
    // fixed answer.
    const days = Math.min(90, Math.max(1, Math.round(period)));
    const calendar = [];
    let morning = 0;
    let evening = 0;
    for (let k = days - 1; k >= 0; k -= 1) {
      const date = dayKeyBefore(k, now);
      const coverage = reference.coverage(
        logs.filter(
          (log) => log.date === date && log.productUsed && (log.productIds ?? []).includes(product),
        ),
      );
      calendar.push({ date, coverage });
      if (coverage === 'morning' || coverage === 'both') morning += 1;
      if (coverage === 'evening' || coverage === 'both') evening += 1;
    }
    // The percentage is taken over slots, not days: 9 filled slots in 30 days is 900 / 60 = 15.
    return {
      days,
      morningCount: morning,
      eveningCount: evening,
      completedSlots: morning + evening,
      expectedSlots: 2 * days,
      completionPercent: Math.round(((morning + evening) * 100) / (2 * days)),
      completeDays: calendar.filter((day) => day.coverage === 'both').length,
      partialDays: calendar.filter(
        (day) => day.coverage === 'morning' || day.coverage === 'evening',
      ).length,
      missedDays: calendar.filter((day) => day.coverage === 'none').length,
      calendar,
    };
  },
};

/**
 * Builds lists in no particular date order. `back` runs from two days after `now` to 45 days
 * before it, so some logs fall outside the 30-day series on either side, and up to 80 logs over 48
 * possible days put several on one day.
 */
const randomLogs = (now: Date) =>
  fc
    .array(
      fc.record({
        back: fc.integer({ min: -2, max: 45 }),
        productUsed: fc.boolean(),
        productIds: fc.option(
          fc.subarray([serum, balm, 'prototype-daily-moisturizer-v1', 'service-only-v1']),
          { nil: undefined },
        ),
        timeOfDay: fc.constantFrom(
          'morning',
          'evening',
          'both',
          'unspecified',
          null,
          undefined,
          'noon',
        ),
      }),
      { maxLength: 80 },
    )
    .map((drafts) =>
      drafts.map(({ back, ...fields }) => {
        // These two are taken out so that an undefined value can be passed on by name. If the key
        // were left out, `entry` would fill in the serum and 'morning', and logs without ids or a
        // time of day would go untested.
        const { productIds, timeOfDay, ...rest } = fields;
        return entry(dayKeyBefore(back, now), {
          ...rest,
          ...(productIds === undefined ? { productIds: undefined } : { productIds }),
          ...(timeOfDay === undefined ? { timeOfDay: undefined } : { timeOfDay }),
        });
      }),
    );

/**
 * The generated instants span three years, so month ends, a leap day and clock changes can all
 * fall inside the period looked at.
 */
const anyNow = fc.date({
  min: new Date('2024-01-01T00:00:00Z'),
  max: new Date('2026-12-31T00:00:00Z'),
  noInvalidDate: true,
});

// Kiritimati is 14 hours ahead of UTC and Pago Pago 11 behind, so one instant has different
// calendar dates there. New York adds clock changes. A day key taken from UTC would fail in these
// zones.
for (const zone of ['America/New_York', 'Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
  inZone(zone, () => {
    it('gives the same figures as a scan of the whole list per day', () => {
      fc.assert(
        fc.property(
          anyNow.chain((now) =>
            fc.tuple(
              fc.constant(now),
              randomLogs(now),
              fc.oneof(
                fc.integer({ min: -5, max: 200 }),
                fc.double({ min: -5, max: 200, noNaN: true }),
              ),
              fc.constantFrom(serum, balm, 'service-only-v1'),
            ),
          ),
          ([now, logs, period, product]) => {
            // The first call groups the list, and the calls after it read that same grouping. A
            // statistic that altered the shared data would therefore upset the ones checked below
            // it.
            expect(dailySeries(logs, 30, now)).toEqual(reference.series(logs, 30, now));
            expect(currentStreak(logs, now)).toBe(reference.streak(logs, now));
            expect(adherenceCoverage(logs, period, product, now)).toEqual(
              reference.adherence(logs, period, product, now),
            );
            const today = dayKeyBefore(0, now);
            expect(productSlotNeeds(logs, today, product)).toEqual(
              reference.needs(logs, today, product),
            );
            // The reference has no week of its own: the week must equal a 7-day series without
            // counts and ids, with today marked.
            const summary = habitSummary(logs, product, now);
            expect(summary.week).toEqual(
              reference.series(logs, 7, now).map(({ date, used, amPm }) => ({
                date,
                used,
                amPm,
                isToday: date === today,
              })),
            );
            // Counted over the whole list, so days older than the series and days after today are
            // included.
            expect(summary.daysUsed).toBe(
              new Set(logs.filter((log) => log.productUsed).map((log) => log.date)).size,
            );
          },
        ),
        { numRuns: 150 },
      );
    });
  });
}

for (const zone of testZones) {
  inZone(zone, () => {
    // 08:30 local on the day after the American spring change.
    const at = () => new Date(2025, 2, 10, 8, 30);
    // `at()` is called anew each time, so the local time is worked out when the test asks for it.
    // With `back` 1 this is 9 March 2025, the day of the American change itself.
    const day = (back: number) => dayKeyBefore(back, at());

    it('summarises no logs as an empty week, no streak and open slots', () => {
      const summary = habitSummary([], serum, at());
      expect(summary).toMatchObject({
        today: '2025-03-10',
        streak: 0,
        daysUsed: 0,
        entryCount: 0,
        todayUsed: false,
        serum: { needsAm: true, needsPm: true, hasProduct: false, complete: false },
      });
      expect(summary.week.map((d) => [d.date, d.used, d.amPm, d.isToday])).toEqual([
        ['2025-03-04', false, 'none', false],
        ['2025-03-05', false, 'none', false],
        ['2025-03-06', false, 'none', false],
        ['2025-03-07', false, 'none', false],
        ['2025-03-08', false, 'none', false],
        ['2025-03-09', false, 'none', false],
        ['2025-03-10', false, 'none', true],
      ]);
      // With no logs every day of the period is missed, so the percentage is 0 of 14 slots.
      expect(adherenceCoverage([], 7, serum, at())).toMatchObject({
        completionPercent: 0,
        missedDays: 7,
        completeDays: 0,
      });
    });

    // The numbers are days before today. [1, 2] gives 2 because a streak may end yesterday; [2]
    // gives 0 because neither today nor yesterday was used.
    it.each([
      ['yesterday and the day before', [1, 2], 2],
      ['only two days ago', [2], 0],
      ['today, yesterday and across the change', [0, 1, 2], 3],
      ['today only', [0], 1],
    ])('counts a streak for use %s', (_name, backs, streak) => {
      expect(
        currentStreak(
          backs.map((back) => entry(day(back))),
          at(),
        ),
      ).toBe(streak);
    });

    // The logs cover days 0 to 449 without a gap. Only the streak is capped; the number of used
    // days has no limit and stays 450.
    it('stops a streak at 400 days', () => {
      const logs = Array.from({ length: 450 }, (_, back) => entry(day(back)));
      expect(currentStreak(logs, at())).toBe(400);
      expect(distinctUsedDays(logs)).toBe(450);
    });

    it('covers both slots with a morning and an evening log of the serum', () => {
      const logs = [entry(day(0)), entry(day(0), { timeOfDay: 'evening' })];
      expect(dayCoverage(logs)).toBe('both');
      expect(habitSummary(logs, serum, at()).serum).toEqual({
        needsAm: false,
        needsPm: false,
        hasProduct: true,
        complete: true,
      });
    });

    // `hasProduct` and the slots are separate answers: the log proves use of the serum but fills
    // no slot, so today joins the six empty days as missed.
    it('needs both slots after an "unspecified" serum log, and counts the day as missed', () => {
      const logs = [entry(day(0), { timeOfDay: 'unspecified' })];
      // The product id is left out here, so `hasProduct: true` also fixes the default product as
      // the serum.
      expect(productSlotNeeds(logs, day(0))).toEqual({
        needsAm: true,
        needsPm: true,
        hasProduct: true,
      });
      expect(adherenceCoverage(logs, 7, serum, at()).missedDays).toBe(7);
    });

    it('counts a log without product use as an entry only', () => {
      const logs = [entry(day(0), { productUsed: false, timeOfDay: 'both' })];
      const summary = habitSummary(logs, serum, at());
      expect(summary).toMatchObject({ streak: 0, daysUsed: 0, entryCount: 1, todayUsed: false });
      expect(summary.serum.hasProduct).toBe(false);
      // The serum still appears in `productIds`, and the log in `count`, because those describe
      // what was logged. `used` and `amPm` need product use, so 'both' fills nothing.
      const today = dailySeries(logs, 1, at())[0];
      expect(today).toEqual({
        date: '2025-03-10',
        used: false,
        count: 1,
        productIds: [serum],
        amPm: 'none',
      });
      expect(adherenceCoverage(logs, 7, serum, at()).completedSlots).toBe(0);
    });

    // The series asks whether any product was used, adherence whether this one was. The same
    // evening log therefore fills a slot in the first and none in the second.
    it('shows a night-balm evening as used in the series but not as serum adherence', () => {
      const logs = [entry(day(0), { productIds: [balm], timeOfDay: 'evening' })];
      expect(dailySeries(logs, 1, at())[0]).toMatchObject({ used: true, amPm: 'evening' });
      expect(adherenceCoverage(logs, 7, serum, at()).calendar.at(-1)).toEqual({
        date: '2025-03-10',
        coverage: 'none',
      });
    });

    // `complete` means that no slot is open, not that something was logged, so it is true here
    // with an empty list.
    it('never needs a slot for a once-daily product', () => {
      expect(habitSummary([], balm, at()).serum).toEqual({
        needsAm: false,
        needsPm: false,
        hasProduct: false,
        complete: true,
      });
    });

    it('merges the product ids of a day in order of first appearance', () => {
      const logs = [
        entry(day(3), { productIds: [balm, serum] }),
        entry(day(3), { productIds: [serum, 'service-only-v1'], productUsed: false }),
        entry(day(3), { productIds: undefined }),
      ];
      // In a 7-day series running from 6 days back to today, index 3 is 3 days back. The log
      // without product use and the one without ids both count towards 3, and the repeated serum
      // id is kept once.
      expect(dailySeries(logs, 7, at())[3]).toMatchObject({
        date: day(3),
        count: 3,
        productIds: [balm, serum, 'service-only-v1'],
      });
    });

    // The columns are name, period, logged days, percent and filled slots. 'both' fills two slots,
    // so the second case has 4 × 2 + 1 = 9 of 60, or 15 %. One slot of 14 is 7.14 %, giving 7, and
    // one of 40 is exactly 2.5 %, giving 3.
    it.each([
      [
        'a full week',
        7,
        Array.from({ length: 7 }, (_, back): [number, string] => [back, 'both']),
        100,
        14,
      ],
      [
        '9 slots in 30 days',
        30,
        [
          [0, 'both'],
          [1, 'both'],
          [2, 'both'],
          [3, 'both'],
          [9, 'morning'],
        ],
        15,
        9,
      ],
      ['a partial day', 7, [[2, 'evening']], 7, 1],
      ['an exact half, rounded up', 20, [[4, 'morning']], 3, 1],
    ] satisfies [string, number, [number, string][], number, number][])(
      'gives %s its coverage',
      (_name, period, days, percent, slots) => {
        const logs = days.map(([back, timeOfDay]) => entry(day(back), { timeOfDay }));
        const coverage = adherenceCoverage(logs, period, serum, at());
        expect(coverage.completionPercent).toBe(percent);
        expect(coverage.completedSlots).toBe(slots);
        expect(coverage.expectedSlots).toBe(2 * period);
        // A day is complete, partial or missed and never two of these, so the three counts must
        // add up to the period.
        expect(coverage.completeDays + coverage.partialDays + coverage.missedDays).toBe(period);
      },
    );

    // Rounding comes before the limits: 0.5 becomes 1 and 7.5 becomes 8, while 0 and -3 are raised
    // to 1 and 200 is cut to 90. NaN is answered with 1.
    it.each([
      [0, 1],
      [0.5, 1],
      [7.5, 8],
      [200, 90],
      [-3, 1],
      [Number.NaN, 1],
    ])('computes a period of %d as %d days', (period, days) => {
      const coverage = adherenceCoverage([], period, serum, at());
      expect(coverage.days).toBe(days);
      expect(coverage.calendar).toHaveLength(days);
      expect(coverage.calendar.at(-1)?.date).toBe('2025-03-10');
    });
  });
}

describe('a new list is a new grouping', () => {
  it('reflects a log added to a copy of a list it has already summarised', () => {
    const now = new Date(2025, 2, 10, 12);
    const logs = [entry(dayKeyBefore(0, now))];
    expect(habitSummary(logs, serum, now).serum.needsPm).toBe(true);
    // One log longer than the list just summarised, so the index of `logs` is updated and handed
    // over to `more`.
    const more = [...logs, entry(dayKeyBefore(0, now), { timeOfDay: 'evening' })];
    expect(habitSummary(more, serum, now).serum.complete).toBe(true);
    // Asking for the first list again must undo the evening log. If `logs` were still tied to the
    // index that `more` took over, it would wrongly be complete.
    expect(habitSummary(logs, serum, now).serum.complete).toBe(false);
  });

  it('gives the figures of the whole list after one log is added, removed or replaced anywhere', () => {
    const now = new Date(2025, 2, 10, 12);
    // Sorted lists keep a day's logs together, which lets the index be updated from the neighbours
    // of the change. In unsorted lists a day can be scattered, and the update then has to give way
    // to a full regrouping. Both paths must give the same figures.
    const sortedOrNot = fc
      .tuple(randomLogs(now), fc.boolean())
      .map(([logs, sort]) =>
        sort ? [...logs].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0)) : logs,
      );
    fc.assert(
      fc.property(
        sortedOrNot,
        randomLogs(now),
        fc.constantFrom('insert', 'remove', 'replace'),
        fc.nat(),
        (logs, others, change, pick) => {
          dailySeries(logs, 30, now);
          // An equal copy first: the list summarised before must keep its own figures.
          const copy = [...logs];
          // Makes `copy` the list grouped last, so the change below is compared with it and not
          // with `logs`.
          dailySeries(copy, 30, now);
          const changed = [...copy];
          // An insertion may also go after the last log, hence one more position: a list of 3
          // allows 0 to 3 for it but 0 to 2 otherwise. `|| 1` avoids a remainder by zero, which
          // would be NaN, when the list is empty.
          const at = pick % (logs.length + (change === 'insert' ? 1 : 0) || 1);
          // Next to a log of the same day, as a sorted list would put it, or anywhere.
          const near = logs[at];
          const added = others[0] ?? entry(dayKeyBefore(0, now));
          const fresh = pick % 2 === 0 && near ? { ...added, date: near.date } : added;
          // On an empty list a removal changes nothing and a replacement acts as an insertion, so
          // equal lists and first logs are covered as well.
          if (change === 'insert') changed.splice(at, 0, fresh);
          else if (change === 'remove') changed.splice(at, 1);
          else changed.splice(at, 1, fresh);
          expect(dailySeries(changed, 30, now)).toEqual(reference.series(changed, 30, now));
          expect(distinctUsedDays(changed)).toBe(
            new Set(changed.filter((log) => log.productUsed).map((log) => log.date)).size,
          );
          // The index of `logs` has by now passed through `copy` to `changed`, so this shows that
          // a list which lost its index still gets its own figures.
          expect(dailySeries(logs, 30, now)).toEqual(reference.series(logs, 30, now));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('follows saves, edits and deletions as the list functions tell them', () => {
    const now = new Date(2025, 2, 10, 12);
    const step = fc.record({
      change: fc.constantFrom('insert', 'remove', 'replace'),
      pick: fc.nat(),
      // Replacements move a log to another day half of the time, as an edit of its date does.
      back: fc.option(fc.integer({ min: -1, max: 45 }), { nil: undefined }),
      evening: fc.boolean(),
    });
    fc.assert(
      fc.property(randomLogs(now), fc.array(step, { maxLength: 12 }), (start, steps) => {
        let logs: readonly DailyLog[] = sortLogsNewestFirst(start);
        // Groups the starting list, so that the first step can already update an index.
        dailySeries(logs, 30, now);
        for (const { change, pick, back, evening } of steps) {
          // Undefined when the list is empty; the step then inserts, whatever change was drawn.
          const old = logs[pick % (logs.length || 1)];
          const date =
            back === undefined ? (old?.date ?? dayKeyBefore(0, now)) : dayKeyBefore(back, now);
          const fresh = entry(date, evening ? { timeOfDay: 'evening' } : {});
          // The replacement takes over the old id, so later steps can still find that log by it.
          if (change === 'insert' || !old) logs = insertLogNewestFirst(logs, fresh);
          else if (change === 'remove') logs = removeLogNewestFirst(logs, old.id);
          else logs = replaceLogNewestFirst(logs, old.id, { ...fresh, id: old.id });
          // Checked after each step, not just at the end: the call also makes this list the one
          // grouped last, so the next change starts from it. An index that drifted in one step
          // would carry its error through the following ones.
          expect(dailySeries(logs, 30, now)).toEqual(reference.series(logs, 30, now));
          expect(distinctUsedDays(logs)).toBe(
            new Set(logs.filter((log) => log.productUsed).map((log) => log.date)).size,
          );
        }
      }),
      { numRuns: 200 },
    );
  });
});

/*
 * Checks the reminder ids and the notification lists built from them. The id tests fix concrete
 * values and the numeric range, since ids must not change between releases. The list tests start
 * from the default preferences, switch on single reminders and compare ids, texts and schedules.
 * Dates are built and read in local time, so the whole file runs in one fixed time zone with clock
 * changes.
 */
import * as fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultProgressPreferences } from './preferences.ts';
import { buildReminderNotifications, reminderIdBase, reminderIds } from './reminder-plan.ts';
import { runInTimeZone } from './test-zone.ts';

// Set before the tables below build their local dates.
afterAll(runInTimeZone('Europe/Berlin'));

describe('reminder ids', () => {
  // For "abc" the hash runs 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, which gives
  // 700000000 + 96354 × 100.
  it.each([
    ['abc', 709635400],
    ['', 700000000],
    ['a', 700009700],
  ])('the base of %o is %i', (userId, base) => {
    expect(reminderIdBase(userId)).toBe(base);
  });

  it('lists morning, evening and the 12 checkpoints', () => {
    expect(reminderIds('abc')).toEqual([
      709635401, 709635402, 709635410, 709635411, 709635412, 709635413, 709635414, 709635415,
      709635416, 709635417, 709635418, 709635419, 709635420, 709635421,
    ]);
  });

  it('counts a character outside 16 bits by its first UTF-16 unit only', () => {
    // `for...of` yields the emoji as one character, but `charCodeAt(0)` reads only its first half,
    // so the lone half hashes the same.
    expect(reminderIdBase('u😀')).toBe(reminderIdBase('u\uD83D'));
    expect(reminderIdBase('u😀')).not.toBe(reminderIdBase('u\uD83D\uDE00x'));
  });

  it('keeps every id of every user inside a signed 32-bit integer', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 64 }), (userId) => {
        // The upper bound is the largest base, 700000000 + 99999 × 100, plus the last checkpoint
        // offset of 21.
        for (const id of reminderIds(userId)) {
          expect(id).toBeGreaterThanOrEqual(700000001);
          expect(id).toBeLessThanOrEqual(709999921);
        }
      }),
    );
  });
});

describe('buildReminderNotifications', () => {
  const base = reminderIdBase('abc');
  // Months count from 0, so this is noon on the last day of January, which makes the following
  // dates cross month ends.
  const first = new Date(2026, 0, 31, 12);

  it('schedules nothing when every reminder is off', () => {
    expect(buildReminderNotifications('abc', defaultProgressPreferences(), first)).toEqual([]);
  });

  it('builds the daily reminders at their times, with the channel and the screen path', () => {
    const prefs = {
      ...defaultProgressPreferences(),
      morningReminder: { enabled: true, time: '06:45' },
      eveningReminder: { enabled: true, time: '9:30' },
    };
    expect(buildReminderNotifications('abc', prefs, first)).toEqual([
      {
        id: base + 1,
        title: 'Corvane morning routine',
        body: 'A quiet moment for today’s skincare routine.',
        schedule: { on: { hour: 6, minute: 45 } },
        channelId: 'corvane-adherence',
        extra: { path: '/track' },
      },
      {
        id: base + 2,
        title: 'Corvane evening routine',
        body: 'Complete the evening routine and record how your skin feels.',
        // a malformed time counts as the default
        schedule: { on: { hour: 20, minute: 0 } },
        channelId: 'corvane-adherence',
        extra: { path: '/track' },
      },
    ]);
  });

  it('plans 12 checkpoints one interval apart in calendar days, across DST, at the chosen time', () => {
    const prefs = {
      ...defaultProgressPreferences(),
      comparisonIntervalDays: 30,
      photoReminder: { enabled: true, time: '09:15' },
    };
    const list = buildReminderNotifications('abc', prefs, first);
    // The first two ids belong to the morning and evening reminders, which are off here.
    expect(list.map((n) => n.id)).toEqual(reminderIds('abc').slice(2));
    const dates = list.map((n) => ('at' in n.schedule ? n.schedule.at : null));
    // The en-CA locale prints year-month-day in local time, whereas an ISO string would use UTC.
    // The clocks change before the third and the tenth date, so adding fixed 24-hour steps could
    // drift.
    expect(dates.map((d) => d?.toLocaleDateString('en-CA'))).toEqual([
      '2026-01-31',
      '2026-03-02',
      '2026-04-01',
      '2026-05-01',
      '2026-05-31',
      '2026-06-30',
      '2026-07-30',
      '2026-08-29',
      '2026-09-28',
      '2026-10-28',
      '2026-11-27',
      '2026-12-27',
    ]);
    // The wall-clock time must stay 09:15 in both summer and winter time.
    for (const date of dates) {
      expect([
        date?.getHours(),
        date?.getMinutes(),
        date?.getSeconds(),
        date?.getMilliseconds(),
      ]).toEqual([9, 15, 0, 0]);
    }
    expect(list[0]).toMatchObject({
      title: 'Corvane progress checkpoint',
      body: 'Use the same light, distance, and angle for a useful comparison.',
      channelId: 'corvane-adherence',
      extra: { path: '/progress' },
    });
  });

  it('hands on a first checkpoint whose time today has already passed unchanged', () => {
    const prefs = {
      ...defaultProgressPreferences(),
      photoReminder: { enabled: true, time: '08:00' },
    };
    // The checkpoint is noon today and the reminder is set for 08:00, so the result lies before
    // the date passed in. The builder neither skips it nor moves it to another day.
    const today = new Date();
    today.setHours(12, 0, 0, 0);
    const [firstReminder] = buildReminderNotifications('abc', prefs, today);
    const at = firstReminder && 'at' in firstReminder.schedule ? firstReminder.schedule.at : null;
    expect(at?.toDateString()).toBe(today.toDateString());
    expect(at?.getHours()).toBe(8);
  });
});

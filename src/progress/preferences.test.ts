/*
 * Checks how progress preferences are clamped and repaired, how they survive a trip through the
 * store, and how checkpoint dates are planned. Raw values go in through the clamp, the normaliser
 * or the store, and what comes out is compared with literal expectations. The expected dates are
 * local times, so the zone has to be set before the describe bodies run: vitest evaluates their
 * tables while it collects the tests. The storage test removes the record it wrote.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { keyValueStore } from '../platform/kv-store.ts';
import { dateKey } from '../../domain/days.ts';
import {
  addDaysAtNoon,
  clampComparisonInterval,
  defaultProgressPreferences,
  nextCheckpointDate,
  normalizeProgressPreferences,
} from './preferences.ts';
import {
  loadProgressPreferences,
  removeProgressPreferences,
  saveProgressPreferences,
} from './preferences-store.ts';
import { runInTimeZone } from './test-zone.ts';

// A zone with daylight-saving time: 2026-03-08 has 23 hours, 2026-11-01 has 25.
// Set before the tables below build their local dates.
afterAll(runInTimeZone('America/New_York'));

/**
 * Takes a 1-based month and defaults to noon, so local(2026, 3, 8) is the instant addDaysAtNoon
 * gives for "2026-03-08".
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) =>
  new Date(y, m - 1, d, h, min, 0, 0);

describe('clampComparisonInterval', () => {
  // Empty text and a missing value part ways: '' converts to 0 and clamps up to 3, while
  // undefined, null and true become words that parse as NaN and give 30.
  it.each([
    [200, 90],
    [1, 3],
    [7.5, 8],
    [14, 14],
    ['14', 14],
    ['fourteen', 30],
    ['', 3],
    [undefined, 30],
    [null, 30],
    [Number.NaN, 30],
    [Number.POSITIVE_INFINITY, 30],
    [-5, 3],
    [true, 30],
  ])('%o → %i', (value, expected) => {
    expect(clampComparisonInterval(value)).toBe(expected);
  });
});

describe('normalizeProgressPreferences', () => {
  // Passes through JSON text because the normaliser takes the stored string, not an object.
  const stored = (value: unknown) => normalizeProgressPreferences(JSON.stringify(value));

  it.each([
    ['absent', null],
    ['empty', ''],
    ['corrupt JSON', '{"baselinePhotoId":'],
    ['a stored null', 'null'],
    ['a list', '[1,2]'],
    ['a number', '42'],
  ])('reads %s as the defaults', (_name, text) => {
    expect(normalizeProgressPreferences(text)).toEqual(defaultProgressPreferences());
  });

  // One bad field must not cost the others. Text '14' parses to 14, the text 'true' is not the
  // boolean and reads as off, and "24:00" falls back to 20:00 while its enabled flag survives.
  it('repairs each field on its own', () => {
    expect(
      stored({
        baselinePhotoId: 7,
        comparisonIntervalDays: '14',
        morningReminder: { enabled: 'true', time: '8:00' },
        eveningReminder: { enabled: true, time: '24:00' },
        photoReminder: { enabled: true, time: '23:59' },
      }),
    ).toEqual({
      baselinePhotoId: null,
      comparisonIntervalDays: 14,
      morningReminder: { enabled: false, time: '08:00' },
      eveningReminder: { enabled: true, time: '20:00' },
      photoReminder: { enabled: true, time: '23:59' },
    });
  });

  it('gives a missing reminder and interval their defaults and keeps a text baseline', () => {
    expect(stored({ baselinePhotoId: 'p-1' })).toEqual({
      ...defaultProgressPreferences(),
      baselinePhotoId: 'p-1',
    });
  });

  it.each([
    [200, 90],
    [1, 3],
    [7.5, 8],
    ['abc', 30],
    ['', 3],
  ])('repairs a stored interval of %o to %i', (interval, expected) => {
    expect(stored({ comparisonIntervalDays: interval }).comparisonIntervalDays).toBe(expected);
  });

  // The pattern wants two digits on each side of the colon and nothing around them; 1200 fails
  // sooner, being a number.
  it.each(['7:30', '24:00', '12:60', '12:5', ' 12:00', 'noon', 1200])(
    'replaces the time %o with the default',
    (time) => {
      expect(stored({ photoReminder: { enabled: true, time } }).photoReminder.time).toBe('10:00');
    },
  );

  it('returns a fresh copy of the defaults each time', () => {
    const first = normalizeProgressPreferences(null);
    // Changing the first result would leak into the next call if the defaults were one shared
    // object.
    first.morningReminder.enabled = true;
    expect(normalizeProgressPreferences(null).morningReminder.enabled).toBe(false);
  });
});

describe('preferences storage', () => {
  it('stores under the key of the user id, interval clamped, and removes it again', () => {
    const saved = saveProgressPreferences('u1', {
      ...defaultProgressPreferences(),
      comparisonIntervalDays: 150,
      morningReminder: { enabled: true, time: '7:5' },
    });
    expect(saved.comparisonIntervalDays).toBe(90);
    const raw = keyValueStore().get('corvane_progress_preferences_v1:u1');
    expect(JSON.parse(raw ?? '')).toEqual(saved);
    // times are repaired on reading, not on saving
    expect(saved.morningReminder.time).toBe('7:5');
    expect(loadProgressPreferences('u1').morningReminder).toEqual({ enabled: true, time: '08:00' });
    expect(loadProgressPreferences('u2')).toEqual(defaultProgressPreferences());
    removeProgressPreferences('u1');
    expect(keyValueStore().get('corvane_progress_preferences_v1:u1')).toBeNull();
  });
});

describe('day arithmetic at noon', () => {
  it('steps calendar days across daylight-saving changes', () => {
    const spring = addDaysAtNoon('2026-03-07', 1);
    expect(spring).toEqual(local(2026, 3, 8));
    // Noon to noon is 23 hours here; adding 24 hours in milliseconds would land at 13:00.
    expect(spring.getTime() - addDaysAtNoon('2026-03-07', 0).getTime()).toBe(23 * 3600_000);
    expect(addDaysAtNoon('2026-10-31', 1)).toEqual(local(2026, 11, 1));
    // Day 31 + 30 is "January 61", which rolls over January's 31 days and February's 28 to March
    // 2.
    expect(addDaysAtNoon('2026-01-31', 30)).toEqual(local(2026, 3, 2));
    expect(addDaysAtNoon('2026-03-02', -30)).toEqual(local(2026, 1, 31));
    expect(Number.isNaN(addDaysAtNoon('not a day', 1).getTime())).toBe(true);
  });

  // The third row has now exactly on a checkpoint, which must be passed over. In the fifth, 378
  // whole days have gone by, so the search starts at step 11 and stops at step 13, 390 days on.
  it.each([
    ['2026-01-01', local(2026, 1, 15, 10), local(2026, 1, 31)],
    ['2026-01-01', local(2026, 1, 31, 11), local(2026, 1, 31)],
    ['2026-01-01', local(2026, 1, 31, 12), local(2026, 3, 2)],
    [null, local(2026, 1, 31, 23), local(2026, 3, 2)],
    ['2025-01-01', local(2026, 1, 15, 10), local(2026, 1, 26)],
    ['2026-06-01', local(2026, 1, 15, 10), local(2026, 7, 1)],
  ])('baseline %s at %s: next checkpoint %s', (baseline, now, expected) => {
    expect(nextCheckpointDate(baseline, 30, now)).toEqual(expected);
  });

  it('lands on the step a walk from the baseline would, however far back it is', () => {
    // The slow reference: one interval at a time, each step starting from the previous date's key.
    const walk = (baseline: string, interval: number, now: Date) => {
      let candidate = addDaysAtNoon(baseline, interval);
      while (candidate <= now) candidate = addDaysAtNoon(dateKey(candidate), interval);
      return candidate;
    };
    for (const [baseline, interval] of [
      ['2019-03-30', 7],
      ['2020-02-29', 30],
      ['2023-10-29', 3],
      ['2026-03-08', 14],
    ] as const) {
      for (const now of [local(2026, 3, 8, 11), local(2026, 3, 29, 12), local(2026, 11, 1, 13)]) {
        expect(nextCheckpointDate(baseline, interval, now)).toEqual(walk(baseline, interval, now));
      }
    }
  });

  // An interval of 1 counts as 3, hence January 4.
  it('clamps the interval it is given', () => {
    expect(nextCheckpointDate('2026-01-01', 1, local(2026, 1, 1, 9))).toEqual(local(2026, 1, 4));
  });
});

/**
 * Per-user progress preferences: the baseline photo, the comparison interval
 * and three optional reminders. Stored values are normalised on every read,
 * so a damaged or older record never breaks the screen; day arithmetic runs
 * at local noon, so a daylight-saving change never moves a date.
 */
import { dateKey } from '../../domain/days.ts';

export interface ReminderSetting {
  enabled: boolean;
  time: string;
}

export interface ProgressPreferences {
  baselinePhotoId: string | null;
  comparisonIntervalDays: number;
  morningReminder: ReminderSetting;
  eveningReminder: ReminderSetting;
  photoReminder: ReminderSetting;
}

export type ReminderKey = 'morningReminder' | 'eveningReminder' | 'photoReminder';

export const defaultReminderTimes: Record<ReminderKey, string> = {
  morningReminder: '08:00',
  eveningReminder: '20:00',
  photoReminder: '10:00',
};

export const defaultComparisonInterval = 30;

export function defaultProgressPreferences(): ProgressPreferences {
  return {
    baselinePhotoId: null,
    comparisonIntervalDays: defaultComparisonInterval,
    morningReminder: { enabled: false, time: defaultReminderTimes.morningReminder },
    eveningReminder: { enabled: false, time: defaultReminderTimes.eveningReminder },
    photoReminder: { enabled: false, time: defaultReminderTimes.photoReminder },
  };
}

export function progressPreferencesKey(userId: string): string {
  return `corvane_progress_preferences_v1:${userId}`;
}

/** A number is used as is; anything else as text (empty → 0). Not finite → 30; else 3..90. */
export function clampComparisonInterval(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(String(value));
  if (!Number.isFinite(number)) return defaultComparisonInterval;
  return Math.min(90, Math.max(3, Math.round(number)));
}

const reminderTime = /^(?:[01]\d|2[0-3]):[0-5]\d$/;

/** "HH:MM" in 24-hour time with two-digit hour and minute. */
export function isReminderTime(value: unknown): value is string {
  return typeof value === 'string' && reminderTime.test(value);
}

/** Hour and minute of a reminder, its default time standing in for a malformed one. */
export function reminderTimeParts(
  setting: ReminderSetting,
  key: ReminderKey,
): { hour: number; minute: number } {
  const time = isReminderTime(setting.time) ? setting.time : defaultReminderTimes[key];
  const [hour = '0', minute = '0'] = time.split(':');
  return { hour: Number(hour), minute: Number(minute) };
}

function normalizeReminder(value: unknown, key: ReminderKey): ReminderSetting {
  const stored = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  return {
    enabled: stored.enabled === true,
    time: isReminderTime(stored.time) ? stored.time : defaultReminderTimes[key],
  };
}

/** Parsed stored preferences; anything unreadable gives the defaults. */
export function normalizeProgressPreferences(stored: string | null): ProgressPreferences {
  if (stored === null || stored === '') return defaultProgressPreferences();
  try {
    const value: unknown = JSON.parse(stored);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return defaultProgressPreferences();
    }
    const record = value as Record<string, unknown>;
    return {
      baselinePhotoId: typeof record.baselinePhotoId === 'string' ? record.baselinePhotoId : null,
      comparisonIntervalDays: clampComparisonInterval(record.comparisonIntervalDays),
      morningReminder: normalizeReminder(record.morningReminder, 'morningReminder'),
      eveningReminder: normalizeReminder(record.eveningReminder, 'eveningReminder'),
      photoReminder: normalizeReminder(record.photoReminder, 'photoReminder'),
    };
  } catch {
    return defaultProgressPreferences();
  }
}

const dayKeyPattern = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** 12:00:00.000 local time of that day, moved n calendar days on; invalid for a malformed key. */
export function addDaysAtNoon(day: string, days: number): Date {
  const match = dayKeyPattern.exec(day);
  const result = new Date(2000, 0, 1, 12, 0, 0, 0);
  if (!match) return new Date(Number.NaN);
  result.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days);
  result.setHours(12, 0, 0, 0);
  return result;
}

/** The first of baseline + k × interval days (k ≥ 1), at noon, strictly after now. */
export function nextCheckpointDate(
  baselineDay: string | null | undefined,
  interval: number,
  now: Date = new Date(),
): Date {
  const days = clampComparisonInterval(interval);
  const start = baselineDay && dayKeyPattern.test(baselineDay) ? baselineDay : dateKey(now);
  // Straight to the step just before now (a baseline years back would otherwise walk every step
  // on each render), then forward: whole calendar days, so k steps of `days` are k × days at once.
  const startNoon = addDaysAtNoon(start, 0).getTime();
  const daysSince = Math.floor((now.getTime() - startNoon) / 86_400_000);
  let steps = Math.max(1, Math.floor(daysSince / days) - 1);
  let candidate = addDaysAtNoon(start, steps * days);
  while (candidate.getTime() <= now.getTime()) {
    steps += 1;
    candidate = addDaysAtNoon(start, steps * days);
  }
  return candidate;
}

/**
 * Which local notifications the reminders are: the per-user id scheme, the
 * Android channel and the notification list handed to the plug-in. Ids must
 * stay stable across versions, or an update could not cancel what an older
 * one scheduled.
 */
import type { ProgressPreferences } from './preferences.ts';
import { addDaysAtNoon, clampComparisonInterval, reminderTimeParts } from './preferences.ts';
import { dateKey } from '../../domain/days.ts';

export const reminderChannel = {
  id: 'corvane-adherence',
  name: 'Routine reminders',
  description: 'Optional skincare routine and progress-photo reminders',
  importance: 3,
} as const;

export const checkpointReminderCount = 12;

/** 700000000 + (31-hash of the id mod 100000) × 100; every id fits a signed 32-bit integer. */
export function reminderIdBase(userId: string): number {
  let h = 0;
  for (const character of userId) {
    h = (h * 31 + character.charCodeAt(0)) % 2 ** 32;
  }
  return 700000000 + (h % 100000) * 100;
}

/** Morning, evening, then the 12 checkpoints: base + 1, base + 2, base + 10 … base + 21. */
export function reminderIds(userId: string): number[] {
  const base = reminderIdBase(userId);
  return [
    base + 1,
    base + 2,
    ...Array.from({ length: checkpointReminderCount }, (_, i) => base + 10 + i),
  ];
}

export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
  schedule: { on: { hour: number; minute: number } } | { at: Date };
  channelId: string;
  extra: { path: string };
}

/**
 * The notifications for the enabled reminders, in the order they are
 * scheduled. `firstCheckpoint` is the next planned checkpoint (a local noon);
 * checkpoint i falls i × interval calendar days after it, at the reminder's time.
 */
export function buildReminderNotifications(
  userId: string,
  preferences: ProgressPreferences,
  firstCheckpoint: Date,
): ReminderNotification[] {
  const base = reminderIdBase(userId);
  const channelId = reminderChannel.id;
  const list: ReminderNotification[] = [];
  if (preferences.morningReminder.enabled) {
    list.push({
      id: base + 1,
      title: 'Corvane morning routine',
      body: 'A quiet moment for today’s skincare routine.',
      schedule: { on: reminderTimeParts(preferences.morningReminder, 'morningReminder') },
      channelId,
      extra: { path: '/track' },
    });
  }
  if (preferences.eveningReminder.enabled) {
    list.push({
      id: base + 2,
      title: 'Corvane evening routine',
      body: 'Complete the evening routine and record how your skin feels.',
      schedule: { on: reminderTimeParts(preferences.eveningReminder, 'eveningReminder') },
      channelId,
      extra: { path: '/track' },
    });
  }
  if (preferences.photoReminder.enabled) {
    const interval = clampComparisonInterval(preferences.comparisonIntervalDays);
    const { hour, minute } = reminderTimeParts(preferences.photoReminder, 'photoReminder');
    const firstDay = dateKey(firstCheckpoint);
    for (let i = 0; i < checkpointReminderCount; i += 1) {
      const at = addDaysAtNoon(firstDay, i * interval);
      at.setHours(hour, minute, 0, 0);
      list.push({
        id: base + 10 + i,
        title: 'Corvane progress checkpoint',
        body: 'Use the same light, distance, and angle for a useful comparison.',
        schedule: { at },
        channelId,
        extra: { path: '/progress' },
      });
    }
  }
  return list;
}

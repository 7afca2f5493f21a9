/**
 * Device reminders through the "LocalNotifications" plug-in of the installed
 * app. Nothing of the schedule leaves the device; in a browser reminders are
 * unavailable. Every update cancels all 14 ids of the user before scheduling
 * afresh, so a failed update leaves no stale reminder behind.
 */
import { nativeShell } from '../platform/shell.ts';
import type { ProgressPreferences } from './preferences.ts';
import { nextCheckpointDate } from './preferences.ts';
import { buildReminderNotifications, reminderChannel, reminderIds } from './reminder-plan.ts';

import {
  notificationsPlugin,
  remindersAvailable,
  requestNotificationPermission,
} from '../platform/device-permissions.ts';

export {
  notificationsPlugin,
  remindersAvailable,
  requestNotificationPermission,
} from '../platform/device-permissions.ts';

export const remindersUnavailableMessage =
  'Open the installed iOS or Android app to enable reminders.';
export const notificationsDeniedMessage =
  'Notifications are disabled. Enable them in system Settings for Corvane.';

export async function cancelReminders(userId: string): Promise<void> {
  if (!remindersAvailable()) return;
  await nativeShell().call(notificationsPlugin, 'cancel', {
    notifications: reminderIds(userId).map((id) => ({ id })),
  });
}

export async function scheduleReminders(
  userId: string,
  preferences: ProgressPreferences,
  baselineDay: string | null,
): Promise<void> {
  if (!remindersAvailable()) throw new Error(remindersUnavailableMessage);
  await cancelReminders(userId);
  const { morningReminder, eveningReminder, photoReminder } = preferences;
  if (!morningReminder.enabled && !eveningReminder.enabled && !photoReminder.enabled) return;
  if ((await requestNotificationPermission()) !== 'granted') {
    throw new Error(notificationsDeniedMessage);
  }
  const shell = nativeShell();
  if (shell.platform === 'android') {
    await shell.call(notificationsPlugin, 'createChannel', { ...reminderChannel });
  }
  const first = nextCheckpointDate(baselineDay, preferences.comparisonIntervalDays);
  await shell.call(notificationsPlugin, 'schedule', {
    notifications: buildReminderNotifications(userId, preferences, first),
  });
}

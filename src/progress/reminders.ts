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

export const notificationsPlugin = 'LocalNotifications';

export const remindersUnavailableMessage =
  'Open the installed iOS or Android app to enable reminders.';
export const notificationsDeniedMessage =
  'Notifications are disabled. Enable them in system Settings for Corvane.';

export function remindersAvailable(): boolean {
  const shell = nativeShell();
  return shell.isNative && shell.isPluginAvailable(notificationsPlugin);
}

function displayGranted(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { display?: unknown }).display === 'granted'
  );
}

/** "unavailable" outside the installed app; asks only when not yet granted. Plug-in errors go to the caller. */
export async function requestNotificationPermission(): Promise<
  'granted' | 'denied' | 'unavailable'
> {
  if (!remindersAvailable()) return 'unavailable';
  const shell = nativeShell();
  if (displayGranted(await shell.call(notificationsPlugin, 'checkPermissions'))) return 'granted';
  return displayGranted(await shell.call(notificationsPlugin, 'requestPermissions'))
    ? 'granted'
    : 'denied';
}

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

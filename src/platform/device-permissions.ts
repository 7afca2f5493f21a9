/**
 * The device permissions the app asks for, camera and notifications, through the installed
 * app's plug-ins. Apart from the photo and reminder code so that the first-run setup, which
 * asks for both, does not load either.
 */
import { nativeShell } from './shell.ts';

export const cameraPlugin = 'Camera';
export const notificationsPlugin = 'LocalNotifications';

export const cameraDeniedMessage =
  'Camera permission denied. Enable it in system Settings for Corvane.';

export type CaptureSource = 'camera' | 'library';

/** A non-empty text field of a plug-in's answer. */
export function answerField(answer: unknown, name: string): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const value = (answer as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Succeeds at once in a browser and for the library; asks only when not yet granted. */
export async function requestCameraPermission(source: CaptureSource): Promise<void> {
  const shell = nativeShell();
  if (!shell.isNative || source === 'library') return;
  if (answerField(await shell.call(cameraPlugin, 'checkPermissions'), 'camera') === 'granted') {
    return;
  }
  const answer = await shell.call(cameraPlugin, 'requestPermissions', { permissions: ['camera'] });
  if (answerField(answer, 'camera') !== 'granted') throw new Error(cameraDeniedMessage);
}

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

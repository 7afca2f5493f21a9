/*
 * Checks the reminder functions against a fake native shell that records each plug-in call. Most
 * expectations concern the order of those calls: cancel first, then permission, then the Android
 * channel, then the schedule. A test that installs no shell runs as a plain browser. The installed
 * shell is shared state, so it is removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FakeMethod } from '../platform/fake-shell.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import { installShell } from '../platform/shell.ts';
import { defaultProgressPreferences } from './preferences.ts';
import { reminderIds } from './reminder-plan.ts';
import {
  cancelReminders,
  remindersAvailable,
  requestNotificationPermission,
  scheduleReminders,
} from './reminders.ts';

/**
 * Undo function of the shell installed by the current test, or null when the test installed none.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Installs a fake shell and returns it so that a test can read its calls. The given methods are
 * spread over the defaults and may replace them. The permission methods have no default, so a test
 * that reaches them must supply its own answers.
 */
function shell(platform: 'ios' | 'android', methods: Record<string, FakeMethod>) {
  const fake = createFakeShell({
    platform,
    plugins: {
      LocalNotifications: {
        cancel: () => ({}),
        schedule: () => ({}),
        createChannel: () => ({}),
        ...methods,
      },
    },
  });
  restore = installShell(fake);
  return fake;
}

const allOn = {
  ...defaultProgressPreferences(),
  morningReminder: { enabled: true, time: '07:00' },
  eveningReminder: { enabled: true, time: '21:00' },
  photoReminder: { enabled: true, time: '10:00' },
};
/**
 * The exact options a cancel call must carry: every id of the user, whether or not a reminder was
 * ever scheduled under it.
 */
const cancelled = { notifications: reminderIds('abc').map((id) => ({ id })) };

describe('availability and permission', () => {
  it('is unavailable in a browser and asks nothing', async () => {
    expect(remindersAvailable()).toBe(false);
    expect(await requestNotificationPermission()).toBe('unavailable');
    // Cancelling returns quietly without the plug-in, while scheduling throws, since only the
    // latter would leave a user expecting reminders that never come.
    await expect(cancelReminders('abc')).resolves.toBeUndefined();
    await expect(scheduleReminders('abc', allOn, null)).rejects.toThrow(
      'Open the installed iOS or Android app to enable reminders.',
    );
  });

  it.each([
    ['granted', undefined, 'granted', ['checkPermissions']],
    ['prompt', 'granted', 'granted', ['checkPermissions', 'requestPermissions']],
    ['prompt', 'denied', 'denied', ['checkPermissions', 'requestPermissions']],
  ] as const)('checked %s, asked %s → %s', async (checked, asked, result, methods) => {
    // In the first row the asked answer is undefined because it is never used: a granted check
    // returns before requestPermissions, as the list of methods confirms.
    const fake = shell('ios', {
      checkPermissions: () => ({ display: checked }),
      requestPermissions: () => ({ display: asked }),
    });
    expect(await requestNotificationPermission()).toBe(result);
    expect(fake.calls.map((c) => c.method)).toEqual(methods);
  });

  // A thrown plug-in error must not be turned into 'denied', which would tell the user to change a
  // system setting that is not the cause.
  it('passes a plug-in error to the caller', async () => {
    shell('android', {
      checkPermissions: () => {
        throw new Error('bridge down');
      },
    });
    await expect(requestNotificationPermission()).rejects.toThrow('bridge down');
  });
});

describe('scheduleReminders', () => {
  // Permission is not even checked here, although it would be granted: turning everything off must
  // not bring up a system prompt.
  it('with every reminder off only cancels the 14 ids', async () => {
    const fake = shell('android', { checkPermissions: () => ({ display: 'granted' }) });
    await scheduleReminders('abc', defaultProgressPreferences(), null);
    expect(fake.calls).toEqual([
      { plugin: 'LocalNotifications', method: 'cancel', options: cancelled },
    ]);
  });

  it('cancels first, then fails without scheduling when notifications are refused', async () => {
    const fake = shell('android', {
      checkPermissions: () => ({ display: 'prompt' }),
      requestPermissions: () => ({ display: 'denied' }),
    });
    await expect(scheduleReminders('abc', allOn, null)).rejects.toThrow(
      'Notifications are disabled. Enable them in system Settings for Corvane.',
    );
    // The cancel stands first, so old reminders are gone even after a refusal, and neither
    // createChannel nor schedule follows.
    expect(fake.calls.map((c) => c.method)).toEqual([
      'cancel',
      'checkPermissions',
      'requestPermissions',
    ]);
  });

  it('on Android creates the channel and schedules the enabled reminders in order', async () => {
    const fake = shell('android', { checkPermissions: () => ({ display: 'granted' }) });
    await scheduleReminders(
      'abc',
      { ...allOn, eveningReminder: { enabled: false, time: '21:00' } },
      '2026-01-01',
    );
    expect(fake.calls.map((c) => c.method)).toEqual([
      'cancel',
      'checkPermissions',
      'createChannel',
      'schedule',
    ]);
    expect(fake.calls[2]?.options).toEqual({
      id: 'corvane-adherence',
      name: 'Routine reminders',
      description: 'Optional skincare routine and progress-photo reminders',
      importance: 3,
    });
    const { notifications } = fake.calls[3]?.options as {
      notifications: { id: number; schedule: { at?: Date } }[];
    };
    // The literal pins the first id, so a change to how ids are derived fails here even though
    // reminderIds changes with it. slice(2) skips the second id, that of the disabled evening
    // reminder, which leaves 1 + 12 = 13 notifications.
    expect(notifications.map((n) => n.id)).toEqual([709635401, ...reminderIds('abc').slice(2)]);
    // The second entry is the first checkpoint. The one-day margin allows for a checkpoint due
    // today whose time has already passed, but not for an older date.
    const first = notifications[1]?.schedule.at;
    expect(first && first.getTime()).toBeGreaterThan(Date.now() - 24 * 3600_000);
  });

  it('on iOS creates no channel', async () => {
    const fake = shell('ios', { checkPermissions: () => ({ display: 'granted' }) });
    await scheduleReminders('abc', allOn, null);
    expect(fake.calls.map((c) => c.method)).toEqual(['cancel', 'checkPermissions', 'schedule']);
  });
});

/*
 * Drives the reminders card as a user would, with the device side replaced by a fake shell.
 * Without a shell the card is in a browser and its controls are disabled; `inApp` installs one
 * whose notification plug-in answers as each test needs. The tests then click through the card and
 * compare three results: the calls recorded by the fake, the stored preferences and the `onSaved`
 * callback. The installed shell is shared state, so it is removed after each test.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeMethod } from '../platform/fake-shell.ts';
import { createFakeShell } from '../platform/fake-shell.ts';
import { keyValueStore } from '../platform/kv-store.ts';
import { installShell } from '../platform/shell.ts';
import { defaultProgressPreferences, nextCheckpointDate } from './preferences.ts';
import { RemindersCard } from './reminders-card.tsx';

/**
 * Undo function of the installed shell, or null in tests that stay in the browser case.
 */
let restore: (() => void) | null = null;
// Without this, a test that expects a browser could still find the shell of the test before it.
afterEach(() => {
  restore?.();
  restore = null;
});

/**
 * Simulates the app on iOS with permission already granted. `methods` is spread last, so a test
 * can replace a default answer or add a method such as `requestPermissions`.
 */
function inApp(methods: Record<string, FakeMethod> = {}) {
  const fake = createFakeShell({
    platform: 'ios',
    plugins: {
      LocalNotifications: {
        cancel: () => ({}),
        schedule: () => ({}),
        checkPermissions: () => ({ display: 'granted' }),
        ...methods,
      },
    },
  });
  restore = installShell(fake);
  return fake;
}

/**
 * The suffix is the user id that the tests pass to the card.
 */
const key = 'corvane_progress_preferences_v1:abc';
/**
 * A function, so that the button is looked up anew on each use. While the card is busy its label
 * differs and this lookup would throw.
 */
const update = () => screen.getByRole('button', { name: 'Update reminder schedule' });

describe('RemindersCard', () => {
  it('in a browser says where reminders work and disables every control', () => {
    render(
      <RemindersCard
        userId="abc"
        preferences={defaultProgressPreferences()}
        baselineDay={null}
        onSaved={vi.fn()}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Routine reminders' })).toBeInTheDocument();
    expect(
      screen.getByText('Open Corvane on iOS or Android to enable device notifications.'),
    ).toBeInTheDocument();
    // `getAllByRole` throws when it finds nothing, so the loop cannot pass on an empty list.
    for (const box of screen.getAllByRole('checkbox')) expect(box).toBeDisabled();
    expect(screen.getByLabelText('Morning routine time')).toBeDisabled();
    expect(update()).toBeDisabled();
  });

  it('describes the checkpoint row with the interval and the next planned date', () => {
    const prefs = { ...defaultProgressPreferences(), comparisonIntervalDays: 14 };
    render(
      <RemindersCard userId="abc" preferences={prefs} baselineDay="2026-01-01" onSaved={vi.fn()} />,
    );
    // Formatted with the machine's own locale, so the expected text does not depend on where the
    // test runs.
    const next = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' }).format(
      nextCheckpointDate('2026-01-01', 14),
    );
    expect(screen.getByText(`Every 14 days; next planned ${next}.`)).toBeInTheDocument();
  });

  it('with everything off cancels the reminders, saves and says they are off', async () => {
    const fake = inApp();
    const onSaved = vi.fn();
    render(
      <RemindersCard
        userId="abc"
        preferences={defaultProgressPreferences()}
        baselineDay={null}
        onSaved={onSaved}
      />,
    );
    // Here the shell is present, so the field is disabled because its reminder is off.
    expect(screen.getByLabelText('Morning routine time')).toBeDisabled();
    await userEvent.click(update());
    expect(await screen.findByText('All Corvane reminders are off on this device.')).toHaveClass(
      'text-green',
    );
    // The exact list shows that with nothing to schedule the card does not even check the
    // permission.
    expect(fake.calls.map((c) => c.method)).toEqual(['cancel']);
    expect(onSaved).toHaveBeenCalledWith(defaultProgressPreferences());
    // The fallback makes a missing entry parse to null, which then fails the comparison.
    expect(JSON.parse(keyValueStore().get(key) ?? 'null')).toEqual(defaultProgressPreferences());
  });

  it('schedules the ticked reminder at the chosen time and saves it', async () => {
    const fake = inApp();
    const onSaved = vi.fn();
    render(
      <RemindersCard
        userId="abc"
        preferences={defaultProgressPreferences()}
        baselineDay={null}
        onSaved={onSaved}
      />,
    );
    // Ticking comes first because the time field is disabled until its reminder is on.
    await userEvent.click(screen.getByRole('checkbox', { name: /Morning routine/ }));
    const time = screen.getByLabelText('Morning routine time');
    // The field already holds a time, so it is emptied before the new one is typed.
    await userEvent.clear(time);
    await userEvent.type(time, '06:30');
    await userEvent.click(update());
    expect(
      await screen.findByText('Reminder schedule updated on this device.'),
    ).toBeInTheDocument();
    const scheduled = fake.calls.find((c) => c.method === 'schedule')?.options as {
      notifications: { schedule: unknown }[];
    };
    // Comparing the whole list also proves that the reminders left off were not scheduled.
    expect(scheduled.notifications.map((n) => n.schedule)).toEqual([
      { on: { hour: 6, minute: 30 } },
    ]);
    expect(onSaved.mock.calls[0]?.[0]).toMatchObject({
      morningReminder: { enabled: true, time: '06:30' },
    });
  });

  it('shows a refused permission and leaves the stored preferences as they were', async () => {
    // Both methods refuse, so asking after the check cannot turn the result into a grant.
    inApp({
      checkPermissions: () => ({ display: 'denied' }),
      requestPermissions: () => ({ display: 'denied' }),
    });
    const onSaved = vi.fn();
    render(
      <RemindersCard
        userId="abc"
        preferences={defaultProgressPreferences()}
        baselineDay={null}
        onSaved={onSaved}
      />,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: /Evening routine/ }));
    await userEvent.click(update());
    expect(
      await screen.findByText(
        'Notifications are disabled. Enable them in system Settings for Corvane.',
      ),
    ).toHaveClass('text-red');
    expect(onSaved).not.toHaveBeenCalled();
    expect(keyValueStore().get(key)).toBeNull();
    // The tick stays as an unsaved edit, so the user can retry after changing the system setting
    // without entering it again.
    expect(screen.getByRole('checkbox', { name: /Evening routine/ })).toBeChecked();
  });

  it('shows "Updating..." while busy and "Could not update reminders." for a failure without words', async () => {
    // Receives the `reject` of the pending `cancel` call. The placeholder only gives the variable
    // a value until the card makes that call.
    let fail: (error: Error) => void = () => undefined;
    // The promise stays open until the test rejects it, which holds the card in its busy state
    // long enough to check the label.
    inApp({ cancel: () => new Promise((_, reject) => (fail = reject)) });
    render(
      <RemindersCard
        userId="abc"
        preferences={defaultProgressPreferences()}
        baselineDay={null}
        onSaved={vi.fn()}
      />,
    );
    await userEvent.click(update());
    expect(screen.getByRole('button', { name: 'Updating...' })).toBeDisabled();
    // Rejected only after the busy label has been seen; the card must then show its own fallback
    // text.
    fail(new Error(''));
    expect(await screen.findByText('Could not update reminders.')).toBeInTheDocument();
  });

  it('drops unsaved edits when the screen passes another preferences record', async () => {
    inApp();
    const first = defaultProgressPreferences();
    const { rerender } = render(
      <RemindersCard userId="abc" preferences={first} baselineDay={null} onSaved={vi.fn()} />,
    );
    await userEvent.click(screen.getByRole('checkbox', { name: /Morning routine/ }));
    // The new record differs only in the interval and still has the morning reminder off. A kept
    // edit would therefore show as a ticked box, while the new interval proves that the record was
    // taken over.
    rerender(
      <RemindersCard
        userId="abc"
        preferences={{ ...first, comparisonIntervalDays: 7 }}
        baselineDay={null}
        onSaved={vi.fn()}
      />,
    );
    expect(screen.getByRole('checkbox', { name: /Morning routine/ })).not.toBeChecked();
    expect(screen.getByText(/^Every 7 days; next planned/)).toBeInTheDocument();
  });
});

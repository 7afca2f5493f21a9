/*
 * Shows three reminder switches with their times and applies them to the device on request. Edits
 * gather in a working copy, and nothing is scheduled or stored until the button starts the update.
 * That update schedules the notifications, then saves the preferences, then hands the saved record
 * to the parent. A new record arriving as the preferences prop replaces the working copy. Where
 * reminders are unavailable, the rows and the button are disabled.
 */
import { useState } from 'react';
import { Button } from '../ui/button.tsx';
import { Section } from '../ui/section.tsx';
import { useScreenActions } from '../ui/use-screen-work.ts';
import type { ProgressPreferences, ReminderSetting } from './preferences.ts';
import { nextCheckpointDate } from './preferences.ts';
import { saveProgressPreferences } from './preferences-store.ts';
import { remindersAvailable, scheduleReminders } from './reminders.ts';

/**
 * Built once and reused across renders; the undefined locale means the runtime's default one.
 */
const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/**
 * Keeps no state of its own: each edit sends a whole setting copied from the current one with one
 * field changed. Unticking a row set to 07:30 therefore keeps 07:30 for when it is ticked again;
 * its time field is locked meanwhile.
 */
export function ReminderRow({
  elementId,
  title,
  detail,
  setting,
  onChange,
  disabled,
}: {
  /**
   * Must be unique on the page, since it links the label to the checkbox and forms the id of the
   * detail text.
   */
  elementId: string;
  title: string;
  detail: string;
  /**
   * The time travels as the input's 24-hour string, such as 07:30; a cleared field passes on an
   * empty string.
   */
  setting: ReminderSetting;
  onChange: (next: ReminderSetting) => void;
  disabled: boolean;
}) {
  const detailId = `${elementId}-detail`;
  return (
    <li className="flex flex-col gap-3 rounded-xl border border-line bg-raised/40 p-4 sm:flex-row sm:items-center sm:justify-between">
      <label className="flex items-start gap-3" htmlFor={elementId}>
        <input
          id={elementId}
          type="checkbox"
          className="mt-1 size-5 shrink-0 accent-gold"
          checked={setting.enabled}
          disabled={disabled}
          aria-describedby={detailId}
          onChange={(event) => onChange({ ...setting, enabled: event.target.checked })}
        />
        <span className="flex flex-col">
          <span className="text-primary">{title}</span>
          <span id={detailId} className="text-sm text-muted">
            {detail}
          </span>
        </span>
      </label>
      <input
        type="time"
        aria-label={`${title} time`}
        className="min-h-11 rounded-xl border border-line bg-surface px-3 text-primary focus:border-gold focus:outline-none disabled:opacity-50"
        value={setting.time}
        disabled={disabled || !setting.enabled}
        onChange={(event) => onChange({ ...setting, time: event.target.value })}
      />
    </li>
  );
}

export interface RemindersCardProps {
  userId: string;
  /**
   * Compared by reference, so the parent must pass the same object until the record really
   * changes; a fresh copy on each render would discard unsaved edits.
   */
  preferences: ProgressPreferences;
  baselineDay: string | null;
  /**
   * Called after scheduling and saving have both succeeded, with the record the store returned and
   * not the draft.
   */
  onSaved: (saved: ProgressPreferences) => void;
}

/** Optional routine and checkpoint reminders, scheduled on this device only. */
export function RemindersCard({ userId, preferences, baselineDay, onSaved }: RemindersCardProps) {
  const [given, setGiven] = useState(preferences);
  const [draft, setDraft] = useState(preferences);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const { busy, run } = useScreenActions();
  const available = remindersAvailable();

  // A different record from the screen replaces the working copy; unsaved edits go.
  if (given !== preferences) {
    // This call ends the repeat: without it the condition would stay true and React would render
    // again without end.
    setGiven(preferences);
    setDraft(preferences);
  }

  async function update() {
    const outcome = await run(
      true,
      async () => {
        // An old error has to go first because the status line prefers error over success and
        // would hide the new result.
        setError(null);
        setSuccess(null);
        // Comes before the save so that a throw, for example on denied permission, skips it and
        // leaves the stored preferences as they were.
        await scheduleReminders(userId, draft, baselineDay);
        const saved = saveProgressPreferences(userId, draft);
        onSaved(saved);
        return saved;
      },
      'Could not update reminders.',
    );
    // With no outcome there is nothing to report, so the messages stay untouched.
    if (!outcome) return;
    if (!outcome.ok) {
      setError(outcome.message);
      return;
    }
    const saved = outcome.value;
    // One enabled reminder is enough for the updated message. With all three off, scheduling has
    // cancelled the old ones and returned without asking for permission.
    const anyOn =
      saved.morningReminder.enabled || saved.eveningReminder.enabled || saved.photoReminder.enabled;
    setSuccess(
      anyOn
        ? 'Reminder schedule updated on this device.'
        : 'All Corvane reminders are off on this device.',
    );
  }

  // Uses the same function and inputs as scheduleReminders, so the date shown is the day of the
  // first checkpoint it would plan from this draft.
  const next = nextCheckpointDate(baselineDay, draft.comparisonIntervalDays);
  // The const assertion keeps each key a literal type, which lets it index the draft for both
  // reading and updating; the keys must match the preference field names.
  const rows = [
    {
      elementId: 'morning-reminder',
      title: 'Morning routine',
      detail: 'A daily prompt to use and record your morning routine.',
      key: 'morningReminder',
    },
    {
      elementId: 'evening-reminder',
      title: 'Evening routine',
      detail: 'A separate daily prompt for the evening application.',
      key: 'eveningReminder',
    },
    {
      elementId: 'photo-reminder',
      title: 'Progress checkpoint',
      detail: `Every ${draft.comparisonIntervalDays} days; next planned ${shortDate.format(next)}.`,
      key: 'photoReminder',
    },
  ] as const;

  // Row edits use the functional form of setDraft, so two changes before a render are both kept.
  // The status paragraph stays mounted even when empty, so that screen readers notice text
  // appearing in it.
  return (
    <Section title="Routine reminders">
      <div className="flex flex-col gap-4">
        <p className="text-sm text-muted">
          Each reminder is optional and stays in this app installation. No reminder schedule is
          uploaded.
        </p>
        {available ? null : (
          <p className="rounded-xl border border-line bg-raised/40 px-4 py-3 text-sm text-sky">
            Open Corvane on iOS or Android to enable device notifications.
          </p>
        )}
        <ul className="flex flex-col gap-3">
          {rows.map((row) => (
            <ReminderRow
              key={row.key}
              elementId={row.elementId}
              title={row.title}
              detail={row.detail}
              setting={draft[row.key]}
              disabled={!available}
              onChange={(setting) => setDraft((current) => ({ ...current, [row.key]: setting }))}
            />
          ))}
        </ul>
        <p
          role="status"
          aria-live="polite"
          className={error ? 'text-sm text-red' : 'text-sm text-green'}
        >
          {error ?? success ?? ''}
        </p>
        <div>
          <Button variant="secondary" disabled={busy || !available} onClick={() => void update()}>
            {busy ? 'Updating...' : 'Update reminder schedule'}
          </Button>
        </div>
      </div>
    </Section>
  );
}

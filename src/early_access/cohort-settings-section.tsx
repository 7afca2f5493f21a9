/*
 * Draws the settings form for one cohort and keeps no state of its own. Values come down through
 * props, an edit goes up as a partial cohort or as the raw days text, and the parent has to feed
 * the merged result back for the field to show it. Submitting passes no data: `onSave` relies on
 * what the parent already holds.
 */
import type { SyntheticEvent } from 'react';
import { Button } from '../ui/button.tsx';
import { TextAreaField, TextField } from '../ui/field.tsx';
import { Section } from '../ui/section.tsx';
import type { ApplicationStatus, StaffCohort, UsageFrequency } from './api.ts';
import { SelectField } from '../ui/select-field.tsx';

/**
 * The handler's cast to `ApplicationStatus` rests on this table, because the options are built
 * from it. The type rejects a wrong code but not a missing one, so a status left out here could
 * not be chosen.
 */
const applicationChoices: readonly [ApplicationStatus, string][] = [
  ['open', 'Open'],
  ['paused', 'Paused'],
  ['closed', 'Closed'],
];

const frequencyChoices: readonly [UsageFrequency, string][] = [
  ['twice_daily', 'Twice daily'],
  ['once_daily', 'Once daily'],
  ['as_needed', 'As needed'],
  ['unspecified', 'Unspecified'],
];

interface SettingsProps {
  cohort: StaffCohort;
  /**
   * Kept apart from `cohort.minimumConsecutiveDays` so the field can be empty or half typed.
   * `minimumDaysFrom` reads such text as a number: '' gives 0, '14' gives 14.
   */
  daysText: string;
  saving: boolean;
  /**
   * This alone disables the button; `saving` just changes its words, so a parent must set both
   * while its own save runs.
   */
  busy: boolean;
  /**
   * The change holds just the edited field. A cleared date arrives as null, not '', matching how a
   * cohort without that date is stored.
   */
  onChange: (change: Partial<StaffCohort>) => void;
  onDaysText: (text: string) => void;
  onSave: () => void;
}

/** The cohort's editable settings; edits stay on the screen until saved. */
export function CohortSettings({
  cohort,
  daysText,
  saving,
  busy,
  onChange,
  onDaysText,
  onSave,
}: SettingsProps) {
  const submit = (event: SyntheticEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // unsaved edits.
    event.preventDefault();
    onSave();
  };
  return (
    <Section title="Cohort settings">
      <form className="grid grid-cols-1 gap-4 sm:grid-cols-2" onSubmit={submit}>
        <TextField
          label="Name"
          value={cohort.name}
          onChange={(event) => onChange({ name: event.target.value })}
        />
        <SelectField
          label="Applications"
          value={cohort.applicationStatus}
          onChange={(event) =>
            onChange({ applicationStatus: event.target.value as ApplicationStatus })
          }
        >
          {applicationChoices.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </SelectField>
        <div className="sm:col-span-2">
          <TextField
            label="Subtitle"
            value={cohort.subtitle}
            onChange={(event) => onChange({ subtitle: event.target.value })}
          />
        </div>
        <TextField
          label="Start date (optional)"
          type="date"
          value={cohort.startsOn ?? ''}
          onChange={(event) => onChange({ startsOn: event.target.value || null })}
        />
        <TextField
          label="End date (optional)"
          type="date"
          value={cohort.endsOn ?? ''}
          onChange={(event) => onChange({ endsOn: event.target.value || null })}
        />
        <TextField
          label="Minimum consecutive days"
          type="number"
          inputMode="numeric"
          min={1}
          max={365}
          value={daysText}
          onChange={(event) => onDaysText(event.target.value)}
        />
        <SelectField
          label="Frequency"
          value={cohort.usageFrequency}
          onChange={(event) => onChange({ usageFrequency: event.target.value as UsageFrequency })}
        >
          {frequencyChoices.map(([code, label]) => (
            <option key={code} value={code}>
              {label}
            </option>
          ))}
        </SelectField>
        <div className="sm:col-span-2">
          <TextAreaField
            label="Instructions"
            rows={5}
            value={cohort.instructions}
            onChange={(event) => onChange({ instructions: event.target.value })}
          />
        </div>
        <Button
          type="submit"
          className="self-start sm:col-span-2 sm:justify-self-start"
          disabled={busy}
        >
          {saving ? 'Saving...' : 'Save cohort settings'}
        </Button>
      </form>
    </Section>
  );
}

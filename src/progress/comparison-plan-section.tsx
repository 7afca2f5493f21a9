/*
 * Lets the user pick the baseline photo and the number of days between checkpoints, and shows when
 * the next one is planned. The preferences belong to the parent: each control sends a partial
 * change up and shows the value that comes back. The one piece of local state is the raw text of
 * the custom interval field, which covers the stored number while the user types.
 */
import type { ReactNode } from 'react';
import { memo, useState } from 'react';
import { Section } from '../ui/section.tsx';
import { SelectField } from '../ui/select-field.tsx';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { control, fieldLabel } from './progress-fields.tsx';
import type { ProgressPreferences } from './preferences.ts';
import { clampComparisonInterval, nextCheckpointDate } from './preferences.ts';

/**
 * Shortcuts beside the custom field; both write the same preference, so there is no separate
 * record of which was used.
 */
const intervalPresets = [7, 14, 30] as const;

/**
 * Built once for the module, as formatters are costly to create. The undefined locale means the
 * runtime's default one.
 */
const shortDate = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium' });

/** The baseline photo and how often a like-for-like checkpoint is due. */
export const ComparisonPlanSection = memo(function ComparisonPlanSection({
  hasPhotos,
  preferences,
  baselinePhoto,
  photoOptions,
  onChange,
}: {
  /**
   * When false, a sentence about the first checkpoint replaces all the controls.
   */
  hasPhotos: boolean;
  preferences: ProgressPreferences;
  baselinePhoto: ProgressPhotoSummary | null;
  photoOptions: ReactNode;
  /**
   * Receives only the fields that changed, so the parent has to merge them into the preferences it
   * holds.
   */
  onChange: (change: Partial<ProgressPreferences>) => void;
}) {
  // What the custom field holds while typed; a clamped number once it loses focus.
  const [intervalText, setIntervalText] = useState<string | null>(null);
  // Calculated on every render, also without a baseline, but the result is shown only when there
  // is one.
  const nextCheckpoint = nextCheckpointDate(
    baselinePhoto?.capturedOn ?? null,
    preferences.comparisonIntervalDays,
  );
  return (
    <Section title="Comparison plan">
      <p className="mb-4 text-sm text-muted">
        Choose the reference photo and how often you want a like-for-like checkpoint.
      </p>
      {!hasPhotos ? (
        <p className="text-sm text-primary">
          Your first saved checkpoint becomes the baseline automatically.
        </p>
      ) : (
        <div className="flex flex-col gap-4">
          <SelectField
            label="Baseline photo"
            id="baseline-photo"
            value={preferences.baselinePhotoId ?? ''}
            onChange={(event) => onChange({ baselinePhotoId: event.target.value })}
          >
            {baselinePhoto ? null : <option value="">Choose a photo</option>}
            {photoOptions}
          </SelectField>
          <div className="flex flex-col gap-1.5">
            <p className={fieldLabel} id="comparison-interval-label">
              Comparison interval
            </p>
            <div className="flex flex-wrap items-center gap-2">
              <div role="group" aria-label="Comparison interval presets" className="flex gap-2">
                {intervalPresets.map((days) => {
                  // Compares the stored number, so typing 14 in the custom field also marks the 14
                  // days button as pressed once the parent passes that value back.
                  const active = preferences.comparisonIntervalDays === days;
                  return (
                    <button
                      key={days}
                      type="button"
                      aria-pressed={active}
                      className={`min-h-11 rounded-full border px-4 text-sm transition-colors ${
                        active
                          ? 'border-gold bg-gold text-ink'
                          : 'border-line bg-surface text-primary hover:border-gold'
                      }`}
                      onClick={() => {
                        // Drops any typed text, which would otherwise keep covering the stored
                        // number and hide the preset just chosen.
                        setIntervalText(null);
                        onChange({ comparisonIntervalDays: days });
                      }}
                    >
                      {days} days
                    </button>
                  );
                })}
              </div>
              <input
                id="comparison-days"
                type="number"
                min={3}
                max={90}
                inputMode="numeric"
                aria-label="Custom comparison interval in days"
                className={control.replace('w-full', 'w-28')}
                value={intervalText ?? String(preferences.comparisonIntervalDays)}
                onChange={(event) => {
                  // Keeps the text exactly as typed, so clamping cannot rewrite the field between
                  // two digits: on the way to 45 it shows 4, then 45. An emptied field stays
                  // empty, since the fallback to the stored number applies to null and not to an
                  // empty text.
                  setIntervalText(event.target.value);
                  // The preference is updated on each keystroke with the clamped number, without
                  // waiting for the field to lose focus. Leaving the field then just clears the
                  // text and reveals the number stored.
                  onChange({ comparisonIntervalDays: clampComparisonInterval(event.target.value) });
                }}
                onBlur={() => setIntervalText(null)}
              />
            </div>
          </div>
          <p className="text-sm text-primary">
            {baselinePhoto
              ? `Baseline ${baselinePhoto.capturedOn}. Next planned checkpoint ${shortDate.format(nextCheckpoint)}.`
              : `Next checkpoint will be planned ${preferences.comparisonIntervalDays} days after the baseline.`}
          </p>
        </div>
      )}
    </Section>
  );
});

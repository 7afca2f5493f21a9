/**
 * Progress preferences in the device's key-value store, one JSON record per
 * user under "corvane_progress_preferences_v1:" + user id. Reading never
 * fails: an unreadable record reads as the defaults and is repaired only when
 * something saves it.
 */
import { keyValueStore } from '../platform/kv-store.ts';
import type { ProgressPreferences } from './preferences.ts';
import {
  clampComparisonInterval,
  normalizeProgressPreferences,
  progressPreferencesKey,
} from './preferences.ts';

export function loadProgressPreferences(userId: string): ProgressPreferences {
  try {
    return normalizeProgressPreferences(keyValueStore().get(progressPreferencesKey(userId)));
  } catch {
    return normalizeProgressPreferences(null);
  }
}

/** Stores a copy with the interval clamped and gives that copy back. */
export function saveProgressPreferences(
  userId: string,
  preferences: ProgressPreferences,
): ProgressPreferences {
  const stored: ProgressPreferences = {
    baselinePhotoId: preferences.baselinePhotoId,
    comparisonIntervalDays: clampComparisonInterval(preferences.comparisonIntervalDays),
    morningReminder: { ...preferences.morningReminder },
    eveningReminder: { ...preferences.eveningReminder },
    photoReminder: { ...preferences.photoReminder },
  };
  keyValueStore().set(progressPreferencesKey(userId), JSON.stringify(stored));
  return stored;
}

export function removeProgressPreferences(userId: string): void {
  keyValueStore().remove(progressPreferencesKey(userId));
}

/** The stored record as it is, JSON text, or null when this device has none for the user. */
export function storedProgressPreferences(userId: string): string | null {
  try {
    const stored = keyValueStore().get(progressPreferencesKey(userId));
    return stored === null || stored === '' ? null : stored;
  } catch {
    return null;
  }
}

/** Takes a record from elsewhere (a backup), normalised as on loading. */
export function adoptProgressPreferences(userId: string, json: string): ProgressPreferences {
  return saveProgressPreferences(userId, normalizeProgressPreferences(json));
}

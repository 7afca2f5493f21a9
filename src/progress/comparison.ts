/** The default pair of the Compare section: the baseline and the photo nearest its next checkpoint. */
import type { ProgressPhotoSummary } from './photo-store.ts';
import type { ProgressPreferences } from './preferences.ts';
import { addDaysAtNoon } from './preferences.ts';

type PhotoDates = Pick<ProgressPhotoSummary, 'id' | 'capturedOn'>;

/**
 * Photos come newest first. The pick is the photo on or after the baseline
 * (any other photo when none is) whose local noon lies nearest to baseline +
 * interval; on a tie the one earlier in the list — the later photo — wins.
 */
export function comparisonPair(
  photos: readonly PhotoDates[],
  preferences: Pick<ProgressPreferences, 'baselinePhotoId' | 'comparisonIntervalDays'>,
): { leftId: string; rightId: string } {
  const oldest = photos.at(-1);
  if (!oldest) return { leftId: '', rightId: '' };
  const baseline = photos.find((photo) => photo.id === preferences.baselinePhotoId) ?? oldest;
  const target = addDaysAtNoon(baseline.capturedOn, preferences.comparisonIntervalDays).getTime();
  const others = photos.filter((photo) => photo.id !== baseline.id);
  const later = others.filter((photo) => photo.capturedOn >= baseline.capturedOn);
  const candidates = later.length > 0 ? later : others;
  let pick: PhotoDates | null = null;
  let best = Number.POSITIVE_INFINITY;
  for (const photo of candidates) {
    const gap = Math.abs(addDaysAtNoon(photo.capturedOn, 0).getTime() - target);
    // An unreadable date ranks last but still leaves a photo to compare with.
    const distance = Number.isNaN(gap) ? Number.POSITIVE_INFINITY : gap;
    if (pick === null || distance < best) {
      best = distance;
      pick = photo;
    }
  }
  return { leftId: baseline.id, rightId: pick?.id ?? '' };
}

import type { ReactElement } from 'react';
import { useMemo, useState } from 'react';
import { checkpointTitle } from './photo-format.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';

/** How a photo reads in the lists that offer every photo: "Day 7 · 2026-03-08". */
export function photoOption(photo: ProgressPhotoSummary): string {
  return `${checkpointTitle(photo.label)} · ${photo.capturedOn}`;
}

/**
 * One `<option>` per photo for the baseline and comparison lists. With a
 * thousand photos they are built once per change, and each summary keeps its
 * element, so after a save React passes over the unchanged options.
 */
export function usePhotoOptions(photos: readonly ProgressPhotoSummary[]): ReactElement[] {
  const [optionElements] = useState(() => new WeakMap<ProgressPhotoSummary, ReactElement>());
  return useMemo(
    () =>
      photos.map((photo) => {
        let element = optionElements.get(photo);
        if (!element) {
          element = (
            <option key={photo.id} value={photo.id}>
              {photoOption(photo)}
            </option>
          );
          optionElements.set(photo, element);
        }
        return element;
      }),
    [photos, optionElements],
  );
}

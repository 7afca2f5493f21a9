/**
 * Which photos a timelapse shows and how each is laid out: pure rules; the
 * recorder in platform/ draws and encodes. Frames run oldest to newest.
 */
import type { ProgressPhotoSummary } from './photo-store.ts';
import { checkpointTitle } from './photo-format.ts';

/** A portrait frame like the stored photos (3:4); 720 wide keeps encoding light on a phone. */
export const timelapseSize = { width: 720, height: 960 } as const;
export const timelapseRates = [1, 2, 3, 4] as const;

export function clampPhotosPerSecond(value: number): number {
  if (!Number.isFinite(value)) return 2;
  return Math.min(4, Math.max(1, Math.round(value)));
}

type FramePhoto = Pick<ProgressPhotoSummary, 'id' | 'capturedOn' | 'createdAt' | 'label'>;

/**
 * The photos in play order: oldest first (photo date, then time of saving).
 * From the baseline on: only the baseline and photos dated on or after it;
 * without a known baseline, every photo.
 */
export function timelapseFrames<T extends FramePhoto>(
  photos: readonly T[],
  options: { fromBaseline: boolean; baselineId: string | null },
): T[] {
  const ordered = [...photos].sort((a, b) =>
    a.capturedOn !== b.capturedOn
      ? a.capturedOn < b.capturedOn
        ? -1
        : 1
      : a.createdAt < b.createdAt
        ? -1
        : a.createdAt > b.createdAt
          ? 1
          : 0,
  );
  if (!options.fromBaseline) return ordered;
  const start = ordered.findIndex((photo) => photo.id === options.baselineId);
  return start < 0 ? ordered : ordered.slice(start);
}

/** The caption burnt into a frame: milestone and date. */
export function frameCaption(photo: Pick<FramePhoto, 'label' | 'capturedOn'>): string {
  return `${checkpointTitle(photo.label)} · ${photo.capturedOn}`;
}

/** Source rectangle that fills the frame with the image, cropped evenly (cover). */
export function coverCrop(
  image: { width: number; height: number },
  frame: { width: number; height: number },
): { x: number; y: number; width: number; height: number } {
  const scale = Math.max(frame.width / image.width, frame.height / image.height);
  const width = frame.width / scale;
  const height = frame.height / scale;
  return { x: (image.width - width) / 2, y: (image.height - height) / 2, width, height };
}

export function timelapseFileName(day: string): string {
  return `corvane-timelapse-${day}.webm`;
}

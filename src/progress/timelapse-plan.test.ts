/*
 * Checks the pure rules of a timelapse without a canvas: which photos play and in what order, how
 * a rate is clamped, how a photo is cropped and what its caption says. One shared list, newest
 * first, feeds the ordering cases, so a result in play order shows that the sort ran.
 */
import { describe, expect, it } from 'vitest';
import {
  clampPhotosPerSecond,
  coverCrop,
  frameCaption,
  timelapseFrames,
} from './timelapse-plan.ts';

/**
 * Saving time defaults to 09:00 UTC on the photo's day. Only c1 and c2 set their own, because they
 * share a date and the saving time has to decide between them.
 */
const photo = (id: string, capturedOn: string, createdAt = `${capturedOn}T09:00:00.000Z`) => ({
  id,
  capturedOn,
  createdAt,
  label: 'custom',
});

// newest first, as the store lists them
const photos = [
  photo('d', '2026-03-01'),
  photo('c2', '2026-02-01', '2026-02-01T18:00:00.000Z'),
  photo('c1', '2026-02-01', '2026-02-01T08:00:00.000Z'),
  photo('b', '2026-01-15'),
  photo('a', '2026-01-01'),
];

describe('timelapseFrames', () => {
  it.each<[string, { fromBaseline: boolean; baselineId: string | null }, string[]]>([
    [
      'every photo, oldest first',
      { fromBaseline: false, baselineId: 'b' },
      ['a', 'b', 'c1', 'c2', 'd'],
    ],
    ['from the baseline on', { fromBaseline: true, baselineId: 'b' }, ['b', 'c1', 'c2', 'd']],
    [
      'from the oldest baseline: all',
      { fromBaseline: true, baselineId: 'a' },
      ['a', 'b', 'c1', 'c2', 'd'],
    ],
    [
      'with the baseline gone: all',
      { fromBaseline: true, baselineId: 'gone' },
      ['a', 'b', 'c1', 'c2', 'd'],
    ],
    ['from the newest as baseline', { fromBaseline: true, baselineId: 'd' }, ['d']],
  ])('%s', (_name, options, ids) => {
    // Baseline 'b' sits at index 1 after sorting, so the slice starts there; 'gone' is not found
    // and leaves the whole list.
    expect(timelapseFrames(photos, options).map((p) => p.id)).toEqual(ids);
  });
});

describe('frame layout', () => {
  it.each([
    [1, 1],
    [0, 1],
    [4.4, 4],
    [9, 4],
    [2.5, 3],
    [Number.NaN, 2],
  ])('%s photos per second plays at %s', (value, rate) => {
    expect(clampPhotosPerSecond(value)).toBe(rate);
  });

  it.each([
    [
      'a 3:4 photo fills the 3:4 frame whole',
      { width: 960, height: 1280 },
      { x: 0, y: 0, width: 960, height: 1280 },
    ],
    [
      'a landscape photo loses its sides',
      { width: 1280, height: 960 },
      { x: 280, y: 0, width: 720, height: 960 },
    ],
    [
      'a tall photo loses top and bottom',
      { width: 720, height: 1280 },
      { x: 0, y: 160, width: 720, height: 960 },
    ],
  ])('%s', (_name, image, crop) => {
    // For 1280 by 960 the scale is max(720/1280, 960/960) = 1, so a 720 wide strip is kept,
    // starting at (1280 - 720) / 2 = 280.
    expect(coverCrop(image, { width: 720, height: 960 })).toEqual(crop);
  });

  it('captions a frame with its milestone and date', () => {
    expect(frameCaption({ label: 'day30', capturedOn: '2026-01-31' })).toBe('Day 30 · 2026-01-31');
  });
});

/*
 * Checks compareLikeForLike against one baseline. The table varies the checkpoint alone and
 * expects the exact reasons in the order the function pushes them: light, clipping, sharpness,
 * resolution, then shape. Two further cases cover an odd baseline and photos without detail.
 */
import { describe, expect, it } from 'vitest';
import { compareLikeForLike } from './like-for-like.ts';
import type { ImageQualityStats } from './quality-rules.ts';

/**
 * The limits in the table follow from these numbers: sharpness 400 × 0.4 = 160, short side 960 ×
 * 0.7 = 672, proportions 960 / 1280 = 0.75.
 */
const base: ImageQualityStats = {
  width: 960,
  height: 1280,
  meanLuma: 130,
  clippedRatio: 0.02,
  laplacianVariance: 400,
};

describe('compareLikeForLike', () => {
  // Rows sit close to the limits. Luma 155 is exactly 25 away and passes, 156 fails; variance 161
  // passes, 159 fails. For the baseline to be blurrier, 1001 × 0.4 = 400.4 must exceed 400.
  it.each<[string, Partial<ImageQualityStats>, string[]]>([
    ['the same capture', {}, []],
    [
      'light within 25 levels and small differences',
      { meanLuma: 155, clippedRatio: 0.1, laplacianVariance: 161 },
      [],
    ],
    ['a darker checkpoint', { meanLuma: 104 }, ['the checkpoint is much darker than the baseline']],
    [
      'a brighter checkpoint',
      { meanLuma: 156 },
      ['the checkpoint is much brighter than the baseline'],
    ],
    [
      'more clipping in the checkpoint',
      { clippedRatio: 0.11 },
      ['the checkpoint has many more blown highlights or deep shadows than the baseline'],
    ],
    [
      'a blurrier checkpoint',
      { laplacianVariance: 159 },
      ['the checkpoint is much blurrier than the baseline'],
    ],
    [
      'a blurrier baseline',
      { laplacianVariance: 1001 },
      ['the baseline is much blurrier than the checkpoint'],
    ],
    [
      'a smaller checkpoint',
      { width: 600, height: 800 },
      ['the checkpoint has a much lower resolution than the baseline'],
    ],
    [
      'a turned checkpoint',
      { width: 1280, height: 960 },
      ['the checkpoint is landscape and the baseline portrait'],
    ],
    [
      'a taller frame of the same kind',
      { width: 960, height: 1706 },
      ['the two photos are framed in different proportions'],
    ],
    [
      'dark, blurry and small at once',
      { meanLuma: 60, laplacianVariance: 20, width: 480, height: 640 },
      [
        'the checkpoint is much darker than the baseline',
        'the checkpoint is much blurrier than the baseline',
        'the checkpoint has a much lower resolution than the baseline',
      ],
    ],
  ])('%s', (_name, change, reasons) => {
    const result = compareLikeForLike(base, { ...base, ...change });
    expect(result).toEqual({ similar: reasons.length === 0, reasons });
  });

  // The odd photo is passed first here, so the wording must swap sides: 480 is under 672.
  it('names the baseline when it is the odd one out', () => {
    const result = compareLikeForLike(
      { ...base, clippedRatio: 0.3, width: 480, height: 640 },
      base,
    );
    expect(result.reasons).toEqual([
      'the baseline has many more blown highlights or deep shadows than the checkpoint',
      'the baseline has a much lower resolution than the checkpoint',
    ]);
  });

  // With both variances 0 the sharpest value is 0, and the sharpness comparison is skipped.
  it('two flat photos (no detail at all) do not count as a sharpness difference', () => {
    const flat = { ...base, laplacianVariance: 0 };
    expect(compareLikeForLike(flat, flat).similar).toBe(true);
  });
});

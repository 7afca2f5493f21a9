/*
 * Checks the bar chart's geometry: which bottom labels survive thinning, and that bars fit their
 * columns. Random counts and widths test the general spacing rule, while fixed widths pin exact
 * results.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  chartLayout,
  labelSpacing,
  maxBarWidth,
  minLabelSpacing,
  thinnedLabelIndexes,
} from './chart-layout.ts';

describe('bottom labels', () => {
  it('keeps the first and the last and every neighbour at least the spacing apart', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 2, max: 60 }),
        fc.double({ min: 0.5, max: 80, noNaN: true }),
        fc.integer({ min: minLabelSpacing, max: 80 }),
        (count, columnWidth, spacing) => {
          const indexes = thinnedLabelIndexes(count, columnWidth, spacing);
          expect(indexes[0]).toBe(0);
          expect(indexes.at(-1)).toBe(count - 1);
          // Only the first and last may stand closer, when the whole chart is narrower than that.
          for (let i = 1; i < indexes.length; i += 1) {
            const gap = ((indexes[i] ?? 0) - (indexes[i - 1] ?? 0)) * columnWidth;
            // With two labels left, nothing remains to drop, so the spacing is not required of
            // them. The 1e-9 absorbs floating-point rounding.
            if (indexes.length > 2) expect(gap).toBeGreaterThanOrEqual(spacing - 1e-9);
            expect(gap).toBeGreaterThan(0);
          }
        },
      ),
    );
  });

  it.each([
    // 30 days on a phone (about 250 px of plot) and on a desktop (about 1,100 px), "Mar 10" labels.
    [8.4, [0, 6, 12, 18, 29]],
    [37, [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 29]],
  ])('thins 30 labels in %d px columns to %j', (columnWidth, expected) => {
    // Six characters need ceil(39.6) + 8 = 48 px. At 8.4 px a column the step is 6, and index 24
    // is dropped because it is 5 × 8.4 = 42 px from the last.
    expect(thinnedLabelIndexes(30, columnWidth, labelSpacing(6))).toEqual(expected);
  });

  it('never asks for less than 28 px between labels', () => {
    expect(labelSpacing(0)).toBe(28);
    expect(labelSpacing(6)).toBeGreaterThan(28);
  });
});

describe('chart geometry', () => {
  it.each([200, 320, 700, 1400])(
    'keeps bars at most 14 px and inside their column at %i px',
    (width) => {
      const layout = chartLayout(width, 30, 6);
      expect(layout.barWidth).toBeLessThanOrEqual(maxBarWidth);
      expect(layout.barWidth).toBeLessThan(layout.columnWidth);
      // The columns end 22 px before the right edge, the margin chartLayout reserves there.
      expect(layout.left + 30 * layout.columnWidth).toBeCloseTo(width - 22);
    },
  );
});

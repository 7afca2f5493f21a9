/**
 * Whether two stored photos compare like for like: the capture checks'
 * measurements of both, side by side. Scores move with light and focus as
 * much as with skin, so a pair that differs here makes its deltas less
 * trustworthy. Pure; the screen measures the images and shows the reasons.
 */
import type { ImageQualityStats } from './quality-rules.ts';

/** Mean luma 0..255: 25 levels is about a stop of exposure on a face lit evenly. */
export const brightnessGap = 25;
/** Share of clipped pixels: beyond 8 points a part of the face is lost in one photo only. */
export const clippedGap = 0.08;
/** Laplacian variance: one photo with under 40 % of the other's detail reads as blurrier. */
export const sharpnessShare = 0.4;
/** Short side: under 70 % of the other's, fine texture is not resolved alike. */
export const resolutionShare = 0.7;
/** Width ÷ height: beyond 0.12 apart the framing crops the face differently. */
export const aspectGap = 0.12;

export interface LikeForLike {
  similar: boolean;
  /** Plain-word reasons, baseline named as the reference: "the checkpoint is much darker than the baseline". */
  reasons: string[];
}

type Shape = 'portrait' | 'landscape' | 'square';

function shape(stats: ImageQualityStats): Shape {
  if (stats.width === stats.height) return 'square';
  return stats.width > stats.height ? 'landscape' : 'portrait';
}

export function compareLikeForLike(
  baseline: ImageQualityStats,
  checkpoint: ImageQualityStats,
): LikeForLike {
  const reasons: string[] = [];

  const light = checkpoint.meanLuma - baseline.meanLuma;
  if (Math.abs(light) > brightnessGap) {
    reasons.push(
      light < 0
        ? 'the checkpoint is much darker than the baseline'
        : 'the checkpoint is much brighter than the baseline',
    );
  }

  const clipped = checkpoint.clippedRatio - baseline.clippedRatio;
  if (Math.abs(clipped) > clippedGap) {
    reasons.push(
      clipped > 0
        ? 'the checkpoint has many more blown highlights or deep shadows than the baseline'
        : 'the baseline has many more blown highlights or deep shadows than the checkpoint',
    );
  }

  const sharpest = Math.max(baseline.laplacianVariance, checkpoint.laplacianVariance);
  if (sharpest > 0) {
    if (checkpoint.laplacianVariance < sharpest * sharpnessShare) {
      reasons.push('the checkpoint is much blurrier than the baseline');
    } else if (baseline.laplacianVariance < sharpest * sharpnessShare) {
      reasons.push('the baseline is much blurrier than the checkpoint');
    }
  }

  const baseShort = Math.min(baseline.width, baseline.height);
  const checkShort = Math.min(checkpoint.width, checkpoint.height);
  if (checkShort < baseShort * resolutionShare) {
    reasons.push('the checkpoint has a much lower resolution than the baseline');
  } else if (baseShort < checkShort * resolutionShare) {
    reasons.push('the baseline has a much lower resolution than the checkpoint');
  }

  const baseShape = shape(baseline);
  const checkShape = shape(checkpoint);
  if (baseShape !== checkShape && baseShape !== 'square' && checkShape !== 'square') {
    reasons.push(`the checkpoint is ${checkShape} and the baseline ${baseShape}`);
  } else {
    const ratio = (stats: ImageQualityStats) => stats.width / Math.max(1, stats.height);
    if (Math.abs(ratio(checkpoint) - ratio(baseline)) > aspectGap) {
      reasons.push('the two photos are framed in different proportions');
    }
  }

  return { similar: reasons.length === 0, reasons };
}

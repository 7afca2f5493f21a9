/** Skin scores of one image file, decoded and reduced on the device. */
import { readScaledPixels } from '../platform/image.ts';
import type { SkinMetrics } from './skin-metrics.ts';
import { analysisLongSide, centreCrop, cropPixels, skinMetricsFromPixels } from './skin-metrics.ts';

export const emptyImageMessage = 'Empty image — cannot analyze.';
export const noAnalysisCanvasMessage = 'Canvas unavailable for analysis.';

/**
 * Scores the file at most 256 px on the long side, from its centre crop only;
 * decoded off the main thread where the platform can.
 */
export async function analyzeSkinPhoto(file: Blob | null | undefined): Promise<SkinMetrics> {
  if (!file || file.size === 0) throw new Error(emptyImageMessage);
  const read = await readScaledPixels(file, analysisLongSide);
  if (!read) throw new Error(noAnalysisCanvasMessage);
  const crop = centreCrop(read.scaledWidth, read.scaledHeight);
  return skinMetricsFromPixels(
    cropPixels(read.pixels, read.scaledWidth, crop),
    new Date().toISOString(),
  );
}

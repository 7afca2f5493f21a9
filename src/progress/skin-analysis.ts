/** Skin scores of one image file, decoded and reduced on the device. */
import { createDrawingSurface, decodeImage } from '../platform/image.ts';
import type { SkinMetrics } from './skin-metrics.ts';
import {
  analysisLongSide,
  centreCrop,
  skinMetricsFromPixels,
  workingSize,
} from './skin-metrics.ts';

export const emptyImageMessage = 'Empty image — cannot analyze.';
export const noAnalysisCanvasMessage = 'Canvas unavailable for analysis.';

/**
 * Scores the file at most 256 px on the long side, from its centre crop only.
 * The decoded bitmap is released on every path.
 */
export async function analyzeSkinPhoto(file: Blob | null | undefined): Promise<SkinMetrics> {
  if (!file || file.size === 0) throw new Error(emptyImageMessage);
  const image = await decodeImage(file);
  try {
    const size = workingSize(image.width, image.height, analysisLongSide);
    const surface = createDrawingSurface(size.width, size.height);
    if (!surface) throw new Error(noAnalysisCanvasMessage);
    surface.draw(image.source);
    const crop = centreCrop(size.width, size.height);
    const pixels = surface.readPixels(crop.left, crop.top, crop.width, crop.height);
    return skinMetricsFromPixels(pixels, new Date().toISOString());
  } finally {
    image.close();
  }
}

/** Inspects a chosen photo before saving: pixels here, face geometry through the native detector. */
import { createDrawingSurface, decodeImage } from '../platform/image.ts';
import { nativeShell } from '../platform/shell.ts';
import type { FaceOutcome, ImageQualityStats, QualityReport } from './quality-rules.ts';
import { lumaStatistics, parseFaces, qualityLongSide, qualityReport } from './quality-rules.ts';
import { workingSize } from './skin-metrics.ts';

export const faceDetectionPlugin = 'FaceDetection';
export const noQualityCanvasMessage = 'Canvas unavailable for quality checks.';

export async function measureImageQuality(file: Blob): Promise<ImageQualityStats> {
  const image = await decodeImage(file);
  try {
    const size = workingSize(image.width, image.height, qualityLongSide);
    const surface = createDrawingSurface(size.width, size.height);
    if (!surface) throw new Error(noQualityCanvasMessage);
    surface.draw(image.source);
    const pixels = surface.readPixels(0, 0, size.width, size.height);
    return {
      width: image.width,
      height: image.height,
      ...lumaStatistics(pixels, size.width, size.height),
    };
  } finally {
    image.close();
  }
}

// The detector reads the photo natively from its path; no image bytes cross the bridge.
async function detectFaces(nativePath: string | null | undefined): Promise<FaceOutcome> {
  const shell = nativeShell();
  if (!shell.isNative || !nativePath) return { state: 'unavailable' };
  try {
    const answer = await shell.call(faceDetectionPlugin, 'processImage', {
      path: nativePath,
      performanceMode: 2,
      minFaceSize: 0.12,
      enableTracking: false,
    });
    const faces = parseFaces(answer);
    return faces ? { state: 'native', faces } : { state: 'failed' };
  } catch {
    return { state: 'failed' };
  }
}

/** The checks of one photo; a missing or failing face detector turns into the manual guide. */
export async function inspectPhotoQuality(
  file: Blob,
  nativePath?: string | null,
): Promise<QualityReport> {
  const stats = await measureImageQuality(file);
  return qualityReport(stats, await detectFaces(nativePath));
}

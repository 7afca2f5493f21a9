/** Inspects a chosen photo before saving: pixels here, face geometry through the native detector. */
import { readScaledPixels } from '../platform/image.ts';
import { nativeShell } from '../platform/shell.ts';
import type { FaceOutcome, ImageQualityStats, QualityReport } from './quality-rules.ts';
import { lumaStatistics, parseFaces, qualityLongSide, qualityReport } from './quality-rules.ts';

export const faceDetectionPlugin = 'FaceDetection';
export const noQualityCanvasMessage = 'Canvas unavailable for quality checks.';

// Decoded and drawn off the main thread where the platform can: a 12 MP camera photo
// decoded here would hold ~48 MB of the page's memory and bring on a long full collection.
export async function measureImageQuality(file: Blob): Promise<ImageQualityStats> {
  const read = await readScaledPixels(file, qualityLongSide);
  if (!read) throw new Error(noQualityCanvasMessage);
  return {
    width: read.width,
    height: read.height,
    ...lumaStatistics(read.pixels, read.scaledWidth, read.scaledHeight),
  };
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

/** Renders a user's photos into a timelapse video on this device; nothing is uploaded. */
import { decodeImage } from '../platform/image.ts';
import type { PreparedFrame } from '../platform/video-recorder.ts';
import { recordCanvasVideo } from '../platform/video-recorder.ts';
import type { ProgressPhotoSummary } from './photo-store.ts';
import { getProgressPhoto } from './photo-store.ts';
import { clampPhotosPerSecond, coverCrop, frameCaption, timelapseSize } from './timelapse-plan.ts';

/**
 * Height of the caption strip in canvas pixels: on a 960 high frame it covers y 888 to 960.
 */
const captionBand = 72;

function drawCaption(context: CanvasRenderingContext2D, text: string) {
  const { width, height } = timelapseSize;
  context.fillStyle = 'rgba(0, 0, 0, 0.6)';
  context.fillRect(0, height - captionBand, width, captionBand);
  context.fillStyle = '#ffffff';
  context.font = '600 30px Inter, system-ui, sans-serif';
  context.textBaseline = 'middle';
  // With the middle baseline, y is the centre of the text: 960 - 36 = 924, halfway down the strip.
  context.fillText(text, 28, height - captionBand / 2);
}

/**
 * Loading and decoding finish here, so draw itself has nothing to wait for. A photo whose record
 * or blob is absent still yields a frame, black with its caption, which keeps the frame count
 * equal to the number of photos.
 */
async function prepare(photo: ProgressPhotoSummary): Promise<PreparedFrame> {
  const { width, height } = timelapseSize;
  const record = await getProgressPhoto(photo.id);
  const image = record?.blob ? await decodeImage(record.blob) : null;
  return {
    draw(context) {
      // Painted first over the whole frame, so without an image the canvas shows black and not
      // what it held before.
      context.fillStyle = '#000000';
      context.fillRect(0, 0, width, height);
      if (image) {
        const crop = coverCrop(image, timelapseSize);
        context.drawImage(
          image.source,
          crop.x,
          crop.y,
          crop.width,
          crop.height,
          0,
          0,
          width,
          height,
        );
      }
      // Comes after the image, which would otherwise cover the caption.
      drawCaption(context, frameCaption(photo));
    },
    // Closes the decoded image, so draw must not run after this.
    release: () => image?.close(),
  };
}

/** The photos, in the order given, as a WebM video at 1 to 4 photos per second. */
export function makeTimelapse(
  photos: readonly ProgressPhotoSummary[],
  photosPerSecond: number,
  signal: AbortSignal,
  onProgress: (done: number, total: number) => void,
): Promise<Blob> {
  const total = photos.length;
  // The clamped rate sets how long each frame stays: 4 photos per second gives 250 ms, 1 gives
  // 1000 ms. Nothing is decoded up front; a photo is loaded when the recorder asks for its index,
  // and an index outside the list rejects.
  return recordCanvasVideo({
    ...timelapseSize,
    frameCount: total,
    frameMs: 1000 / clampPhotosPerSecond(photosPerSecond),
    prepareFrame: (index) => {
      const photo = photos[index];
      if (!photo) return Promise.reject(new Error('no such frame'));
      return prepare(photo);
    },
    onFrame: (done) => onProgress(done, total),
    signal,
  });
}

/**
 * Records a short video from frames drawn on a canvas, on this device:
 * canvas.captureStream with one frame requested per drawing, encoded to WebM
 * by MediaRecorder. Recording runs in real time, so each frame is held for
 * its duration before the next one is drawn.
 */

export interface FrameRecording {
  width: number;
  height: number;
  frameCount: number;
  frameMs: number;
  /**
   * Gets frame `index` ready (decoding may take time, done while the previous
   * frame is on screen); `draw` puts it on the canvas, `release` frees it.
   */
  prepareFrame(index: number): Promise<PreparedFrame>;
  onFrame?: (done: number) => void;
  signal: AbortSignal;
}

export interface PreparedFrame {
  draw(context: CanvasRenderingContext2D): void;
  release(): void;
}

export const recordingCancelled = 'recording_cancelled';

function webmType(): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  for (const type of ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return null;
}

export function videoRecordingAvailable(): boolean {
  return (
    typeof document !== 'undefined' &&
    typeof HTMLCanvasElement.prototype.captureStream === 'function' &&
    webmType() !== null
  );
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });

/** The WebM video; rejects with `recordingCancelled` when the signal aborts. */
export async function recordCanvasVideo(recording: FrameRecording): Promise<Blob> {
  const type = webmType();
  if (!type || typeof document === 'undefined') {
    throw new Error('This browser cannot record a video on the device.');
  }
  const canvas = document.createElement('canvas');
  canvas.width = recording.width;
  canvas.height = recording.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot record a video on the device.');
  const stream = canvas.captureStream(0);
  const [track] = stream.getVideoTracks() as CanvasCaptureMediaStreamTrack[];
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: 4_000_000 });
  const chunks: Blob[] = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  const stopped = new Promise<void>((resolve) => {
    recorder.onstop = () => resolve();
  });
  const { signal } = recording;
  // A function, so each check reads the signal afresh after an await.
  const cancelled = () => signal.aborted;
  const show = async (frame: Promise<PreparedFrame>, index: number) => {
    const prepared = await frame;
    try {
      prepared.draw(context);
    } finally {
      prepared.release();
    }
    track?.requestFrame();
    recording.onFrame?.(index + 1);
  };
  let pending: Promise<PreparedFrame> | null = null;
  try {
    // The first frame is on the canvas before recording starts, so the video opens on it.
    const first = recording.prepareFrame(0);
    await first.then((frame) => frame.draw(context));
    recorder.start();
    await show(first, 0);
    for (let index = 1; index < recording.frameCount && !cancelled(); index += 1) {
      // The next photo decodes while this one is on screen.
      pending = recording.prepareFrame(index);
      await wait(recording.frameMs, signal);
      if (cancelled()) break;
      const next = pending;
      pending = null;
      await show(next, index);
    }
    // The last frame is held for its duration too.
    if (!cancelled()) {
      await wait(recording.frameMs, signal);
      track?.requestFrame();
    }
  } finally {
    if (pending)
      void pending.then(
        (frame) => frame.release(),
        () => undefined,
      );
    if (recorder.state !== 'inactive') recorder.stop();
    await stopped.catch(() => undefined);
    for (const item of stream.getTracks()) item.stop();
  }
  if (cancelled()) throw new Error(recordingCancelled);
  return new Blob(chunks, { type: 'video/webm' });
}

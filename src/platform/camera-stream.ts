/**
 * The device camera as a live stream for the in-app camera dialog: opening
 * with a facing, showing it in a video element, and stopping every track.
 * Tests install a fake; jsdom has neither getUserMedia nor media playback.
 */

import { DeviceFailure } from './device-failure.ts';

export type CameraFacing = 'user' | 'environment';

export interface CameraPlatform {
  /** False when the platform has no camera stream facility at all. */
  available(): boolean;
  open(facing: CameraFacing): Promise<MediaStream>;
  stop(stream: MediaStream): void;
  /** Shows the stream in the element and starts playback. */
  attach(video: HTMLVideoElement, stream: MediaStream): Promise<void>;
  detach(video: HTMLVideoElement): void;
  /** The size of the frame the element shows now; 0 × 0 before the first frame. */
  frameSize(video: HTMLVideoElement): { width: number; height: number };
}

const preferredSide = 1600;

export const browserCameraPlatform: CameraPlatform = {
  available: () =>
    typeof navigator !== 'undefined' &&
    typeof (navigator.mediaDevices as MediaDevices | undefined)?.getUserMedia === 'function',
  async open(facing) {
    const size = { width: { ideal: preferredSide }, height: { ideal: preferredSide } };
    try {
      return await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { ...size, facingMode: { exact: facing } },
      });
    } catch {
      // Cameras that report no facing refuse an exact one; a preference still finds them.
      try {
        return await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { ...size, facingMode: facing },
        });
      } catch (error) {
        // "Permission denied", "Could not start video source": the browser's words, not a sentence.
        const own = error instanceof Error ? error : null;
        throw new DeviceFailure(own?.message ?? 'camera_open_failed', own?.name);
      }
    }
  },
  stop: (stream) => {
    for (const track of stream.getTracks()) track.stop();
  },
  async attach(video, stream) {
    video.srcObject = stream;
    await video.play();
  },
  detach(video) {
    video.srcObject = null;
  },
  frameSize: (video) => ({ width: video.videoWidth, height: video.videoHeight }),
};

let current: CameraPlatform = browserCameraPlatform;

export function cameraStreamAvailable(): boolean {
  return current.available();
}

/** Exactly the given facing first, then the facing as a preference only. */
export function openCameraStream(facing: CameraFacing): Promise<MediaStream> {
  return current.open(facing);
}

export function stopCameraStream(stream: MediaStream | null | undefined): void {
  if (stream) current.stop(stream);
}

export function attachCameraStream(video: HTMLVideoElement, stream: MediaStream): Promise<void> {
  return current.attach(video, stream);
}

export function detachCameraStream(video: HTMLVideoElement): void {
  current.detach(video);
}

export function cameraFrameSize(video: HTMLVideoElement): { width: number; height: number } {
  return current.frameSize(video);
}

export function installCameraPlatform(platform: CameraPlatform): () => void {
  const previous = current;
  current = platform;
  return () => {
    current = previous;
  };
}

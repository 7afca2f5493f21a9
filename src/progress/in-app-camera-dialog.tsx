/*
 * Shows a live camera preview and turns one of its frames into a JPEG file for the caller. An
 * effect opens a stream for the current facing and binds it to the video element, whose canplay
 * event unlocks the shutter. Flipping changes the facing, so the effect's cleanup releases the old
 * stream before the next one is requested. Capturing reads the same video element, waits for the
 * caller to take the file and then asks to be closed. Opening and capturing share one error state,
 * and the shutter stays disabled while it is set.
 */
import { RefreshCw } from 'lucide-react';
import type { RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import type { CameraFacing } from '../platform/camera-stream.ts';
import {
  attachCameraStream,
  cameraFrameSize,
  cameraStreamAvailable,
  detachCameraStream,
  openCameraStream,
  stopCameraStream,
} from '../platform/camera-stream.ts';
import { messageOf } from '../ui/message-of.ts';
import { createDrawingSurface } from '../platform/image.ts';
import { ModalFrame } from '../ui/modal-frame.tsx';
import { useStoredImage } from './use-stored-image.ts';

export const previewUnavailableMessage = 'Camera preview is unavailable on this device.';

export interface InAppCameraDialogProps {
  /**
   * Going to false unmounts the view, and that unmount is what stops the camera.
   */
  open: boolean;
  /**
   * Called by Cancel, by Escape and after a successful capture. The dialog cannot hide itself: the
   * parent has to set `open` to false.
   */
  onClose: () => void;
  /** Gets the photo; the dialog waits for it before it closes itself. */
  onCapture: (file: File) => Promise<void> | void;
  /** The baseline photo, shown faintly over the preview to line the face up as last time. */
  ghostPhotoId?: string | null;
  /** The control that opened the camera, focused again when it closes. */
  returnFocus?: RefObject<HTMLElement | null>;
}

/** The full-screen live camera of the installed Android app. */
export function InAppCameraDialog({
  open,
  onClose,
  onCapture,
  ghostPhotoId = null,
  returnFocus,
}: InAppCameraDialogProps) {
  // Mounted afresh at each opening: it starts on the front camera with nothing left over.
  return open ? (
    <CameraView
      onClose={onClose}
      onCapture={onCapture}
      ghostPhotoId={ghostPhotoId}
      returnFocus={returnFocus}
    />
  ) : null;
}

function CameraView({
  onClose,
  onCapture,
  ghostPhotoId,
  returnFocus,
}: Omit<InAppCameraDialogProps, 'open'>) {
  // Without a baseline the id is null. As long as there is no image, neither the overlay nor its
  // controls are rendered.
  const ghost = useStoredImage(ghostPhotoId ?? null);
  const [ghostOn, setGhostOn] = useState(true);
  // In percent, divided by 100 for the style: 35 becomes an opacity of 0.35. The slider keeps it
  // between 10 and 80.
  const [ghostOpacity, setGhostOpacity] = useState(35);
  // Drives three things together: which stream the effect opens, whether preview and overlay are
  // mirrored, and the label in the top bar.
  const [facing, setFacing] = useState<CameraFacing>('user');
  const [ready, setReady] = useState(false);
  const [busy, setBusy] = useState(false);
  // Decided once at mount. On a device without camera streams the message is there from the first
  // render, which lets the effect below return without reporting anything.
  const [error, setError] = useState<string | null>(() =>
    cameraStreamAvailable() ? null : previewUnavailableMessage,
  );
  const videoRef = useRef<HTMLVideoElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);

  // One stream at most: the stream of an earlier facing, or one that arrives
  // after the dialog closed, is stopped the moment it is no longer wanted.
  useEffect(() => {
    if (!cameraStreamAvailable()) return;
    // Each run of the effect has its own flag and stream, so a promise that settles late judges
    // itself by the facing it was opened for.
    let wanted = true;
    let stream: MediaStream | null = null;
    // Read now for the cleanup's use: on unmount React has already set the ref to null by the time
    // the cleanup runs.
    const video = videoRef.current;
    openCameraStream(facing)
      .then(async (opened) => {
        // The cleanup ran while `stream` was still null and could not stop this one, so it has to
        // be stopped here.
        if (!wanted) {
          stopCameraStream(opened);
          return;
        }
        // Assigned before the await, so a cleanup that comes while the video is still being
        // attached finds the stream and stops it.
        stream = opened;
        if (video) await attachCameraStream(video, opened);
      })
      .catch((reason: unknown) => {
        // A failure of an earlier facing must not put its message over the camera opened since.
        if (wanted) setError(messageOf(reason, 'Could not open the camera.'));
      });
    return () => {
      wanted = false;
      stopCameraStream(stream);
      if (video) detachCameraStream(video);
    };
  }, [facing]);

  // Changing the facing reruns the effect. `ready` drops first so the shutter waits for the new
  // camera's canplay, and an old error is cleared unless the device has no camera streams at all.
  function flip() {
    setReady(false);
    setError(cameraStreamAvailable() ? null : previewUnavailableMessage);
    setFacing((current) => (current === 'user' ? 'environment' : 'user'));
  }

  async function capture() {
    const video = videoRef.current;
    if (!video) return;
    const frame = cameraFrameSize(video);
    // A frame without size has nothing to draw and would make the scale below meaningless; the tap
    // is ignored without an error.
    if (frame.width === 0 || frame.height === 0) return;
    setBusy(true);
    try {
      // Limits the longer side to 1600 pixels and never enlarges: 4000 × 3000 gets the scale 0.4
      // and becomes 1600 × 1200, while 1280 × 720 keeps the scale 1.
      const scale = Math.min(1, 1600 / Math.max(frame.width, frame.height));
      const surface = createDrawingSurface(
        Math.round(frame.width * scale),
        Math.round(frame.height * scale),
      );
      if (!surface) throw new Error('Could not capture the camera frame.');
      // The stored photo is the frame as the camera gives it; only the preview is mirrored.
      surface.draw(video);
      const blob = await surface.encodeJpeg(0.88);
      if (!blob) throw new Error('Could not create photo.');
      // If the caller rejects, the catch below shows the reason and the dialog stays open, since
      // onClose is reached only after this has resolved.
      await onCapture(
        new File([blob], `progress-selfie-${Date.now()}.jpg`, { type: 'image/jpeg' }),
      );
      onClose();
    } catch (reason) {
      setError(messageOf(reason, 'Could not take photo.'));
    } finally {
      setBusy(false);
    }
  }

  // The layers stack in document order: video, overlay, then the two bars. The overlay is mirrored
  // together with the front camera's preview because the stored photo is not mirrored; otherwise
  // the two faces would lean opposite ways.
  return (
    <ModalFrame
      label="Progress photo camera"
      onEscape={onClose}
      initialFocus={cancelRef}
      returnFocus={returnFocus}
      className="fixed inset-0 z-50 bg-black text-primary"
    >
      <video
        ref={videoRef}
        className="absolute inset-0 h-full w-full object-cover"
        style={facing === 'user' ? { transform: 'scaleX(-1)' } : undefined}
        muted
        playsInline
        autoPlay
        onCanPlay={() => setReady(true)}
      />
      {ghost && ghostOn ? (
        // Drawn over the preview only: the capture reads the video frame, never this layer.
        <img
          src={ghost}
          alt=""
          data-ghost-overlay=""
          className="pointer-events-none absolute inset-0 h-full w-full object-cover"
          style={{
            opacity: ghostOpacity / 100,
            transform: facing === 'user' ? 'scaleX(-1)' : undefined,
          }}
        />
      ) : null}
      <div className="pt-safe px-safe absolute inset-x-0 top-0 bg-gradient-to-b from-black/80 to-transparent">
        <div className="flex items-center justify-between gap-3 py-3">
          <button
            ref={cancelRef}
            type="button"
            className="min-h-11 rounded-full px-4 font-display text-lg hover:bg-white/10"
            onClick={onClose}
          >
            Cancel
          </button>
          <span className="text-sm uppercase tracking-[0.14em]">
            {facing === 'user' ? 'Front camera' : 'Rear camera'}
          </span>
          <button
            type="button"
            className="inline-flex min-h-11 items-center gap-2 rounded-full px-4 font-display text-lg hover:bg-white/10"
            onClick={flip}
          >
            <RefreshCw aria-hidden="true" className="size-4" />
            Flip
          </button>
        </div>
        {error ? (
          <p
            role="alert"
            className="mb-3 rounded-xl border border-red/50 bg-black/80 px-4 py-3 text-sm text-red"
          >
            {error}
          </p>
        ) : null}
      </div>
      <div className="pb-safe px-safe absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/80 to-transparent">
        {ghost ? (
          <div className="flex flex-wrap items-center justify-center gap-x-4 gap-y-2 pt-4">
            <button
              type="button"
              aria-pressed={ghostOn}
              className={`min-h-11 rounded-full border px-4 text-sm ${
                ghostOn ? 'border-gold bg-gold text-ink' : 'border-primary/60 text-primary'
              }`}
              onClick={() => setGhostOn((on) => !on)}
            >
              Baseline overlay
            </button>
            <label className="flex items-center gap-2 text-sm">
              Overlay opacity
              <input
                type="range"
                min={10}
                max={80}
                step={5}
                value={ghostOpacity}
                disabled={!ghostOn}
                aria-valuetext={`${ghostOpacity}%`}
                className="w-32 accent-gold"
                onChange={(event) => setGhostOpacity(Number(event.target.value))}
              />
            </label>
          </div>
        ) : null}
        <div className="flex justify-center py-6">
          <button
            type="button"
            aria-label="Take photo"
            className="size-18 rounded-full border-4 border-primary bg-primary/20 transition hover:bg-primary/40 disabled:opacity-40"
            disabled={!ready || busy || error !== null}
            onClick={() => void capture()}
          />
        </div>
      </div>
    </ModalFrame>
  );
}

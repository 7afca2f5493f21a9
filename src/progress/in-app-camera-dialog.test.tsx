/*
 * Runs the camera dialog against a fake camera whose requests stay pending until a test answers
 * them, so late replies and quick flips can be staged step by step. Each request is recorded with
 * its facing and stream, and each stop is noted, which lets the tests check what is still running.
 * The device and camera fakes are installed afresh for each test and removed after the dialog is
 * unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraFacing, CameraPlatform } from '../platform/camera-stream.ts';
import { installCameraPlatform } from '../platform/camera-stream.ts';
import { fakeImageSize } from '../platform/fake-image.ts';
import { InAppCameraDialog } from './in-app-camera-dialog.tsx';
import type { FakeDevice } from './test-device.ts';
import { installFakeDevice } from './test-device.ts';

/**
 * One call to open the camera, held open until the test resolves or rejects it.
 */
interface Request {
  facing: CameraFacing;
  stream: MediaStream;
  resolve: () => void;
  reject: (reason: unknown) => void;
}

/**
 * Availability is fixed when the fake is made; a test that needs the other answer installs a new
 * one through `useCamera`.
 */
function fakeCamera(available = true) {
  const requests: Request[] = [];
  const stopped = new Set<MediaStream>();
  // Wider than the dialog's 1600 pixel limit, so a capture is scaled down unless the test sets
  // another frame.
  let frame = { width: 1920, height: 1080 };
  const platform: CameraPlatform = {
    available: () => available,
    open: (facing) =>
      new Promise((resolve, reject) => {
        // A plain object stands for the stream. Its id counts the requests so far, which keeps
        // streams distinct even where `toEqual` compares by content.
        const stream = { id: `stream-${requests.length}` } as unknown as MediaStream;
        requests.push({ facing, stream, resolve: () => resolve(stream), reject });
      }),
    stop: (stream) => void stopped.add(stream),
    // Fires `canplay` itself, as a browser does once a video has data; that event is what makes
    // the shutter usable after a request is answered.
    attach: (video) => {
      video.dispatchEvent(new Event('canplay'));
      return Promise.resolve();
    },
    detach: () => undefined,
    frameSize: () => frame,
  };
  return {
    platform,
    requests,
    // Counts unanswered requests as running too, so zero means that each requested stream has
    // arrived and been stopped.
    running: () => requests.filter((r) => !stopped.has(r.stream)).length,
    /** Streams that were handed out and not stopped. */
    live: (answered: number) => requests.slice(0, answered).filter((r) => !stopped.has(r.stream)),
    // The frame size is read at each capture, so a change also reaches a fake that is already
    // installed.
    setFrame: (next: typeof frame) => (frame = next),
  };
}

let device: FakeDevice;
let camera: ReturnType<typeof fakeCamera>;
let restoreCamera: () => void;

/**
 * Swaps the camera in the middle of a test. The earlier installation is undone first, which leaves
 * `afterEach` a single one to undo.
 */
function useCamera(available = true) {
  restoreCamera();
  camera = fakeCamera(available);
  restoreCamera = installCameraPlatform(camera.platform);
}

beforeEach(async () => {
  device = await installFakeDevice();
  camera = fakeCamera();
  restoreCamera = installCameraPlatform(camera.platform);
});
// Unmounting comes first because the view's effect cleanup stops and detaches its stream through
// the camera platform, which must still be the fake one.
afterEach(() => {
  cleanup();
  restoreCamera();
  device.restore();
});

const shutter = () => screen.getByRole('button', { name: 'Take photo' });

/**
 * The index follows the order of the open calls. Resolving inside `act` with an extra microtask
 * lets the view attach the stream and update its state before the test goes on; an index without a
 * request does nothing.
 */
async function answer(index: number) {
  await act(async () => {
    camera.requests[index]?.resolve();
    await Promise.resolve();
  });
}

describe('InAppCameraDialog', () => {
  it('opens on the mirrored front camera and enables the shutter once the preview can play', async () => {
    render(<InAppCameraDialog open onClose={vi.fn()} onCapture={vi.fn()} />);
    expect(screen.getByRole('dialog', { name: 'Progress photo camera' })).toBeInTheDocument();
    expect(screen.getByText('Front camera')).toBeInTheDocument();
    expect(camera.requests.map((r) => r.facing)).toEqual(['user']);
    expect(shutter()).toBeDisabled();
    await answer(0);
    expect(shutter()).toBeEnabled();
    expect(document.querySelector('video')).toHaveStyle({ transform: 'scaleX(-1)' });
  });

  // All three requests are pending together. The first two are answered after their facing was
  // left, so they are stopped on arrival and only the third stays live.
  it('keeps exactly one running stream, for the last facing, after two quick flips', async () => {
    render(<InAppCameraDialog open onClose={vi.fn()} onCapture={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Flip' }));
    expect(screen.getByText('Rear camera')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Flip' }));
    expect(camera.requests.map((r) => r.facing)).toEqual(['user', 'environment', 'user']);
    await answer(0);
    await answer(1);
    await answer(2);
    expect(camera.live(3).map((r) => r.stream)).toEqual([camera.requests[2]?.stream]);
    expect(screen.getByText('Front camera')).toBeInTheDocument();
  });

  it('stops a stream that arrives after the dialog closed, and reopens on the front camera', async () => {
    const { rerender } = render(<InAppCameraDialog open onClose={vi.fn()} onCapture={vi.fn()} />);
    await userEvent.click(screen.getByRole('button', { name: 'Flip' }));
    // This answers the front camera request that the flip already gave up; the rear one is still
    // pending when the dialog closes.
    await answer(0);
    rerender(<InAppCameraDialog open={false} onClose={vi.fn()} onCapture={vi.fn()} />);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await answer(1);
    expect(camera.running()).toBe(0);
    rerender(<InAppCameraDialog open onClose={vi.fn()} onCapture={vi.fn()} />);
    // The rear camera was selected at closing, so a front request here shows that the facing is
    // not carried over.
    expect(camera.requests.at(-1)?.facing).toBe('user');
    expect(screen.getByText('Front camera')).toBeInTheDocument();
  });

  // The longer side sets the scale: 1600 / 1920 is about 0.833, and 1080 times that is 900.
  it('captures a 1920 × 1080 frame as a 1600 × 900 JPEG, waits for it to be handled, then closes', async () => {
    // The file name contains the current time, so the clock is fixed to make it predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1767225600000);
    const order: string[] = [];
    const onClose = vi.fn(() => order.push('close'));
    let handled: () => void = () => undefined;
    const onCapture = vi.fn(
      (_file: File) =>
        new Promise<void>((resolve) => {
          order.push('capture');
          handled = resolve;
        }),
    );
    render(<InAppCameraDialog open onClose={onClose} onCapture={onCapture} />);
    await answer(0);
    await userEvent.click(shutter());
    // The photo has been handed over but its promise is still pending, which keeps the shutter off
    // and the dialog open.
    expect(shutter()).toBeDisabled();
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      handled();
      await Promise.resolve();
    });
    expect(order).toEqual(['capture', 'close']);
    const file = onCapture.mock.calls[0]?.[0];
    expect(file?.name).toBe('progress-selfie-1767225600000.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(await fakeImageSize(file ?? new Blob())).toEqual({ width: 1600, height: 900 });
  });

  // 1600 / 1280 would be 1.25, but the scale is capped at 1, so small frames are not enlarged.
  it('keeps a 1280 × 720 frame at its size', async () => {
    camera.setFrame({ width: 1280, height: 720 });
    const onCapture = vi.fn();
    render(<InAppCameraDialog open onClose={vi.fn()} onCapture={onCapture} />);
    await answer(0);
    await userEvent.click(shutter());
    expect(await fakeImageSize(onCapture.mock.calls[0]?.[0] as File)).toEqual({
      width: 1280,
      height: 720,
    });
  });

  it('shows a capture failure, stays open with the shutter off, and Flip starts again', async () => {
    device.images.encoderWorks = false;
    const onClose = vi.fn();
    render(<InAppCameraDialog open onClose={onClose} onCapture={vi.fn()} />);
    await answer(0);
    await userEvent.click(shutter());
    expect(screen.getByRole('alert')).toHaveTextContent('Could not create photo.');
    expect(onClose).not.toHaveBeenCalled();
    // The capture has ended, so it is the remaining error that keeps the shutter off here.
    expect(shutter()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Flip' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // Without a camera facility the message is there from the first render. An error with an empty
  // message gets the view's own fallback text.
  it('names a missing camera facility and an opening failure without words', async () => {
    useCamera(false);
    const { unmount } = render(<InAppCameraDialog open onClose={vi.fn()} onCapture={vi.fn()} />);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Camera preview is unavailable on this device.',
    );
    expect(shutter()).toBeDisabled();
    unmount();
    useCamera(true);
    render(<InAppCameraDialog open onClose={vi.fn()} onCapture={vi.fn()} />);
    await act(async () => {
      camera.requests[0]?.reject(new Error(''));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Could not open the camera.');
  });

  // `onClose` is a mock that leaves `open` true, so the dialog stays rendered and both ways out
  // can be tried in turn, giving two calls.
  it('closes on Cancel and on Escape without capturing', async () => {
    const onClose = vi.fn();
    const onCapture = vi.fn();
    render(<InAppCameraDialog open onClose={onClose} onCapture={onCapture} />);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onCapture).not.toHaveBeenCalled();
  });
});

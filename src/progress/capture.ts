/**
 * Native photo capture in the installed app: the camera permission prompt,
 * the "Camera" plug-in's shot or library pick, and turning its answer into an
 * image file. With the "Filesystem" plug-in the photo's device path is passed
 * on, so that face detection reads the same image natively.
 */
import { readLocalAddress } from '../platform/local-file.ts';
import { nativeShell } from '../platform/shell.ts';

import type { CaptureSource } from '../platform/device-permissions.ts';
import {
  answerField as field,
  cameraPlugin,
  requestCameraPermission,
} from '../platform/device-permissions.ts';

export type { CaptureSource } from '../platform/device-permissions.ts';
export {
  cameraDeniedMessage,
  cameraPlugin,
  requestCameraPermission,
} from '../platform/device-permissions.ts';

export const filesystemPlugin = 'Filesystem';

/** The camera plug-in's constants, as the bridge contract defines them. */
export const cameraConstants = {
  resultType: { Base64: 'base64', Uri: 'uri' },
  source: { Camera: 'CAMERA', Photos: 'PHOTOS' },
  direction: { Front: 'FRONT' },
} as const;

export const nativeOnlyMessage = 'Native camera is only available in the mobile app.';
export const noImageDataMessage = 'Camera returned no image data.';
export const unreadableCaptureMessage = 'Could not read captured image.';

export interface NativeCaptureResult {
  file: File;
  /** The photo's path on the device; only when the "Filesystem" plug-in is there. */
  nativePath?: string;
}

/** The plug-in's way of saying the user closed its camera or picker without a photo. */
export function isCaptureCancellation(message: string): boolean {
  return /cancel|dismiss/i.test(message);
}

export function fileFromBase64(text: string, type: string, name: string): File {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type });
}

/** A file from the camera plug-in's answer: base64 text, then the file plug-in, then the web path. */
export async function nativePhotoToFile(answer: unknown, prefix: string): Promise<File> {
  const png = field(answer, 'format') === 'png';
  const type = png ? 'image/png' : 'image/jpeg';
  const name = `${prefix}-${Date.now()}.${png ? 'png' : 'jpg'}`;

  const base64 = field(answer, 'base64String');
  if (base64) return fileFromBase64(base64, type, name);

  const shell = nativeShell();
  const path = field(answer, 'path');
  if (shell.isNative && shell.isPluginAvailable(filesystemPlugin) && path) {
    const read = await shell.call(filesystemPlugin, 'readFile', { path });
    const data: unknown =
      typeof read === 'object' && read !== null ? (read as { data?: unknown }).data : undefined;
    if (typeof data === 'string') return fileFromBase64(data, type, name);
    if (data instanceof Blob) return new File([data], name, { type: data.type || type });
    if (data instanceof ArrayBuffer) return new File([data], name, { type });
    if (ArrayBuffer.isView(data)) {
      const bytes = new Uint8Array(data.byteLength);
      bytes.set(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      return new File([bytes], name, { type });
    }
    throw new Error(unreadableCaptureMessage);
  }

  const address = field(answer, 'webPath') ?? path;
  if (!address) throw new Error(noImageDataMessage);
  const bytes = await readLocalAddress(address);
  if (!bytes) throw new Error(unreadableCaptureMessage);
  return new File([bytes], name, { type: bytes.type || type });
}

export async function captureWithNativeCamera(source: CaptureSource): Promise<NativeCaptureResult> {
  const shell = nativeShell();
  if (!shell.isNative) throw new Error(nativeOnlyMessage);
  await requestCameraPermission(source);
  const withFiles = shell.isPluginAvailable(filesystemPlugin);
  const { resultType, source: sources, direction } = cameraConstants;
  const answer = await shell.call(cameraPlugin, 'getPhoto', {
    quality: 88,
    allowEditing: false,
    resultType: shell.platform === 'ios' && !withFiles ? resultType.Base64 : resultType.Uri,
    width: 1600,
    height: 1600,
    source: source === 'camera' ? sources.Camera : sources.Photos,
    ...(source === 'camera' ? { direction: direction.Front } : {}),
    correctOrientation: true,
    saveToGallery: false,
  });
  const file = await nativePhotoToFile(
    answer,
    source === 'camera' ? 'progress-camera' : 'progress-library',
  );
  const path = field(answer, 'path');
  return withFiles && path ? { file, nativePath: path } : { file };
}

/**
 * Saving a file the user takes away. In a browser: a download. In the native
 * shell, whose web view cannot download: the file is written into the app's
 * cache folder in slices (a 700 MB backup is never one base64 string on
 * either side of the bridge), offered through the share sheet, and deleted
 * once the sheet closes.
 */
import { nativeShell } from './shell.ts';

// Chromium starts reading a blob address after the click returns; a second is ample.
const releaseAfterMs = 1000;
// A multiple of 3, so each slice's base64 stands alone when appended natively.
const sliceBytes = 3 * 1024 * 1024;
const cacheDirectory = 'CACHE';

export type SaveOutcome = 'saved' | 'cancelled';

export const saveFailureMessage =
  'The file could not be saved on this device. Free up some space and try again.';

/** Saves bytes as a file the user takes away; the temporary address is released afterwards. */
export function downloadFile(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const anchor = document.createElement('a');
  anchor.href = address;
  anchor.download = fileName;
  anchor.rel = 'noopener';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  window.setTimeout(() => URL.revokeObjectURL(address), releaseAfterMs);
}

function base64Of(slice: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const address = typeof reader.result === 'string' ? reader.result : '';
      resolve(address.slice(address.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error(saveFailureMessage));
    reader.readAsDataURL(slice);
  });
}

// Both official share plug-ins reject a dismissed sheet with these words.
const isShareCancel = (error: unknown) => error instanceof Error && /cancel/i.test(error.message);

async function shareFromCache(blob: Blob, fileName: string): Promise<SaveOutcome> {
  const shell = nativeShell();
  const path = fileName;
  let uri = '';
  try {
    for (let at = 0; at < blob.size || at === 0; at += sliceBytes) {
      const data = await base64Of(blob.slice(at, at + sliceBytes));
      if (at === 0) {
        const written = (await shell.call('Filesystem', 'writeFile', {
          path,
          data,
          directory: cacheDirectory,
        })) as { uri?: unknown } | null;
        uri = typeof written?.uri === 'string' ? written.uri : '';
      } else {
        await shell.call('Filesystem', 'appendFile', { path, data, directory: cacheDirectory });
      }
    }
  } catch {
    await removeFromCache(path);
    throw new Error(saveFailureMessage);
  }
  try {
    await shell.call('Share', 'share', { title: fileName, files: [uri] });
    return 'saved';
  } catch (error) {
    if (isShareCancel(error)) return 'cancelled';
    throw new Error('The share sheet could not be opened. Try again.');
  } finally {
    await removeFromCache(path);
  }
}

async function removeFromCache(path: string): Promise<void> {
  try {
    await nativeShell().call('Filesystem', 'deleteFile', { path, directory: cacheDirectory });
  } catch {
    // Already gone or never written; the system clears the cache folder in any case.
  }
}

/**
 * Saves the file through the platform's own path: a download in a browser,
 * the share sheet in the native shell. "cancelled" when the user closed the
 * sheet without choosing where; rejects with a sentence to show.
 */
export async function saveFile(blob: Blob, fileName: string): Promise<SaveOutcome> {
  const shell = nativeShell();
  if (shell.isNative && shell.isPluginAvailable('Filesystem') && shell.isPluginAvailable('Share')) {
    return shareFromCache(blob, fileName);
  }
  downloadFile(blob, fileName);
  return 'saved';
}

// Chromium starts reading a blob address after the click returns; a second is ample.
const releaseAfterMs = 1000;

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

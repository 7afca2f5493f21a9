/** The name an export is saved under, read from the answer's Content-Disposition header. */

export type ExportFormat = 'json' | 'csv';

// The first `filename` parameter in double quotes; `filename*=` is a different parameter.
const quotedFileName = /(?:^|[;\s])filename\s*=\s*"([^"]+)"/i;

export function contentDispositionFileName(header: string | null, format: ExportFormat): string {
  const fallback = `corvane-tracking.${format}`;
  const quoted = header === null ? undefined : quotedFileName.exec(header)?.[1];
  if (quoted === undefined) return fallback;
  // A bare name only: a directory part, in either slash style, is dropped.
  const bare = quoted.slice(Math.max(quoted.lastIndexOf('/'), quoted.lastIndexOf('\\')) + 1);
  return bare === '' || bare === '.' || bare === '..' ? fallback : bare;
}

/**
 * Failures of the device's own storage. Their message is a short code
 * ("idb_open_failed") or the browser's own words, kept for diagnosis and
 * tests; people see the screen's own sentence instead.
 */
export class DeviceStorageError extends Error {
  constructor(code: string, name = 'DeviceStorageError') {
    super(code);
    this.name = name;
  }
}

/**
 * The sentence a screen shows for a failure: the failure's own message when
 * it is one meant for people, else the screen's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof DeviceStorageError) return fallback;
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? fallback : message;
}

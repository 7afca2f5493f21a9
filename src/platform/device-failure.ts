/**
 * Failures of the device itself (its storage, its camera). Their message is a
 * short code ("idb_open_failed") or the browser's own words ("Permission
 * denied"), kept for diagnosis and tests; people see the screen's own
 * sentence instead.
 */
export class DeviceFailure extends Error {
  constructor(code: string, name = 'DeviceFailure') {
    super(code);
    this.name = name;
  }
}

export class DeviceStorageError extends DeviceFailure {
  constructor(code: string, name = 'DeviceStorageError') {
    super(code, name);
  }
}

/**
 * The sentence a screen shows for a failure: the failure's own message when
 * it is one meant for people, else the screen's fallback.
 */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof DeviceFailure) return fallback;
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? fallback : message;
}

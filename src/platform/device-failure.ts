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

/**
 * The first-run record: one JSON entry per user in the persistent key-value
 * store, written when the setup dialog is finished or dismissed. Anything
 * that is not a record with `privacyAcknowledged` exactly true counts as no
 * record, so the dialog shows again rather than staying away by mistake.
 */
import { keyValueStore } from '../platform/kv-store.ts';

export interface FirstRunRecord {
  completedAt: string;
  privacyAcknowledged: true;
}

export const firstRunKeyPrefix = 'corvane_first_run_v1:';

export function firstRunKey(userId: string): string {
  return `${firstRunKeyPrefix}${userId}`;
}

export function hasCompletedFirstRun(userId: string): boolean {
  const text = keyValueStore().get(firstRunKey(userId));
  if (text === null) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return (
      typeof parsed === 'object' &&
      parsed !== null &&
      (parsed as { privacyAcknowledged?: unknown }).privacyAcknowledged === true
    );
  } catch {
    return false;
  }
}

export function completeFirstRun(userId: string, now: Date = new Date()): FirstRunRecord {
  const record: FirstRunRecord = { completedAt: now.toISOString(), privacyAcknowledged: true };
  keyValueStore().set(firstRunKey(userId), JSON.stringify(record));
  return record;
}

export function resetFirstRun(userId: string): void {
  keyValueStore().remove(firstRunKey(userId));
}

import { DeviceFailure } from '../platform/device-failure.ts';

/**
 * The sentence a screen shows for a thrown failure: its own message when it
 * is one meant for people, else the screen's fallback. Device failures carry
 * codes ("idb_open_failed") or the browser's words, so they always fall back.
 */
export function messageOf(error: unknown, fallback: string): string {
  if (error instanceof DeviceFailure) return fallback;
  const message = error instanceof Error ? error.message.trim() : '';
  return message === '' ? fallback : message;
}

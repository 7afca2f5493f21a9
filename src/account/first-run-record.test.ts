/*
 * Checks the first-run record from both sides: entries written by hand are read through
 * hasCompletedFirstRun, and entries written by completeFirstRun are read straight from the store.
 * The full key is spelled out instead of built with firstRunKey, so a changed prefix, which would
 * make existing records unreadable, fails here.
 */
import { describe, expect, it } from 'vitest';
import { keyValueStore } from '../platform/kv-store.ts';
import { completeFirstRun, hasCompletedFirstRun, resetFirstRun } from './first-run-record.ts';

describe('first-run record', () => {
  it.each([
    ['no entry', null, false],
    ['text that does not parse', '{"privacyAcknowledged":', false],
    [
      'privacyAcknowledged false',
      '{"completedAt":"2026-01-01T00:00:00.000Z","privacyAcknowledged":false}',
      false,
    ],
    ['privacyAcknowledged missing', '{"completedAt":"2026-01-01T00:00:00.000Z"}', false],
    ['privacyAcknowledged as text', '{"privacyAcknowledged":"true"}', false],
    ['a bare true', 'true', false],
    ['null', 'null', false],
    [
      'a written record',
      '{"completedAt":"2026-01-01T00:00:00.000Z","privacyAcknowledged":true}',
      true,
    ],
  ])('%s gives %s', (_name, stored, expected) => {
    // The null row writes nothing and relies on u-1 having no entry yet.
    if (stored !== null) keyValueStore().set('corvane_first_run_v1:u-1', stored);
    expect(hasCompletedFirstRun('u-1')).toBe(expected);
  });

  it('writes the completion time per user and removes only that user on reset', () => {
    const record = completeFirstRun('u-1', new Date('2026-08-13T07:05:09.004Z'));
    expect(record).toEqual({ completedAt: '2026-08-13T07:05:09.004Z', privacyAcknowledged: true });
    expect(JSON.parse(keyValueStore().get('corvane_first_run_v1:u-1') ?? '')).toEqual(record);
    expect(hasCompletedFirstRun('u-2')).toBe(false);
    completeFirstRun('u-2');
    // Both users have a record at this point, so the check below shows that a reset reaches one
    // key and leaves the other.
    resetFirstRun('u-1');
    expect([hasCompletedFirstRun('u-1'), hasCompletedFirstRun('u-2')]).toEqual([false, true]);
  });
});

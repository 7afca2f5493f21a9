/*
 * Tests both halves of the passport watch: comparing a remembered snapshot with a record, and
 * keeping snapshots in the key-value store. `current`, the snapshot of the first registry record,
 * is the shared baseline. The comparison rows alter copies of it to play an earlier visit, and the
 * store tests expect it back unchanged after a write.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryStore, installKeyValueStore } from '../platform/kv-store.ts';
import type { PassportRecord } from '../../domain/passports/record.ts';
import { passportRegistry } from './passports.ts';
import type { PassportChanges, SeenPassport } from './passport-watch.ts';
import {
  forgetSeenPassports,
  passportChanges,
  passportWatchKey,
  readSeenPassport,
  rememberPassport,
  seenSnapshot,
} from './passport-watch.ts';

const record = passportRegistry[0] as PassportRecord;
const current = seenSnapshot(record);
const [first, second] = record.ingredients;
const [seenFirst] = current.ingredients;
if (!first || !second || !seenFirst) throw new Error('the registry record lists ingredients');

/**
 * Baseline for expected results, spread and then overridden. It is never expected by itself,
 * because a comparison without differences returns null.
 */
const none: PassportChanges = {
  passportVersion: null,
  formulaVersion: null,
  status: null,
  added: [],
  removed: [],
  changed: [],
  history: [],
};

describe('passportChanges', () => {
  // In the mixed row, `slice(2)` drops the first two ingredients and only the first is put back,
  // with another fingerprint. So the second counts as added, the first as changed, and the
  // fragrance, absent from the record, as removed under its remembered name.
  it.each<[string, SeenPassport | null, PassportChanges | null]>([
    ['never seen: nothing to report', null, null],
    ['seen as it stands: nothing to report', current, null],
    [
      'an older passport and formula version',
      { ...current, passportVersion: '0.9.0', formulaVersion: 'prototype-2026-06-v0' },
      {
        ...none,
        passportVersion: { from: '0.9.0', to: record.passport_version },
        formulaVersion: { from: 'prototype-2026-06-v0', to: record.formula_version },
      },
    ],
    [
      'a changed status',
      { ...current, status: 'Pilot batch' },
      { ...none, status: { from: 'Pilot batch', to: record.product_status } },
    ],
    [
      'an ingredient added, one removed, one changed',
      {
        ...current,
        ingredients: [
          { id: 'fragrance-base', name: 'Fragrance base', fingerprint: '00000000' },
          { ...seenFirst, fingerprint: 'ffffffff' },
          ...current.ingredients.slice(2),
        ],
      },
      {
        ...none,
        added: [second.display_name],
        removed: ['Fragrance base'],
        changed: [first.display_name],
      },
    ],
    [
      'a change-history entry not seen before',
      { ...current, history: [] },
      { ...none, history: [...record.change_history] },
    ],
  ])('%s', (_name, seen, expected) => {
    expect(passportChanges(seen, record)).toEqual(expected);
  });

  it('notices a change inside an ingredient (its concentration)', () => {
    // Here the record moves and the snapshot stays. Adding 1, with null counted as 0, makes the
    // number differ from the published one, which alters the serialised ingredient and so its
    // fingerprint.
    const changed: PassportRecord = {
      ...record,
      ingredients: [
        {
          ...first,
          concentration_value: (first.concentration_value ?? 0) + 1,
          concentration_unit: 'percent',
        },
        ...record.ingredients.slice(1),
      ],
    };
    expect(passportChanges(current, changed)?.changed).toEqual([first.display_name]);
  });
});

describe('the stored watch', () => {
  let restore: () => void;
  // One store serves all tests in this suite and is not emptied between them; each test writes the
  // key before reading it.
  const store = createMemoryStore();
  beforeEach(() => {
    restore = installKeyValueStore(store);
  });
  afterEach(() => restore());

  it('remembers, reads back and forgets', () => {
    rememberPassport(record);
    expect(readSeenPassport(record.passport_slug)).toEqual(current);
    expect(readSeenPassport('another-passport')).toBeNull();
    forgetSeenPassports();
    // Checks the raw key, since an empty object left behind would also read as never seen.
    expect(store.get(passportWatchKey)).toBeNull();
    expect(readSeenPassport(record.passport_slug)).toBeNull();
  });

  // Each row fails at a different stage: parsing throws, the top level is an array, or the entry's
  // version is not a string.
  it.each([
    ['not JSON', '{'],
    ['an array', '[]'],
    [
      'an entry of the wrong shape',
      JSON.stringify({ [record.passport_slug]: { passportVersion: 1 } }),
    ],
  ])('reads %s as never seen', (_name, stored) => {
    store.set(passportWatchKey, stored);
    expect(readSeenPassport(record.passport_slug)).toBeNull();
    // Remembering must also work over unreadable content, replacing the damaged entry with a good
    // one.
    rememberPassport(record);
    expect(readSeenPassport(record.passport_slug)).toEqual(current);
  });
});

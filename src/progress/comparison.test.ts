/*
 * Checks which two photos `comparisonPair` picks, using short lists whose ids carry the date and
 * the position in the argument list. The ids keep their numbers when the list is sorted newest
 * first, so `#0` names the first argument, not the first entry. The zone is fixed because one case
 * depends on New York's clock change.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { comparisonPair } from './comparison.ts';
import { runInTimeZone } from './test-zone.ts';

// Set before the tables below build their local dates.
afterAll(runInTimeZone('America/New_York'));

/** Newest first, as the store lists them; ids name their dates. */
const photos = (...days: string[]) =>
  days
    .map((capturedOn, i) => ({ id: `${capturedOn}#${i}`, capturedOn }))
    .sort((a, b) => (a.capturedOn < b.capturedOn ? 1 : a.capturedOn > b.capturedOn ? -1 : 0));

/**
 * With a null baseline no id matches, so the oldest photo becomes the baseline.
 */
const prefs = (baselinePhotoId: string | null, comparisonIntervalDays = 30) => ({
  baselinePhotoId,
  comparisonIntervalDays,
});

describe('comparisonPair', () => {
  // Both ids are empty strings, never undefined, and no date is computed.
  it('is empty without photos', () => {
    expect(comparisonPair([], prefs(null))).toEqual({ leftId: '', rightId: '' });
  });

  // The only photo becomes the baseline and is then left out of the candidates, so the right side
  // stays empty.
  it('pairs a single photo with nothing', () => {
    const list = photos('2026-01-01');
    expect(comparisonPair(list, prefs(null))).toEqual({ leftId: '2026-01-01#0', rightId: '' });
  });

  // Target 2026-01-31: 01-29 is two days before it, 02-03 three days after.
  it('picks the photo nearest baseline + interval (2 days off beats 3)', () => {
    const list = photos('2026-01-01', '2026-01-29', '2026-02-03');
    expect(comparisonPair(list, prefs('2026-01-01#0'))).toEqual({
      leftId: '2026-01-01#0',
      rightId: '2026-01-29#1',
    });
  });

  it('takes the oldest photo when the stored baseline is not among them', () => {
    const list = photos('2026-01-01', '2026-01-29', '2026-02-03');
    expect(comparisonPair(list, prefs('gone')).leftId).toBe('2026-01-01#0');
  });

  // The later photo comes first in the list, and an equal distance does not replace an earlier
  // pick.
  it('breaks an exact tie in favour of the later photo', () => {
    // target 2026-05-31; 2026-05-29 and 2026-06-02 are both two days (no DST change) away
    const list = photos('2026-05-01', '2026-05-29', '2026-06-02');
    expect(comparisonPair(list, prefs('2026-05-01#0')).rightId).toBe('2026-06-02#2');
  });

  it('lets the DST hour decide a tie of calendar days', () => {
    // target 2026-03-09 noon; 03-07 is 47 hours before it (spring forward), 03-11 48 hours after
    const list = photos('2026-02-07', '2026-03-07', '2026-03-11');
    expect(comparisonPair(list, prefs('2026-02-07#0')).rightId).toBe('2026-03-07#1');
  });

  // Both lie exactly on the target, 2026-01-01 plus 30 days, so list order alone decides.
  it('on the same date, picks the later-saved photo (first in the list)', () => {
    const list = [
      { id: 'later', capturedOn: '2026-01-31' },
      { id: 'earlier', capturedOn: '2026-01-31' },
      { id: 'base', capturedOn: '2026-01-01' },
    ];
    expect(comparisonPair(list, prefs('base')).rightId).toBe('later');
  });

  it('picks among older photos when every other photo is older than the baseline', () => {
    const list = photos('2026-01-01', '2026-01-20', '2026-03-01');
    // baseline is the newest; target 2026-03-31; nearest of the older ones is 01-20
    expect(comparisonPair(list, prefs('2026-03-01#2'))).toEqual({
      leftId: '2026-03-01#2',
      rightId: '2026-01-20#1',
    });
  });

  // Target 2026-01-13: 01-01 is 12 days away and 06-01 is 139, but older photos are dropped before
  // distances are compared.
  it('prefers later photos even when an older one is nearer the target', () => {
    const list = photos('2026-01-01', '2026-01-10', '2026-06-01');
    expect(comparisonPair(list, prefs('2026-01-10#1', 3)).rightId).toBe('2026-06-01#2');
  });
});
